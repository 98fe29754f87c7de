// Logins on the login page, as a player taps them, and the outside logins (QQ, WeChat, Apple) of a
// test's pages through the development server's stand-in.
import type { BrowserContext, Page } from '@playwright/test';

/** On the login page: ticks the consent, taps the guest login and agrees to its warning. */
export async function tapGuestLogin(page: Page): Promise<void> {
  await page.getByTestId('login-consent-box').click();
  await page.getByTestId('login-guest-link').click();
  await page.getByTestId('confirm-dialog').getByText('好的', { exact: true }).click();
}

/** On the login page: ticks the consent (unless it is ticked already), taps QQ and agrees on the stand-in's card. */
export async function tapQqLogin(page: Page, { consent = true } = {}): Promise<void> {
  if (consent) await page.getByTestId('login-consent-box').click();
  await page.getByTestId('login-icon-QQ').click();
  await page.getByTestId('confirm-dialog').filter({ hasText: 'QQ授权登录' }).getByText('同意', { exact: true }).click();
}

/** Makes every outside login of this page (or of every page of this context) stand for the one outside account `account`. */
export async function asOutsideAccount(target: Page | BrowserContext, account: string): Promise<void> {
  await target.route('**/stand-in/oauth/code', async (route) => {
    const body = { ...(route.request().postDataJSON() as Record<string, unknown>), account };
    await route.continue({ postData: JSON.stringify(body) });
  });
}
