/*
 * Checks how a picture's material and a player's progress are loaded, parsed and saved, how a
 * point on the screen becomes a picture pixel, and how fills are counted. The container tests
 * write files and load them back through the QV channels, whose handlers are wrapped before each
 * test so that `calls` shows the order of opens, loads and releases. The parser tests share one
 * small bitmap and one good detail record, and the failing cases alter a single part of it or
 * replace it. The geometry cases use the screen's own transform controller with sizes and a matrix
 * set by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encode as encodePng } from 'fast-png';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  ColoringStep,
  ColoringStepRecode,
  MissingRequiredKeysError,
  regionPixelsOfRgba,
} from '../../model/entity/coloring/coloring_detail';
import { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';
import { encodeQvContainer } from '../../plugins/qv_util/web/qv_format';
import { QV_READER_CHANNEL, QV_WRITER_CHANNEL, registerQvUtilWeb } from '../../plugins/qv_util/web/qv_util_web';
import { MethodChannelRegistry, type MethodCall } from '../../toolkit/method_channel';
import { TransformController } from '../../ui/pages/coloring/transform_controller';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import {
  ColoringHelper,
  ColoringMatter,
  MATTER_GROUP_DUPLICATE,
  MATTER_GROUP_MISSING,
  MATTER_INFO_ERROR,
  MATTER_REGION_DUPLICATE,
  type FillRegionMap,
  type PictureTransform,
} from './coloring_helper';
import { decodeRegionBitmap } from './test_support/region_bitmap';
import { transformPointsToImage } from './picture_geometry';

const text = new TextEncoder();
const md5Hex = (bytes: Uint8Array) => bytesToHex(md5(bytes));

/** Every call that reaches the QV channels, recorded before the web platform answers it. */
let calls: MethodCall[];

// Registration comes first because it yields the platform object to which the two recording
// handlers pass each call on. The log starts empty for each test, so ids and counts never carry
// over.
beforeEach(() => {
  const platform = registerQvUtilWeb();
  calls = [];
  MethodChannelRegistry.setHandler(QV_READER_CHANNEL, (call) => {
    // Logged before the platform answers, so a call that fails is in the list too.
    calls.push(call);
    return platform.handleReader(call);
  });
  MethodChannelRegistry.setHandler(QV_WRITER_CHANNEL, (call) => {
    calls.push(call);
    return platform.handleWriter(call);
  });
});

/** Lets the un-awaited "release" calls reach the channel. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Readers and writers both use the method name "release", so this list holds the ids of both
 * kinds.
 */
const released = () => calls.filter((c) => c.method === 'release').map((c) => c.arguments?.['qvId']);
/**
 * Matches by prefix, so each way of opening whose name starts like this counts. Comparing the list
 * with `released()` checks that what was opened is released once, in the same order.
 */
const opened = () => calls.filter((c) => c.method.startsWith('setDataSource')).map((c) => c.arguments?.['qvId']);

/**
 * The counter gives each call a directory of its own (`/tmp/helper_test/1/m.qv`, then
 * `/tmp/helper_test/2/m.qv`), so no test finds a file another one left behind.
 */
let fileNo = 0;
const freshPath = (name = 'm.qv') => `/tmp/helper_test/${++fileNo}/${name}`;

/**
 * A 4 × 3 region bitmap. Row 0: group 1 regions (1,0,1) and (1,0,2), then group 2 region (2,0,1),
 * then a transparent pixel. Rows 1 and 2 repeat other keys; (7,1,2) sits at (0,2).
 */
const W = 4;
const H = 3;
/**
 * Each entry is one pixel as red, green, blue, alpha; pixel (x, y) is entry y * 4 + x. The red
 * value is the id of the region's group, and the whole pixel read as ARGB is its key colour: entry
 * 8, at (0, 2), is 0xFF070102 and belongs to group 7.
 */
function bitmapRgba(): Uint8Array {
  const px: number[][] = [
    [1, 0, 1, 255], [1, 0, 2, 255], [2, 0, 1, 255], [0, 0, 0, 0],
    [2, 0, 2, 255], [1, 0, 1, 255], [3, 0, 1, 255], [3, 0, 1, 255],
    [7, 1, 2, 255], [9, 9, 9, 255], [2, 0, 3, 128], [0, 0, 0, 0],
  ];
  return Uint8Array.from(px.flat());
}
/**
 * Makes a new buffer on each call, so no test can change the pixels of another.
 */
const pixels = () => regionPixelsOfRgba(bitmapRgba());

/**
 * A text is passed through as it is, which lets broken JSON reach the parser; anything else is
 * serialised. The region PNG stays empty because the parser is handed decoded pixels separately.
 */
