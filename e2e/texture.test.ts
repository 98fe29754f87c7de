import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';

/** The RGBA of the middle of the view's canvas, read from the page. */
async function centre(page: Page, testId: string, fx = 0.5): Promise<number[]> {
  return page.getByTestId(testId).locator('canvas').evaluate((c: HTMLCanvasElement, f) => {
    // The view's canvas may show a bitmap (no 2D context): its picture is read through a copy.
    const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
    copy.drawImage(c, 0, 0);
    const d = copy.getImageData(Math.floor(c.width * f), Math.floor(c.height / 2), 1, 1).data;
    return Array.from(d);
  }, fx);
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'texture');
  await expect(page.getByTestId('plain').locator('canvas')).toBeVisible();
});

test('a texture view shows its source, stretched to its box', async ({ page }) => {
  await expect.poll(() => centre(page, 'plain')).toEqual([255, 0, 0, 255]);
  await expect.poll(() => centre(page, 'offscreen', 0.25)).toEqual([255, 128, 0, 255]);
  await expect.poll(() => centre(page, 'offscreen', 0.75)).toEqual([0, 0, 255, 255]);
  // Handed over as a bitmap, never kept in a 2D canvas that is copied into every frame.
  expect(await page.getByTestId('plain').locator('canvas').evaluate((c: HTMLCanvasElement) => c.getContext('2d') === null)).toBe(true);
  const box = await page.getByTestId('plain').locator('canvas').boundingBox();
  expect([box?.width, box?.height]).toEqual([200, 100]);
  await page.screenshot({ path: 'test-results/texture-initial.png' });
});

test('the view repaints when the owner marks a frame, and only then', async ({ page }) => {
  await expect.poll(() => centre(page, 'plain')).toEqual([255, 0, 0, 255]);
  await page.evaluate(() => window.textureHarness.drawWithoutMark('#00ff00'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await centre(page, 'plain')).toEqual([255, 0, 0, 255]);
  await page.evaluate(() => window.textureHarness.repaint('#2a9d8f'));
  await expect.poll(() => centre(page, 'plain')).toEqual([42, 157, 143, 255]);
  await page.getByTestId('plain').screenshot({ path: 'test-results/texture-repainted.png' });
});

test('the view goes blank when its texture is unregistered', async ({ page }) => {
  await expect.poll(() => centre(page, 'plain')).toEqual([255, 0, 0, 255]);
  await page.evaluate(() => window.textureHarness.remove());
  await expect.poll(() => page.getByTestId('plain').locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);
});
