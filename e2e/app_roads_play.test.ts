import type { Download, Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { goOffline } from './test_support/network';
import { pageErrors } from './test_support/page_errors';
import { decode } from 'fast-png';
import { readFileSync } from 'node:fs';
import { catalogue, FAULT_WORK } from './test_support/coloring';
import { galleryPath } from './test_support/gallery';
import {
  colour,
  expectProgress,
  homeTile,
  leaveGuide,
  loginAsGuest,
  loginWithAccount,
  mineTile,
  openToLogin,
  pictureOf,
  waitColouring,
} from './test_support/app_roads';

// The smallest picture of the test catalogue, coloured to its end through taps.
const FIRST = catalogue.items.filter((i) => i.id !== FAULT_WORK).sort((a, b) => a.totalRegion - b.totalRegion)[0];

/** Starts the app again offline: the browser says so and the server is out of reach (the app's own files still load). */
async function startOffline(page: Page): Promise<void> {
  await goOffline(page);
  await page.reload();
}

/** Waits for the page to have settled its fades and slides, for a screenshot. */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => (a.effect?.getTiming().iterations === Infinity ? null : a.finished.catch(() => null)))));
}

test('a newcomer colours a picture to its end, shares it, continues into another, and finds both works with their progress on home and under Mine', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = pageErrors(page);
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));

  await openToLogin(page);
  await still(page);
  await page.screenshot({ path: galleryPath('road_login') });
  await loginAsGuest(page);

  // Home: the smallest picture opens on the colouring screen, empty.
  await (await homeTile(page, FIRST.id)).click();
  await waitColouring(page);
  await expect(page.getByTestId('coloring-progress-empty')).toHaveCount(1);
  const first = pictureOf(FIRST.id);
  await colour(page, first, Math.floor(FIRST.totalRegion / 2));
  await expect(page.getByTestId('coloring-combo')).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: galleryPath('road_coloring') });
  await colour(page, first);

  // The last fill leads to the finish page of the finished picture.
  await expect(page.getByText('恭喜你完成填色')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('finish-thumb').locator('img, canvas')).toHaveCount(1);
  await still(page);
  await page.screenshot({ path: galleryPath('road_finish') });

  // Share: this browser has no share call, so the app's own sheet saves the share picture.
  await page.getByTestId('finish-share').click();
  await page.getByTestId('share-widget').getByRole('button', { name: '微信', exact: true }).click();
  await page.getByTestId('web-share-save').click();
  await expect.poll(() => downloads.length).toBe(1);
  const png = decode(readFileSync((await downloads[0].path())!));
  expect(png.width).toBe(await page.evaluate(() => Math.trunc(innerWidth * devicePixelRatio)));
  await expect(page.getByTestId('finish-page')).toBeVisible();

  // Continue opens a random other work; the newcomer colours a little of it and leaves.
  const picked = page.waitForResponse((r) => r.url().includes('/app/user/user/random-work'));
  await page.getByTestId('finish-continue').click();
  const second = ((await (await picked).json()) as { data: { id: number } }).data.id;
  expect(second).not.toBe(FIRST.id);
  await waitColouring(page);
  await expect(page.getByTestId('finish-page')).toHaveCount(0);
  await colour(page, pictureOf(second), 3);
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  await expect(page.getByTestId('navigation-page')).toBeVisible();

  // Home: the finished work shows its disc, the other its progress.
  await expect((await homeTile(page, FIRST.id)).getByTestId('tile-finished')).toBeVisible();
  await expectProgress(await homeTile(page, second), second, 3);
  await still(page);
  await page.screenshot({ path: galleryPath('road_home_works') });

  // Mine lists both, the same way.
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await expect(mineTile(page, FIRST.id).getByTestId('tile-finished')).toBeVisible({ timeout: 10_000 });
  await expectProgress(mineTile(page, second), second, 3);
  await still(page);
  await page.screenshot({ path: galleryPath('road_mine_works') });
  // The finished work opens on its finish page; back returns to Mine.
  await mineTile(page, FIRST.id).click();
  await expect(page.getByTestId('finish-page')).toBeVisible();
  await expect(page.getByText('恭喜你完成填色')).toBeVisible();
  await page.getByTestId('finish-back').click();
  await expect(page.getByTestId('finish-page')).toHaveCount(0);
  await expect(page.getByTestId('mine-page')).toBeVisible();

  // And the settings behind Mine's button.
  await page.getByTestId('mine-settings').click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await expect.poll(async () => (await page.getByTestId('setting-page').boundingBox())?.x).toBe(0);
  await still(page);
  await page.screenshot({ path: galleryPath('road_setting') });
  await page.goBack();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a returning player with an account is logged in again, with the same works and progress, in a new page and after a reload', async ({ page, context }) => {
  test.setTimeout(120_000);
  const work = catalogue.items.find((i) => i.id === 1005)!;
  await openToLogin(page);
  await loginWithAccount(page);
  await leaveGuide(page);
  await (await homeTile(page, work.id)).click();
  await waitColouring(page);
  await colour(page, pictureOf(work.id), 4);
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('navigation-page')).toBeVisible();
  await page.getByTestId('tab-1').click();
  const name = await page.getByTestId('mine-header-name').textContent();
  expect(name).toMatch(/^QQ用户/);

  /** The app at its address again: past the welcome page straight to the main page, logged in with the work's progress. */
  async function reopened(again: Page, start: () => Promise<unknown>): Promise<void> {
    const errors = pageErrors(again);
    await start();
    await expect(again.getByTestId('welcome-page')).toBeVisible();
    await expect(again.getByTestId('navigation-page')).toBeVisible({ timeout: 15_000 });
    await expect(again.getByTestId('login-page')).toHaveCount(0);
    // A later start opens the catalogue's popup (the development server's activity page): back closes it.
    await expect(again.getByTestId('web-page')).toBeVisible({ timeout: 10_000 });
    // It is a page of another site that talks over the bridge: its title reaches the bar, and the
    // app does not offer to open it in a new tab.
    await expect(again.getByTestId('web-page-title')).toHaveText('晴屿活动');
    await expect(again.getByTestId('web-page-framing')).toHaveCount(0);
    await again.screenshot({ path: galleryPath('road_activity') });
    await again.getByTestId('web-page-back').click();
    await expect(again.getByTestId('web-page')).toHaveCount(0);
    await expectProgress(await homeTile(again, work.id), work.id, 4);
    await again.getByTestId('tab-1').click();
    await expect(again.getByTestId('mine-header-name')).toHaveText(name!);
    await expectProgress(mineTile(again, work.id), work.id, 4);
    // The new start opens no guide picture over the tabs.
    await expect(again.getByTestId('coloring-page')).toHaveCount(0);
    expect(errors).toEqual([]);
  }
  await page.close();
  const again = await context.newPage();
  await reopened(again, () => again.goto('/'));
  await reopened(again, () => again.reload());
  // The work opens on its finish page with its progress; 继续填色 goes on with its fills.
  await again.getByTestId('tab-0').click();
  await (await homeTile(again, work.id)).click();
  await expect(again.getByTestId('finish-progress')).toBeVisible();
  await again.getByTestId('finish-continue').click();
  await waitColouring(again);
  await expect(again.getByTestId('coloring-progress')).toHaveText(`${((4 / work.totalRegion) * 100).toFixed(1)}%`);
});

