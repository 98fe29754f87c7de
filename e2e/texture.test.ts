import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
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

test('a large picture shown by bands has no seam at a zoom between device pixels, and a change across a band edge shows whole', async ({ page }) => {
  const big = page.getByTestId('big');
  await expect(big.locator('canvas')).toHaveCount(2);
  /** The element's screenshot, and a reader of its pixels at CSS px within the element. */
  const shot = async () => {
    const png = PNG.sync.read(await big.screenshot());
    const box = (await big.boundingBox())!;
    const k = png.width / box.width;
    return {
      png,
      at: (x: number, y: number) => {
        const i = (Math.floor(y * k) * png.width + Math.floor(x * k)) * 4;
        return [png.data[i], png.data[i + 1], png.data[i + 2]];
      },
    };
  };
  const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) <= 3);
  const teal = [42, 157, 143];
  await expect.poll(async () => (await shot()).at(100, 50)).toEqual(teal);
  // The view shows rows 203..781 of the picture, across the band edge at row 512.
  const { png } = await shot();
  await big.screenshot({ path: 'test-results/texture-bands-teal.png' });
  // Every device pixel the box wholly covers (its last row and column are only part covered).
  const box = (await big.boundingBox())!;
  const k = png.width / box.width;
  const off: string[] = [];
  for (let y = 0; y < Math.floor(box.height * k) - 1; y++)
    for (let x = 0; x < Math.floor(box.width * k) - 1; x++) {
      const i = (y * png.width + x) * 4;
      if (!near([png.data[i], png.data[i + 1], png.data[i + 2]], teal)) off.push(`${x},${y}`);
    }
  expect(off.slice(0, 10)).toEqual([]);

  // Rows 500..529 of columns 300..399 go red: across the band edge.
  await page.evaluate(() => window.textureHarness.paintBig(300, 500, 100, 30, 0xff0000ff));
  // Picture px (x, y) lies at 1.77 × (x / 10 - 7.3), 1.77 × (y / 10 - 20.3) CSS px.
  const css = (x: number, y: number): [number, number] => [1.77 * (x / 10 - 7.3), 1.77 * (y / 10 - 20.3)];
  await expect.poll(async () => (await shot()).at(...css(350, 505))).toEqual([255, 0, 0]);
  const after = await shot();
  expect(after.at(...css(350, 525))).toEqual([255, 0, 0]);
  expect(after.at(...css(350, 540))).toEqual(teal);
  expect(after.at(...css(250, 515))).toEqual(teal);
  await big.screenshot({ path: 'test-results/texture-bands.png' });
});

test('a large picture shows whole at once as a preview, under bands that come in sharp over the next frames', async ({ page }) => {
  const frames = await page.evaluate(() => window.textureHarness.showFresh());
  const teal = [42, 157, 143];
  const red = [255, 0, 0];
  // The preview (4096 × 2048 scaled to a million pixels) shows before any band does.
  const first = frames.findIndex((f) => f.preview !== null);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(frames[first]).toEqual({ preview: [1448, 724], top: teal, bottom: red, bands: 0, canvases: 9 });
  // Eight bands, a few a frame, and the preview goes on the frame the last ones show.
  const after = frames.slice(first + 1).map((f) => [f.preview !== null, f.bands] as const);
  expect(after.filter(([preview, bands]) => preview !== bands < 8)).toEqual([]);
  expect(after.map(([, bands]) => bands)).toEqual(after.map(([, bands]) => bands).sort((a, b) => a - b));
  expect(after.some(([, bands]) => bands > 0 && bands < 8)).toBe(true);
  expect(frames.at(-1)).toMatchObject({ preview: null, bands: 8, canvases: 8 });
});
