/*
 * Drives the colouring plugin through its method channel, and in the last test through the app
 * client, against a soft host that stands in for the browser, checking the pixels that views of
 * its textures would show. Before each test a new host is made and the platform side is registered
 * on it, so canvases, textures and queued uploads do not carry over. A call changes the canvas
 * picture at once, but its views see the change after `host.runLater()` runs the queued upload.
 * Lent animation textures can be read as soon as the call answers. Tests therefore run the queue
 * before they look at the canvas, and skip it for lent textures.
 */
import { encode, decode } from 'fast-png';
import { beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../../toolkit/method_channel';
import { ColoringEditor } from '../coloring_editor';
import { registerColoringEditorWeb, type ColoringEditorPlatform } from './coloring_editor_web';
import { bitmapFromRows, LEGEND, ROWS } from './test_support/text_bitmaps';
import { softHost, type SoftHost, type SoftView } from './test_support/soft_canvas';

const channel = new MethodChannel('com.yarrel/coloring_editor');
const bmp = bitmapFromRows(ROWS, LEGEND);
const REGION_PNG = encode({ width: bmp.width, height: bmp.height, data: bmp.data, channels: 4, depth: 8 });
/**
 * One blue pixel is the entire active pattern, so a highlighted region is exactly this colour
 * wherever it is sampled, with no dependence on how the pattern tiles.
 */
const BLUE = [0, 0, 255, 255];
const ACTIVE_PNG = encode({ width: 1, height: 1, data: Uint8Array.from(BLUE), channels: 4, depth: 8 });
const WHITE = [255, 255, 255, 255];
/**
 * What a fill without a colour draws: `NEUTRAL_GREY` in the canvas, 200 in the three colour bytes.
 */
const GREY = [200, 200, 200, 255];
const CLEAR = [0, 0, 0, 0];
const RED = { colorRed: 255, colorGreen: 0, colorBlue: 0 };
/**
 * The three bytes have to be null together; a mix of null and given bytes is refused by the
 * channel.
 */
const NO_COLOR = { colorRed: null, colorGreen: null, colorBlue: null };
/**
 * The red byte of a key is its group, so A and B belong to group 1 and C to group 2. A's key as
 * one number is 0x010001.
 */
const A = { regionRed: 1, regionGreen: 0, regionBlue: 1 };
const B = { regionRed: 1, regionGreen: 0, regionBlue: 2 };
const C = { regionRed: 2, regionGreen: 0, regionBlue: 1 };
// Pixels of each region in the fixture.
const AT = { A: [0, 0], B: [3, 1], C: [1, 2], none: [3, 0] } as const;

let host: SoftHost;
let platform: ColoringEditorPlatform;

function call(method: string, args?: Record<string, unknown>): Promise<unknown> {
  return channel.invokeMethod(method, args);
}

/**
 * Opens the 4 x 4 fixture with a pool of two animation textures. `extra` is spread last, so a test
 * can replace any default argument. The answer is the id of the picture's texture, which also
 * serves as the `canvasId` of later calls.
 */
function init(extra: Record<string, unknown> = {}): Promise<number> {
  return call('init', {
    width: 4, height: 4, regionImage: REGION_PNG, background: null, activeImage: ACTIVE_PNG, maxCacheTexture: 2, progress: null, ...extra,
  }) as Promise<number>;
}

/** What a view of texture `id` shows, in the picture's pixels. */
function shown(id: number): SoftView {
  return host.view(id);
}

/**
 * The coordinates are those of the picture, also for a lent texture whose surface covers just one
 * region's box; a place outside that box reads as transparent.
 */
function px(id: number, where: keyof typeof AT): number[] {
  const [x, y] = AT[where];
  return shown(id).at(x, y);
}

beforeEach(() => {
  host = softHost();
  platform = registerColoringEditorWeb(host);
});

describe('the canvas picture', () => {
  it('starts white and unfilled, and shows committed fills once the pending upload runs', async () => {
    const id = await init();
    expect(host.registry.get(id)!.width).toBe(4);
    expect([px(id, 'A'), px(id, 'C'), px(id, 'none')]).toEqual([WHITE, WHITE, WHITE]);
    await call('fillRegion', { ...A, ...RED });
    await call('fillRegion', { ...C, ...NO_COLOR });
    // The fill is already in the canvas's memory, but the view still shows what it was last told.
    expect(px(id, 'A')).toEqual(WHITE);
    host.runLater();
    expect([px(id, 'A'), px(id, 'B'), px(id, 'C'), px(id, 'none')]).toEqual([[255, 0, 0, 255], WHITE, GREY, WHITE]);
  });

  it('uploads a changed compact region by its box and a sparse one by the 64 px tiles it touches, on the next task, a burst of fills once', async () => {
    // 320 x 100: compact regions X, Y and Z; W in two far corners (its box covers eight tiles, its
    // pixels two); V an L of thin lines over three neighbouring tiles of the first tile row.
    const w = 320;
    const h = 100;
    const rgba = new Uint8Array(w * h * 4);
    // Ranges are half open: `put(0, 10, 0, 10, ...)` covers columns and rows 0 to 9. The keys are
    // RGB triples, and 255 is added as alpha.
    const put = (x0: number, x1: number, y0: number, y1: number, key: number[]) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgba.set([...key, 255], (y * w + x) * 4);
    };
    put(0, 10, 0, 10, [1, 0, 1]);
    put(100, 150, 0, 10, [1, 0, 2]);
    put(300, 310, 80, 90, [2, 0, 1]);
    put(0, 10, 60, 64, [3, 0, 1]);
    put(250, 256, 64, 71, [3, 0, 1]);
    put(64, 200, 40, 41, [4, 0, 1]);
    put(64, 65, 41, 60, [4, 0, 1]);
    const id = await init({ width: w, height: h, regionImage: encode({ width: w, height: h, data: rgba, channels: 4, depth: 8 }) });
    const s = shown(id);
    // Answers the number of uploads a burst caused and the pixels they covered. The check before
    // `runLater` makes sure that the fills themselves upload nothing, however many there are.
    const count = async (fills: Record<string, number>[]) => {
      const before = { puts: s.puts, area: s.putArea };
      for (const f of fills) await call('fillRegion', { ...f, ...RED });
      expect(s.puts).toBe(before.puts);
      host.runLater();
      return [s.puts - before.puts, s.putArea - before.area];
    };
    expect(await count([A])).toEqual([1, 10 * 10]);
    expect(await count([B])).toEqual([1, 50 * 10]);
    // A is filled twice but uploaded once: three boxes of 100, 500 and 100 pixels make 700, not
    // 800.
    expect(await count([A, B, C, A])).toEqual([3, 100 + 500 + 100]);
    // The first corner lies in tile column 0, row 0. The second, from x 250 and y 64, lies in
    // column 3, row 1, which is cut to 36 rows because the picture ends at 100. That makes 4096 +
    // 2304 pixels in two uploads.
    expect(await count([{ regionRed: 3, regionGreen: 0, regionBlue: 1 }])).toEqual([2, 64 * 64 + 64 * 36]);
    // Columns 64 to 199 touch tile columns 1, 2 and 3. Being neighbours in one row, they go up as
    // a single 192 x 64 rectangle instead of three.
    expect(await count([{ regionRed: 4, regionGreen: 0, regionBlue: 1 }])).toEqual([1, 192 * 64]);
    expect([s.at(305, 85), s.at(5, 62), s.at(252, 70), s.at(150, 40), s.at(64, 59)]).toEqual(Array(5).fill([255, 0, 0, 255]));
    // Both points lie just outside a filled region. The second is one row under the thin line,
    // inside an uploaded tile, so it shows that uploading a whole tile does not colour pixels of
    // other regions.
    expect([s.at(305, 95), s.at(150, 41)]).toEqual([WHITE, WHITE]);
  });

  it('uploads a burst of fills whose boxes hold more than the tiles they touch by those tiles, and draws a tall region into a texture whole', async () => {
    // 64 x 300: four regions interleaved column by column in the top tile (each box the whole
    // tile), and a region 2 px wide and 300 px tall.
    const w = 64;
    const h = 300;
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 0; y < 64; y++) for (let x = 0; x < w; x++) rgba.set([1, 0, 1 + (x % 4), 255], (y * w + x) * 4);
    // Written after the stripes, so columns 30 and 31 belong to the tall region in the top tile
    // too, and the third and fourth stripes have a gap there.
    for (let y = 0; y < h; y++) rgba.set([2, 0, 1, 255, 2, 0, 1, 255], (y * w + 30) * 4);
    const id = await init({ width: w, height: h, regionImage: encode({ width: w, height: h, data: rgba, channels: 4, depth: 8 }) });
    const s = shown(id);
    const before = { puts: s.puts, area: s.putArea };
    for (let b = 1; b <= 4; b++) await call('fillRegion', { regionRed: 1, regionGreen: 0, regionBlue: b, ...RED });
    host.runLater();
    // Each stripe's box is 61 x 64, so four boxes would copy 15616 pixels, while the one tile they
    // share holds 4096.
    expect([s.puts - before.puts, s.putArea - before.area]).toEqual([1, 64 * 64]);
    expect([s.at(0, 0), s.at(63, 63), s.at(30, 100)]).toEqual([[255, 0, 0, 255], [255, 0, 0, 255], WHITE]);

    const t = (await call('dequeueFillRegion', { regionRed: 2, regionGreen: 0, regionBlue: 1, ...RED })) as number;
    const tex = shown(t);
    // The region runs through five rows of tiles, so its last row, 299, is checked as well as one
    // in the second tile row. Columns 29 and 32 are its direct neighbours and have to stay
    // transparent.
    expect([tex.at(30, 70), tex.at(31, 299), tex.at(29, 299), tex.at(32, 150)]).toEqual([[255, 0, 0, 255], [255, 0, 0, 255], CLEAR, CLEAR]);
  });

  it('starts white to its last row when the picture is larger than one slice of the start fill', async () => {
    // 1024 x 1040 pixels: more than the 1024 x 1024 filled in the first task.
    const w = 1024;
    const h = 1040;
    const rgba = new Uint8Array(w * h * 4);
    // The first slice holds 1048576 words, which is 1024 rows of this width. Rows 1030 to 1035
    // thus fall in the second slice, the last 16 rows, which is filled on a later task.
    for (let y = 1030; y < 1036; y++) for (let x = 0; x < 10; x++) rgba.set([1, 0, 1, 255], (y * w + x) * 4);
    // `init` answers after both slices are done, because the canvas awaits the whitening together
    // with the decodes. The slices do not wait in the host's queue, so no `runLater` is needed for
    // them.
    const id = await init({ width: w, height: h, regionImage: encode({ width: w, height: h, data: rgba, channels: 4, depth: 8 }) });
    await call('fillRegion', { ...A, ...RED });
    host.runLater();
    // The fill's tile is uploaded whole: its other pixels come from the start fill.
    expect([shown(id).at(5, 1032), shown(id).at(40, 1032), shown(id).at(1023, 1039)]).toEqual([[255, 0, 0, 255], WHITE, WHITE]);
  });

  // B is filled before its group becomes active, since a fill takes precedence over the pattern:
  // neither the switch to group 1 nor the one away from it may repaint B.
  it('draws the active pattern on the unfilled regions of the active group only, and takes it off on a switch', async () => {
    const id = await init();
    await call('fillRegion', { ...B, ...RED });
    await call('activeGroup', { red: 1 });
    host.runLater();
    expect([px(id, 'A'), px(id, 'B'), px(id, 'C')]).toEqual([BLUE, [255, 0, 0, 255], WHITE]);
    await call('activeGroup', { red: 2 });
    host.runLater();
    expect([px(id, 'A'), px(id, 'B'), px(id, 'C')]).toEqual([WHITE, [255, 0, 0, 255], BLUE]);
    // A filled region of the active group shows its fill.
    await call('fillRegion', { ...C, colorRed: 0, colorGreen: 128, colorBlue: 0 });
    host.runLater();
    expect(px(id, 'C')).toEqual([0, 128, 0, 255]);
  });

  it('lays the background under unfilled regions and answers the progress image without the active pattern', async () => {
    const bg = new Uint8Array(4 * 4 * 4).fill(0);
    for (let i = 0; i < 16; i++) bg.set([10, 20, 30, 255], i * 4);
    const id = await init({ background: encode({ width: 4, height: 4, data: bg, channels: 4, depth: 8 }) });
    await call('activeGroup', { red: 1 });
    await call('fillRegion', { ...C, ...RED });
    host.runLater();
    expect([px(id, 'A'), px(id, 'C'), px(id, 'none')]).toEqual([BLUE, [255, 0, 0, 255], [10, 20, 30, 255]]);
    // The progress picture is made from a copy of the canvas's pixels, in which the unfilled
    // regions of the active group are drawn again with the background. Hence A comes out as
    // background here although the view shows it blue.
    const png = decode((await call('getProgressImage')) as Uint8Array);
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4));
    expect([png.width, png.height]).toEqual([4, 4]);
    expect([at(0, 0), at(1, 2), at(3, 0)]).toEqual([[10, 20, 30, 255], [255, 0, 0, 255], [10, 20, 30, 255]]);
    // The canvas keeps its pattern.
    expect(px(id, 'A')).toEqual(BLUE);
  });
});

