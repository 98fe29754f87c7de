// Benchmark of the colouring screen in Chromium on a phone-sized touch screen: frame times while a
// pinch and a pan run over the picture, the time from a tap's lift to the first drawn frame that
// shows its fill, the main thread's work per tap, and the memory an open picture adds, on one
// generated picture made at 1024, 2048 and 4096 px.
//   TINTBLOOM_HARNESS=1 npx vite build && node bench/screen_bench.mjs [--runs N] [--taps N] [--dist DIR] [--trace DIR] [--size PX] [--gpu]
// Touches go in through CDP (Input.dispatchTouchEvent, one event per frame, two points for the
// pinch, one for the pan). Frame times come from a Chromium trace of the gestures (the frames the
// compositor presented) and, beside them, from requestAnimationFrame timestamps in the page; tap
// times from the frame screenshots of a trace and the lift's event time stamp.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import '../tools/register_ts.mjs';
import {
  chromiumPath,
  fmt,
  FRAME_CATEGORIES,
  median,
  numberOption,
  percentile,
  presentedFrames,
  sleep,
  startPreview,
} from './test_support/browser_bench.mjs';

const argv = process.argv.slice(2);
const RUNS = numberOption(argv, 'runs', 3);
const TAPS = numberOption(argv, 'taps', 20);
// A build elsewhere than dist/ (`vite build --outDir DIR`).
const DIST = argv.includes('--dist') ? argv[argv.indexOf('--dist') + 1] : undefined;
// Also writes a Chromium performance trace of each picture's taps and gestures into this folder.
const TRACE = argv.includes('--trace') ? argv[argv.indexOf('--trace') + 1] : undefined;
// Chromium's GPU path on its software GL (a phone draws canvases on its GPU; without a GPU,
// Chromium copies every 2D canvas into each compositor frame).
const GPU = argv.includes('--gpu');
const GPU_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-gpu-rasterization', '--ignore-gpu-blocklist'];
// One picture size only (`--size 2048`), or all three.
const SIZES = argv.includes('--size') ? [Number(argv[argv.indexOf('--size') + 1])] : [1024, 2048, 4096];
// A phone: 412 × 915 CSS px at 2.625 device px each, with touch.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };

const { Fingers, FRAME_MS, spread } = await import('../e2e/test_support/fingers.ts');
const { openReady } = await import('../e2e/test_support/harness.ts');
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
async function pinch(page, fingers, c, from, to, steps) {
  await page.evaluate(() => window.screenBench.startFrames());
  await fingers.paced(steps, (i) => spread(c, 2 * (from + ((to - from) * i) / (steps - 1))));
  return intervals(await page.evaluate(() => window.screenBench.stopFrames()));
}

/** A one-finger pan along a loop of `r` px around the viewport's middle, over `steps` frames. */
async function pan(page, fingers, c, r, steps) {
  await page.evaluate(() => window.screenBench.startFrames());
  await fingers.paced(steps, (i) => {
    const a = (2 * Math.PI * i) / (steps - 1);
    return [{ x: c.x + r * Math.sin(a), y: c.y + r * (1 - Math.cos(a)) * 0.5 }];
  });
  return intervals(await page.evaluate(() => window.screenBench.stopFrames()));
}

/** One tap: the finger down for 60 ms. */
function tap(fingers, t) {
  return fingers.press(t, () => sleep(60));
}

// The events of a tap whose handling counts as the tap's input handlers.
const TAP_EVENTS = new Set(['touchstart', 'touchend', 'pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup', 'gotpointercapture', 'lostpointercapture']);
const TAP_CATEGORIES = ['input', 'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing'];
const BUSY_WINDOW_MS = 500;

/**
 * From a trace of taps (with frame screenshots) and the page's log of their lifts: for each tap,
 * the time from its lift's event time stamp to the first drawn frame whose pixels around the tap
 * point changed, the main thread's time in the dispatch of its touch, pointer and click events,
 * and the share of the 500 ms after the lift the main thread was busy.
 */
