/*
 * Takes a player along the app's first roads in a real browser: the welcome and login pages, the
 * main page with its two tabs, the update dialog at start, and the report of an uncaught error.
 * The tests share no state; each brings its own page to the point it needs, through openToLogin
 * and loginAsGuest or by loading "/" itself. Where page errors are collected, collecting begins
 * before the app loads and the list is compared with an empty one as the last step, so an error
 * anywhere on the way fails the test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { loginAsGuest, NEWER_VERSION, offerUpdate, openToLogin } from './test_support/app_roads';
import { galleryPath } from './test_support/gallery';
import { pageErrors } from './test_support/page_errors';

/** The welcome page once its logo has faded in (the animation plays for 4166 ms). */
async function shootWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  // At 3000 ms the shot falls inside the 4166 ms animation, with more than a second of it still to
  // play.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: galleryPath('road_welcome') });
  // Ends on the login page, so a caller can go on with loginAsGuest just as after openToLogin.
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
}


test('a newcomer sees the welcome page, logs in as a guest and lands on the main page, whose tabs switch only by tap', async ({ page }) => {
  const errors = pageErrors(page);
  await openToLogin(page);
  await loginAsGuest(page);
  const tabs = page.getByTestId('bottom-navigation').getByRole('tab');
  await expect(tabs).toHaveText(['画册', '我的']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'false');
  // A horizontal swipe does not change the tab.
  const box = (await page.getByTestId('navigation-page').boundingBox())!;
  // The drag runs at mid-height from 80% to 10% of the width; on a page 400 px wide that is x 320
  // to x 40. The 8 steps send moves in between, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test('a newcomer guest is shown a first picture by the guide; back leads to the catalogue, whose tiles open the colouring page', async ({ page }) => {
  const errors = pageErrors(page);
  await shootWelcome(page);
  // With keepGuide the guide's picture stays open: the colouring card is awaited here before any
  // tile has been tapped.
  await loginAsGuest(page, { keepGuide: true });
  await expect(page.getByTestId('coloring-card')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  await expect(page.getByTestId('home-tag-bar')).toBeVisible();
  const tile = page.getByTestId('catalogue-tile').first();
  await expect(tile).toBeVisible();
  // Only the screenshot needs this fixed pause; the expectations around it retry by themselves.
  await page.waitForTimeout(500);
  await page.screenshot({ path: galleryPath('road_home') });
  await tile.click();
  await expect(page.getByTestId('coloring-card')).toBeVisible({ timeout: 15_000 });
  // The first picture was left by its own back button, this one by the browser's back, so both
  // ways out are covered.
  await page.goBack();
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  await expect(page.getByTestId('navigation-page')).toBeVisible();
  // Mine: the guest's page, whose settings button opens the settings page; back returns to Mine.
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: galleryPath('road_mine') });
  await page.getByTestId('mine-settings').click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('setting-page')).toHaveCount(0);
  await expect(page.getByTestId('mine-page')).toBeVisible();
  expect(errors).toEqual([]);
});

test('on the main page one back shows the exit hint and keeps the page; a second back within 2 s leaves the app', async ({ page }) => {
  // Puts a known address in the history before the app, which the last line finds again once the
  // app is left.
  await page.goto('about:blank');
  await openToLogin(page);
  await loginAsGuest(page);
  await page.goBack();
  await expect(page.getByTestId('toast-text')).toHaveText('再按一下"返回"退出应用');
  await expect(page.getByTestId('navigation-page')).toBeVisible();
  // Nothing slow may be added between the two backs, since the second counts only within 2 s of
  // the first.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an update offer at start opens the dialog over the welcome page; 以后再说 moves on to the login page', async ({ page }) => {
  // The offer has to be in place before the page loads, because the dialog is expected during the
  // start.
  await offerUpdate(page);
  await page.goto('/');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText('发现新版本（v9.0.0）');
  await expect(dialog).toContainText('修复了一些问题');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await page.getByTestId('update-later').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test('a forced offer cannot be closed by back or the barrier, and 立即更新 opens the link', async ({ page, context }) => {
  await offerUpdate(page, { ...NEWER_VERSION, forceUpdate: 1 });
  await page.goto('/');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  await page.goBack();
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  // Routed on the context, since the link opens in a new page that a route on `page` would not
  // cover.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'store' }));
  // Listening starts before the tap; otherwise the new page could open unnoticed.
  const opened = context.waitForEvent('page');
  await page.getByTestId('update-now').click();
  expect((await opened).url()).toBe('https://example.com/tintbloom');
});

test('an uncaught error is reported to the crash collector and the app goes on', async ({ page, request }) => {
  await openToLogin(page);
  const marker = `road test ${Date.now()}`;
  // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only reject
  // this evaluate call.
  await page.evaluate((m) => setTimeout(() => {
    throw new Error(m);
  }), marker);
  await expect
    .poll(async () => JSON.stringify(await (await request.get('/stand-in/crash/reports')).json()))
    .toContain(marker);
  await expect(page.getByTestId('login-page')).toBeVisible();
});
