// A view of the real app at "/" that throws while it renders (the test build's fault switch): the
// app reports it, starts again at its welcome page with the player's progress kept, and a second
// failure right after that restart shows the recovery page instead of restarting in a loop.
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { colour, expectProgress, homeTile, leaveGuide, loginWithAccount, openToLogin, pictureOf, waitColouring } from './test_support/app_roads';
import { catalogue } from './test_support/coloring';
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

test('a view that throws while a player colours: reported, the app starts again at its welcome page, and the picture reopens with the fills made just before', async ({ page }) => {
  test.setTimeout(90_000);
  // the smallest picture; an account, whom the restart brings back to the main page
  const work = [...catalogue.items].sort((a, b) => a.totalRegion - b.totalRegion)[0].id;
  await openToLogin(page);
  await loginWithAccount(page);
  await leaveGuide(page);
  await (await homeTile(page, work)).click();
  await waitColouring(page);
  await colour(page, pictureOf(work), 3);
  // at once, before the quiet save a moment after the last fill
  const marker = `view fault while colouring ${Date.now()}`;
  await failView(page, marker);
  await expect.poll(() => crashReports(page)).toContain(marker);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('navigation-page')).toBeVisible({ timeout: 15_000 });
  // A later start opens the catalogue's popup (a web page): the back key closes it.
  await expect(page.getByTestId('web-page')).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.getByTestId('web-page')).toHaveCount(0);
  const tile = await homeTile(page, work);
  await expectProgress(tile, work, 3);
  // a work with progress opens on its finish page, which shows the progress
  await tile.click();
  await expect(page.getByTestId('finish-progress')).toBeVisible();
});

test('a second failure right after such a restart shows the recovery page instead of restarting again; its button restarts', async ({ page }) => {
  await openToLogin(page);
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
