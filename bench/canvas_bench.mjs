// Benchmark of the colouring canvas in Chromium, on synthetic pictures of 1024, 2048 and 4096 px.
//   TINTBLOOM_HARNESS=1 npx vite build && node bench/canvas_bench.mjs [--runs N] [--taps N]
// Starts `vite preview` on a free port, opens the benchmark page and prints medians and ratios
// measured in the same run.
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';
import '../tools/register_ts.mjs';
import { chromiumPath, fmt, numberOption, startPreview } from './test_support/browser_bench.mjs';

const argv = process.argv.slice(2);
/**
 * An odd count makes each median one of the measured runs, not the mean of two.
 */
const RUNS = numberOption(argv, 'runs', 7);
/**
 * Taps are timed in whole batches of 20, so 200 gives ten batches, 199 gives nine, and a tap
 * figure needs at least 20.
 */
const TAPS = numberOption(argv, 'taps', 200);
const SIZES = [1024, 2048, 4096];

/**
 * Imported with await so that register_ts.mjs has already run when Node meets the first .ts path;
 * static imports are all loaded before any module body runs.
 */
const { openReady } = await import('../e2e/test_support/harness.ts');
const { wavyPicture, cellKey } = await import('../src/plugins/coloring_editor/web/test_support/canvas_fixture.ts');
const { pictureSpec, makePicture } = await import('../tools/samples/catalogue.ts');
const { DEFAULT_SEED } = await import('../tools/samples/generate_core.ts');

/**
 * The cell size stays the same at every picture size, so tap times differ by the size of the
 * picture and not by that of the region.
 */
const CELL = 48;
const GROUPS = 24;

/** Region PNGs are written as the sample generator writes them: pngjs, row filters chosen per row. */
function pngjsEncode(width, height, rgba) {
  const png = new PNG({ width, height });
  // A view on the same memory, not a copy; offset and length matter when rgba covers only part of
  // its buffer.
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PNG.sync.write(png);
}

/** A synthetic picture of `size` px: wavy cells of about 48 px in 24 groups. */
function synthetic(size) {
  const pic = wavyPicture(size, CELL, GROUPS);
  // Cells per side without the outer ring, which is why the coordinates below start at 1: 1024 px
  // gives 21 - 2 = 19, so 361 cells to pick from.
  const per = Math.floor(size / CELL) - 2;
  // Strides through the cells by a prime, so picks scatter over the picture and come out the same
  // in each run. With 361 cells and offset 11, the first indices are 11, 349 and 326; 349 is
  // column 7, row 18, hence cell (8, 19).
  const pick = (n, offset) => {
    const out = [];
    const seen = new Set();
    // The second bound ends the loop when fewer than n cells exist: at 1024 px the 500 replay keys
    // stop at 361.
    for (let k = 0; out.length < n && k < n * 4; k++) {
      const idx = (k * 7919 + offset) % (per * per);
      if (seen.has(idx)) continue;
      seen.add(idx);
      out.push(cellKey(1 + (idx % per), 1 + Math.floor(idx / per), GROUPS));
    }
    return out;
  };
  // Two keys beyond TAPS serve the untimed taps, one before the group switches and one after.
  return {
    name: `${size} px`,
    width: size,
    height: size,
    png: pngjsEncode(size, size, pic.rgba),
    tapKeys: pick(TAPS + 2, 11),
    replayKeys: pick(500, 3),
    groups: Array.from({ length: 12 }, (_, g) => 1 + g),
  };
}

/** The first 2048 px picture of the sample catalogue (a mandala), with taps on regions of its middle size. */
function sample2048() {
  // Only the layout is computed until a size matches, so a single picture is rendered.
  for (let index = 0; index < 400; index++) {
    const layout = pictureSpec(DEFAULT_SEED, index);
    if (layout.width !== 2048 || layout.height !== 2048) continue;
    const m = makePicture(DEFAULT_SEED, layout);
    const bySize = [...m.regions].sort((a, b) => a.width * a.height - b.width * b.height);
    // A window of TAPS + 2 regions around the median bounding-box area: of 1000 regions with 200
    // taps, those at 399 to 600.
    const mid = bySize.slice(Math.max(0, Math.floor(bySize.length / 2) - (TAPS + 2) / 2)).slice(0, TAPS + 2);
    return {
      name: `sample ${layout.id} (2048 px)`,
      width: 2048,
      height: 2048,
      png: Buffer.from(m.regionPng),
      tapKeys: mid.map((r) => [r.r, r.g, r.b]),
      replayKeys: m.regions.slice(0, 500).map((r) => [r.r, r.g, r.b]),
      groups: m.groups.map((g) => g.id).slice(0, 12),
    };
  }
  return null;
}

const mb = (bytes) => (bytes / 1048576).toFixed(1);

