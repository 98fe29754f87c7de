import { devices, type Browser, type Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { asOutsideAccount, tapQqLogin } from './test_support/login';
import { openHarness } from './test_support/harness';
import { catalogue, fillActive, placeOf, startHarness, waitOpened } from './test_support/coloring';
import { galleryPath } from './test_support/gallery';

const SYNC_PATH = '/app/user/user/sync-work';

function newAccount(): string {
  return `qq-mine-${Date.now()}-${Math.trunc(Math.random() * 1e6)}`;
}

/** The works the Mine grid shows, by id, in order. */
async function tiles(page: Page): Promise<number[]> {
  return page.getByTestId('mine-tile').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.work)));
}

/** Records every registration the page sends, by work id. */
function recordRegistrations(page: Page): number[] {
  const ids: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes(SYNC_PATH)) ids.push(Number(new URLSearchParams(r.postData() ?? '').get('materialId')));
  });
  return ids;
}

/**
 * Logs in with the account on the colouring harness and colours `regions` regions of each work
 * while the object storage is out of reach: the progress stays on the device, not yet synced.
 */
async function colourOffline(page: Page, account: string, works: number[], regions = 2): Promise<void> {
  await asOutsideAccount(page, account);
  await page.route('**/oss/**', (route) => route.abort());
  for (const [i, work] of works.entries()) {
    const index = i === 0 ? await startHarness(page, { type: 'QQ', work }) : await reopenTag(page, work);
    await page.evaluate((n) => window.coloringPage.open(n), index);
    await waitOpened(page);
    await fillActive(page, regions);
    await page.getByTestId('coloring-back').click();
    // The upload failed: leave anyway; the progress is on the device.
    await page.getByTestId('confirm-dialog-left').click();
    await page.waitForFunction((n) => window.coloringPage.results.length === n, i + 1, { timeout: 15_000 });
    // The colouring page has slid out before the next one opens.
    await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  }
}

/**
 * Opens Mine while the object storage is still out of reach: the day's automatic pass (the first
 * Mine page after a login tries one) fails, and the works stay to be synced by hand.
 */
async function openMineAfterFailedAutoSync(page: Page): Promise<void> {
  await openMine(page);
  await expect(page.getByTestId('toast-text')).toHaveText('作品提交失败', { timeout: 15_000 });
  await expect(page.getByTestId('sync-dialog')).toHaveCount(0);
  await expect(page.getByTestId('toast-text')).toHaveCount(0, { timeout: 5000 });
  await page.unroute('**/oss/**');
}

/** The harness lists one tag at a time; answers the index of `work` after listing its tag. */
async function reopenTag(page: Page, work: number): Promise<number> {
  const place = placeOf(work);
  const run = await page.evaluate((tag) => window.coloringPage.start('QQ', tag), place.tag);
  expect(run.ids[place.index]).toBe(work);
  return place.index;
}