function matterOf(detail: unknown, lineSvg = '<svg xmlns="http://www.w3.org/2000/svg"/>'): ColoringMatter {
  const detailsStr = typeof detail === 'string' ? detail : JSON.stringify(detail);
  return new ColoringMatter(detailsStr, text.encode(lineSvg), new Uint8Array(0), null);
}

/**
 * The good record also holds what the parser has to put up with: plans out of order, a colour that
 * is none ("zz"), surplus fields after the eighth of region 20, and an unknown key. A region does
 * not name its group. It follows from the pixel at its label point: region 20 at (2, 0) lies on
 * red 2, hence group 2.
 */
const GOOD_DETAIL = {
  fillType: 0,
  plans: '3#FF00FF00#1#0|1#FFFF0000#2#0|2#zz#1#0',
  center: '10,0,0,5,0,0,1,2|11,1,0,6,1,0,1,1|20,2,0,7,2,0,1,1,99,extra|30,0,1,4,0,1,2,1',
  ignored: true,
};

const parse = (detail: unknown) => ColoringHelper.parserMatterDetailBean(pixels(), W, H, matterOf(detail));

describe('material file', () => {
  const svg = text.encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"/>');
  const png = encodePng({ width: W, height: H, data: bitmapRgba(), channels: 4, depth: 8 });
  const detail = text.encode(JSON.stringify(GOOD_DETAIL));
  const bg = Uint8Array.of(9, 8, 7);

  // Writes the chunks in the order given to a path not used before, and returns that path.
  async function writeContainer(chunks: { path: string; data: Uint8Array }[]): Promise<string> {
    const path = freshPath();
    await FileUtil.writeBytes(path, encodeQvContainer(chunks));
    return path;
  }

  it('names the material file by the MD5 of "coloring_" and the id', () => {
    expect(ColoringHelper.getMatterFilename(5)).toBe(`${md5Hex(text.encode('coloring_5'))}.qv`);
  });

  // The chunks are asked for by name in the loader's own order, not in file order: the detail
  // record is stored third but loaded last.
  it('reads every chunk and releases the reader it opened', async () => {
    const path = await writeContainer([
      { path: 'line.svg', data: svg },
      { path: 'region.png', data: png },
      { path: 'detail.json', data: detail },
      { path: 'background.png', data: bg },
    ]);
    const matter = await ColoringHelper.loadMatterByFile(path);
    expect(matter).toEqual(new ColoringMatter(JSON.stringify(GOOD_DETAIL), svg, png, bg));
    // The release is not awaited by the loader, so the log is complete only after one turn of the
    // event loop.
    await settle();
    expect(released()).toEqual(opened());
    expect(calls.map((c) => c.method)).toEqual(['setDataSource', 'list', 'load', 'load', 'load', 'load', 'release']);
    expect(calls.filter((c) => c.method === 'load').map((c) => c.arguments?.['chunkPath'])).toEqual([
      'line.svg',
      'region.png',
      'background.png',
      'detail.json',
    ]);
  });

  it.each([
    ['no background chunk', [] as { path: string; data: Uint8Array }[]],
    ['an empty background chunk', [{ path: 'background.png', data: new Uint8Array(0) }]],
  ])('has no background with %s', async (_name, extra) => {
    const path = await writeContainer([
      { path: 'line.svg', data: svg },
      { path: 'region.png', data: png },
      { path: 'detail.json', data: detail },
      ...extra,
    ]);
    // If the whole load had failed, `?.` would give undefined, which `toBeNull` refuses; the null
    // has to be the background's own.
    expect((await ColoringHelper.loadMatterByFile(path))?.background).toBeNull();
  });

  // The fourth chunk, `dir/line.svg`, is there for the first case: a chunk with the right file
  // name inside a folder must not stand in for `line.svg`.
  it.each(['line.svg', 'region.png', 'detail.json'])('yields none without "%s", and releases', async (missing) => {
    const chunks = [
      { path: 'line.svg', data: svg },
      { path: 'region.png', data: png },
      { path: 'detail.json', data: detail },
      { path: 'dir/line.svg', data: svg },
    ].filter((c) => c.path !== missing);
    expect(await ColoringHelper.loadMatterByFile(await writeContainer(chunks))).toBeNull();
    await settle();
    expect(released()).toEqual(opened());
  });

  // Covers a container cut short by 5 bytes and a path where nothing was written. Both give null
  // rather than an error, and the reader is released although it brought no picture.
  it('yields none for a truncated or missing file, and releases', async () => {
    const whole = encodeQvContainer([
      { path: 'line.svg', data: svg },
      { path: 'region.png', data: png },
      { path: 'detail.json', data: detail },
    ]);
    const truncated = freshPath();
    await FileUtil.writeBytes(truncated, whole.subarray(0, whole.length - 5));
    expect(await ColoringHelper.loadMatterByFile(truncated)).toBeNull();
    expect(await ColoringHelper.loadMatterByFile(freshPath())).toBeNull();
    await settle();
    // The count keeps the next comparison from passing with two empty lists.
    expect(released()).toHaveLength(2);
    expect(released()).toEqual(opened());
  });

  // The byte 0xff cannot occur in UTF-8. Unlike a missing chunk, which yields null, undecodable
  // text has to reject.
  it('fails on a detail record that is not UTF-8, after releasing', async () => {
    const path = await writeContainer([
      { path: 'line.svg', data: svg },
      { path: 'region.png', data: png },
      { path: 'detail.json', data: Uint8Array.of(0x7b, 0xff, 0x7d) },
    ]);
    await expect(ColoringHelper.loadMatterByFile(path)).rejects.toBeInstanceOf(TypeError);
    await settle();
    expect(released()).toEqual(opened());
  });

  // The replaced handler answers null to everything. The log shows that nothing is listed or
  // loaded after such an open, while the release still goes out.
  it('fails with an error, not a text, when the reader gives no answer to the open', async () => {
    MethodChannelRegistry.setHandler(QV_READER_CHANNEL, (call) => {
      calls.push(call);
      return null;
    });
    await expect(ColoringHelper.loadMatterByFile('/tmp/x.qv')).rejects.toBeInstanceOf(Error);
    await settle();
    expect(calls.map((c) => c.method)).toEqual(['setDataSource', 'release']);
  });

  it('reads the region bitmap size from its header alone, refusing what is no PNG or larger than the canvas takes', () => {
    expect(ColoringHelper.readRegionBitmapSize(png)).toEqual({ width: W, height: H });
    // `slice` copies, which keeps the shared `png` whole and gives the copy a buffer starting at
    // offset 0, so that the offset written below counts from the start of the PNG.
    const huge = png.slice();
    // The width stands at byte 16 of a PNG, after the 8-byte signature and the length and type of
    // the first chunk (4 bytes each). `setUint32` writes big-endian by default, as PNG does. The
    // pixel data still belongs to a 4 × 3 picture, so the refusal can come only from the header.
    new DataView(huge.buffer).setUint32(16, 16000);
    expect(() => ColoringHelper.readRegionBitmapSize(huge)).toThrow(/at most 4096/);
    expect(() => ColoringHelper.readRegionBitmapSize(Uint8Array.of(1, 2, 3))).toThrow(/no PNG/);
  });

  it('reads exact key colours from the decoded bitmap, transparent pixels included', () => {
    const bitmap = decodeRegionBitmap(png);
    expect([bitmap.width, bitmap.height]).toEqual([W, H]);
    // Seen as bytes, the region pixels have to equal the source exactly. A decoder that blended or
    // premultiplied alpha would alter the half-transparent pixel and with it the key colour.
    expect(new Uint8Array(bitmap.regionPixels.buffer, bitmap.regionPixels.byteOffset, W * H * 4)).toEqual(bitmapRgba());
    // A PNG without an alpha channel: its pixels have to come out opaque, so 250, 0, 3 reads as
    // 0xFFFA0003.
    const rgb = encodePng({ width: 2, height: 1, data: Uint8Array.of(7, 1, 2, 250, 0, 3), channels: 3, depth: 8 });
    const bean = new ColoringDetailBean(decodeRegionBitmap(rgb).regionPixels, 2, 1, svg, 0);
    expect(ColoringHelper.readPixelByImage(bean, { x: 0, y: 0 })).toBe(0xff070102);
    expect(ColoringHelper.readPixelByImage(bean, { x: 1, y: 0 })).toBe(0xfffa0003);
  });
});

