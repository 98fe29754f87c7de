/*
 * Drives the colouring canvas in a real browser through window.canvasHarness and compares the
 * pixels it gives back with exact RGBA values. A test opens a picture, sends method calls such as
 * activeGroup, fillRegion and the dequeue calls, then reads textures by id; the canvas and the
 * textures it lends are read the same way. Most tests use a small grid whose colours can be worked
 * out by hand, others a generated sample picture. The describe block at the end needs no open
 * canvas: it hands PNGs to the harness and compares the browser's decoding of a region bitmap with
 * the exact one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { failOnPageError } from './test_support/page_errors';
import { crc32, deflateSync } from 'node:zlib';
import { encode } from 'fast-png';
import { cellKey, gridPicture, stripeAt } from '../src/plugins/coloring_editor/web/test_support/canvas_fixture';

// The harness picture: 256 px, cells of 64 px with 2 px transparent seams; cell (i, j) belongs to
// group 1 + (i + j) % 3.
const SIZE = 256;
/**
 * 256 / 64 gives four cells a side, so i and j run from 0 to 3. Cell (0, 0) is in group 1, (1, 0)
 * in group 2, (2, 0) in group 3 and (3, 0) in group 1 again.
 */
const CELL = 64;
const RED = [230, 57, 70, 255];
const GREEN = [42, 157, 143, 255];
/**
 * What a region shows when it is filled without a colour.
 */
const GREY = [200, 200, 200, 255];
const WHITE = [255, 255, 255, 255];
/**
 * Nothing drawn at all, as on the untouched parts of a lent texture; WHITE is a part that was
 * drawn plain.
 */
const CLEAR = [0, 0, 0, 0];

/**
 * A region is addressed by the colour its pixels have in the region bitmap, not by an index.
 */
function region(i: number, j: number) {
  const [r, g, b] = cellKey(i, j);
  return { regionRed: r, regionGreen: g, regionBlue: b };
}
/**
 * For a fill without a colour the three channels are sent as null, not left out.
 */
function color(c: number[] | null) {
  return c ? { colorRed: c[0], colorGreen: c[1], colorBlue: c[2] } : { colorRed: null, colorGreen: null, colorBlue: null };
}
/** A pixel inside cell (i, j), off its centre so the stripes of the pattern are told apart. */
function inCell(i: number, j: number): [number, number] {
  // Cell (1, 0) gives [84, 21], well clear of the seams.
  return [i * CELL + 20, j * CELL + 21];
}

/**
 * Answers the id of the new canvas's texture, which pixels, show and the canvasId argument take.
 */
async function open(page: Page): Promise<number> {
  return page.evaluate(([s, c]) => window.canvasHarness.open(s, c), [SIZE, CELL]);
}
/**
 * Answers what the method answered, for a dequeue a texture id or null. Once a test has two
 * canvases open, its fills and dequeues have to name theirs with canvasId.
 */
function call(page: Page, method: string, args: Record<string, unknown> = {}) {
  return page.evaluate(([m, a]) => window.canvasHarness.call(m as string, a as Record<string, unknown>), [method, args] as const);
}
/**
 * Points are in picture pixels; the answer holds one RGBA value per point, in the same order.
 */
function pixels(page: Page, id: number, points: [number, number][]) {
  return page.evaluate(([t, p]) => window.canvasHarness.pixels(t as number, p as [number, number][]), [id, points] as const);
}

test.beforeEach(async ({ page }) => {
  // Set before the harness loads, so that errors during loading count too.
  failOnPageError(page);
  await openHarness(page, 'canvas');
});

