/*
 * Composes one thumbnail in the harness page, then checks its size, sampled pixels and a script
 * flag.
 */
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';

test('the thumbnail is the progress image on white with the line art scaled over it, its script never run', async ({ page }) => {
  await openHarness(page, 'coloring_thumb');
  const report = await page.evaluate(() => window.composeThumb());
  expect([report.width, report.height]).toEqual([120, 80]);
  // Exact RGBA: belowLine equals filledHalf, so the line art may not tint pixels outside its line.
  expect(report.pixel).toEqual({
    transparentHalf: [255, 255, 255, 255],
    filledHalf: [42, 157, 143, 255],
    lineOverTransparent: [0, 0, 0, 255],
    lineOverFilled: [0, 0, 0, 255],
    belowLine: [42, 157, 143, 255],
  });
  // Unset reads as false; checked only after composing has finished.
  expect(await page.evaluate(() => window.lineArtScriptRan ?? false)).toBe(false);
  await page.getByTestId('thumb').screenshot({ path: test.info().outputPath('thumb.png') });
});