async function tapFigures(page, trace, lifts, targets, viewport) {
  const events = trace.traceEvents;
  const marks = events.filter((e) => e.name === 'screen-bench-lift').sort((a, b) => a.ts - b.ts);
  if (marks.length !== lifts.length) throw new Error(`${marks.length} lift marks in the trace for ${lifts.length} lifts`);
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  const dispatches = events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'EventDispatch' && TAP_EVENTS.has(e.args?.data?.type));
  const shots = events.filter((e) => e.name === 'Screenshot' && e.args?.snapshot).sort((a, b) => a.ts - b.ts);
  const reveals = events.filter((e) => e.name === 'screen-bench-reveal' && e.pid === pid).map((e) => e.ts);
  const commits = events.filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === pid && e.tid === tid && e.args?.frameSeqId !== undefined).sort((a, b) => a.ts - b.ts);
  // The browser's forwarding of each lift to the page (a touch sent through CDP is held there first).
  const forwards = events.filter((e) => e.name === 'RenderWidgetHostInputEventRouter::ForwardEmulatedTouchEvent').map((e) => e.ts).sort((a, b) => a - b);
  const out = [];
  for (let k = 0; k < lifts.length; k++) {
    // The lift's time stamp on the trace's clock (µs).
    const lift = marks[k].ts + (lifts[k].stamp - lifts[k].now) * 1000;
    const t = targets[k];
    const fx = (t.x - viewport.x) / viewport.width;
    const fy = (t.y - viewport.y) / viewport.height;
    const before = shots.filter((e) => e.ts <= lift).at(-1);
    const after = shots.filter((e) => e.ts > lift && e.ts < lift + 1000000);
    let drawnMs = null;
    if (before && after.length > 0) {
      const i = await page.evaluate(([b, x, y]) => window.screenBench.firstChanged(b, x, y), [[before, ...after].map((e) => e.args.snapshot), fx, fy]);
      if (i > 0) drawnMs = (after[i - 1].ts - lift) / 1000;
    }
    // The first frame that holds the fill: the first committed after its reveal entered the page,
    // as drawn (its screenshot, or the next one drawn).
    const reveal = reveals.find((ts) => ts > lift && ts < lift + 1000000);
    const commit = reveal === undefined ? undefined : commits.find((e) => e.ts > reveal);
    const held = commit === undefined ? undefined : shots.find((e) => e.args.frame_sequence >= commit.args.frameSeqId && e.ts > commit.ts);
    const heldMs = held ? (held.ts - lift) / 1000 : null;
    // How long the browser kept the lift before forwarding it to the page.
    const forward = forwards.find((ts) => ts >= lift - 1000 && ts < lift + 200000);
    const holdMs = forward === undefined ? null : Math.max(0, forward - lift) / 1000;
    // The tap's own events run from its touchstart (60 ms before the lift) to its click.
    // Counted once where one event's dispatch runs inside another's (a click inside a pointerup's
    // task does not); the microtasks a listener leaves run inside its dispatch.
    const mine = dispatches.filter((e) => e.ts >= lift - 100000 && e.ts <= lift + 100000);
    const outer = mine.filter((e) => !mine.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && (o.ts < e.ts || o.dur > e.dur)));
    const handlersMs = outer.reduce((a, e) => a + e.dur, 0) / 1000;
    const busyEnd = lift + BUSY_WINDOW_MS * 1000;
    const busy = tasks.reduce((a, task) => a + Math.max(0, Math.min(task.end, busyEnd) - Math.max(task.start, lift)), 0) / 1000;
    // The browser's own delivery of the lift: from its time stamp to its arrival in the main
    // thread's queue (the event timing entry of its pointerup).
    const timing = events.find((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'pointerup' && Math.abs(e.ts - lift) < 3000)?.args.data;
    const deliveryMs = timing && timing.enqueuedToMainThreadTime > 0 ? timing.enqueuedToMainThreadTime - timing.timeStamp : null;
    out.push({ drawnMs, heldMs, holdMs, handlersMs, busyShare: busy / BUSY_WINDOW_MS, deliveryMs, liftTs: lift, target: t });
  }
  return out;
}

