import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { backOnline, goOffline } from './test_support/network';
import { openHarness, waitReady } from './test_support/harness';
import { pageErrors } from './test_support/page_errors';
import { galleryPath } from './test_support/gallery';
import { shownBanner } from './test_support/banner';

// The switches a test sets on the development server hold for that test's own requests only
// (its scope, see test_support/fixtures.ts), and go with it.

/**
 * Opens the home harness; a returning player logged in at an earlier start, a newcomer logs in now.
 * `beforeHome` runs just before the home page itself opens.
 */
async function openHome(page: Page, { newcomer = false, beforeHome }: { newcomer?: boolean; beforeHome?: () => Promise<unknown> } = {}): Promise<string[]> {
  const errors = pageErrors(page);
  if (!newcomer) await openHarness(page, 'home', '?loginOnly=1');
  await beforeHome?.();
  await openHarness(page, 'home');
  return errors;
}

const grid = (page: Page) => page.locator('[data-testid="home-grid"]:visible');

/** The gap between a grid's two columns: from its first tile's right edge to its second tile's left edge. */
async function columnGap(root: Locator): Promise<number> {
  return root.evaluate((el) => {
    const [first, second] = ['0', '1'].map((i) => el.querySelector(`[data-tile-index="${i}"]`)!.getBoundingClientRect());
    return second.left - first.right;
  });
}