describe('detail record', () => {
  // The plans come as 3, 1, 2 and have to end up as 1, 2, 3. Group 3 is kept although no region
  // lies in it.
  it('builds groups sorted by id, regions in record order, key colours from the centre pixels', async () => {
    const bean = await parse(GOOD_DETAIL);
    expect(bean.fillType).toBe(0);
    expect([bean.width, bean.height]).toEqual([W, H]);
    expect(bean.groupList.map((g) => [g.id, g.color, g.regionList.map((r) => r.id)])).toEqual([
      [1, 0xffff0000, [10, 11]],
      [2, 0xff000000, [20, 30]], // "zz" is no colour: opaque black
      [3, 0xff00ff00, []],
    ]);
    expect(bean.regionColorMap.get(0xff010002)).toEqual(
      new ColoringRegionInfo(11, 1, 0xff010002, { x: 1, y: 0 }, 6, { x: 1, y: 0 }, 1, 1),
    );
    expect([...bean.regionColorMap.keys()]).toEqual([0xff010001, 0xff010002, 0xff020001, 0xff020002]);
    // The group's list and the colour map hold the same objects.
    expect(bean.groupList[1].regionList[0]).toBe(bean.regionColorMap.get(0xff020001));
  });

  // Point (0, 2) is entry 2 * 4 + 0 = 8 of the bitmap, the pixel 7, 1, 2. A `fillType` of null is
  // accepted here, whereas a record without the key fails.
  it('reads red 7, green 1, blue 2 as ARGB 0xFF070102 of group 7', async () => {
    const bean = await parse({ fillType: null, plans: '7#FF112233#1#0', center: '1,0,2,1,0,2,1,1' });
    expect(bean.fillType).toBeNull();
    expect(bean.groupList[0].regionList[0]).toMatchObject({ color: 0xff070102, groupId: 7 });
  });

  // The coordinates have to be checked one by one, not just the resulting index. Point (4, 0)
  // gives index 0 * 4 + 4 = 4, which is a real pixel of group 2, the group this plan declares;
  // without a check on x the wrong region would be accepted.
  it.each([
    ['at x = width (not the first pixel of the next row)', '1,4,0,1,0,0,1,1'],
    ['at y = height', '1,0,4,1,0,0,1,1'],
    ['at x = -1 on row 1 (not the last pixel of row 0)', '1,-1,1,1,0,0,1,1'],
    ['on a transparent pixel, which is no region', '1,3,0,1,0,0,1,1'],
  ])('refuses a label point outside the picture or its region: %s', async (_name, center) => {
    await expect(parse({ fillType: 0, plans: '2#FF000000#1#0', center })).rejects.toBeInstanceOf(RangeError);
  });

  // Each case overrides one field of the good record. In the "region of no group" case, point (1,
  // 2) lies on red 9, and no plan has id 9. In the "one key colour" case, (0, 0) and (1, 1) both
  // carry 1, 0, 1. The repeated id 10 sits on two different colours, so that ids need a check of
  // their own.
  it.each([
    ['an empty plans value', { plans: '' }, MATTER_INFO_ERROR],
    ['an empty center value', { center: '' }, MATTER_INFO_ERROR],
    ['a plan of three fields', { plans: '1#FFFF0000#2|2#FF000000#1#0|3#FF000000#1#0' }, MATTER_INFO_ERROR],
    ['a plan of five fields', { plans: '1#FFFF0000#2#0#x|2#0#1#0|3#0#1#0' }, MATTER_INFO_ERROR],
    ['a centre of seven fields', { center: '10,0,0,5,0,0,1' }, MATTER_INFO_ERROR],
    ['a repeated group', { plans: '1#0#0#0|2#0#0#0|3#0#0#0|2#0#0#0' }, MATTER_GROUP_DUPLICATE],
    ['a region of no group', { center: '10,1,1,5,0,0,1,1|40,1,2,1,1,2,1,1' }, MATTER_GROUP_MISSING],
    ['two points on one key colour', { center: '10,0,0,1,0,0,1,1|12,1,1,1,1,1,1,1' }, MATTER_REGION_DUPLICATE],
    ['two regions of one id (the picture could never be finished)', { center: '10,0,0,1,0,0,1,1|10,1,0,1,1,0,1,1' }, MATTER_REGION_DUPLICATE],
  ])('fails with its message on %s', async (_name, change, message) => {
    // These failures reject with the message constant itself, not with an `Error` around it, hence
    // `toBe`.
    await expect(parse({ ...GOOD_DETAIL, ...change })).rejects.toBe(message);
  });

  // Counterpart of the table above: these faults surface as typed errors, so a caller can tell
  // them from the message texts. In the last two cases the pixel index itself leaves the bitmap:
  // (4, 2) gives 2 * 4 + 4 = 12, one past the last index 11, and (-1, 0) gives -1.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ['JSON that does not parse', '{"fillType":0,', SyntaxError],
    ['a record that is an array', '[]', TypeError],
    ['a missing "plans"', { fillType: 0, center: '10,0,0,1,0,0,1,1' }, MissingRequiredKeysError],
    ['a missing "fillType"', { plans: '1#0#0#0', center: '10,0,0,1,0,0,1,1' }, MissingRequiredKeysError],
    ['a missing "center"', { fillType: 0, plans: '1#0#0#0' }, MissingRequiredKeysError],
    ['a text "fillType"', { ...GOOD_DETAIL, fillType: '0' }, TypeError],
    ['a fractional "fillType"', { ...GOOD_DETAIL, fillType: 0.5 }, TypeError],
    ['a group id that is no number', { ...GOOD_DETAIL, plans: '1x#0#0#0' }, SyntaxError],
    ['a centre number that is no number', { ...GOOD_DETAIL, center: '10,0,0,5,0,0,1,2.5' }, SyntaxError],
    ['a point past the last pixel', { ...GOOD_DETAIL, center: '10,4,2,1,0,0,1,1' }, RangeError],
    ['a point before the first pixel', { ...GOOD_DETAIL, center: '10,-1,0,1,0,0,1,1' }, RangeError],
  ])('fails with an error that carries no message text on %s', async (_name, detail, type) => {
    // A parse that succeeds becomes null, which is an instance of none of the types, so the test
    // cannot pass without a failure.
    const failure = await parse(detail).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(type);
  });
});