test('fills show their colours at their pixels, the active group its pattern, and the view shows the same', async ({ page }) => {
  const id = await open(page);
  await call(page, 'activeGroup', { red: 1 });
  await call(page, 'fillRegion', { ...region(0, 0), ...color(RED) }); // group 1
  await call(page, 'fillRegion', { ...region(1, 0), ...color(GREEN) }); // group 2
  await call(page, 'fillRegion', { ...region(2, 0), ...color(null) }); // group 3, no fill colour
  const points: [number, number][] = [inCell(0, 0), inCell(1, 0), inCell(2, 0), inCell(3, 0), inCell(0, 1), [0, 0], [63, 63], [64, 64]];
  // The seam takes the first two pixels of a cell: [0, 0] and [64, 64] lie on it and stay white,
  // while [63, 63] is the last pixel of cell (0, 0) and is red. Cell (3, 0) is unfilled and in the
  // active group, hence the pattern.
  const want = [RED, GREEN, GREY, stripeAt(...inCell(3, 0)), WHITE, WHITE, RED, WHITE];
  expect(await pixels(page, id, points)).toEqual(want);
  // Across the seam into an unfilled cell of group 1: plain seam, then the pattern tiled from the picture's origin.
  const row: [number, number][] = [[192, 3], [194, 3], [196, 3], [197, 3], [198, 3]];
  // x = 192 is 3 * 64, the first seam pixel of cell (3, 0); at 194 the seam is over and the
  // pattern begins.
  expect(await pixels(page, id, row)).toEqual([WHITE, ...row.slice(1).map(([x, y]) => stripeAt(x, y))]);

  await page.evaluate((t) => window.canvasHarness.show([t]), id);
  await expect(page.locator(`[data-texture="${id}"] canvas`)).toBeVisible();
  // The view may paint a little later than the texture changes, so it is polled until it shows the
  // same list of colours.
  await expect.poll(() => page.evaluate(([t, p]) => window.canvasHarness.viewPixels(t, p), [id, points] as const)).toEqual(want);
  await page.screenshot({ path: 'test-results/canvas-fills.png' });
});

test('lends two textures at most, answers none while both are out, and answers in the order of the calls', async ({ page }) => {
  const id = await open(page);
  await call(page, 'activeGroup', { red: 1 });
  // All four calls leave from a single evaluate, none awaiting another. Sent one by one from the
  // test, each would be answered before the next began, and their order would prove nothing.
  const answers = await page.evaluate(
    ([a, b, c, col]) => {
      const h = window.canvasHarness;
      const order: string[] = [];
      // Each call notes its name at the moment it is answered and passes its value on. The
      // separate list is needed because Promise.all returns values in call order, whatever order
      // they arrived in.
      const calls = [
        h.call('dequeueFillRegion', { ...a, ...col }).then((v) => (order.push('fill-a'), v)),
        h.call('dequeueActivateGroup', { red: 2 }).then((v) => (order.push('group-2'), v)),
        h.call('dequeueFillRegion', { ...b, ...col }).then((v) => (order.push('fill-b'), v)),
        h.call('fillRegion', { ...c, ...col }).then((v) => (order.push('commit-c'), v)),
      ];
      return Promise.all(calls).then((values) => ({ values, order }));
    },
    [region(0, 1), region(1, 1), region(2, 2), color(GREEN)] as const,
  );
  expect(answers.order).toEqual(['fill-a', 'group-2', 'fill-b', 'commit-c']);
  const [fillTexture, groupTexture, none] = answers.values as [number, number, null];
  // Three different ids: the canvas itself and the two lent textures.
  expect(new Set([id, fillTexture, groupTexture]).size).toBe(3);
  // The third request finds both textures out. The plain fillRegion after it needs no texture and
  // still goes through.
  expect(none).toBeNull();

  // The fill texture: only its region, filled; nothing committed to the canvas.
  expect(await pixels(page, fillTexture, [inCell(0, 1), inCell(1, 1), [0, 64]])).toEqual([GREEN, CLEAR, CLEAR]);
  expect(await pixels(page, id, [inCell(0, 1), inCell(2, 2)])).toEqual([WHITE, GREEN]);
  // The activation texture: group 2 patterned (cell (2, 2) too: it was filled only after the texture was
  // lent), group 1 plain, group 3 clear.
  expect(await pixels(page, groupTexture, [inCell(1, 0), inCell(2, 2), inCell(0, 0), inCell(2, 0)])).toEqual([
    stripeAt(...inCell(1, 0)),
    stripeAt(...inCell(2, 2)),
    WHITE,
    CLEAR,
  ]);
  await page.evaluate((ids) => window.canvasHarness.show(ids), [id, fillTexture, groupTexture]);
  await expect(page.locator(`[data-texture="${groupTexture}"] canvas`)).toBeVisible();
  // The second callback runs a frame after the first, so what was just shown has had a frame to be
  // painted before the screenshot.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: 'test-results/canvas-textures.png' });

  // Handing one back lends it again, cleared of what it showed.
  await call(page, 'releaseActivateGroup', { textureId: groupTexture });
  // The texture that carried a group switch now carries a fill, so both kinds of request draw on
  // the same two textures. Cell (1, 0) had the pattern and (0, 0) was white on it; both must now
  // be clear.
  expect(await call(page, 'dequeueFillRegion', { ...region(3, 3), ...color(RED) })).toBe(groupTexture);
  expect(await pixels(page, groupTexture, [inCell(3, 3), inCell(1, 0), inCell(0, 0)])).toEqual([RED, CLEAR, CLEAR]);
  // The texture of the first fill was never handed back, so both are out again.
  expect(await call(page, 'dequeueActivateGroup', { red: 3 })).toBeNull();
});

