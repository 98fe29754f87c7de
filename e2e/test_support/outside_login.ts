// The outside logins (QQ, WeChat, Apple) of a test's pages, through the development server's stand-in.
import type { BrowserContext, Page } from '@playwright/test';

/** Makes every outside login of this page (or of every page of this context) stand for the one outside account `account`. */
export async function asOutsideAccount(target: Page | BrowserContext, account: string): Promise<void> {
  await target.route('**/stand-in/oauth/code', async (route) => {
    const body = { ...(route.request().postDataJSON() as Record<string, unknown>), account };
    await route.continue({ postData: JSON.stringify(body) });
  });
}
