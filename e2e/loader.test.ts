/*
 * Checks two things the `loader` page exposes on `window`: the list of network types it gathers,
 * and the report `loadWork()` gives after opening a work whose download the test answers itself.
 */
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';

test('connectivity follows the browser going offline and online', async ({ page, context }) => {
  await openHarness(page, 'loader');
  await expect.poll(() => page.evaluate(() => window.networkTypes.length)).toBeGreaterThan(0);
  // Types reported before this point are skipped by `slice(n)`, so the polls below compare just
  // the changes the test causes, in order and without repeats.
  const start = await page.evaluate(() => window.networkTypes.length);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate((n) => window.networkTypes.slice(n), start)).toEqual(['none']);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate((n) => window.networkTypes.slice(n), start)).toEqual(['none', 'wifi']);
});

test('a work opens from the browser file store with its saved fills replayed into the canvas', async ({ page }) => {
  await openHarness(page, 'loader');
  const material = Buffer.from(await page.evaluate(() => window.materialBase64), 'base64');
  // The route must stand before `loadWork()` runs, as that call requests the material.
  await page.route('**/fake-cdn/9.qv', (route) => route.fulfill({ status: 200, body: material, contentType: 'application/octet-stream' }));
  const report = await page.evaluate(() => window.loadWork());
  expect(report.states).toEqual(['notInitialized', 'initializing', 'initialized']);
  expect(report.textureId).not.toBeNull();
  // Regions 1 and 3 are filled with their groups' colours; region 2 is not filled.
  expect(report.pixels[0]).toEqual([0xe7, 0x6f, 0x51, 255]);
  // Asserts only that region 2 lacks region 1's colour, whatever an unfilled region looks like.
  expect(report.pixels[1]).not.toEqual([0xe7, 0x6f, 0x51, 255]);
  expect(report.pixels[2]).toEqual([0x2a, 0x9d, 0x8f, 255]);
  // The line art was decoded ahead as a picture; closing a loader clears the cache.
  expect([report.pictures, report.lineArtWidth]).toEqual([1, 60]);
  expect(report.picturesAfterClose).toBe(0);
  await page.getByTestId('picture').screenshot({ path: test.info().outputPath('loaded.png') });
});
