// Benchmark of the colouring screen in Chromium on a phone-sized touch screen: frame times while a
// pinch and a pan run over the picture, and the time from a tap's lift to the first frame that
// shows its fill reveal, on one generated picture made at 1024, 2048 and 4096 px.
//   TINTBLOOM_HARNESS=1 npx vite build && node bench/screen_bench.mjs [--runs N] [--taps N] [--dist DIR] [--trace DIR] [--gpu]
// Touches go in through CDP (Input.dispatchTouchEvent, one event per frame, two points for the
// pinch, one for the pan). Frame times come from a Chromium trace of the gestures (the frames the
// compositor presented) and, beside them, from requestAnimationFrame timestamps in the page; tap
// times from rAF timestamps and the lift's event time stamp.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import '../tools/register_ts.mjs';
import {
  chromiumPath,
  fmt,
  FRAME_CATEGORIES,
  FRAME_MS,
  median,
  numberOption,
  percentile,
  presentedFrames,
  sleep,
  startPreview,
  touchSteps,
} from './browser_bench_support.mjs';

const argv = process.argv.slice(2);
const RUNS = numberOption(argv, 'runs', 3);
const TAPS = numberOption(argv, 'taps', 30);
// A build elsewhere than dist/ (`vite build --outDir DIR`).
const DIST = argv.includes('--dist') ? argv[argv.indexOf('--dist') + 1] : undefined;
// Also writes a Chromium performance trace of each picture's taps and gestures into this folder.
const TRACE = argv.includes('--trace') ? argv[argv.indexOf('--trace') + 1] : undefined;
// Chromium's GPU path on its software GL (a phone draws canvases on its GPU; without a GPU,
// Chromium copies every 2D canvas into each compositor frame).
const GPU = argv.includes('--gpu');
const GPU_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-gpu-rasterization', '--ignore-gpu-blocklist'];
const SIZES = [1024, 2048, 4096];
// A phone: 412 × 915 CSS px at 2.625 device px each, with touch.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };

const { pictureSpec, makePicture } = await import('../tools/samples/catalogue.ts');
const { DEFAULT_SEED } = await import('../tools/samples/generate_core.ts');

/** The fourth sample design (a geometric picture of some 450 regions), drawn at `size` px square. */
function material(size) {
  const layout = { ...pictureSpec(DEFAULT_SEED, 3), width: size, height: size };
  const m = makePicture(DEFAULT_SEED, layout);
  return {
    size,
    id: 9000 + size,
    qv: Buffer.from(m.qv),
    md5: createHash('md5').update(m.qv).digest('hex'),
  };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'gpu',
  'v8.execute',
  'benchmark',
  'input',
  'blink.user_timing',
];

const intervals = (ts) => ts.slice(1).map((t, i) => t - ts[i]);

/** A pinch around the viewport's middle from a finger spread of `from` to `to` px, over `steps` frames. */
async function pinch(page, cdp, c, from, to, steps) {
  await page.evaluate(() => window.screenBench.startFrames());
  await touchSteps(page, cdp, steps, (i) => {
    const d = from + ((to - from) * i) / (steps - 1);
    return [
      { x: c.x - d, y: c.y, id: 1 },
      { x: c.x + d, y: c.y, id: 2 },
    ];
  });
  return intervals(await page.evaluate(() => window.screenBench.stopFrames()));
}

/** A one-finger pan along a loop of `r` px around the viewport's middle, over `steps` frames. */
async function pan(page, cdp, c, r, steps) {
  await page.evaluate(() => window.screenBench.startFrames());
  await touchSteps(page, cdp, steps, (i) => {
    const a = (2 * Math.PI * i) / (steps - 1);
    return [{ x: c.x + r * Math.sin(a), y: c.y + r * (1 - Math.cos(a)) * 0.5, id: 1 }];
  });
  return intervals(await page.evaluate(() => window.screenBench.stopFrames()));
}

async function tapOnce(page, cdp, t) {
  await page.evaluate(() => window.screenBench.watchTap(3000));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: t.x, y: t.y, id: 1 }] });
  await sleep(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const result = await page.evaluate(() => window.screenBench.tapResult());
  await page.evaluate(() => window.screenBench.revealsDone(3000));
  return result;
}