/** A memory dump of every process (after the page's garbage collection): per pid, its allocators' sizes and its footprint. */
async function memoryDump(browser, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const s = await browser.newBrowserCDPSession();
  try {
    await s.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
      transferMode: 'ReturnAsStream',
    });
    await s.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
    const done = new Promise((resolve) => s.once('Tracing.tracingComplete', resolve));
    await s.send('Tracing.end');
    const { stream } = await done;
    let text = '';
    for (;;) {
      const r = await s.send('IO.read', { handle: stream });
      text += r.base64Encoded ? Buffer.from(r.data, 'base64').toString() : r.data;
      if (r.eof) break;
    }
    await s.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text);
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const byPid = {};
    for (const e of events) {
      if (e.ph !== 'v' || !e.args?.dumps) continue;
      const size = (name) => {
        const v = e.args.dumps.allocators?.[name]?.attrs?.size?.value;
        return v ? parseInt(v, 16) : 0;
      };
      // A process's totals and its allocators come in events of their own.
      const footprint = e.args.dumps.process_totals?.private_footprint_bytes;
      if (footprint) (byPid[e.pid] ??= {}).footprint = parseInt(footprint, 16);
      if (!e.args.dumps.allocators) continue;
      Object.assign((byPid[e.pid] ??= {}), {
        v8: size('v8'),
        arrayBuffers: size('partition_alloc/partitions/array_buffer'),
        shared: size('shared_memory'),
        canvas: size('canvas'),
        gpu: size('gpu'),
        malloc: size('malloc'),
        partitions: size('partition_alloc'),
      });
    }
    return byPid;
  } finally {
    await s.detach();
  }
}

