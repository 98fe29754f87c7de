/*
 * Drives the login page in the browser from the consent box to home, checking what the player
 * sees, what the login requests carry and which login the page holds afterwards. In the first two
 * tests a request listener records form bodies sent to the login path, and those records are
 * compared with the steps taken on the dialogs. The account tests first log in as a guest and
 * register a work, then open the login page again over home, which sets up the question about
 * guest data. Back is tried while questions and the overlay are up, and must change nothing.
 */
import { devices, type Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { asOutsideAccount, tapGuestLogin, tapQqLogin } from './test_support/login';
import { openHarness as openHarnessPage } from './test_support/harness';
import { pageErrors } from './test_support/page_errors';
import { catalogue } from './test_support/coloring';
import { galleryPath } from './test_support/gallery';

const LOGIN_PATH = '/app/user/user/login';

/**
 * Error collection starts before the harness opens, so errors raised while it loads are covered
 * too. The caller gets the array itself and compares it with an empty one at the end of its test.
 */
async function openHarness(page: Page, first: 'login' | 'home' = 'login'): Promise<string[]> {
  const errors = pageErrors(page);
  await openHarnessPage(page, 'account', first === 'login' ? '?first=login' : '');
  return errors;
}

/** The login page has gone and the home stand-in shows (alone once the fade is over). */
async function onHome(page: Page): Promise<void> {
  // A count of 0 is retried until the element has left the DOM, so a login page that is still
  // fading out keeps this waiting. Checking mere visibility of home would pass too early, with
  // both pages present.
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('harness-home')).toHaveCount(1);
  await expect(page.getByTestId('harness-home')).toBeVisible();
}

/** Ticks the consent and logs in as a guest through the warning; lands on the home stand-in. */
async function guestLogin(page: Page): Promise<void> {
  await tapGuestLogin(page);
  await onHome(page);
}

/** Taps the QQ icon and agrees on the stand-in's card. */
async function qqLogin(page: Page): Promise<void> {
  // The consent has to be given before this is called: one caller ticks the box itself, the others
  // come through guestLogin first.
  await tapQqLogin(page, { consent: false });
}

