import { expect, test, type Page } from '@playwright/test';
import type { LabelPoint } from './harness/coloring_page';

/** Logs a guest in and reads the catalogue; answers the index of the work the test opens. */
async function start(page: Page): Promise<number> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/coloring_page.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const run = await page.evaluate((tag) => window.coloringPage.start('TOURIST', tag), TAG);
  expect(run.logined).toBe(true);
  expect(run.items).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  return 0;
}

async function waitOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => window.coloringPage.snapshot()?.initialized === true, undefined, { timeout: 20_000 });
  await expect(page.getByTestId('coloring-card')).toBeVisible();
}

/** Taps the label points of the active group's first `n` regions, waiting for each fill. */
async function fillActive(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const snap = (await page.evaluate(() => window.coloringPage.snapshot()))!;
    const points: LabelPoint[] = await page.evaluate(() => window.coloringPage.labelPoints());
    const next = points.filter((p) => p.groupId === snap.activeGroupId)[i];
    expect(next).toBeDefined();
    await page.mouse.click(next.x, next.y);
    await page.waitForFunction((before) => (window.coloringPage.snapshot()?.filled ?? 0) > before, snap.filled, { timeout: 5000 });
  }
}

// The colouring page's own browser test sets download faults on the first tag's first work on the
// shared development server and resets the server around them: these tests open the first work of
// the last sample tag, which no fault names, and leave the server's faults alone.
const TAG = 6;
test.describe.configure({ mode: 'serial' });

test('a page killed after going to the background keeps every fill made before', async ({ context, page }) => {
  const work = await start(page);
  await page.evaluate((i) => window.coloringPage.open(i), work);
  await waitOpened(page);
  await fillActive(page, 2);
  expect((await page.evaluate(() => window.coloringPage.snapshot()))!.filled).toBe(2);

  // The app goes to the background: the browser reports the document hidden.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await page.evaluate(() => window.coloringPage.saveIdle())).toBe(true);

  // Then the system kills the page. A crashed renderer here takes the whole context with it, so
  // the kill is staged instead: from now on every write to the device's storage throws, so no
  // pagehide, unload or back handler can save anything more, and the page is closed without
  // leaving it. The context stays, and with it the device's storage (IndexedDB and localStorage),
  // as a phone keeps its disk when the app process dies; a fresh page then reads only what the
  // hide saved.
  await page.evaluate(() => {
    const refuse = () => {
      throw new DOMException('the page was killed', 'InvalidStateError');
    };
    for (const name of ['put', 'add', 'delete', 'clear'] as const) IDBObjectStore.prototype[name] = refuse;
    Storage.prototype.setItem = refuse;
    Storage.prototype.removeItem = refuse;
  });
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await start(again);
  await again.evaluate((i) => window.coloringPage.openColoring(i), work);
  await waitOpened(again);
  expect((await again.evaluate(() => window.coloringPage.snapshot()))!.filled).toBe(2);
});

test('fills saved on one device under an account open with the same fills on another device', async ({ browser }) => {
  const account = `keep_${Date.now()}`;
  async function loginAndOpen(page: Page): Promise<number> {
    // The outside login's stand-in names the account that both devices log in to.
    await page.route('**/stand-in/oauth/code', (route) =>
      route.continue({ postData: JSON.stringify({ provider: 'qq', account }), headers: { ...route.request().headers(), 'content-type': 'application/json' } }),
    );
    await page.goto('/e2e/harness/coloring_page.html');
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const started = page.evaluate((tag) => window.coloringPage.start('QQ', tag), TAG);
    await page.getByText('同意', { exact: true }).click();
    const run = await started;
    expect(run.logined).toBe(true);
    expect(run.items).toBeGreaterThan(0);
    return 0;
  }

  const first = await browser.newContext();
  const one = await first.newPage();
  const work = await loginAndOpen(one);
  await one.evaluate((i) => window.coloringPage.open(i), work);
  await waitOpened(one);
  await fillActive(one, 2);
  await one.getByTestId('coloring-back').click();
  await one.waitForFunction(() => window.coloringPage.results.length === 1, undefined, { timeout: 15_000 });
  expect(await one.evaluate(() => window.coloringPage.results)).toEqual(['closed nothing']);
  await first.close();

  // A fresh context has nothing of the first one's storage: the fills can only come from the account.
  const second = await browser.newContext();
  const two = await second.newPage();
  expect(await loginAndOpen(two)).toBe(work);
  await two.evaluate((i) => window.coloringPage.openColoring(i), work);
  await waitOpened(two);
  expect((await two.evaluate(() => window.coloringPage.snapshot()))!.filled).toBe(2);
  await second.close();
});