test('a late destroy of the old canvas leaves the new one intact', async ({ page }) => {
  const old = await open(page);
  await call(page, 'fillRegion', { ...region(0, 0), ...color(RED) });
  const oldTexture = (await call(page, 'dequeueFillRegion', { ...region(1, 1), ...color(RED) })) as number;
  // Opened while the old canvas still exists and has a texture lent out; this overlap is what the
  // test is about.
  const fresh = await open(page);
  await call(page, 'fillRegion', { ...region(1, 1), ...color(GREEN), canvasId: fresh });
  await call(page, 'destroy', { canvasId: old });
  // Handing back a texture of a destroyed canvas, and destroying that canvas again, must both pass
  // quietly: a rejected call would fail the test here.
  await call(page, 'releaseRegion', { textureId: oldTexture });
  await call(page, 'destroy', { canvasId: old });
  // The lent texture is gone along with its canvas, although it was still out when the canvas was
  // destroyed.
  expect(await page.evaluate(([a, b, c]) => [a, b, c].map((t) => window.canvasHarness.registered(t)), [old, oldTexture, fresh])).toEqual([
    false,
    false,
    true,
  ]);
  // Cell (0, 0) was filled red on the old canvas only, so white here shows that no fill was
  // carried over.
  expect(await pixels(page, fresh, [inCell(0, 0), inCell(1, 1)])).toEqual([WHITE, GREEN]);
  // The new canvas still lends both of its own textures.
  expect(await call(page, 'dequeueFillRegion', { ...region(2, 2), ...color(RED), canvasId: fresh })).toEqual(expect.any(Number));
  expect(await call(page, 'dequeueActivateGroup', { red: 2, canvasId: fresh })).toEqual(expect.any(Number));
  await page.evaluate((t) => window.canvasHarness.show([t]), fresh);
  await expect.poll(() => page.evaluate(([t, p]) => window.canvasHarness.viewPixels(t, p), [fresh, [inCell(1, 1)] as [number, number][]] as const)).toEqual([GREEN]);
});

