/*
 * Opens the app in a 1280 × 800 window and checks that its root is a full-height column at most
 * 430 px wide, in the middle, with no page errors.
 */
import { expect, test } from './test_support/fixtures';
import { pageErrors } from './test_support/page_errors';

test('the app starts in a portrait column centred on a wide screen', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors = pageErrors(page);
  await page.goto('/');
  const root = page.locator('#root');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  const box = await root.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(430);
  expect(box!.height).toBe(800);
  // 640 is half of the 1280 px window; one pixel is left for rounding.
  expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThanOrEqual(1);
  // The platform side of every channel installs without an error at start.
  expect(errors).toEqual([]);
  await page.close();
});
