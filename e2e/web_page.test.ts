import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { galleryPath } from './test_support/gallery';

// The development server's page host is "another site": the API's port + 1, on the same loopback
// host (the app of a development build allows it for the bridge). "localhost" names the same
// listener as a third origin, which may load but is not allowed to use the bridge.
const port = Number(process.env.TINTBLOOM_E2E_PORT ?? 4174);
const pageHost = `http://127.0.0.1:${port + 1}`;
const otherOrigin = `http://localhost:${port + 1}`;

async function openWeb(page: Page, url: string): Promise<void> {
  await openHarness(page, 'web_page');
  await page.evaluate((u) => window.webHarness.open(u), url);
  await expect(page.getByTestId('web-page')).toBeVisible();
}

const frameOf = (page: Page) => page.frameLocator('[data-testid="web-page-frame"]');
const closedCount = (page: Page) => page.evaluate(() => window.webHarness.closed);

test.describe('the in-app web page and its bridge', () => {
  test('the page host sets the bar, hears its visibility and goes back through the bridge', async ({ page }) => {
    await openWeb(page, `${pageHost}/h5/bridge-test?titleBarBgColor=9CC3FF&title=${encodeURIComponent('晴屿活动')}`);
    // The bar of the address shows at once; the cover lifts after the first load.
    await expect(page.getByTestId('web-page-bar')).toHaveCSS('background-color', 'rgb(156, 195, 255)');
    await expect(page.getByTestId('web-page-cover')).toHaveCount(0);
    // The loaded address carries the protocol parameters, the page's title reached the bar, and
    // the first "onShow" reached the loaded page.
    const src = await page.getByTestId('web-page-frame').getAttribute('src');
    expect(src).toContain('h5SpecVersion=2&h5SpecPlatform=1&titleBarBgColor=9CC3FF');
    await expect(page.getByTestId('web-page-title')).toHaveText('桥接测试页');
    await expect(frameOf(page).locator('#log .call')).toHaveText(['appLifeCycleCallBack onShow']);
    // A bridge page gets no framing notice.
    await page.waitForTimeout(1300);
    await expect(page.getByTestId('web-page-framing')).toHaveCount(0);

    await frameOf(page).getByRole('button', { name: '设置标题栏' }).click();
    await expect(page.getByTestId('web-page-title')).toHaveText('晴屿活动');
    await expect(page.getByTestId('web-page-bar')).toHaveCSS('background-color', 'rgb(255, 127, 182)');
    await page.screenshot({ path: galleryPath('web_page_bridge') });

    // Hidden and shown again with the app: one message each.
    await page.evaluate(() => {
      const show = (hidden: boolean) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show(true);
      show(true);
      show(false);
    });
    await expect(frameOf(page).locator('#log .call')).toHaveText([
      'appLifeCycleCallBack onShow',
      'appLifeCycleCallBack onHide',
      'appLifeCycleCallBack onShow',
    ]);

    await frameOf(page).getByRole('button', { name: '返回应用' }).click();
    await expect(page.getByTestId('web-page')).toHaveCount(0);
    expect(await closedCount(page)).toBe(1);
  });

  test('messages from another window or another origin are ignored', async ({ page }) => {
    await openWeb(page, `${pageHost}/h5/bridge-test`);
    await expect(page.getByTestId('web-page-title')).toHaveText('桥接测试页');
    // The app's own window and a window inside the page post a well-formed goBack: both dropped.
    await page.evaluate(() =>
      window.postMessage({ tintbloomWeb: 1, type: 'channel', name: 'runApp', message: JSON.stringify({ method: 'goBack' }) }, '*'),
    );
    await frameOf(page).getByRole('button', { name: '从内嵌窗口返回' }).click();
    await expect(frameOf(page).locator('iframe')).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('web-page')).toBeVisible();
    // The system back still leaves, through the holder.
    await page.goBack();
    await expect(page.getByTestId('web-page')).toHaveCount(0);

    // The same page from an origin that is not allowed: it loads, but the bridge does not answer.
    await page.evaluate((u) => window.webHarness.open(u), `${otherOrigin}/h5/bridge-test`);
    await expect(page.getByTestId('web-page-cover')).toHaveCount(0);
    await frameOf(page).getByRole('button', { name: '返回应用' }).click();
    await frameOf(page).getByRole('button', { name: '设置标题栏' }).click();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('web-page')).toBeVisible();
    await expect(page.getByTestId('web-page-title')).toHaveCount(0);
    await expect(frameOf(page).locator('#log .call')).toHaveCount(0);
  });

  test('links that may not open in the app are refused with a message', async ({ page }) => {
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'tintblooms://home', 'http://example.com/']) {
      await openWeb(page, url);
      await expect(page.getByTestId('web-page-refused')).toHaveText('此链接无法在应用内打开');
      await expect(page.getByTestId('web-page-frame')).toHaveCount(0);
      if (url.startsWith('javascript')) await page.screenshot({ path: galleryPath('web_page_refused') });
      await page.getByTestId('web-page-back').click();
      await expect(page.getByTestId('web-page')).toHaveCount(0);
    }
  });

  test('a site that refuses to be framed offers the link in a new tab', async ({ page, context }) => {
    await openWeb(page, `${pageHost}/h5/refuse-frame`);
    await expect(page.getByTestId('web-page-framing')).toBeVisible();
    await page.screenshot({ path: galleryPath('web_page_framing') });
    const popup = context.waitForEvent('page');
    await page.getByTestId('web-page-open-tab').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('/h5/refuse-frame?h5SpecVersion=2');
    await expect(opened.locator('body')).toContainText('这个页面不允许被嵌入');
  });

  test('a page of the app\'s own origin runs without the app\'s origin', async ({ page }) => {
    await openWeb(page, `http://127.0.0.1:${port}/stand-in/privacy`);
    await expect(page.getByTestId('web-page-cover')).toHaveCount(0);
    await expect(page.getByTestId('web-page-frame')).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
    await expect(frameOf(page).locator('h1')).toHaveText('隐私政策');
  });
});
