import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { asOutsideAccount } from './test_support/login';
import { fillActive, snapshot, startHarness, waitOpened } from './test_support/coloring';

// The colouring page's own browser test sets download faults on the fault work on the shared
// development server and resets the server around them: these tests open another work, which no
// fault names, and leave the server's faults alone.
const WORK = 1006;
test.describe.configure({ mode: 'serial' });

test('a page killed after going to the background keeps every fill made before', async ({ context, page }) => {
  const index = await startHarness(page, { work: WORK });
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await waitOpened(page);
  await fillActive(page, 2);
  expect((await snapshot(page)).filled).toBe(2);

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
  await startHarness(again, { work: WORK });
  await again.evaluate((i) => window.coloringPage.openColoring(i), index);
  await waitOpened(again);
  expect((await snapshot(again)).filled).toBe(2);
});

test('fills saved on one device under an account open with the same fills on another device', async ({ browser }) => {
  const account = `keep_${Date.now()}`;
  async function loginAndOpen(page: Page): Promise<number> {
    // The outside login's stand-in names the account that both devices log in to.
    await asOutsideAccount(page, account);
    return startHarness(page, { type: 'QQ', work: WORK });
  }
  const filledOf = (page: Page) => page.evaluate(() => window.coloringPage.snapshot()!.groups.map((g) => window.coloringPage.filledRegions(g.id).sort((a, b) => a - b)));

  const first = await browser.newContext();
  const one = await first.newPage();
  await one.evaluate((i) => window.coloringPage.open(i), await loginAndOpen(one));
  await waitOpened(one);
  await fillActive(one, 2);
  const made = await filledOf(one);
  expect(made.flat()).toHaveLength(2);
  await one.getByTestId('coloring-back').click();
  await one.waitForFunction(() => window.coloringPage.results.length === 1, undefined, { timeout: 15_000 });
  expect(await one.evaluate(() => window.coloringPage.results)).toEqual(['closed nothing']);
  await first.close();

  // A fresh context has nothing of the first one's storage: the fills can only come from the account.
  const second = await browser.newContext();
  const two = await second.newPage();
  await two.evaluate((i) => window.coloringPage.openColoring(i), await loginAndOpen(two));
  await waitOpened(two);
  // The same work, with the very regions the first device filled.
  expect((await snapshot(two)).workId).toBe(WORK);
  expect(await filledOf(two)).toEqual(made);
  await second.close();
});