describe('step record', () => {
  // Each row gives the JSON, the expected steps as region id, x, y, and the expected version.
  it.each<[string, unknown, [number, number, number][], number]>([
    ['an empty "s"', { v: 2, s: '' }, [], 2],
    ['two steps in order', { v: 2, s: '12,30,40|7,5,6' }, [[12, 30, 40], [7, 5, 6]], 2],
    ['a fourth field, ignored', { v: 2, s: '12,30,40,99' }, [[12, 30, 40]], 2],
    ['version 1, kept', { v: 1, s: '3,1,2', extra: 'x' }, [[3, 1, 2]], 1],
  ])('reads %s', (_name, json, steps, version) => {
    const record = ColoringStepRecode.fromJson(json);
    expect(record.version).toBe(version);
    expect(record.stepList.map((s) => [s.regionId, s.x, s.y])).toEqual(steps);
  });

  it('writes "v" then "s", and reads back what it wrote', () => {
    const record = new ColoringStepRecode({ stepList: [new ColoringStep(12, 30, 40), new ColoringStep(7, 5, 6)] });
    // Compared as text because the order of the keys counts here; `toEqual` on objects would not
    // notice a swap.
    expect(JSON.stringify(record.toJson())).toBe('{"v":2,"s":"12,30,40|7,5,6"}');
    expect(new ColoringStepRecode().toJson()).toEqual({ v: 2, s: '' });
    expect(ColoringStepRecode.fromJson({ v: 1, s: '3,1,2' }).toJson()).toEqual({ v: 1, s: '3,1,2' });
  });

  // A wrong number of fields throws a plain text, everything else a typed error. An empty "s"
  // means no steps, but "1,2,3|" splits into a step and an empty text, and that second piece lacks
  // its fields.
  it.each<[string, unknown, unknown]>([
    ['a step of two fields', { v: 2, s: '12,30' }, '用户数据异常'],
    ['a step after an empty one', { v: 2, s: '1,2,3|' }, '用户数据异常'],
    ['a field that is no number', { v: 2, s: '1,a,3' }, SyntaxError],
    ['a missing "v"', { s: '' }, MissingRequiredKeysError],
    ['a missing "s"', { v: 2 }, MissingRequiredKeysError],
    ['a text version', { v: '2', s: '' }, TypeError],
    ['a record that is no object', [2, ''], TypeError],
  ])('fails on %s', (_name, json, failure) => {
    // Starts as null so that a call which returns normally fails either comparison below.
    let thrown: unknown = null;
    try {
      ColoringStepRecode.fromJson(json);
    } catch (e) {
      thrown = e;
    }
    // A thrown text has to be that very text; otherwise `failure` is the class expected.
    if (typeof failure === 'string') expect(thrown).toBe(failure);
    else expect(thrown).toBeInstanceOf(failure as new () => Error);
  });

  it('saves a progress container whose "stepRecode" chunk holds the JSON text, and loads it back', async () => {
    const path = freshPath('p.qv');
    const record = new ColoringStepRecode({ stepList: [new ColoringStep(12, 30, 40), new ColoringStep(7, 5, 6)] });
    await ColoringHelper.saveStepRecode(record, path);
    // The chunk is first read with a bare reader, so a mistake shared by saving and loading cannot
    // hide behind a successful round trip.
    const reader = new QVReader();
    expect(await reader.setDataSource(path)).toBe(true);
    expect(new TextDecoder().decode((await reader.load('stepRecode')) ?? undefined)).toBe('{"v":2,"s":"12,30,40|7,5,6"}');
    await reader.release();
    const back = await ColoringHelper.loadStepRecodeByFile(path);
    expect(back?.toJson()).toEqual(record.toJson());
    await settle();
    const writerIds = calls.filter((c) => c.method === 'putData').map((c) => c.arguments?.['qvId']);
    // Writer and reader releases land in one list and their relative order does not matter, so
    // only their presence is checked.
    expect(released()).toEqual(expect.arrayContaining([...writerIds, ...opened()]));
  });

  // Two outcomes to keep apart: no container at the path means no saved progress and yields null,
  // while a container that opens but lacks the `stepRecode` chunk rejects.
  it('yields none for a file that does not open, and fails for a container without the record', async () => {
    expect(await ColoringHelper.loadStepRecodeByFile(freshPath())).toBeNull();
    const path = freshPath();
    await FileUtil.writeBytes(path, encodeQvContainer([{ path: 'other', data: Uint8Array.of(1) }]));
    await expect(ColoringHelper.loadStepRecodeByFile(path)).rejects.toBeInstanceOf(Error);
    await settle();
    expect(released()).toEqual(opened());
  });

  it('passes a failed write on after releasing the writer, leaving the old file intact', async () => {
    const path = freshPath('p.qv');
    await ColoringHelper.saveStepRecode(new ColoringStepRecode({ stepList: [new ColoringStep(1, 2, 3)] }), path);
    const before = await FileUtil.readBytes(path);
    await expect(ColoringHelper.saveStepRecode(new ColoringStepRecode(), '/elsewhere/p.qv')).rejects.toBeDefined();
    await settle();
    const writerIds = calls.filter((c) => c.method === 'putData').map((c) => c.arguments?.['qvId']);
    // Both saves of this test put data through a writer of their own, and the released ids have to
    // match those ids in the same order.
    expect(released()).toEqual(writerIds);
    expect(await FileUtil.readBytes(path)).toEqual(before);
  });
});