async function measure(browser, url, m) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  try {
    await openReady(page, url);
    const cdp = await context.newCDPSession(page);
    const fingers = new Fingers(page, cdp);
    const memBefore = await memoryDump(browser, cdp);
    const surfacesBefore = await page.evaluate(() => window.screenBench.surfaces());
    const opened = await page.evaluate(([id, qv, md5]) => window.screenBench.open(id, qv, md5), [m.id, m.qv.toString('base64'), m.md5]);
    const memAfter = await memoryDump(browser, cdp);
    const surfacesAfter = await page.evaluate(() => window.screenBench.surfaces());
    const vpBox = await page.locator('[data-testid="coloring-viewport"]').boundingBox();
    const c = { x: vpBox.x + vpBox.width / 2, y: vpBox.y + vpBox.height / 2 };
    // Frame screenshots cover the whole viewport of the page.
    const viewport = { x: 0, y: 0, width: PHONE.viewport.width, height: PHONE.viewport.height };

    // Taps at the whole picture, on regions at least 8 CSS px across, under a trace with a
    // screenshot of every drawn frame: first on an idle page (each tap once the last one's reveal
    // has ended and the page has rested), the first of them being the first tap after the open;
    // then one every 350 ms, as a quick player taps.
    const tried = [];
    // A trace holds the screenshots of some ten seconds of frames (later ones are lost): each idle
    // tap gets a trace of its own, the quick taps one for all.
    const tapRun = async (name, rhythm, count) => {
      const targets = [];
      await page.evaluate(() => window.screenBench.takeLifts());
      await browser.startTracing(page, { path: TRACE ? join(TRACE, `taps-${name}-${m.size}.json`) : undefined, screenshots: true, categories: TAP_CATEGORIES });
      let trace;
      try {
        await sleep(300);
        for (let k = 0; k < count; k++) {
          const t = await page.evaluate((ids) => window.screenBench.nextTarget(8, ids), tried);
          if (!t) break;
          tried.push(t.regionId);
          targets.push(t);
          const t0 = performance.now();
          await tap(fingers, t);
          if (rhythm === 'idle') {
            await page.evaluate(() => window.screenBench.revealsDone(3000));
            await sleep(700);
          } else {
            await sleep(Math.max(0, 350 - (performance.now() - t0)));
          }
        }
        await page.evaluate(() => window.screenBench.revealsDone(3000));
        await sleep(300);
      } finally {
        trace = await browser.stopTracing();
      }
      const lifts = await page.evaluate(() => window.screenBench.takeLifts());
      const parsed = JSON.parse(trace.toString());
      const rendererPid = parsed.traceEvents.find((e) => e.name === 'screen-bench-lift')?.pid;
      const figures = await tapFigures(page, parsed, lifts, targets, viewport);
      // Beside the trace, each tap's lift on the trace's clock, its target and its figures.
      if (TRACE) writeFileSync(join(TRACE, `taps-${name}-${m.size}.taps.json`), JSON.stringify(figures, null, 1));
      return { figures, rendererPid };
    };
    if (TRACE) mkdirSync(TRACE, { recursive: true });
    const idle = { figures: [], rendererPid: undefined };
    for (let k = 0; k < TAPS; k++) {
      const one = await tapRun(`idle-${k}`, 'idle', 1);
      idle.figures.push(...one.figures);
      idle.rendererPid ??= one.rendererPid;
    }
    const quick = await tapRun('350ms', 'quick', TAPS);
    const pid = idle.rendererPid;
    // Once more after the taps: what a picture being coloured holds (its lent textures too).
    const memTapped = await memoryDump(browser, cdp);
    const memory = {
      before: memBefore[pid],
      after: memAfter[pid],
      tapped: memTapped[pid],
      surfaces: { bytes: surfacesAfter.bytes - surfacesBefore.bytes, count: surfacesAfter.count - surfacesBefore.count },
    };

    // The gestures run under a trace of the compositor's frames (always; into a file too with
    // --trace), so that frames drawn but never presented count as well as slow main-thread frames.
    const pinchFrames = [];
    const panFrames = [];
    let zoomed = 0;
    await browser.startTracing(page, { screenshots: false, categories: TRACE ? TRACE_CATEGORIES : FRAME_CATEGORIES });
    let trace;
    try {
      for (let r = 0; r < RUNS; r++) {
        pinchFrames.push(...(await pinch(page, fingers, c, 40, 150, 60)));
        await sleep(400);
        zoomed = Math.max(zoomed, await page.evaluate(() => window.screenBench.scale()));
        panFrames.push(...(await pan(page, fingers, c, 120, 90)));
        await sleep(400);
        pinchFrames.push(...(await pinch(page, fingers, c, 150, 60, 45)));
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
    return { ...opened, idle: idle.figures, quick: quick.figures, memory, pinchFrames, panFrames, zoomed, presented };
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
  const mib = (bytes) => (bytes / 1048576).toFixed(1);
  const drawn = (fs) => fs.map((f) => f.drawnMs).filter((x) => x !== null);
  const missed = (fs) => fs.filter((f) => f.drawnMs === null).length;
  const pct = (x) => `${(100 * x).toFixed(0)} %`;
  console.log(
    `Colouring screen benchmark (Chromium${GPU ? ' on its GPU path (SwiftShader)' : ''}, ${PHONE.viewport.width}×${PHONE.viewport.height} CSS px at ${PHONE.deviceScaleFactor}×, touch through CDP; ${RUNS} rounds of pinch out, pan, pinch in, one event per frame; ${TAPS} taps in each rhythm; times in ms)\n`,
  );
  console.log("Tap: from the lift's touch event time stamp to a frame Chromium drew (a trace's frame screenshots): the first that holds the fill (the first committed after the fill's reveal entered the page: the reveal's circle grows from nothing at the lift, on a decelerating curve over 500 ms) and the first whose pixels around the tap point changed, at the screenshots' scale of some 0.54 device px to the CSS px.");
  console.log("CDP hold: from the lift's time stamp to the browser's forwarding of it to the page: a touch sent through CDP waits there for the page's next frame, one or two frames while the page animates, where a touch screen's would go on at once. Delivery: from the time stamp to the lift's arrival in the page's main-thread queue (Chromium's event timing), the hold included.");
  console.log('Handlers: main-thread time in the dispatch of the tap\'s touch, pointer and click events (with the microtasks their listeners leave); busy: share of the 500 ms after the lift the main thread ran tasks.\n');
  console.log('| picture | rhythm | first frame holding the fill, median | fill seen at the tap point, median | seen, p95 | frames of 60 Hz (holding / seen) | CDP hold, median | seen less the hold, median (frames) | delivery, median | handlers, median | busy in 500 ms, median | taps (not seen) |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const size of SIZES) {
    const r = results[size];
    const [first, ...idle] = r.idle;
    const row = (label, fs) => {
      const d = drawn(fs);
      const held = fs.map((f) => f.heldMs).filter((x) => x !== null);
      const frames = (ms) => (ms / FRAME_MS).toFixed(1);
      const unheld = fs.filter((f) => f.drawnMs !== null && f.holdMs !== null).map((f) => f.drawnMs - f.holdMs);
      console.log(
        `| ${size} px | ${label} | ${fmt(median(held))} | ${fmt(median(d))} | ${fmt(percentile(d, 95))} | ${frames(median(held))} / ${frames(median(d))} | ${fmt(median(fs.map((f) => f.holdMs).filter((x) => x !== null)))} | ${fmt(median(unheld))} (${frames(median(unheld))}) | ${fmt(median(fs.map((f) => f.deliveryMs).filter((x) => x !== null)))} | ${fmt(median(fs.map((f) => f.handlersMs)))} | ${pct(median(fs.map((f) => f.busyShare)))} | ${fs.length} (${missed(fs)}) |`,
      );
    };
    if (first) row('first tap after opening', [first]);
    row('idle page', idle);
    // Busy in the 500 ms after a tap every 350 ms holds the next tap's work too.
    row('every 350 ms', r.quick);
  }
  console.log('\nGestures: frame intervals of the frames the compositor presented while a gesture ran (Chromium trace); rAF: the intervals of requestAnimationFrame timestamps in the page.\n');
  console.log('| picture | regions | open | zoom reached | frame median | frame p95 | frames dropped | rAF median | rAF p95 | longest rAF |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const size of SIZES) {
    const r = results[size];
    const p = r.presented;
    console.log(
      `| ${size} px | ${r.regions} | ${fmt(r.openMs)} | ${r.zoomed.toFixed(2)} | ${fmt(median(p.intervals))} | ${fmt(percentile(p.intervals, 95))} | ${p.dropped} of ${p.dropped + p.presented} | ${fmt(median(raf(size)))} | ${fmt(percentile(raf(size), 95))} | ${fmt(Math.max(...raf(size)))} |`,
    );
  }
  console.log('\nMemory one open picture adds to the page\'s renderer (Chromium memory dumps after a garbage collection, before and after the open, and after the taps above), MiB:\n');
  console.log('| picture | footprint | after the taps | V8 | array buffers | shared memory | partition alloc | malloc | canvas surfaces the app counts |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const size of SIZES) {
    const { before, after, tapped, surfaces } = results[size].memory;
    if (!before || !after) {
      console.log(`| ${size} px | (no dump of the renderer) |`);
      continue;
    }
    const d = (k) => mib(after[k] - before[k]);
    const t = tapped ? mib(tapped.footprint - before.footprint) : '–';
    console.log(`| ${size} px | ${d('footprint')} | ${t} | ${d('v8')} | ${d('arrayBuffers')} | ${d('shared')} | ${d('partitions')} | ${d('malloc')} | ${mib(surfaces.bytes)} (${surfaces.count}) |`);
  }
  console.log('');
  if (results[4096] && results[1024]) console.log(`frame p95 4096 / 1024: ${(percentile(frames(4096), 95) / percentile(frames(1024), 95)).toFixed(2)} (rAF: ${(percentile(raf(4096), 95) / percentile(raf(1024), 95)).toFixed(2)})   (goal ≤ 1.5)`);
  console.log('goals: the fill drawn within 2 frames on an idle page and 3 at every 350 ms; handlers under 4 ms; busy under 25 %.');
} finally {
  await browser?.close();
  server.stop();
}
