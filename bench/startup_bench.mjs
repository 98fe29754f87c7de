// Benchmark of starting the app in Chromium at phone size, on the built app served by the
// development server (on loopback): from navigation to the welcome page's first frame, and to an
// interactive main page for a returning account player (the welcome page waits for its animation,
// 4166 ms, before it moves on: the table shows the time after that too), as medians of cold loads
// (a fresh browser context each, so nothing is cached); and the JavaScript shipped (gzip bytes)
// until then, with whether any of the colouring engine came with it (the build names every chunk
// that holds any of the engine "engine_…"); then, in the same load, a tap on the first catalogue
// tile to the colouring card's first frame (the engine's code arrives in that time unless the home
// page fetched it before).
//   npx vite build && node bench/startup_bench.mjs [--runs N] [--port P]
import { spawn } from 'node:child_process';
import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, fmt, freePort, median, numberOption, root, waitFor } from './test_support/browser_bench.mjs';

const argv = process.argv.slice(2);
const RUNS = numberOption(argv, 'runs', 10);
const PORT = numberOption(argv, 'port', 0) || (await freePort());
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };
const samples = join(root, 'data/test-samples');
if (!existsSync(join(samples, 'catalogue.json'))) throw new Error('no sample catalogue: run `node tools/samples/generate.mjs --out data/test-samples --count 6 --seed 7`');

const server = spawn(process.execPath, ['server/run.mjs'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(PORT), TINTBLOOM_STRICT_PORT: '1', TINTBLOOM_TEST_MODE: '1', TINTBLOOM_SAMPLES_DIR: samples, TINTBLOOM_DATA_DIR: mkdtempSync(join(tmpdir(), 'tintbloom-start-bench-')) },
});
const origin = `http://127.0.0.1:${PORT}`;
const isEngine = (url) => url.split('/').pop().startsWith('engine_');
let browser;

/** Milliseconds since navigation at the first frame after `testId` shows (its images decoded). */
const shownAt = (page, testId) =>
  page.waitForFunction(
    (id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el || [...el.querySelectorAll('img')].some((img) => !img.complete)) return false;
      return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    },
    testId,
    { timeout: 30000, polling: 'raf' },
  ).then((h) => h.jsonValue());

try {
  await waitFor(`${origin}/`, 20000);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });

  // A returning player: an account login through the outside-login stand-in, kept in the storage.
  const first = await browser.newContext(PHONE);
  const login = await first.newPage();
  await login.goto(`${origin}/`);
  await login.getByTestId('login-page').waitFor({ timeout: 30000 });
  await login.getByTestId('login-consent-box').click();
  await login.getByTestId('login-icon-QQ').click();
  await login.getByTestId('confirm-dialog').filter({ hasText: 'QQ授权登录' }).getByText('同意', { exact: true }).click();
  await login.getByTestId('navigation-page').waitFor({ timeout: 30000 });
  await login.waitForTimeout(500);
  const storageState = await first.storageState({ indexedDB: true });
  await first.close();

  const welcome = [];
  const main = [];
  const open = [];
  let js = null;
  let engineBeforeTap = null;
  for (let r = 0; r < RUNS; r++) {
    const context = await browser.newContext({ ...PHONE, storageState });
    const page = await context.newPage();
    const scripts = [];
    page.on('response', async (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
      try {
        scripts.push({ url: response.url(), gzip: gzipSync(await response.body()).length });
      } catch {
        // a response without a body (redirect) ships nothing
      }
    });
    await page.goto(`${origin}/`);
    welcome.push(await shownAt(page, 'welcome-page'));
    main.push(await shownAt(page, 'navigation-page'));
    if (r === 0) js = [...scripts];
    const tile = page.getByTestId('catalogue-tile').first();
    await tile.waitFor({ timeout: 30000 });
    if (r === 0) engineBeforeTap = scripts.filter((s) => isEngine(s.url)).length;
    const tapped = await page.evaluate(() => performance.now());
    await tile.click();
    open.push((await shownAt(page, 'coloring-card')) - tapped);
    await context.close();
  }
  const total = js.reduce((n, s) => n + s.gzip, 0);
  const engine = js.filter((s) => isEngine(s.url));
  console.log(`Starting the app in Chromium (medians of ${RUNS} cold loads; ms since navigation; 412×915 CSS px × 2.625)\n`);
  console.log('| welcome page, first frame | main page, interactive | of which the welcome animation | JavaScript before it (gzip) | colouring engine among it | engine files fetched by the home page before a tap | tap on a tile to the colouring card |');
  console.log('|---|---|---|---|---|---|---|');
  const m = median(main);
  console.log(
    `| ${fmt(median(welcome))} | ${fmt(m)} | 4166 | ${(total / 1024).toFixed(1)} KiB in ${js.length} files | ${engine.length ? engine.map((s) => s.url.split('/').pop()).join(', ') : 'none'} | ${engineBeforeTap} | ${fmt(median(open))} |`,
  );
} finally {
  await browser?.close();
  server.kill();
}
