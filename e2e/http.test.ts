import { expect, test } from '@playwright/test';

const harness = '/e2e/harness/http_dialog.html';

test.describe('forced logout notice', () => {
  test('opens on the navigator, survives the barrier and the back key, and its button logs out', async ({ page }) => {
    await page.goto(harness);
    await expect.poll(() => page.evaluate(() => window.httpHarness.stack())).toBe(1);
    expect(await page.evaluate(() => window.httpHarness.reply(12018))).toBe('CanceledError');
    const card = page.getByTestId('single-confirm-dialog');
    await expect(card).toBeVisible();
    await expect(card).toContainText('当前账号已在其他设备登录，你已下线');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('forced-logout.png') });

    // A tap on the barrier and the back key leave it open.
    await page.mouse.click(10, 10);
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    await expect(card).toBeVisible();
    expect(await page.evaluate(() => window.httpHarness.logouts)).toBe(0);

    await card.getByRole('button', { name: '确定' }).click();
    expect(await page.evaluate(() => window.httpHarness.logouts)).toBe(1);
  });

  test('two expired replies open two notices, one above the other', async ({ page }) => {
    await page.goto(harness);
    await expect.poll(() => page.evaluate(() => window.httpHarness.stack())).toBe(1);
    await page.evaluate(() => Promise.all([window.httpHarness.reply(12002), window.httpHarness.reply(12002)]));
    await expect(page.getByTestId('single-confirm-dialog')).toHaveCount(2);
    await expect(page.getByTestId('single-confirm-dialog').last()).toContainText('登录过期，请重新登录');
    expect(await page.evaluate(() => window.httpHarness.stack())).toBe(3);
  });
});

test('in the browser the TLS set-up checks the bundled container and leaves trust to the platform', async ({ page }) => {
  await page.goto(harness);
  expect(await page.evaluate(() => window.httpHarness.init(false))).toBe('installed');
  expect(await page.evaluate(() => window.httpHarness.init(true))).toMatch(/^failed: .*chunks/);
});
