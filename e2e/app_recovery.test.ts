// A view of the real app at "/" that throws while it renders (the test build's fault switch): the
// app reports it, starts again at its welcome page with the player's progress kept, and a second
// failure right after that restart shows the recovery page instead of restarting in a loop.
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { galleryPath } from './test_support/gallery';

/** The test build's fault switch (src/app/test_support/view_fault.tsx). */
type FaultWindow = { tintbloomViewFault?: { fail(message: string): void } };

/** Makes a view of the running app throw `message` in its next render. */
async function failView(page: Page, message: string): Promise<void> {
  await page.waitForFunction(() => (window as FaultWindow).tintbloomViewFault !== undefined);
  await page.evaluate((m) => (window as FaultWindow).tintbloomViewFault!.fail(m), message);
}

/** The crash reports the collector has received, as text. */
async function crashReports(page: Page): Promise<string> {
  return JSON.stringify(await (await page.request.get('/stand-in/crash/reports')).json());
}

test('a view that throws is reported and the app starts again at its welcome page; a second failure right after shows the recovery page, whose button restarts', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  const first = `view fault ${Date.now()}`;
  await failView(page, first);
  await expect.poll(() => crashReports(page)).toContain(first);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  // The same failure again at once: the recovery page, and no further restart.
  const second = `${first} again`;
  await failView(page, second);
  await expect(page.getByTestId('app-recovery')).toBeVisible();
  await expect.poll(() => crashReports(page)).toContain(second);
  await expect(page.getByTestId('app-recovery')).toContainText('晴屿出了点问题');
  await page.screenshot({ path: galleryPath('app_recovery') });
  await page.getByTestId('app-recovery-restart').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
});