/** Column-major 4 × 4: scale s, then translate (tx, ty). */
const scaleTranslate = (s: number, tx: number, ty: number) => [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
const IDENTITY = scaleTranslate(1, 0, 0);

/**
 * Builds a controller as the screen would leave it after layout. A null size leaves that key
 * without an element, which stands for a view not laid out yet. The matrix is a column-major list,
 * so the translation sits at indices 12 and 13.
 */
function transform(container: [number, number] | null, child: [number, number] | null, matrix = IDENTITY): PictureTransform {
  const controller = new TransformController();
  if (container) controller.containerKey.ref({ offsetWidth: container[0], offsetHeight: container[1] });
  if (child) controller.childKey.ref({ offsetWidth: child[0], offsetHeight: child[1] });
  controller.matrix.storage.set(matrix);
  return controller;
}

/**
 * Without pixels given, the bitmap is fully transparent; that is enough for the geometry cases,
 * which use only the size.
 */
function beanOf(width: number, height: number, rgba: Uint8Array = new Uint8Array(width * height * 4)): ColoringDetailBean {
  return new ColoringDetailBean(regionPixelsOfRgba(rgba), width, height, new Uint8Array(0), 0);
}

describe('geometry', () => {
  // A point loses the child's centring offset, goes back through the matrix, is scaled from child
  // to picture size and then rounded. Taller viewport: the offset is (30 - 10) / 2 = 10, so y 10.2
  // becomes 0.2 and then 0. Zoomed corner: (0.4 + 5) / 2 = 2.7 gives 3. The range check follows
  // the rounding: 9.5 becomes 10, which equals the width, and -0.5 becomes -1, so both yield null.
  it.each<[string, number, number, PictureTransform, number, number, { x: number; y: number } | null]>([
    ['the centre of an even picture', 200, 100, transform([100, 50], [100, 50]), 50, 25, { x: 100, y: 50 }],
    ['the centre of an odd picture, halves away from zero', 5, 3, transform([5, 3], [5, 3]), 2.5, 1.5, { x: 3, y: 2 }],
    ['a child centred in a taller viewport', 10, 10, transform([10, 30], [10, 10]), 4, 10.2, { x: 4, y: 0 }],
    ['a zoomed and panned picture', 10, 10, transform([10, 10], [10, 10], scaleTranslate(2, -5, -5)), 5, 5, { x: 5, y: 5 }],
    ['a zoomed corner', 10, 10, transform([10, 10], [10, 10], scaleTranslate(2, -5, -5)), 0.4, 0.4, { x: 3, y: 3 }],
    ['a small negative that rounds to 0', 10, 10, transform([10, 10], [10, 10]), -0.4, 0, { x: 0, y: 0 }],
    ['a point that maps to x = width', 10, 10, transform([10, 10], [10, 10]), 9.5, 1, null],
    ['a point that maps to y = -1', 10, 10, transform([10, 10], [10, 10]), 1, -0.5, null],
    ['a view not laid out', 10, 10, transform(null, [10, 10]), 1, 1, null],
    ['a singular transform', 10, 10, transform([10, 10], [10, 10], scaleTranslate(0, 0, 0)), 1, 1, null],
  ])('maps %s', (_name, w, h, controller, dx, dy, expected) => {
    expect(ColoringHelper.transformPointToImage(beanOf(w, h), controller, dx, dy)).toEqual(expected);
    // Many points at once map each as one does, through the controller's mapper and without one.
    const plain: PictureTransform = {
      containerKey: controller.containerKey,
      childKey: controller.childKey,
      viewportToChild: (x, y) => controller.viewportToChild(x, y),
    };
    // The second point makes this a real batch; only the result of the first is compared.
    for (const c of [controller, plain]) expect(transformPointsToImage(beanOf(w, h), c, [[dx, dy], [0, 0]])[0]).toEqual(expected);
  });

  it("maps a tap's sample points as one by one, zoomed and panned off the centre", () => {
    const controller = new TransformController();
    controller.containerKey.ref({ offsetWidth: 300, offsetHeight: 500 });
    controller.childKey.ref({ offsetWidth: 300, offsetHeight: 300 });
    controller.matrix.setIdentity().translate(-123.37, 41.9, 0).scale(2.7, 2.7, 1);
    const bean = beanOf(1000, 1000);
    const points: [number, number][] = [];
    // A grid of 49 × 49 points in half steps around (150.3, 251.7). With an uneven zoom and pan
    // many of them fall close to a rounding limit, where a batch computed in a slightly different
    // way would land on a neighbouring pixel.
    for (let y = -12; y <= 12; y += 0.5) for (let x = -12; x <= 12; x += 0.5) points.push([150.3 + x, 251.7 + y]);
    expect(transformPointsToImage(bean, controller, points)).toEqual(points.map(([x, y]) => ColoringHelper.transformPointToImage(bean, controller, x, y)));
    controller.dispose();
  });

  it("reads the sizes and matrix of the screen's transform controller", () => {
    const controller = new TransformController();
    controller.containerKey.ref({ offsetWidth: 10, offsetHeight: 30 });
    controller.childKey.ref({ offsetWidth: 10, offsetHeight: 10 });
    const m = controller.matrix;
    m.setIdentity().translate(-5, -5, 0).scale(2, 2, 1);
    // The child is centred 10 down, so y 15 becomes 5; undoing the matrix gives (5 + 5) / 2 = 5 on
    // both axes. The picture is twice the child's size, hence 10 here and 5 in child coordinates
    // below.
    expect(ColoringHelper.transformPointToImage(beanOf(20, 20), controller, 5, 15)).toEqual({ x: 10, y: 10 });
    expect(ColoringHelper.transformPointToChild(controller, 5, 15)).toEqual({ dx: 5, dy: 5 });
    controller.dispose();
  });

  it('gives child coordinates unscaled', () => {
    const controller = transform([20, 40], [20, 20], scaleTranslate(2, -4, -6));
    // x is (10 + 4) / 2 = 7. For y the centring offset (40 - 20) / 2 = 10 goes first, then (10 +
    // 6) / 2 = 8. No picture size takes part.
    expect(ColoringHelper.transformPointToChild(controller, 10, 20)).toEqual({ dx: 7, dy: 8 });
  });

  it('reads the key colour under a point, and none outside the bitmap', () => {
    const bean = beanOf(W, H, bitmapRgba());
    expect(ColoringHelper.readPixelByImage(bean, { x: 0, y: 2 })).toBe(0xff070102);
    // Alpha 128 stays in the key as 0x80, so a half-transparent pixel never equals the opaque key
    // of the same colour.
    expect(ColoringHelper.readPixelByImage(bean, { x: 2, y: 2 })).toBe(0x80020003);
    // A transparent pixel inside the bitmap reads as 0, which callers have to tell apart from the
    // null given outside it.
    expect(ColoringHelper.readPixelByImage(bean, { x: 3, y: 0 })).toBe(0);
    for (const point of [{ x: 4, y: 0 }, { x: -1, y: 0 }, { x: 0, y: 3 }, { x: 0, y: -1 }, null]) {
      expect(ColoringHelper.readPixelByImage(bean, point)).toBeNull();
    }
    expect(ColoringHelper.readPixelByImage(null, { x: 0, y: 0 })).toBeNull();
    const controller = transform([8, 6], [8, 6]);
    expect(ColoringHelper.readPixel(bean, controller, 0.4, 4.4)).toBe(0xff070102);
    expect(ColoringHelper.readPixel(bean, controller, 7.9, 1)).toBeNull();
    expect(ColoringHelper.readPixel(bean, null, 1, 1)).toBeNull();
  });
});

// Regions 10 and 11 make up group 1, and region 20 is alone in group 2. The bean has no pixels of
// use; it only carries the groups for the finish check.
describe('fill map', () => {
  const r = (id: number, groupId: number, color: number) =>
    new ColoringRegionInfo(id, groupId, color, { x: 0, y: 0 }, 1, { x: 0, y: 0 }, 1, 1);
  const regions = [r(10, 1, 0xff010001), r(11, 1, 0xff010002), r(20, 2, 0xff020001)];
  const regionMap = new Map(regions.map((x) => [x.color, x]));
  const groups = [new ColoringGroupInfo(1, 0, regions.slice(0, 2)), new ColoringGroupInfo(2, 0, regions.slice(2))];
  const bean = beanOf(1, 1);
  bean.groupList.push(...groups);

  // The second step for region 11 has another point but is dropped, so the record keeps (3, 4).
  // Region 99 is not in the map and leaves both the record and the fill map untouched.
  it('records a fill once, creating the group set, and ignores an unknown region', () => {
    const record = new ColoringStepRecode();
    const fill: FillRegionMap = new Map();
    ColoringHelper.recordFillRegion(new ColoringStep(11, 3, 4), regionMap, record, fill);
    ColoringHelper.recordFillRegion(new ColoringStep(11, 5, 6), regionMap, record, fill);
    ColoringHelper.recordFillRegion(new ColoringStep(99, 0, 0), regionMap, record, fill);
    expect(record.stepList).toEqual([new ColoringStep(11, 3, 4)]);
    expect(fill).toEqual(new Map([[1, new Set([11])]]));
    expect(ColoringHelper.checkFillRegion(regions[1], fill)).toBe(true);
    expect(ColoringHelper.checkFillRegion(regions[0], fill)).toBe(false);
    // Group 2 has no entry in the fill map at all; that counts as not filled and must not throw.
    expect(ColoringHelper.checkFillRegion(regions[2], fill)).toBe(false);
  });

  it('tells filled groups and a finished picture', () => {
    const fill: FillRegionMap = new Map([[1, new Set([10, 11])]]);
    expect(ColoringHelper.checkFillGroup(groups[0], fill)).toBe(true);
    expect(ColoringHelper.checkFillGroup(groups[1], fill)).toBe(false);
    expect(ColoringHelper.checkFinish(fill, bean)).toBe(false);
    fill.set(2, new Set([20]));
    expect(ColoringHelper.checkFinish(fill, bean)).toBe(true);
    // A group without regions has nothing to fill: it is done, with or without an entry in the map,
    // and a picture holding one can still be finished.
    const emptyGroup = new ColoringGroupInfo(5, 0, []);
    expect(ColoringHelper.checkFillGroup(emptyGroup, fill)).toBe(true);
    expect(ColoringHelper.checkFillGroup(emptyGroup, new Map([[5, new Set()]]))).toBe(true);
    // A copy with its own list, so the shared bean keeps its two groups. Spreading yields a plain
    // object, hence the cast.
    const withEmpty = { ...bean, groupList: [...bean.groupList, emptyGroup] } as typeof bean;
    expect(ColoringHelper.checkFinish(fill, withEmpty)).toBe(true);
  });
});

describe('material cache', () => {
  it('holds only for the work file with that lower-case MD5', async () => {
    const bytes = Uint8Array.of(1, 2, 3, 4);
    const dir = await PathUtil.getColoringMaterialDir();
    // The file goes to the place and name the cache check derives from id 77, so the test also
    // ties `getMatterFilename` to the material directory.
    await FileUtil.writeBytes(`${dir.path}/${ColoringHelper.getMatterFilename(77)}`, bytes);
    const digest = md5Hex(bytes);
    expect(await ColoringHelper.checkMatterCache(77, digest)).toBe(true);
    // The digest is compared as text, case included: the upper-case form of the right MD5 is a
    // miss.
    expect(await ColoringHelper.checkMatterCache(77, digest.toUpperCase())).toBe(false);
    expect(await ColoringHelper.checkMatterCache(77, md5Hex(Uint8Array.of(1, 2, 3)))).toBe(false);
    // No file was written for id 78; that has to come back as false, not as an error.
    expect(await ColoringHelper.checkMatterCache(78, digest)).toBe(false);
  });
});
