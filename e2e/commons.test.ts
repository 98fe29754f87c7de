/*
 * Opens the commons harness in the browser and checks the device facts that it reports. Both tests
 * go through one helper, which opens the harness and then calls its report function in the page,
 * so a second call shows what persists and what is made anew.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import type { CommonsReport } from './harness/commons';

async function report(page: Page): Promise<CommonsReport> {
  await openHarness(page, 'commons');
  return page.evaluate(() => window.commonsReport());
}

test.describe('on a phone', () => {
  test('answers the device facts a browser knows, with the screen in physical pixels', async ({ page }) => {
    // 412 x 2.625 is 1081.5 and rounds up to 1082; 839 x 2.625 is 2202.375 and rounds down to
    // 2202.
    const first = await report(page);
    // Pixel 7: 412 x 839 CSS pixels at a ratio of 2.625
    expect([first.width, first.height]).toEqual([Math.round(412 * 2.625), Math.round(839 * 2.625)]);
    expect(first.brand).toBeNull();
    expect(first.isStart).toBeNull();
    expect(first.model).toBe('Pixel 7');
    expect(first.channel).toBe('web');
    expect(first.deviceInfo).toMatchObject({ brand: '', model: 'Pixel 7', width: first.width, height: first.height });
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.signatureMatchesDefaultSecret).toBe(true);

    // concurrent first callers share one identifier, and it survives a reload
    expect(new Set(first.deviceIds).size).toBe(1);
    const again = await report(page);
    expect(again.deviceIds).toEqual(first.deviceIds);
    expect(again.uuid).not.toBe(first.uuid);
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

  test('takes the centred column as the screen', async ({ page }) => {
    const facts = await report(page);
    // The 1280 pixel width gives way to a 430 pixel column, while the height stays 800; at ratio
    // 1, CSS and physical pixels agree.
    expect([facts.width, facts.height]).toEqual([430, 800]);
  });
});