test('an offline start shows the catalogue cached at the last visit, and says where the network is needed', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  const fetched = new Set<number>();
  page.on('request', (r) => {
    const id = /\/materials\/(\d+)\.qv/.exec(r.url())?.[1];
    if (id) fetched.add(Number(id));
  });
  await openToLogin(page);
  await loginWithAccount(page);
  await leaveGuide(page);
  const work = catalogue.items.find((i) => i.id === 1006)!;
  await (await homeTile(page, work.id)).click();
  await waitColouring(page);
  await colour(page, pictureOf(work.id), 2);
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('navigation-page')).toBeVisible();

  await startOffline(page);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('navigation-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('网络连接出错啦！')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expectProgress(await homeTile(page, work.id), work.id, 2);
  await still(page);
  await page.screenshot({ path: galleryPath('road_offline') });

  // A picture never opened needs the network for its material: a message says so.
  await expect(page.getByTestId('toast-text')).toHaveCount(0, { timeout: 5000 });
  const unopened = catalogue.items.find((i) => !fetched.has(i.id))!;
  await (await homeTile(page, unopened.id)).click();
  const toast = page.getByTestId('toast-text');
  await expect(toast).toHaveText('哎呀，网络有点小问题\n请稍后重试~', { timeout: 10_000 });
  // On two lines, as the message breaks it.
  expect(await toast.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  })).toBe(2);
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);

  // Mine lists the works on the device.
  await page.getByTestId('tab-1').click();
  await expectProgress(mineTile(page, work.id), work.id, 2);
  expect(errors).toEqual([]);
});

test('a guest logs in at every start: offline, the login page comes, and its guest login says the network is missing', async ({ page }) => {
  const errors = pageErrors(page);
  await openToLogin(page);
  await loginAsGuest(page);
  await startOffline(page);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  // The consent given at the first start holds.
  await expect(page.getByTestId('login-consent-box')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('login-guest-link').click();
  await page.getByTestId('confirm-dialog').getByText('好的', { exact: true }).click();
  await expect(page.getByTestId('toast-text')).toHaveText('网络连接出错啦！');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  expect(errors).toEqual([]);
});