test('the progress image holds the committed fills and not the active pattern', async ({ page }) => {
  const id = await open(page);
  await call(page, 'activeGroup', { red: 1 });
  await call(page, 'fillRegion', { ...region(0, 0), ...color(RED) });
  await call(page, 'fillRegion', { ...region(1, 0), ...color(GREEN) });
  const lent = (await call(page, 'dequeueFillRegion', { ...region(0, 1), ...color(RED) })) as number;
  const points: [number, number][] = [inCell(0, 0), inCell(1, 0), inCell(3, 0), inCell(0, 1), [1, 1]];
  const progress = await page.evaluate((p) => window.canvasHarness.progress(p), points);
  expect([progress.width, progress.height]).toEqual([SIZE, SIZE]);
  // Cell (3, 0) is an unfilled cell of the active group; (0, 1) is only lent, not committed.
  expect(progress.pixels).toEqual([RED, GREEN, WHITE, WHITE, WHITE]);
  // The canvas itself still shows the pattern, so making the progress image did not disturb it.
  expect(await pixels(page, id, [inCell(3, 0)])).toEqual([stripeAt(...inCell(3, 0))]);
  await page.evaluate((ids) => window.canvasHarness.show(ids), [id, lent]);
  await expect(page.getByTestId('progress')).toBeVisible();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: 'test-results/canvas-progress.png' });
});

test('a sample picture: fills of two colour groups land on their regions under the line art', async ({ page }) => {
  test.slow();
  const { pictureSpec, makePicture } = await import('../tools/samples/catalogue.ts');
  // The first 1024 px picture of a small catalogue.
  let layout = pictureSpec(7, 0);
  // Takes the first layout of 1024 by 1024. The loop has no other end, so the catalogue for 7 must
  // contain one; makePicture gets the same 7 to match.
  for (let i = 1; layout.width !== 1024 || layout.height !== 1024; i++) layout = pictureSpec(7, i);
  const m = makePicture(7, layout);
  const id = await page.evaluate(
    ([png, w, h]) => window.canvasHarness.openMaterial(png as string, w as number, h as number),
    [Buffer.from(m.regionPng).toString('base64'), m.width, m.height] as const,
  );
  const [g1, g2, g3] = m.groups;
  // Group 3 is active but never filled, so that the later switch to group 4 has a group to fade
  // out.
  await call(page, 'activeGroup', { red: g3.id });
  // Skips the leading # and reads two digits at a time: #e63946 becomes [230, 57, 70].
  const rgb = (hex: string) => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
  const filled = m.regions.filter((r) => r.groupId === g1.id || r.groupId === g2.id);
  for (const r of filled) {
    const c = rgb(m.groups.find((g) => g.id === r.groupId)!.color);
    await call(page, 'fillRegion', { regionRed: r.r, regionGreen: r.g, regionBlue: r.b, ...color(c) });
  }
  // Each filled region shows its group's colour at its centre; an unfilled one of another group stays white.
  const got = await pixels(page, id, filled.map((r) => [r.x, r.y] as [number, number]));
  expect(got).toEqual(filled.map((r) => [...rgb(m.groups.find((g) => g.id === r.groupId)!.color), 255]));
  const other = m.regions.find((r) => r.groupId !== g1.id && r.groupId !== g2.id && r.groupId !== g3.id);
  if (other) expect(await pixels(page, id, [[other.x, other.y]])).toEqual([WHITE]);
  // Switching to group 4 with a fade: its regions patterned on the texture (rings and their insides have
  // overlapping boxes), those of group 3 plain, every other region clear (filled or not).
  const g4 = m.groups[3];
  const fade2 = (await call(page, 'dequeueActivateGroup', { red: g4.id })) as number;
  const g4Regions = m.regions.filter((r) => r.groupId === g4.id);
  const g3Regions = m.regions.filter((r) => r.groupId === g3.id);
  // This includes the filled groups 1 and 2: clear on the texture, they let the canvas beneath
  // show through.
  const others = m.regions.filter((r) => r.groupId !== g3.id && r.groupId !== g4.id);
  expect(await pixels(page, fade2, g4Regions.map((r) => [r.x, r.y] as [number, number]))).toEqual(g4Regions.map((r) => stripeAt(r.x, r.y)));
  expect(await pixels(page, fade2, g3Regions.map((r) => [r.x, r.y] as [number, number]))).toEqual(g3Regions.map(() => WHITE));
  expect(await pixels(page, fade2, others.map((r) => [r.x, r.y] as [number, number]))).toEqual(others.map(() => CLEAR));
  await page.evaluate(([t, svg]) => window.canvasHarness.showPicture(t as number, svg as string), [id, m.lineSvg] as const);
  await expect(page.getByTestId('picture').locator('img')).toBeVisible();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.getByTestId('picture').screenshot({ path: 'test-results/canvas-sample.png' });
});

