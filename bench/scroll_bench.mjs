// Benchmark of the masonry grid in Chromium on a phone-sized touch screen: frame times while a
// finger flings through a grid of 200 and of 5,000 tiles with images, and how many elements are
// mounted meanwhile.
//   TINTBLOOM_HARNESS=1 npx vite build && node bench/scroll_bench.mjs [--rounds N] [--dist DIR]
// Each round is four flings towards the end and four back, from a quarter of the way down; every
// fling is eight touch moves of 75 CSS px, one a frame, and the list then flings on by itself until
// it rests. Frame times come from a Chromium trace (the intervals between frames the compositor
// presented from the finger's first move until the list rests); the element count is sampled on
// every frame in the page.
import { chromium } from 'playwright-core';
import '../tools/register_ts.mjs';
import { chromiumPath, fmt, FRAME_CATEGORIES, median, numberOption, percentile, presentedFrames, startPreview } from './test_support/browser_bench.mjs';

const { Fingers } = await import('../e2e/test_support/fingers.ts');
const { harnessPath, openReady } = await import('../e2e/test_support/harness.ts');
const { scrollRest } = await import('../e2e/test_support/scroll.ts');

const argv = process.argv.slice(2);
const ROUNDS = numberOption(argv, 'rounds', 2);
const DIST = argv.includes('--dist') ? argv[argv.indexOf('--dist') + 1] : undefined;
const COUNTS = [200, 5000];
// A phone: 412 × 915 CSS px at 2.625 device px each, with touch.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };
const START = 'scroll-bench-fling-start';
const END = 'scroll-bench-fling-end';
const grid = '[data-testid="staggered-grid"]';

async function fling(page, fingers, direction) {
  const x = 206;
  const from = direction > 0 ? 800 : 200;
  await page.evaluate((m) => performance.mark(m), START);
  await fingers.paced(8, (i) => [{ x, y: from - direction * 75 * i }]);
  await scrollRest(page, grid);
  await page.evaluate((m) => performance.mark(m), END);
}

async function measure(browser, origin, count) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  try {
    await openReady(page, origin + harnessPath('scroll_kit', `?view=grid&count=${count}`));
    const fingers = await Fingers.of(page);
    await page.locator(grid).evaluate((el) => (el.scrollTop = el.scrollHeight / 4));
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    // the most elements (and tiles) mounted at once, on every frame
    await page.evaluate(() => {
      const root = document.getElementById('root');
      window.scrollBench = { elements: 0, tiles: 0 };
      const sample = () => {
        window.scrollBench.elements = Math.max(window.scrollBench.elements, root.getElementsByTagName('*').length);
        window.scrollBench.tiles = Math.max(window.scrollBench.tiles, root.querySelectorAll('[data-tile-index]').length);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const startTop = await page.locator(grid).evaluate((el) => el.scrollTop);
    await browser.startTracing(page, { screenshots: false, categories: FRAME_CATEGORIES });
    let travelled = 0;
    let trace;
    try {
      for (let r = 0; r < ROUNDS; r++) {
        for (const direction of [1, 1, 1, 1, -1, -1, -1, -1]) {
          const before = await page.locator(grid).evaluate((el) => el.scrollTop);
          await fling(page, fingers, direction);
          travelled += Math.abs((await page.locator(grid).evaluate((el) => el.scrollTop)) - before);
        }
      }
    } finally {
      trace = await browser.stopTracing();
    }
    const frames = presentedFrames(JSON.parse(trace.toString()), START, END);
    const mounted = await page.evaluate(() => window.scrollBench);
    return { count, startTop, travelled, frames, mounted };
  } finally {
    await context.close();
  }
}

const server = await startPreview('/e2e/harness/scroll_kit.html', { outDir: DIST });
let browser;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  const results = {};
  for (const count of COUNTS) results[count] = await measure(browser, server.origin, count);

  console.log(
    `Masonry grid benchmark (Chromium, ${PHONE.viewport.width}×${PHONE.viewport.height} CSS px at ${PHONE.deviceScaleFactor}×, touch through CDP; ${ROUNDS} rounds of four flings down and four up from a quarter of the way; tiles 120-280 px high with an image each; times in ms)\n`,
  );
  console.log('| tiles | grid height | travelled | frames | frame median | frame p95 | longest frame | frames dropped | most elements mounted | most tiles mounted |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const count of COUNTS) {
    const r = results[count];
    const f = r.frames.intervals;
    console.log(
      `| ${count} | ${Math.round(r.startTop * 4)} px | ${Math.round(r.travelled)} px | ${f.length} | ${fmt(median(f))} | ${fmt(percentile(f, 95))} | ${fmt(Math.max(...f))} | ${r.frames.dropped} of ${r.frames.dropped + r.frames.presented} | ${r.mounted.elements} | ${r.mounted.tiles} |`,
    );
  }
  const [small, large] = COUNTS.map((c) => results[c]);
  const p95 = (r) => percentile(r.frames.intervals, 95);
  console.log('');
  console.log(`frame p95 ${large.count} / ${small.count}: ${(p95(large) / p95(small)).toFixed(2)}   (goal ≤ 1.1)`);
  console.log(`longest frame: ${fmt(Math.max(...small.frames.intervals, ...large.frames.intervals))} ms   (goal ≤ 50)`);
  console.log(`elements mounted ${large.count} / ${small.count}: ${(large.mounted.elements / small.mounted.elements).toFixed(2)}   (goal ≤ 1.5)`);
} finally {
  await browser?.close();
  server.stop();
}