async function measure(browser, url, m) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  try {
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const cdp = await context.newCDPSession(page);
    const opened = await page.evaluate(([id, qv, md5]) => window.screenBench.open(id, qv, md5), [m.id, m.qv.toString('base64'), m.md5]);
    const vp = await page.locator('[data-testid="coloring-viewport"]').boundingBox();
    const c = { x: vp.x + vp.width / 2, y: vp.y + vp.height / 2 };

    // With --trace, a Chromium performance trace of one phase goes into a file of its own.
    const traced = async (name, fn, categories = TRACE_CATEGORIES) => {
      if (!TRACE) return fn();
      mkdirSync(TRACE, { recursive: true });
      await browser.startTracing(page, { path: join(TRACE, `${name}-${m.size}.json`), screenshots: false, categories });
      try {
        return await fn();
      } finally {
        await browser.stopTracing();
      }
    };

    // Taps first, at the whole picture, on regions at least 8 CSS px across.
    const taps = [];
    const tapsHandled = [];
    let missed = 0;
    await traced('taps', async () => {
      const tried = [];
      for (let k = 0; k < TAPS; k++) {
        const t = await page.evaluate((ids) => window.screenBench.nextTarget(8, ids), tried);
        if (!t) break;
        tried.push(t.regionId);
        const { ms, handledMs } = await tapOnce(page, cdp, t);
        if (ms === null) missed++;
        else {
          taps.push(ms);
          tapsHandled.push(handledMs);
        }
      }
    });

    // The gestures run under a trace of the compositor's frames (always; into a file too with
    // --trace), so that frames drawn but never presented count as well as slow main-thread frames.
    const pinchFrames = [];
    const panFrames = [];
    let zoomed = 0;
    await browser.startTracing(page, { screenshots: false, categories: TRACE ? TRACE_CATEGORIES : FRAME_CATEGORIES });
    let trace;
    try {
      for (let r = 0; r < RUNS; r++) {
        pinchFrames.push(...(await pinch(page, cdp, c, 40, 150, 60)));
        await sleep(400);
        zoomed = Math.max(zoomed, await page.evaluate(() => window.screenBench.scale()));
        panFrames.push(...(await pan(page, cdp, c, 120, 90)));
        await sleep(400);
        pinchFrames.push(...(await pinch(page, cdp, c, 150, 60, 45)));
        await page.evaluate(() => window.screenBench.restore());
      }
    } finally {
      trace = await browser.stopTracing();
    }
    if (TRACE) {
      mkdirSync(TRACE, { recursive: true });
      writeFileSync(join(TRACE, `gestures-${m.size}.json`), trace);
    }
    const presented = presentedFrames(JSON.parse(trace.toString()), 'screen-bench-gesture-start', 'screen-bench-gesture-end');
    return { ...opened, taps, tapsHandled, missed, pinchFrames, panFrames, zoomed, presented };
  } finally {
    await context.close();
  }
}

const server = await startPreview('/bench/harness/screen_bench.html', { outDir: DIST });
let browser;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking', ...(GPU ? GPU_ARGS : [])] });
  const results = {};
  for (const size of SIZES) {
    const m = material(size);
    results[size] = await measure(browser, server.url, m);
  }

  const frames = (size) => results[size].presented.intervals;
  const raf = (size) => [...results[size].pinchFrames, ...results[size].panFrames];
  const perFrame = (xs) => median(xs) / FRAME_MS;
  console.log(
    `Colouring screen benchmark (Chromium${GPU ? ' on its GPU path (SwiftShader)' : ''}, ${PHONE.viewport.width}×${PHONE.viewport.height} CSS px at ${PHONE.deviceScaleFactor}×, touch through CDP, one event per frame; ${RUNS} rounds of pinch out, pan, pinch in; ${TAPS} taps; times in ms)\n`,
  );
  console.log('Frame time: the interval between frames the compositor presented while a gesture ran (Chromium trace); rAF: the interval between requestAnimationFrame timestamps in the page.');
  console.log("Tap: from the lift's touch event time stamp (in brackets: from the moment the page handled it) to the first frame after the reveal layer holds a painted circle.\n");
  console.log('| picture | regions | open | zoom reached | frame median | frame p95 | frames dropped | rAF median | rAF p95 | longest rAF | tap → reveal, median | tap p95 | taps (missed) |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const size of SIZES) {
    const r = results[size];
    const p = r.presented;
    console.log(
      `| ${size} px | ${r.regions} | ${fmt(r.openMs)} | ${r.zoomed.toFixed(2)} | ${fmt(median(p.intervals))} | ${fmt(percentile(p.intervals, 95))} | ${p.dropped} of ${p.dropped + p.presented} | ${fmt(median(raf(size)))} | ${fmt(percentile(raf(size), 95))} | ${fmt(Math.max(...raf(size)))} | ${fmt(median(r.taps))} (${fmt(median(r.tapsHandled))}) | ${fmt(percentile(r.taps, 95))} | ${r.taps.length} (${r.missed}) |`,
    );
  }
  console.log('');
  console.log(`frame p95 4096 / 1024: ${(percentile(frames(4096), 95) / percentile(frames(1024), 95)).toFixed(2)} (rAF: ${(percentile(raf(4096), 95) / percentile(raf(1024), 95)).toFixed(2)})   (goal ≤ 1.5)`);
  for (const size of SIZES) {
    const r = results[size];
    console.log(`tap to first reveal frame at ${size} px: ${perFrame(r.taps).toFixed(2)} frames of 60 Hz (${perFrame(r.tapsHandled).toFixed(2)} from the page's handling)   (goal ≤ 2)`);
  }
} finally {
  await browser?.close();
  server.stop();
}
