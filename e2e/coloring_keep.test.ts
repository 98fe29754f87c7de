import { expect, test, type Page } from '@playwright/test';
import type { LabelPoint } from './harness/coloring_page';

async function start(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/coloring_page.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const run = await page.evaluate(() => window.coloringPage.start());
  expect(run.logined).toBe(true);
  expect(run.items).toBeGreaterThan(0);
  expect(errors).toEqual([]);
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

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset', { data: {} });
});

test('a page killed after going to the background keeps every fill made before', async ({ context, page }) => {
  await start(page);
  await page.evaluate(() => window.coloringPage.open(0));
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
  await again.evaluate(() => window.coloringPage.openColoring(0));
  await waitOpened(again);
  expect((await again.evaluate(() => window.coloringPage.snapshot()))!.filled).toBe(2);
});
