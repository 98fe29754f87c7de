// Benchmark of opening a work in Chromium, the whole wait a player has: from the tap on a work to
// the first frame that shows the picture with its line art, ready for a tap (container read,
// parse, decode, canvas, line art, first frame), with the container already on the device and with
// its download from the development server, at 1024, 2048 and 4096 px; beside Chromium's own decode
// of the same region.png and line art, and the main thread's long tasks (over 50 ms) meanwhile.
//   TINTBLOOM_HARNESS=1 npx vite build && node bench/open_bench.mjs [--runs N] [--port P] [--dist DIR]
// The development server serves the built app with its harness pages and the CDN, on one origin.
// An open ends when the frame that first holds the picture and its line art is drawn: the first
// frame screenshot of a Chromium trace after the main thread committed that frame. A large picture
// first shows as its preview at about the screen's resolution, under bands that come in sharp over
// the next frames; when the last of them came is reported beside it. The frame's own
// start (its animation frame time, before the main thread has built it and the compositor drawn
// it) is reported beside it, from opens without a trace (a trace slows an open by about a frame).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import '../tools/register_ts.mjs';
import { chromiumPath, fmt, freePort, median, numberOption, root, waitFor } from './test_support/browser_bench.mjs';

const argv = process.argv.slice(2);
const RUNS = numberOption(argv, 'runs', 5);
const PORT = numberOption(argv, 'port', 0) || (await freePort());
// A build elsewhere than dist/ (`vite build --outDir DIR`).
const DIST = argv.includes('--dist') ? argv[argv.indexOf('--dist') + 1] : undefined;
const SIZES = [1024, 2048, 4096];
// A phone: 412 × 915 CSS px at 2.625 device px each, with touch.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };

const { openReady } = await import('../e2e/test_support/harness.ts');

// As few as tell the frame apart (the main thread's commits, the marks), so the trace costs the
// open little; the screenshots come with `screenshots: true`.
const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

/**
 * One whole open under a trace: the page's figures, with `drawnMs`, from the tap's frame to the
 * first frame drawn after the main thread committed the frame that first holds the picture.
 */
async function tracedOpen(browser, page, args) {
  await browser.startTracing(page, { screenshots: true, categories: TRACE_CATEGORIES });
  let times;
  let trace;
  try {
    times = await page.evaluate(([i, md5, url]) => window.screenBench.openWhole(i, md5, url), args);
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString());
  }
  const events = trace.traceEvents;
  const seen = events.find((e) => e.name === 'screen-bench-open-seen');
  if (!seen) throw new Error('no open mark in the trace');
  // The page's clock (ms) on the trace's (µs), through the mark.
  const onTrace = (pageMs) => seen.ts + (pageMs - times.seenAt) * 1000;
  const commit = events
    .filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === seen.pid && e.tid === seen.tid && e.ts >= seen.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!commit) throw new Error('no commit of the open frame in the trace');
  const committed = commit.ts + (commit.dur ?? 0);
  const shot = events.filter((e) => e.name === 'Screenshot' && e.ts >= committed).sort((a, b) => a.ts - b.ts)[0];
  if (!shot) throw new Error('no frame drawn after the open');
  return { ...times, drawnMs: (shot.ts - onTrace(times.tapAt)) / 1000 };
}
const { pictureSpec, makePicture } = await import('../tools/samples/catalogue.ts');
const { DEFAULT_SEED } = await import('../tools/samples/generate_core.ts');

/** The design the screen benchmark draws (some 450 regions), at `size` px square. */
function material(size) {
  const m = makePicture(DEFAULT_SEED, { ...pictureSpec(DEFAULT_SEED, 3), width: size, height: size });
  return { size, qv: Buffer.from(m.qv), md5: createHash('md5').update(m.qv).digest('hex'), png: Buffer.from(m.regionPng), svg: Buffer.from(m.lineSvg) };
}

