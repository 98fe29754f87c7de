/*
 * Browser tests for the settings page and the feedback page reached from it. A test starts the app
 * on its home page or its login page, logs in through the visible buttons where an account
 * matters, and opens the settings through window.settingHarness. From there it taps rows and reads
 * the outcome from the page, from the harness (music state, login type) or from the requests sent.
 * Login has to come before opening the settings, because it ends on the main tab page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { tapGuestLogin, tapQqLogin } from './test_support/login';
import { openHarness as openHarnessPage } from './test_support/harness';
import { galleryPath } from './test_support/gallery';

/**
 * Shared by the request listener and the route that fakes a refusal, so both watch the same
 * endpoint.
 */
const FEEDBACK_PATH = '/app/user/user/feedback';

/**
 * Without an argument the app starts with nobody logged in, which the login row test relies on. A
 * second call in the same test starts the app again in the same browser context, so stored
 * settings survive.
 */
async function openHarness(page: Page, first: 'login' | 'home' = 'home'): Promise<void> {
  await openHarnessPage(page, 'setting_page', first === 'login' ? '?first=login' : '');
}

async function openSetting(page: Page): Promise<void> {
  await page.evaluate(() => window.settingHarness.openSetting());
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

/** Logs in from the login page (the first page) as a guest or through the QQ stand-in. */
async function login(page: Page, way: 'guest' | 'qq'): Promise<void> {
  if (way === 'guest') await tapGuestLogin(page);
  else await tapQqLogin(page);
  // The login opens the main tab page ("/home"), whose catalogue shows a newcomer a first picture:
  // back from it, so that nothing opens over the pages the test opens next.
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // The main tabs must be there before the wait for the picture begins, so that its ten seconds
  // are not spent on the login itself.
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  const guide = page.getByTestId('coloring-page');
  // The timeout becomes false instead of an error, so a login that opens no picture carries on
  // after ten seconds.
  const shown = await guide.waitFor({ timeout: 10_000 }).then(() => true, () => false);
  if (shown) {
    await page.getByTestId('coloring-back').click();
    await expect(guide).toHaveCount(0);
  }
}

/**
 * Keys used here: 1 account ID, 2 music, 8 feedback, 9 privacy, 10 version, 11 login. A switch has
 * its own test id with the key of its row, so the label and the image can be tapped apart.
 */
const row = (page: Page, key: number) => page.getByTestId(`setting-row-${key}`);

test.describe('the settings page', () => {
  test('switches flip only on their image, are stored, and the music follows', async ({ page }) => {
    await openHarness(page);
    await openSetting(page);
    const music = page.getByTestId('setting-switch-2');
    await expect(music).toHaveAttribute('aria-checked', 'true');
    // A tap on the label changes nothing.
    await row(page, 2).getByText('背景音乐').click();
    await expect(music).toHaveAttribute('aria-checked', 'true');
    await music.click();
    await expect(music).toHaveAttribute('aria-checked', 'false');
    // Any state other than playing will do, and it is polled because the player may react after
    // the switch has flipped.
    await expect.poll(() => page.evaluate(() => window.settingHarness.music())).not.toBe('playing');
    await page.getByTestId('setting-switch-4').click();
    await expect(page.getByTestId('setting-switch-4')).toHaveAttribute('aria-checked', 'false');
    await expect(row(page, 10)).toContainText('1.0.1.0');
    await expect(row(page, 11)).toContainText('当前登录方式');
    await page.screenshot({ path: galleryPath('setting_page') });

    // Stored: a new start shows them as they were left.
    await openHarness(page);
    await openSetting(page);
    await expect(page.getByTestId('setting-switch-2')).toHaveAttribute('aria-checked', 'false');
    // Switch 3 was never touched, so it shows that the stored values are kept per switch and not
    // as one.
    await expect(page.getByTestId('setting-switch-3')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('setting-switch-4')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('setting-switch-2').click();
    await expect.poll(() => page.evaluate(() => window.settingHarness.music())).toBe('playing');
  });

  test('the version row checks for an update; the privacy row opens the web page; nobody logged in goes to log in', async ({ page }) => {
    await openHarness(page);
    await openSetting(page);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that leaves at once.
    const check = page.waitForRequest((r) => r.url().includes('/app/system/setting/app-version-check'));
    await row(page, 10).click();
    await check;
    await row(page, 9).click();
    await expect(page.getByTestId('web-page')).toBeVisible();
    // The policy is shown inside an iframe, which page locators do not look into, hence the
    // frameLocator.
    await expect(page.frameLocator('[data-testid="web-page-frame"]').locator('h1')).toHaveText('隐私政策');
    await page.getByTestId('web-page-back').click();
    await expect(page.getByTestId('web-page')).toHaveCount(0);
    // Nobody is logged in: no question, the login page.
    await row(page, 11).click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('a guest\'s login row opens the login page', async ({ page }) => {
    await openHarness(page, 'login');
    await login(page, 'guest');
    await openSetting(page);
    await expect(row(page, 11)).toContainText('游客登录');
    // A string here is matched against the full text of the row, so this fails if the row holds
    // its label and no ID after it.
    await expect(row(page, 1)).not.toHaveText('账户ID');
    await row(page, 11).click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Opening the login page does not log the guest out; the type changes to null only in the
    // account test, after its confirm.
    expect(await page.evaluate(() => window.settingHarness.loginType())).toBe('TOURIST');
  });

  test('an account asks before it logs out; cancel keeps it, confirm logs out', async ({ page }) => {
    await openHarness(page, 'login');
    await login(page, 'qq');
    await openSetting(page);
    await expect(row(page, 11)).toContainText('QQ登录');
    await row(page, 11).click();
    // The locator is looked up again at each use, so the same constant can find the open dialog
    // and later prove it gone.
    const card = page.getByTestId('confirm-dialog');
    await expect(card).toContainText('是否退出当前账号？若数据同步未完成，可能存在数据丢失风险');
    await expect(page.getByTestId('toast-text')).toHaveCount(0);
    await page.screenshot({ path: galleryPath('setting_logout') });
    await card.getByText('取消', { exact: true }).click();
    await expect(card).toHaveCount(0);
    // Read after the dialog has closed, so a logout set off by cancelling would show here.
    expect(await page.evaluate(() => window.settingHarness.loginType())).toBe('QQ');
    await row(page, 11).click();
    // The match must be exact because the question itself contains 退出, and a substring match would
    // find that text as well.
    await page.getByTestId('confirm-dialog').getByText('退出', { exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await page.evaluate(() => window.settingHarness.loginType())).toBeNull();
  });
});

test.describe('the feedback page', () => {
  test('type, send once, the thanks, back; offline and refused sends keep the text', async ({ page, context }) => {
    // Collects the body of each request to the feedback path from the start of the test; a request
    // without a body is kept as an empty string.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(FEEDBACK_PATH)) posts.push(r.postData() ?? '');
    });
    await openHarness(page, 'login');
    await login(page, 'guest');
    await openSetting(page);
    await row(page, 8).click();
    await expect(page.getByTestId('feedback-page')).toBeVisible();
    const submit = page.getByTestId('feedback-submit');
    const field = page.getByTestId('feedback-field');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await field.fill('   \n  ');
    // Playwright would wait for a disabled button to become enabled; force delivers the click
    // anyway. Text made of blanks alone must leave the button disabled.
    await submit.click({ force: true });
    await expect(submit).toHaveAttribute('aria-disabled', 'true');

    await field.fill('  希望多一些花朵图案  ');
    await expect(submit).toHaveAttribute('aria-disabled', 'false');
    // An earlier toast has to be gone first, or it would appear in the screenshot.
    await expect(page.getByTestId('toast-text')).toHaveCount(0);
    await page.screenshot({ path: galleryPath('feedback_page') });

    // Offline: the two-line toast, the text stays.
    await context.setOffline(true);
    await submit.click();
    await expect(page.getByTestId('toast-text')).toHaveText('哎呀，网络有点小问题\n请稍后重试~');
    // The spaces at both ends are still there: a failed send leaves the field exactly as typed.
    await expect(field).toHaveValue('  希望多一些花朵图案  ');
    await context.setOffline(false);

    // A refusal of the server: its text, and the text stays.
    await page.route(`**${FEEDBACK_PATH}`, (route) => route.fulfill({ json: { code: 10006, msg: '反馈太频繁了' } }), { times: 1 });
    await expect(submit).toHaveAttribute('aria-disabled', 'false');
    await submit.click();
    await expect(page.getByTestId('toast-text')).toHaveText('反馈太频繁了');
    await expect(field).toHaveValue('  希望多一些花朵图案  ');

    // A double tap sends once; the thanks, and back on the settings page.
    await expect(submit).toHaveAttribute('aria-disabled', 'false');
    // Both clicks come in quick succession, so the second lands while the first send may still be
    // under way.
    await submit.dblclick();
    await expect(page.getByTestId('toast-text')).toHaveText('感谢你的反馈，我们会继续努力改进');
    await expect(page.getByTestId('feedback-page')).toHaveCount(0);
    await expect(page.getByTestId('setting-page')).toBeVisible();
    // The two are the refused send and the accepted one. The blank and offline attempts must add
    // none, and a second send from the double tap would make three.
    expect(posts.filter((p) => p.includes('content='))).toHaveLength(2);
    // The body is form encoded, so it is decoded before comparing. The text goes out without the
    // outer spaces that the field kept.
    expect(new URLSearchParams(posts.at(-1)).get('content')).toBe('希望多一些花朵图案');
  });
});