test('the home page: banner, pinned tag bar and covers; paging to the end; tag switches; a tile opens its work and shows its progress after back', async ({ page, request }) => {
  // 40 works under each tag, so that paging runs.
  await request.post('/__test/catalogue', { data: { repeat: 40 } });
  // The tag list comes late, so the placeholder stands long enough to be looked at and measured.
  const errors = await openHome(page, {
    beforeHome: () => request.post('/__test/fault', { data: { path: '/app/content/material/tag-list', delayMs: 1500, times: 1 } }),
  });
  await expect(page.getByTestId('home-skeleton')).toBeVisible();
  await page.screenshot({ path: galleryPath('home_skeleton') });
  const skeletonGap = await columnGap(page.getByTestId('empty-list'));

  await expect(page.getByTestId('home-body')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-tag')).toHaveCount(7);
  await expect(grid(page).locator('[data-testid="catalogue-tile"] img').first()).toBeVisible();
  const src = await grid(page).locator('[data-testid="catalogue-tile"] img').first().getAttribute('src');
  expect(src).toBeTruthy();
  await page.waitForTimeout(500);
  await page.screenshot({ path: galleryPath('home_top') });
  // the placeholder's columns stand as far apart as the real grid's
  expect(Math.abs((await columnGap(grid(page))) - skeletonGap)).toBeLessThan(0.5);

  // Scrolling to the end pages on until the tag has every work.
  const scroller = page.getByTestId('nested-scroll');
  // Scrolled again until the last page is in: on a loaded machine a page can take seconds.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return grid(page).getAttribute('data-works');
      },
      { timeout: 30_000, intervals: [700] },
    )
    .toBe('40');
  await expect(page.locator('[data-testid="grid-footer"]:visible')).toHaveText('- 已经到底啦 -');
  await page.screenshot({ path: galleryPath('home_scrolled') });

  // The tag bar is pinned under the status bar; switching tags keeps the banner hidden and each tag's works.
  const bar = (await page.getByTestId('home-tag-bar').boundingBox())!;
  expect(bar.y).toBeLessThan(60);
  const first = await grid(page).getAttribute('data-tag-id');
  await page.getByTestId('home-tag').nth(1).click();
  await expect(grid(page)).not.toHaveAttribute('data-tag-id', first!);
  await page.waitForTimeout(300);
  expect((await page.getByTestId('home-tag-bar').boundingBox())!.y).toBeLessThan(60);
  await page.screenshot({ path: galleryPath('home_second_tag') });
  await page.getByTestId('home-tag').nth(0).click();
  await expect(grid(page)).toHaveAttribute('data-tag-id', first!);
  await expect(grid(page)).toHaveAttribute('data-works', '40');
  expect((await page.getByTestId('home-tag-bar').boundingBox())!.y).toBeLessThan(60);

  // A tile opens its work; a few fills and back return to the home page, whose tile shows the ring.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  const tile = grid(page).locator('[data-testid="catalogue-tile"]').first();
  const workId = await tile.getAttribute('data-work-id');
  await tile.click();
  await page.waitForFunction(() => window.homeHarness.opened(), undefined, { timeout: 20_000 });
  await expect(page.getByTestId('coloring-card')).toBeVisible();
  await page.waitForTimeout(600);
  for (let i = 0; i < 3; i++) {
    const point = await page.evaluate(() => window.homeHarness.unfilledPoint());
    if (!point) break;
    await page.mouse.click(point.x, point.y);
    await page.waitForTimeout(700);
  }
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  const shown = grid(page).locator(`[data-testid="catalogue-tile"][data-work-id="${workId}"]`).first();
  await expect(shown.getByTestId('tile-progress')).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('offline: a cached catalogue shows; without a cache the offline face, whose reload works once the network is back', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHome(page);
  await expect(page.getByTestId('home-body')).toBeVisible({ timeout: 10_000 });
  await expect(grid(page).locator('[data-testid="catalogue-tile"]').first()).toBeVisible();

  // The next start is offline: the cached catalogue shows.
  await goOffline(page);
  await page.reload();
  await waitReady(page);
  await expect(page.getByText('网络连接出错啦！')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(page.getByTestId('home-tag').first()).toBeVisible();
  await expect(grid(page).locator('[data-testid="catalogue-tile"]').first()).toBeVisible();
  await context.close();

  // A device without a cached catalogue shows the offline face.
  const fresh = await browser.newContext();
  const offline = await fresh.newPage();
  await openHome(offline);
  await expect(offline.getByTestId('home-body')).toBeVisible({ timeout: 10_000 });
  await offline.waitForTimeout(1000);
  await offline.evaluate(() => window.homeHarness.clearCache());
  await goOffline(offline);
  await offline.reload();
  await waitReady(offline);
  await expect(offline.getByTestId('home-network')).toBeVisible({ timeout: 10_000 });
  await expect(offline.getByText('网络连接出错啦！')).toBeVisible();
  await offline.waitForTimeout(2100);
  await offline.screenshot({ path: galleryPath('home_offline') });
  await backOnline(offline, { announce: false });
  await offline.getByTestId('empty-network').getByRole('button').click();
  await expect(offline.getByTestId('home-body')).toBeVisible();
  await fresh.close();
});

test('a newcomer is taken straight into colouring a random work, once', async ({ page }) => {
  const errors = await openHome(page, { newcomer: true });
  await page.waitForFunction(() => window.homeHarness.opened(), undefined, { timeout: 20_000 });
  await expect(page.getByTestId('coloring-card')).toBeVisible();
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the banner advances by itself and a tap opens its jump; a later start opens the popups; the floating icon shows', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('home-banner')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-operation-icon')).toBeVisible();
  await expect.poll(() => shownBanner(page)).toBe('101');
  await expect.poll(() => shownBanner(page), { timeout: 8000 }).toBe('102');
  await expect.poll(() => shownBanner(page), { timeout: 8000 }).toBe('101');
  // the first banner leads to the web page, which loads its link with the page protocol's parameters
  await page.getByTestId('home-banner').click();
  await expect(page.getByTestId('web-page-frame')).toHaveAttribute('src', /:\d+\/h5\/activity\?h5SpecVersion=2&h5SpecPlatform=1$/);
  await page.getByTestId('web-page-back').click();
  await expect(page.getByTestId('web-page')).toHaveCount(0);

  // The next start is a later one: its popup (a web page) opens by itself.
  await openHarness(page, 'home');
  await expect(page.getByTestId('web-page-frame')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('web-page-back').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
});
