import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { galleryPath as gallery } from './gallery';

const harness = '/e2e/harness/scroll_kit.html';

async function open(page: Page, query: string) {
  await page.goto(`${harness}?${query}`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A finger that moves from (x, y) by (dx, dy) in `steps` moves about a frame apart and lifts while
 * still moving, so that a list under it flings on.
 */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number, dy: number, steps = 10) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until `selector`'s scroll offset has held still for a few frames. */
async function settled(page: Page, selector: string) {
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector(sel)!;
        const a = el.scrollTop;
        setTimeout(() => resolve(el.scrollTop === a), 250);
      }),
    selector,
    { polling: 300, timeout: 15000 },
  );
}

const grid = '[data-testid="staggered-grid"]';

test.describe('staggered grid', () => {
  test('flinging through 2,000 tiles and jumping far: every tile in view is mounted where the layout puts it, none overlap, few are mounted', async ({ page, context }) => {
    await open(page, 'view=grid&count=2000');
    await page.screenshot({ path: gallery('staggered_grid') });
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => window.scrollKit.watch());
    for (let k = 0; k < 6; k++) {
      await swipe(cdp, 200, 780, 0, -700, 6);
      await settled(page, grid);
    }
    const flung = await page.evaluate(() => window.scrollKit.stopWatch());
    const top = await page.locator(grid).evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(6000);
    expect(flung.frames).toBeGreaterThan(30);
    expect(flung.problems).toEqual([]);
    // about three screens of tiles of 120 to 280 px in two columns
    expect(flung.most).toBeLessThan(70);

    for (const at of [0.66, 0.2, 1]) {
      const result = await page.locator(grid).evaluate(
        (el, f) =>
          new Promise<ReturnType<typeof window.scrollKit.check>>((resolve) => {
            el.scrollTop = f * el.scrollHeight;
            // what the first frame after the jump paints
            requestAnimationFrame(() => resolve(window.scrollKit.check()));
          }),
        at,
      );
      expect(result.problems, `after a jump to ${at}`).toEqual([]);
      expect(result.mounted).toBeLessThan(70);
    }
    await page.screenshot({ path: gallery('staggered_grid_end') });
  });

  test('appending a page keeps every mounted tile and its image; removing the first tile places the rest again without overlap', async ({ page }) => {
    await open(page, 'view=grid&count=60');
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.locator(grid).evaluate((el) => (el.scrollTop = 900));
    await page.evaluate(() =>
      document.querySelectorAll('[data-tile-index] img').forEach((img, k) => ((img as HTMLImageElement).dataset.mark = String(k))),
    );
    const before = await page.evaluate(() => document.querySelectorAll('img[data-mark]').length);
    expect(before).toBeGreaterThan(10);
    await page.evaluate(() => window.scrollKit.append(40));
    await expect.poll(() => page.evaluate(() => window.scrollKit.tiles.length)).toBe(100);
    expect(await page.evaluate(() => document.querySelectorAll('img[data-mark]').length)).toBe(before);
    expect((await page.evaluate(() => window.scrollKit.check())).problems).toEqual([]);

    await page.evaluate(() => window.scrollKit.removeFirst());
    await expect.poll(() => page.evaluate(() => window.scrollKit.tiles.length)).toBe(99);
    const after = await page.evaluate(() => window.scrollKit.check());
    expect(after.problems).toEqual([]);
    // the tiles moved to new places, each kept its own view
    expect(await page.evaluate(() => document.querySelectorAll('img[data-mark]').length)).toBeGreaterThan(before - 3);
  });
});