/**
 * Started outside the try because a failed start kills its own child process, leaving nothing for
 * the finally block to stop.
 */
const preview = await startPreview('/bench/harness/canvas_bench.html');
let browser;
try {
  const page_url = preview.url;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await openReady(page, page_url);
  const cdp = await page.context().newCDPSession(page);

  const pictures = SIZES.map(synthetic);
  const sample = sample2048();
  if (sample) pictures.push(sample);
  const info = {};
  for (const p of pictures) {
    // The PNG travels as base64 text in the serialised arguments; the page keeps the picture under
    // its name, so later calls pass only that name.
    info[p.name] = await page.evaluate((a) => window.canvasBench.load(...a), [p.name, p.png.toString('base64'), p.width, p.height, p.tapKeys, p.replayKeys, p.groups]);
    info[p.name].pngBytes = p.png.length;
  }

  const open = {};
  const tap = {};
  for (const p of pictures) {
    open[p.name] = await page.evaluate(([n, r]) => window.canvasBench.open(n, r), [p.name, RUNS]);
    tap[p.name] = await page.evaluate(([n, b]) => window.canvasBench.tap(n, b), [p.name, Math.floor(TAPS / 20)]);
  }
  const progress = await page.evaluate(([n, r]) => window.canvasBench.progress(n, r), ['2048 px', RUNS]);

  // Memory held by an open 2048 picture: JS heap and array buffers (CDP, after a collection), and the canvas surfaces.
  await page.evaluate(() => window.canvasBench.release());
  // Collects garbage before reading, so leftovers of earlier measurements don't count as memory
  // held.
  const usage = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = await cdp.send('Runtime.getHeapUsage');
    return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
  };
  const before = await usage();
  // The surface bytes are computed from texture sizes, apart from the heap and buffer figures,
  // which are differences between the two readings.
  const held = await page.evaluate(() => window.canvasBench.hold('2048 px'));
  const after = await usage();
  await page.evaluate(() => window.canvasBench.release());

  console.log(`Colouring canvas benchmark (Chromium, Canvas 2D; medians of ${RUNS} opens and of batches of 20 taps; times in ms)\n`);
  console.log('| picture | region.png | regions | createImageBitmap | decode (ours) | index | open, 0 steps | open, 500 steps | open/native (0) | open/native (500) | longest main-thread task in open | tap | slowest batch | group switch (regions) |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const p of pictures) {
    const o = open[p.name];
    const t = tap[p.name];
    console.log(
      `| ${p.name} | ${(info[p.name].pngBytes / 1024).toFixed(0)} KiB | ${info[p.name].regions} | ${fmt(o.native)} | ${fmt(o.decode)} | ${fmt(o.index)} | ${fmt(o.open0)} | ${fmt(o.open500)} (${o.replayed}) | ${(o.open0 / o.native).toFixed(2)} | ${(o.open500 / o.native).toFixed(2)} | ${fmt(o.blocked)} | ${fmt(t.tap)} | ${fmt(t.tapMax)} | ${fmt(t.group)} (${t.regionsPerGroup}) |`,
    );
  }
  console.log('');
  // The larger picture has sixteen times the pixels, so a ratio near 1 means that a tap's cost
  // doesn't grow with the picture.
  console.log(`tap 4096 / tap 1024 (regions of about ${CELL} px): ${(tap['4096 px'].tap / tap['1024 px'].tap).toFixed(2)}   (goal ≤ 1.5)`);
  for (const p of pictures) {
    const t = tap[p.name];
    console.log(`group switch ${p.name}: ${fmt(t.group)} ms = fade texture ${fmt(t.groupLend)} + switch ${fmt(t.groupSwitch)} + upload ${fmt(t.groupUpload)}   (goal < 16 ms)`);
  }
  console.log(`tap at 2048: ${fmt(tap['2048 px'].tap)} ms   (goal < 2 ms)`);
  for (const p of pictures) console.log(`open ${p.name}: ${(open[p.name].open0 / open[p.name].native).toFixed(2)} × native with 0 steps, ${(open[p.name].open500 / open[p.name].native).toFixed(2)} × with ${open[p.name].replayed} steps   (goal ≤ 3)`);
  console.log(`getProgressImage at 2048: ${fmt(progress.progress)} ms (PNG ${(progress.pngBytes / 1024).toFixed(0)} KiB); thumbnail composition at 2048: ${fmt(progress.thumbnail)} ms`);
  console.log(
    `memory of an open 2048 picture: JS heap ${mb(after.heap - before.heap)} MiB, array buffers ${mb(after.buffers - before.buffers)} MiB, canvas surfaces ${mb(held.canvasBytes)} MiB (${held.surfaces} surfaces of 2048×2048×4)`,
  );
} finally {
  // Runs after a failure too, since the preview server is a separate process; browser is still
  // undefined if the launch itself failed.
  await browser?.close();
  preview.stop();
}