test('without the consent a login only shows the toast; a guest login warns first, refuses back and lands on home', async ({ page }) => {
  const logins: string[] = [];
  page.on('request', (r) => {
    // A request without a body is stored as an empty string, so it still counts towards the number
    // of logins.
    if (r.url().includes(LOGIN_PATH)) logins.push(r.postData() ?? '');
  });
  const errors = await openHarness(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The first page has no close icon; QQ and WeChat (the stand-ins count as installed) as icons, then the guest link.
  await expect(page.getByTestId('login-close')).toHaveCount(0);
  await expect(page.getByTestId('login-icons').getByRole('button')).toHaveText(['QQ', '微信']);
  await expect(page.getByTestId('login-guest-link')).toHaveText('使用游客登录');
  await expect(page.getByTestId('login-consent-box')).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: galleryPath('login_page') });

  // Both kinds of login have to stop at the consent check, so each button is tried while the box
  // is still unticked.
  for (const button of ['login-guest-link', 'login-icon-QQ']) {
    await page.getByTestId(button).click();
    await expect(page.getByTestId('toast-text')).toHaveText('请先同意隐私政策及用户协议');
    await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  }
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  // This reads the array once without retrying; the awaited checks above have already given a
  // wrongly sent request time to appear.
  expect(logins).toEqual([]);

  await page.getByTestId('login-consent-box').click();
  await expect(page.getByTestId('login-consent-box')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('login-guest-link').click();
  const card = page.getByTestId('confirm-dialog');
  await expect(card).toContainText('游客模式登录');
  await expect(card).toContainText('您正在使用游客模式');
  // Gives the dialog time to finish fading in before the picture is taken.
  await page.waitForTimeout(250);
  await page.screenshot({ path: galleryPath('login_guest_warning') });
  // Back is refused while the question shows; nothing was sent yet.
  await page.goBack();
  await expect(card).toBeVisible();
  expect(logins).toEqual([]);

  // The login request waits a moment, so the overlay can be seen refusing back too.
  await page.route(`**${LOGIN_PATH}`, async (route) => {
    // Holding the request for 1200 ms keeps the overlay up long enough to read its text and press
    // back. The request then goes on to the server, so the login itself is real.
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  await card.getByText('好的', { exact: true }).click();
  const overlay = page.locator('[data-loading-overlay]');
  await expect(overlay).toHaveText('正在登录中，请稍候...');
  await page.goBack();
  // Back must leave the login page in place while the request is held; onHome then waits for the
  // same login to finish by itself.
  await expect(page.getByTestId('login-page')).toBeVisible();
  await onHome(page);
  await expect(page.getByTestId('toast-text')).toHaveText('登录成功');
  await expect(overlay).toHaveCount(0);
  // One guest login: pid 0, no code.
  expect(logins).toHaveLength(1);
  // The body is form encoded, so the pid is read back as the string '0' and not as a number.
  expect(new URLSearchParams(logins[0]).get('pid')).toBe('0');
  expect(new URLSearchParams(logins[0]).has('code')).toBe(false);
  expect(await page.evaluate(() => window.account.login())).toMatchObject({ type: 'TOURIST', logined: true });
  expect(errors).toEqual([]);
});

test('an account login over a guest with synced works, the account live on another device: both questions, each code sent once, then home', async ({
  page,
  browser,
}) => {
  // The time plus a random number from 0 to 999999 gives each run its own account, for example
  // qq-1700000000000-482913, so logins left by earlier runs don't affect the questions asked here.
  const account = `qq-${Date.now()}-${Math.trunc(Math.random() * 1e6)}`;
  // The account is logged in on another device first.
  const other = await browser.newContext({ ...devices['Pixel 7'] });
  const otherPage = await other.newPage();
  await asOutsideAccount(otherPage, account);
  await openHarness(otherPage);
  await otherPage.getByTestId('login-consent-box').click();
  await qqLogin(otherPage);
  await onHome(otherPage);
  // The context is closed without a logout, so the server still counts this device as logged in.
  // That is what brings up the device question later.
  await other.close();

  const codes: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes(LOGIN_PATH)) return;
    const form = new URLSearchParams(r.postData() ?? '');
    // Only pid 2 is recorded, which leaves out the guest login made below. An entry reads like
    // "abc switch 0".
    if (form.get('pid') === '2') codes.push(`${form.get('code')} switch ${form.get('switchLogin')}`);
  });
  await asOutsideAccount(page, account);
  const errors = await openHarness(page);
  await guestLogin(page);
  // A registered work gives the guest data that would be lost, the subject of the first question.
  await page.evaluate((id) => window.account.registerWork(id), catalogue.items[1].id);

  // Opened over home: the close icon shows, and the guest login is no longer offered.
  await page.getByTestId('harness-open-login').click();
  await expect(page.getByTestId('login-close')).toBeVisible();
  await expect(page.getByTestId('login-guest-link')).toHaveCount(0);
  await expect(page.getByTestId('login-icons').getByRole('button')).toHaveText(['QQ', '微信']);
  await qqLogin(page);

  const dialogs = page.getByTestId('confirm-dialog');
  // Both questions carry the same test id, so they are told apart by their text.
  const accountQuestion = dialogs.filter({ hasText: '当前账号已存在，继续登录将无法同步当前游客数据' });
  await expect(accountQuestion).toBeVisible();
  await page.goBack();
  await expect(accountQuestion).toBeVisible();
  await accountQuestion.getByText('确定', { exact: true }).click();
  const deviceQuestion = dialogs.filter({ hasText: '当前账号已在另外一台设备登录' });
  await expect(deviceQuestion).toBeVisible();
  // The first question must be gone once the second shows, otherwise the two cards would be
  // stacked.
  await expect(accountQuestion).toHaveCount(0);
  await page.waitForTimeout(250);
  await page.screenshot({ path: galleryPath('login_device_question') });
  await page.goBack();
  await expect(deviceQuestion).toBeVisible();
  await deviceQuestion.getByText('确定', { exact: true }).click();
  await onHome(page);
  await expect(page.getByTestId('toast-text')).toHaveText('登录成功');
  expect(await page.evaluate(() => window.account.login())).toMatchObject({ type: 'QQ', logined: true });
  // The question round sent the code once without the switch, then once with it.
  expect(codes).toHaveLength(2);
  expect(codes[0]).toMatch(/ switch 0$/);
  // Only the ending may differ: "abc switch 0" must be followed by "abc switch 1". Asking for a
  // fresh code in the second round would fail here.
  expect(codes[1]).toBe(codes[0].replace(/ switch 0$/, ' switch 1'));
  expect(errors).toEqual([]);
});

test('cancelling a question keeps the guest; the close icon leaves the login page', async ({ page }) => {
  const account = `qq-${Date.now()}-${Math.trunc(Math.random() * 1e6)}`;
  await asOutsideAccount(page, account);
  await openHarness(page);
  await guestLogin(page);
  // This account was not logged in on another device first; the guest's registered work is still
  // set up, and the question about guest data is the one to cancel.
  await page.evaluate((id) => window.account.registerWork(id), catalogue.items[2].id);
  await page.getByTestId('harness-open-login').click();
  await qqLogin(page);
  const card = page.getByTestId('confirm-dialog').filter({ hasText: '当前账号已存在' });
  await expect(card).toBeVisible();
  await card.getByText('取消', { exact: true }).click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  // Cancelling must leave the earlier guest login in force, not a logged-out state.
  expect(await page.evaluate(() => window.account.login())).toMatchObject({ type: 'TOURIST', logined: true });
  await page.getByTestId('login-close').click();
  await onHome(page);
});