describe('animation textures', () => {
  it('lends at most two, answers none while both are out, and lends a handed-back one again', async () => {
    const id = await init();
    const t1 = (await call('dequeueFillRegion', { ...A, ...RED })) as number;
    const t2 = (await call('dequeueActivateGroup', { red: 2 })) as number;
    expect(new Set([id, t1, t2]).size).toBe(3);
    // Fills and group switches draw on one shared pool, so one lend of each kind uses up both
    // places. An empty pool is answered with null, not with an error.
    expect(await call('dequeueFillRegion', { ...B, ...RED })).toBeNull();
    expect(await call('dequeueActivateGroup', { red: 1 })).toBeNull();
    await call('releaseActivateGroup', { textureId: t2 });
    // The texture was lent for a group switch and comes back for a fill, so its id is not tied to
    // a kind of lend.
    expect(await call('dequeueFillRegion', { ...B, ...RED })).toBe(t2);
    await expect(call('releaseRegion', { textureId: 999 })).rejects.toBeInstanceOf(PlatformException);
    await call('releaseRegion', { textureId: t1 });
    // Handing a texture back twice is an error while its canvas lives; after a destroy, a late
    // hand-back is accepted quietly.
    await expect(call('releaseRegion', { textureId: t1 })).rejects.toThrow(/not lent/);
  });

  it('a fill texture shows only its region filled, commits nothing, and is cleared before it is lent again', async () => {
    const id = await init();
    const t = (await call('dequeueFillRegion', { ...A, ...RED })) as number;
    expect([px(t, 'A'), px(t, 'B'), px(t, 'none')]).toEqual([[255, 0, 0, 255], CLEAR, CLEAR]);
    await call('releaseRegion', { textureId: t });
    host.runLater();
    // Running the queue first rules out a commit that is merely waiting: the lend left the canvas
    // itself unfilled.
    expect(px(id, 'A')).toEqual(WHITE);
    const again = (await call('dequeueFillRegion', { ...C, ...NO_COLOR })) as number;
    expect(again).toBe(t);
    // The same surface showed A in red a moment ago, so a transparent A proves that the earlier
    // picture was cleared.
    expect([px(t, 'A'), px(t, 'C')]).toEqual([CLEAR, GREY]);
  });

  it('an activation texture shows the switch over the canvas: the new group patterned, the old one plain, the rest clear', async () => {
    const id = await init();
    await call('activeGroup', { red: 2 });
    await call('fillRegion', { ...B, ...RED });
    const t = (await call('dequeueActivateGroup', { red: 1 })) as number;
    // A gets the pattern of the new group, and C, in the group active until now, gets its plain
    // white back. B is in the new group but filled, so the overlay leaves it transparent and the
    // canvas's red shows through.
    expect([px(t, 'A'), px(t, 'B'), px(t, 'C'), px(t, 'none')]).toEqual([BLUE, CLEAR, WHITE, CLEAR]);
    host.runLater();
    expect([px(id, 'A'), px(id, 'C')]).toEqual([WHITE, BLUE]);
  });
});

