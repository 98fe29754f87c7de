import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';


test.describe('outside-login stand-ins in the browser', () => {
  test('the player confirms on a card, and the login answers the server code', async ({ page }) => {
    const asked: unknown[] = [];
    // The route is set before the harness opens, so no code request can slip past it to a real
    // server.
    await page.route('**/stand-in/oauth/code', async (route) => {
      asked.push(route.request().postDataJSON());
      await route.fulfill({ json: { ok: true, code: 'web-code-1', provider: 'qq', account: 'qq_x', expiresIn: 300 } });
    });
    await openHarness(page, 'login_stand_in');
    await expect(page.locator('body')).toHaveAttribute('data-offered', 'QQ,WECHAT,TOURIST');

    await page.getByRole('button', { name: 'QQ' }).click();
    const card = page.getByTestId('stand-in-login-confirm');
    await expect(card).toBeVisible();
    await expect(card).toContainText('QQ授权登录');
    await page.screenshot({ path: 'test-results/login_stand_in_card.png' });
    // Showing the card must not ask for a code yet; the request belongs to the player's agreement.
    expect(asked).toEqual([]);

    // A tap needs a browser context with touch enabled, unlike a click.
    await card.getByRole('button', { name: '同意' }).tap();
    await expect(page.locator('#result')).toHaveText('{"loginResult":"success","loginMessage":"web-code-1"}');
    await expect(card).toHaveCount(0);
    // The provider is sent in lower case although the page offers it as QQ, and exactly one
    // request is made.
    expect(asked).toEqual([{ provider: 'qq' }]);
  });

  test('under the app navigator the confirmation is the app dialog card', async ({ page }) => {
    await page.route('**/stand-in/oauth/code', (route) =>
      route.fulfill({ json: { ok: true, code: 'web-code-2', provider: 'wechat', account: 'w', expiresIn: 300 } }),
    );
    await openHarness(page, 'login_stand_in', '?nav=1');
    await page.getByRole('button', { name: '微信' }).click();
    const card = page.getByTestId('confirm-dialog');
    await expect(card).toContainText('微信授权登录');
    await page.waitForTimeout(250); // let the 200 ms fade finish before the picture
    await page.screenshot({ path: 'test-results/login_stand_in_dialog.png' });
    await card.getByText('同意', { exact: true }).click();
    await expect(page.locator('#result')).toHaveText('{"loginResult":"success","loginMessage":"web-code-2"}');
    await expect(card).toHaveCount(0);
  });

  test('cancelling answers "cancel" without asking the server; a server failure answers an error', async ({ page }) => {
    let calls = 0;
    await page.route('**/stand-in/oauth/code', async (route) => {
      calls++;
      await route.fulfill({ status: 400, json: { ok: false, error: 'provider must be qq, wechat or apple' } });
    });
    await openHarness(page, 'login_stand_in');
    await page.getByRole('button', { name: '微信' }).click();
    await expect(page.getByTestId('stand-in-login-confirm')).toContainText('微信授权登录');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('#result')).toHaveText('{"loginResult":"cancel"}');
    // The count is checked before the second attempt, so a request made by the cancelled one can't
    // be mistaken for it.
    expect(calls).toBe(0);

    await page.getByRole('button', { name: '微信' }).click();
    await page.getByRole('button', { name: '同意' }).click();
    // The player gets a fixed message; the error text in the 400 answer is not passed on.
    await expect(page.locator('#result')).toHaveText('{"loginResult":"error","loginMessage":"授权失败"}');
    expect(calls).toBe(1);
  });
});