/** Opens the account harness on the Mine page (the saved account login is restored). */
async function openMine(page: Page): Promise<void> {
  await openHarness(page, 'account');
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

async function secondDevice(browser: Browser, account: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await asOutsideAccount(page, account);
  await openHarness(page, 'account', '?first=login');
  await tapQqLogin(page);
  // The account is live on the first device: confirm the device switch.
  await page.getByTestId('confirm-dialog').filter({ hasText: '另外一台设备' }).getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  return page;
}

test('a work coloured on one device syncs from Mine and opens with the same fills on another', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const account = newAccount();
  const work = catalogue.items[0].id;
  await colourOffline(page, account, [work], 3);
  const registered = recordRegistrations(page);
  await openMineAfterFailedAutoSync(page);
  await expect.poll(() => tiles(page)).toEqual([work]);
  await expect(page.getByTestId('mine-sync-status')).toHaveText('作品数据未同步');
  await page.screenshot({ path: galleryPath('mine_works') });

  // The upload waits a moment so the dialog can be seen.
  await page.route('**/oss/**', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.getByTestId('mine-sync-button').click();
  const dialog = page.getByTestId('sync-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('sync-dialog-percent')).toHaveText('0%');
  await page.waitForTimeout(250);
  await page.screenshot({ path: galleryPath('mine_sync_dialog') });
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('mine-sync-status')).toHaveText(/^上次同步时间: \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
  expect(registered).toEqual([work]);
  // The header's counts follow the registration.
  await expect(page.getByTestId('mine-finished-blocks')).toContainText('3');
  // Nothing left: a second sync only says so.
  await page.getByTestId('mine-sync-button').click();
  await expect(page.getByTestId('toast-text')).toHaveText('无更多可同步作品');
  expect(registered).toEqual([work]);

  const other = await secondDevice(browser, account);
  await expect.poll(() => tiles(other)).toEqual([work]);
  await expect(other.getByTestId('mine-tile').first().locator('[data-testid="tile-progress"], [data-testid="tile-finished"]')).toHaveCount(1);
  await other.getByTestId('mine-tile').first().click();
  // A work with progress opens on the finish page first; continue goes on colouring it.
  await expect(other.getByTestId('finish-page')).toBeVisible();
  await other.getByTestId('finish-continue').click();
  await other.waitForFunction(() => window.account.coloring()?.initialized === true, undefined, { timeout: 20_000 });
  expect(await other.evaluate(() => window.account.coloring())).toMatchObject({ workId: work, filled: 3 });
  await other.context().close();
});

test('a sync cancelled half way registers nothing twice, and a second sync finishes it; a logout keeps unsynced works', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const account = newAccount();
  const works = [catalogue.items[1].id, catalogue.items[2].id];
  await colourOffline(page, account, works);
  const registered = recordRegistrations(page);
  await openMineAfterFailedAutoSync(page);
  // Newest first.
  await expect.poll(() => tiles(page)).toEqual([...works].reverse());

  // Uploads are slow: cancel while the first work is on its way.
  await page.route('**/oss/**', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.getByTestId('mine-sync-button').click();
  await expect(page.getByTestId('sync-dialog')).toBeVisible();
  await page.getByTestId('sync-dialog-close').click();
  const question = page.getByTestId('confirm-dialog').filter({ hasText: '数据同步未完成，关闭将导致同步失败，是否关闭？' });
  await expect(question).toBeVisible();
  await page.waitForTimeout(250);
  await page.screenshot({ path: galleryPath('mine_sync_cancel_question') });
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByText('关闭', { exact: true }).click();
  await expect(page.getByTestId('sync-dialog')).toHaveCount(0);
  await expect(page.getByTestId('mine-sync-status')).toHaveText(/^数据同步未完成/);
  // The work whose upload was under way still finishes; the other waits.
  await expect.poll(() => registered.length, { timeout: 15_000 }).toBe(1);
  await page.waitForTimeout(2000);
  expect(registered).toHaveLength(1);

  // Log out with one work not synced, and come back: it is still on the device.
  await page.unroute('**/oss/**');
  await page.evaluate(() => window.account.logout());
  await expect(page.getByTestId('login-page')).toBeVisible();
  await tapQqLogin(page, { consent: false });
  await expect(page.getByTestId('mine-page')).toBeVisible();
  // Both works are there (the one synced was stored again, so it is the newest now).
  await expect.poll(async () => (await tiles(page)).sort()).toEqual([...works].sort());

  // The second sync takes only what is left, and each work is registered once.
  await page.getByTestId('mine-sync-button').click();
  await expect(page.getByTestId('sync-dialog')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('mine-sync-status')).toHaveText(/^上次同步时间: /);
  expect([...registered].sort()).toEqual([...works].sort());
});

test('Mine offline shows the offline view with its retry; without works, the empty view and its random pick', async ({ page }) => {
  const account = newAccount();
  await asOutsideAccount(page, account);
  await page.route('**/app/user/user/works**', (route) => route.abort());
  await openHarness(page, 'account', '?first=login');
  await tapQqLogin(page);
  await expect(page.getByTestId('mine-network')).toBeVisible();
  await expect(page.getByTestId('toast-text')).toHaveText('网络连接出错啦！');
  await expect(page.getByTestId('toast-text')).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: galleryPath('mine_offline') });

  await page.unroute('**/app/user/user/works**');
  await page.getByTestId('empty-network').getByRole('button').click();
  await expect(page.getByTestId('mine-empty')).toBeVisible();
  await expect(page.getByText('暂无创作中的作品')).toBeVisible();
  await expect(page.getByTestId('mine-finished-works')).toContainText('0');
  await page.screenshot({ path: galleryPath('mine_empty') });

  await page.getByTestId('mine-random').click();
  await expect(page.getByTestId('coloring-page')).toBeVisible({ timeout: 15_000 });
});