describe('the channel', () => {
  it('answers calls in the order received, also behind a slow init', async () => {
    // Region decodes are held back until `open()` is called, which keeps `init` unfinished while
    // the other calls queue up behind it.
    const open = host.holdDecodes();
    const order: string[] = [];
    // Records a call's name when its answer arrives, with the type of the answer, or `none` for
    // null.
    const note = (name: string) => (v: unknown) => order.push(`${name}:${v === null ? 'none' : typeof v}`);
    const all = [
      init().then(note('init')),
      call('dequeueFillRegion', { ...A, ...RED }).then(note('dequeue1')),
      call('dequeueFillRegion', { ...B, ...RED }).then(note('dequeue2')),
      call('dequeueFillRegion', { ...C, ...RED }).then(note('dequeue3')),
      call('fillRegion', { ...A, ...RED }).then(note('fill')),
    ];
    // Gives answers that are already settled a chance to be noted, so the empty list means that
    // the calls really wait for `init`.
    await Promise.resolve();
    expect(order).toEqual([]);
    open();
    await Promise.all(all);
    // The third dequeue finds both pool textures lent and answers null, yet keeps its place in the
    // order.
    expect(order).toEqual(['init:number', 'dequeue1:number', 'dequeue2:number', 'dequeue3:none', 'fill:none']);
  });

  // The canvas id sent with a call decides which canvas it reaches. Without it, the late destroy
  // would hit the canvas made last, which is the new one.
  it('a late destroy of an old canvas leaves the new one intact, and late hand-backs of its textures are quiet', async () => {
    const old = await init();
    const oldTexture = (await call('dequeueFillRegion', { ...A, ...RED })) as number;
    const fresh = await init();
    await call('fillRegion', { ...C, ...RED, canvasId: fresh });
    await call('destroy', { canvasId: old });
    await call('releaseRegion', { textureId: oldTexture });
    // A second destroy of the same canvas has to resolve too, not fail.
    await call('destroy', { canvasId: old });
    host.runLater();
    expect(host.registry.get(old)).toBeUndefined();
    expect(host.registry.get(oldTexture)).toBeUndefined();
    expect(px(fresh, 'C')).toEqual([255, 0, 0, 255]);
    expect(platform.liveCanvases.map((c) => c.textureId)).toEqual([fresh]);
    await expect(call('fillRegion', { ...A, ...RED, canvasId: old })).rejects.toThrow(/destroyed/);
    // Without an id, calls go to the canvas made last.
    await call('fillRegion', { ...A, ...RED });
    host.runLater();
    expect(px(fresh, 'A')).toEqual([255, 0, 0, 255]);
  });

  it('hands the region bitmap\'s bytes over once and keeps no copy; the canvas draws on without them', async () => {
    await init();
    const answer = (await call('getRegionPixels')) as { width: number; height: number; pixels: Uint8Array };
    expect([answer.width, answer.height]).toEqual([4, 4]);
    // The bytes have to equal the source bitmap exactly, alpha included, since the caller reads
    // region keys from them.
    expect(Array.from(answer.pixels)).toEqual(Array.from(bmp.data));
    await expect(call('getRegionPixels')).rejects.toThrow(/handed over already/);
    expect(await call('dequeueFillRegion', { ...A, ...RED })).toEqual(expect.any(Number));
  });

  it.each([
    ['a region byte out of range', 'fillRegion', { regionRed: 256, regionGreen: 0, regionBlue: 1, ...RED }, /0 to 255/],
    ['a region that is not in the bitmap', 'dequeueFillRegion', { regionRed: 9, regionGreen: 9, regionBlue: 9, ...RED }, /no region/],
    ['a fill colour with some bytes null', 'fillRegion', { ...A, colorRed: 1, colorGreen: null, colorBlue: 2 }, /all be given/],
    ['a group that is not a byte', 'activeGroup', { red: 1.5 }, /0 to 255/],
    ['a canvas id never made', 'fillRegion', { ...A, ...RED, canvasId: 12345 }, /no canvas/],
    ['an unknown method', 'repaintAll', {}, /unknown method/],
  ])('fails with a platform error on %s, and goes on answering', async (_name, method, args, message) => {
    // A good call follows the bad one on the same canvas, which shows that a rejected call does
    // not block the calls queued after it.
    await init();
    await expect(call(method, args)).rejects.toThrow(message);
    expect(await call('dequeueFillRegion', { ...A, ...RED })).toEqual(expect.any(Number));
  });

  it.each([
    ['a size other than the bitmap', { width: 5 }, /not 5x4/],
    ['a region image that is no PNG', { regionImage: new Uint8Array([1, 2, 3]) }, /./],
    ['no region image', { regionImage: null }, /missing/],
  ])('fails "init" on %s', async (_name, extra, message) => {
    await expect(init(extra)).rejects.toThrow(message);
    // A failed `init` leaves no canvas behind, so a later call is refused instead of drawing on a
    // half-made picture.
    await expect(call('fillRegion', { ...A, ...RED })).rejects.toThrow(/not initialized/);
  });
});

