/*
 * Checks in a browser that window.loadAsset tells a served file from an absent one by the result
 * it returns.
 */
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';

test('the asset bundle loads served files and reports missing ones, not the index page', async ({ page }) => {
  await openHarness(page, 'assets');

  const present = await page.evaluate(() => window.loadAsset('e2e/harness/assets.html'));
  expect(present).toMatchObject({ ok: true, head: '<!doctype html>' });

  for (const key of ['images/__absent__.png', 'sounds/none.m4a', 'c_y/__absent__']) {
    const missing = await page.evaluate((k) => window.loadAsset(k), key);
    expect(missing).toMatchObject({ ok: false, name: 'AssetNotFoundError' });
    // Testing `ok` first narrows the result's type to the failure that carries a message.
    expect(missing.ok === false && missing.message).toContain(`"${key}"`);
  }
});