const samples = mkdtempSync(join(tmpdir(), 'tintbloom-open-bench-'));
const data = mkdtempSync(join(tmpdir(), 'tintbloom-open-bench-data-'));
mkdirSync(join(samples, 'bench'), { recursive: true });
writeFileSync(join(samples, 'catalogue.json'), JSON.stringify({ tags: [], materials: [] }));
const server = spawn(process.execPath, ['server/run.mjs'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(PORT), TINTBLOOM_STRICT_PORT: '1', TINTBLOOM_TEST_MODE: '1', TINTBLOOM_SAMPLES_DIR: samples, TINTBLOOM_DATA_DIR: data, ...(DIST ? { TINTBLOOM_DIST_DIR: DIST } : {}) },
});
const origin = `http://127.0.0.1:${PORT}`;
let browser;
try {
  await waitFor(`${origin}/bench/harness/screen_bench.html`, 20000);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await openReady(page, `${origin}/bench/harness/screen_bench.html`);

  const rows = [];
  for (const size of SIZES) {
    const m = material(size);
    const id = 7000 + size;
    await page.evaluate(([i, qv]) => window.screenBench.store(i, qv), [id, m.qv.toString('base64')]);
    // One open first, not counted: the page's first picture also starts the decoding workers; the
    // line art's decode is drawn at the size the open picture's card has.
    await page.evaluate(([i, md5, url]) => window.screenBench.openWhole(i, md5, url, true), [id, m.md5, `${origin}/cdn/samples/bench/none.qv`]);
    const native = [];
    for (let r = 0; r < RUNS; r++) native.push(await page.evaluate(([png, svg]) => window.screenBench.nativeDecode(png, svg), [m.png.toString('base64'), m.svg.toString('base64')]));
    await page.evaluate(() => window.screenBench.leave());
    const device = [];
    for (let r = 0; r < RUNS; r++) device.push(await tracedOpen(browser, page, [id, m.md5, `${origin}/cdn/samples/bench/none.qv`]));
    const untraced = [];
    for (let r = 0; r < RUNS; r++) untraced.push(await page.evaluate(([i, md5, url]) => window.screenBench.openWhole(i, md5, url), [id, m.md5, `${origin}/cdn/samples/bench/none.qv`]));
    const download = [];
    for (let r = 0; r < RUNS; r++) {
      // A work of its own each time, so the container is not on the device yet.
      const fresh = 100000 + size * 100 + r;
      writeFileSync(join(samples, 'bench', `${fresh}.qv`), m.qv);
      download.push(await tracedOpen(browser, page, [fresh, m.md5, `${origin}/cdn/samples/bench/${fresh}.qv`]));
    }
    rows.push({ m, native, device, untraced, download });
  }

  const longest = (runs) => Math.max(0, ...runs.flatMap((r) => r.longTasks));
  const longCount = (runs) => runs.reduce((n, r) => n + r.longTasks.length, 0);
  console.log(`Opening a work in Chromium (medians of ${RUNS}; ms; the picture at 412×915 CSS px × 2.625)\n`);
  console.log('| picture | region.png | line.svg | Chromium decodes region.png | and draws the line art | both | whole open, on the device | ÷ both | that frame began, untraced | ÷ both | every band sharp, untraced | whole open, downloaded | ÷ both | main-thread tasks over 50 ms, untraced and downloaded (longest) |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const { m, native, device, untraced, download } of rows) {
    const png = median(native.map((n) => n.png));
    const svg = median(native.map((n) => n.svg));
    const both = png + svg;
    const onDevice = median(device.map((d) => d.drawnMs));
    const downloaded = median(download.map((d) => d.drawnMs));
    const begun = median(untraced.map((d) => d.openMs));
    const sharp = median(untraced.map((d) => d.sharpMs));
    const all = [...untraced, ...download];
    console.log(
      `| ${m.size} px | ${(m.png.length / 1024).toFixed(0)} KiB | ${(m.svg.length / 1024).toFixed(0)} KiB | ${fmt(png)} | ${fmt(svg)} | ${fmt(both)} | ${fmt(onDevice)} | ${(onDevice / both).toFixed(2)} | ${fmt(begun)} | ${(begun / both).toFixed(2)} | ${fmt(sharp)} | ${fmt(downloaded)} | ${(downloaded / both).toFixed(2)} | ${longCount(all)} of ${all.length} opens (${all.length && longest(all) ? fmt(longest(all)) : 'none'}) |`,
    );
  }
  console.log('\ngoal: the whole open within 3 × Chromium’s own decode of region.png and the line art; no main-thread task over 50 ms');
} finally {
  await browser?.close();
  server.kill();
  rmSync(samples, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
