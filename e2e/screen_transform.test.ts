/*
 * Browser tests for how a page measures its screen and how a 320 by 400 picture is zoomed inside a
 * viewport. They call window.screenHarness to start a move, wait for it to come to rest, then
 * compare the reported state with numbers worked out by hand. A sweep of hit tests ties those
 * numbers to what the browser paints. The order matters: a state read before the move has settled
 * would be a passing value.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'screen_transform');
  await expect(page.getByTestId('picture')).toBeVisible();
});

/**
 * Call it after the evaluate that starts the move; the state is read only once settled() has
 * answered true.
 */
async function settle(page: Page) {
  await expect.poll(() => page.evaluate(() => window.screenHarness.settled())).toBe(true);
  return page.evaluate(() => window.screenHarness.state());
}

/** Checks at page points that the mapping into the picture names the cell the browser shows there. */
async function expectMappingMatchesScreen(page: Page) {
  // The whole sweep runs in one synchronous evaluate, so no frame can move the picture between the
  // mapping and the hit test.
  const result = await page.evaluate(() => {
    const vp = document.querySelector<HTMLElement>('[data-testid=viewport]')!.getBoundingClientRect();
    const misses: string[] = [];
    let checked = 0;
    for (let i = 1; i < 12; i++) {
      for (let j = 1; j < 12; j++) {
        const x = vp.left + (vp.width * i) / 12 + 0.37;
        const y = vp.top + (vp.height * j) / 12 + 0.41;
        const p = window.screenHarness.toChild(x, y);
        const el = document.elementFromPoint(x, y) as HTMLElement | null;
        const shown = el?.dataset.cell ?? null;
        const inside = p && p.dx >= 0 && p.dx < 320 && p.dy >= 0 && p.dy < 400;
        // Four columns of 80 by four rows of 100: dx 170, dy 250 gives "2,2". Outside the picture
        // this is null, matching an element without data-cell.
        const mapped = inside ? `${Math.floor(p.dx / 80)},${Math.floor(p.dy / 100)}` : null;
        // Skip points within half a pixel of a cell edge, where rounding decides.
        const nearEdge = p && (Math.abs(p.dx / 80 - Math.round(p.dx / 80)) * 80 < 0.5 || Math.abs(p.dy / 100 - Math.round(p.dy / 100)) * 100 < 0.5);
        // The margin is in picture units, so at scale 7 it spans 3.5 pixels on screen. A null p is
        // not skipped and is still compared.
        if (nearEdge) continue;
        checked++;
        if (mapped !== shown) misses.push(`(${x.toFixed(1)},${y.toFixed(1)}) mapped ${mapped} shown ${shown}`);
      }
    }
    return { misses, checked };
  });
  // Guards against an empty list of misses that merely means most of the 121 points were skipped.
  expect(result.checked).toBeGreaterThan(60);
  expect(result.misses).toEqual([]);
}

test('screen metrics come from the app column and follow a resize', async ({ page }) => {
  await page.evaluate(() => window.screenHarness.init());
  const phone = await page.evaluate(() => window.screenHarness.metrics());
  const viewport = page.viewportSize()!;
  expect(phone.width).toBe(viewport.width);
  expect(phone.height).toBe(viewport.height);
  expect(phone.ratio).toBe(await page.evaluate(() => window.devicePixelRatio));
  expect([phone.top, phone.bottom]).toEqual([0, 0]);
  expect(phone.scaled).toBeCloseTo(36 * Math.min(viewport.width / 360, viewport.height / 640), 9);

  // A wide window: the app takes its centred column of 430 as its screen.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Polled because the resize reaches the metrics some time after setViewportSize returns.
  await expect.poll(() => page.evaluate(() => window.screenHarness.metrics().width)).toBe(430);
  const wide = await page.evaluate(() => window.screenHarness.metrics());
  expect(wide.height).toBe(800);
  // The width ratio is the smaller, 1.194 against 1.25, so the result is 36 * 430 / 360 = 43.
  expect(wide.scaled).toBeCloseTo(36 * Math.min(430 / 360, 800 / 640), 9);
  await page.screenshot({ path: 'test-results/screen-wide-column.png' });
});

test('a pinch beyond the largest scale settles to 7 on real frames, and taps map onto what is shown', async ({ page }) => {
  await expectMappingMatchesScreen(page);
  const box = (await page.getByTestId('picture').boundingBox())!;
  const centre = { dx: box.x + box.width / 2, dy: box.y + box.height / 2 };
  await page.evaluate((c) => window.screenHarness.pinch(c, c, 9), centre);
  const end = await settle(page);
  expect(end.scale).toBe(7);
  expect(end.frames).toBeGreaterThan(3);
  // At rest the picture covers its box, and the point under the fingers stayed there.
  expect(end.dx).toBeLessThanOrEqual(0);
  expect(end.dx).toBeGreaterThanOrEqual(320 * (1 - 7));
  // The middle keeps its place: 7 * 160 - 960 = 160. The lower bound above is -1920, where the
  // right edge still reaches 320.
  expect(end.dx).toBeCloseTo(160 - 7 * 160, 6);
  await expectMappingMatchesScreen(page);
  await page.getByTestId('viewport').screenshot({ path: 'test-results/transform-pinched.png' });
});

test('zoom to a corner and back to the whole picture', async ({ page }) => {
  await page.evaluate(() => window.screenHarness.animateToCenter({ dx: 320, dy: 400 }));
  const corner = await settle(page);
  expect(corner.scale).toBe(7);
  // Centring x = 320 would need 160 - 2240 = -2080, which passes the limit, so the offset stops at
  // -1920; likewise dy at -2400.
  expect(corner.dx).toBeCloseTo(320 * (1 - 7), 6);
  expect(corner.dy).toBeCloseTo(400 * (1 - 7), 6);
  await expectMappingMatchesScreen(page);
  await page.getByTestId('viewport').screenshot({ path: 'test-results/transform-corner.png' });

  await page.evaluate(() => window.screenHarness.restore());
  const back = await settle(page);
  // toMatchObject compares just these three fields, since the state also carries a frame count.
  expect(back).toMatchObject({ scale: 1, dx: 0, dy: 0 });
  const box = (await page.getByTestId('picture').boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([320, 400]);
  await page.getByTestId('viewport').screenshot({ path: 'test-results/transform-restored.png' });
});