describe('the app client on this platform side', () => {
  it('keeps two screens apart: the old screen\'s late calls and destroy never touch the new canvas', async () => {
    const oldScreen = new ColoringEditor();
    const newScreen = new ColoringEditor();
    await oldScreen.initialize(4, 4, REGION_PNG, null, ACTIVE_PNG);
    // The client takes region keys and colours as single 0xAARRGGBB numbers: 0xff010001 is region
    // A, 0xffff0000 opaque red.
    const lent = (await oldScreen.dequeueFillRegion(0xff010001, 0xffff0000))!;
    const id = await newScreen.initialize(4, 4, REGION_PNG, null, ACTIVE_PNG);
    await newScreen.activeGroup(2);
    await newScreen.fillRegion(0xff010001, 0xff00ff00);
    // The old screen goes away after the new one opened: its hand-back and destroy come late.
    await oldScreen.releaseRegion(lent);
    await oldScreen.pause();
    await oldScreen.destroy();
    await expect(oldScreen.fillRegion(0xff010002, 0xff0000ff)).rejects.toThrow(/destroyed/);
    host.runLater();
    expect(oldScreen.textureId).toBeNull();
    expect(newScreen.textureId).toBe(id);
    // A has the new screen's green, C the pattern of its active group 2, and B is still white
    // because the old screen's fill was refused rather than passed on to the new canvas.
    expect([px(id, 'A'), px(id, 'B'), px(id, 'C')]).toEqual([[0, 255, 0, 255], WHITE, BLUE]);
    expect(await newScreen.dequeueFillRegion(0xff010002, null)).toEqual(expect.any(Number));
    expect(await newScreen.dequeueActivateGroup(1)).toEqual(expect.any(Number));
    // The new canvas could lend two textures and no third, so the old screen's lend and late
    // hand-back did not change the count of its pool.
    expect(await newScreen.dequeueActivateGroup(1)).toBeNull();
    expect(decode(await newScreen.getProgressImage()).width).toBe(4);
  });
});