test.describe('the browser image decoder indexes region bitmaps as the exact decode does, or leaves them to it', () => {
  /** A PNG with `type` chunk inserted before the image data. */
  function withChunk(png: Uint8Array, type: string, data: number[]): Uint8Array {
    // The type is kept together with the data because a PNG chunk's CRC covers both, but not the
    // length field.
    const body = Buffer.from([...Buffer.from(type, 'latin1'), ...data]);
    // 12 is the length, type and CRC at 4 bytes each. With 6 data bytes the chunk has 18 bytes and
    // its CRC starts at offset 14.
    const chunk = Buffer.alloc(12 + data.length);
    chunk.writeUInt32BE(data.length, 0);
    body.copy(chunk, 4);
    chunk.writeUInt32BE(crc32(body), 8 + data.length);
    // 8 bytes of signature and 25 of IHDR. Right behind them the new chunk comes before the image
    // data, where tRNS, gAMA and sRGB must stand.
    const ihdrEnd = 8 + 25;
    return Buffer.concat([png.subarray(0, ihdrEnd), chunk, png.subarray(ihdrEnd)]);
  }
  function rgbWithKey(): Uint8Array {
    // RGB pixels with a transparent key colour (the seams) given by a tRNS chunk.
    const pic = gridPicture(96, 64, 32);
    const rgb = new Uint8Array(96 * 64 * 3);
    // Four bytes in, three out: opaque pixels keep their colour and transparent ones become 9, 9,
    // 9. No cell may have that colour as its key, or it would turn transparent too.
    for (let i = 0, o = 0; i < pic.rgba.length; i += 4, o += 3) rgb.set(pic.rgba[i + 3] ? pic.rgba.subarray(i, i + 3) : [9, 9, 9], o);
    // For RGB images tRNS holds three 16-bit values, high byte first, so each pair 0, 9 means 9.
    return withChunk(encode({ width: 96, height: 64, data: rgb, channels: 3, depth: 8 }), 'tRNS', [0, 9, 0, 9, 0, 9]);
  }
  function partlyTransparent(): Uint8Array {
    const pic = gridPicture(96, 64, 32);
    // Pixel (10, 10): its alpha byte is at (10 * 96 + 10) * 4 + 3 = 3883.
    pic.rgba[(10 * 96 + 10) * 4 + 3] = 128;
    return encode({ width: 96, height: 64, data: pic.rgba, channels: 4, depth: 8 });
  }
  function noise(): Uint8Array {
    // Every pixel its own colour: too many runs to keep, so the pixels come out whole.
    const rgba = new Uint8Array(64 * 64 * 4);
    // i >> 6 is the row. Within a row the third channel never repeats, since 7 is odd and a row
    // has only 64 pixels: pixels 1 and 17 share the first two channels but have 7 and 119 in the
    // third.
    for (let i = 0; i < 64 * 64; i++) rgba.set([i & 15, i >> 6, (i * 7) & 255, 255], i * 4);
    return encode({ width: 64, height: 64, data: rgba, channels: 4, depth: 8 });
  }
  const grid = gridPicture(256, 256, 64).regionPng;
  // The last column says whether the browser's decoding may be used. Regions are told apart by
  // exact colours, which a partly transparent pixel or a colour chunk can shift while decoding, so
  // those cases expect false.
  const CASES: [string, () => Uint8Array, number, number, boolean][] = [
    ['a grid with transparent seams', () => grid, 256, 256, true],
    ['RGB with a transparent key colour', rgbWithKey, 96, 64, true],
    ['a pixel neither transparent nor opaque', partlyTransparent, 96, 64, false],
    ['noise, kept as its pixels', noise, 64, 64, true],
    ['a gamma chunk', () => withChunk(grid, 'gAMA', [0, 0, 0xb1, 0x8f]), 256, 256, false],
    ['a colour profile chunk', () => withChunk(grid, 'sRGB', [0]), 256, 256, false],
  ];
  for (const [name, make, width, height, quick] of CASES) {
    test(name, async ({ page }) => {
      const got = await page.evaluate(([png, w, h]) => window.canvasHarness.compareIndexes(png as string, w as number, h as number), [
        Buffer.from(make()).toString('base64'),
        width,
        height,
      ] as const);
      // Without regions the list of differences would be empty as well, so this makes sure
      // something was compared.
      expect(got.regions).toBeGreaterThan(1);
      expect(got).toMatchObject({ quick, differ: [] });
    });
  }

  test('this decoder refuses damaged image data itself, so it is not inflated a second time to check it', async ({ page }) => {
    /** The grid's PNG with its image data replaced by `raw` (rows with their filter bytes), CRCs right. */
    const withImageData = (raw: Uint8Array) => {
      // deflateSync writes the zlib format that PNG image data uses.
      const z = deflateSync(raw);
      const body = Buffer.concat([Buffer.from('IDAT', 'latin1'), z]);
      const chunk = Buffer.alloc(12 + z.length);
      chunk.writeUInt32BE(z.length, 0);
      body.copy(chunk, 4);
      chunk.writeUInt32BE(crc32(body), 8 + z.length);
      // Only the signature and IHDR are taken from the grid, so the new data must keep its size
      // and pixel format.
      return Buffer.concat([Buffer.from(grid.subarray(0, 8 + 25)), chunk, Buffer.from([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82])]);
    };
    const pic = gridPicture(256, 256, 64).rgba;
    const rows = (count: number) => {
      const raw = new Uint8Array(count * (1 + 256 * 4));
      // A row is one filter byte and 256 * 4 = 1024 pixel bytes, 1025 in all. Pixels go in from
      // the second byte on; the filter byte stays 0, which means no filter.
      for (let y = 0; y < count; y++) raw.set(pic.subarray(y * 1024, (y + 1) * 1024), y * 1025 + 1);
      return raw;
    };
    const badFilter = rows(256);
    // The filter byte of row 100. PNG defines filters 0 to 4, so 7 makes the row undecodable.
    badFilter[100 * 1025] = 7;
    const run = (png: Uint8Array) => page.evaluate(([p]) => window.canvasHarness.quickWithoutCheck(p, 256, 256), [Buffer.from(png).toString('base64')] as const);
    // The undamaged picture comes first, to show that one built this way is accepted. The damaged
    // ones also have right CRCs, so only their rows can cause the refusal, and `checks` has to
    // stay 0 in all three.
    expect(await run(withImageData(rows(256)))).toEqual({ quick: true, checks: 0, exactError: null });
    expect(await run(withImageData(rows(255)))).toEqual({ quick: false, checks: 0, exactError: expect.stringMatching(/ends at row 255 of 256/) });
    expect(await run(withImageData(badFilter))).toEqual({ quick: false, checks: 0, exactError: expect.stringMatching(/filter 7/) });
  });

  test('every region of a sample picture', async ({ page }) => {
    const { pictureSpec, makePicture } = await import('../tools/samples/catalogue.ts');
    let layout = pictureSpec(7, 0);
    // Looks for the first layout 2048 wide, so one must exist for 7.
    for (let i = 1; layout.width !== 2048; i++) layout = pictureSpec(7, i);
    const m = makePicture(7, layout);
    const got = await page.evaluate(([png, w, h]) => window.canvasHarness.compareIndexes(png as string, w as number, h as number), [
      Buffer.from(m.regionPng).toString('base64'),
      m.width,
      m.height,
    ] as const);
    // The region count must equal the generator's own, so a region lost or merged by both decoders
    // alike would still be noticed.
    expect(got).toEqual({ quick: true, differ: [], regions: m.regions.length });
  });
});
