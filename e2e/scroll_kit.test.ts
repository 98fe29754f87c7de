import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { Fingers } from './test_support/fingers';
import { galleryPath as gallery } from './test_support/gallery';
import { openHarness } from './test_support/harness';
import { scrollRest } from './test_support/scroll';

async function open(page: Page, query: string) {
  await openHarness(page, 'scroll_kit', `?${query}`);
}

/**
 * A finger that moves from (x, y) by (dx, dy) in `steps` moves a frame apart and lifts while
 * still moving, so that a list under it flings on.
 */
const swipe = (fingers: Fingers, x: number, y: number, dx: number, dy: number, steps = 10) => fingers.swipe({ x, y }, { x: dx, y: dy }, steps);

const grid = '[data-testid="staggered-grid"]';

test.describe('staggered grid', () => {
  test('flinging through 2,000 tiles and jumping far: every tile in view is mounted where the layout puts it, none overlap, few are mounted', async ({ page }) => {
    await open(page, 'view=grid&count=2000');
    await page.screenshot({ path: gallery('staggered_grid') });
    const fingers = await Fingers.of(page);
    await page.evaluate(() => window.scrollKit.watch());
    for (let k = 0; k < 6; k++) {
      await swipe(fingers, 200, 780, 0, -700, 6);
      await scrollRest(page, grid);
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

/** A finger that drags the nested list from (x, y) by dy in small steps and holds it still at rest before it lifts, so nothing flings. */
const drag = (fingers: Fingers, x: number, y: number, dy: number, steps = 20) =>
  fingers.drag({ x, y }, { x: 0, y: dy }, () => scrollRest(fingers.page, nested, { holdMs: 100 }), steps);

const nested = '[data-testid="nested-scroll"]';
const scrollTop = (page: Page) => page.locator(nested).evaluate((el) => el.scrollTop);
const barTop = async (page: Page) => (await page.getByTestId('tab-bar').boundingBox())!.y;

test.describe('nested scroll view', () => {
  // header 200, bar 50: the outer range is 200
  test('the header scrolls away first, the bar pins at the top, then the list scrolls on in the same gesture', async ({ page }) => {
    await open(page, 'view=nested');
    const fingers = await Fingers.of(page);
    await page.screenshot({ path: gallery('nested_scroll_expanded') });
    expect(await barTop(page)).toBeCloseTo(200, 0);

    await drag(fingers, 200, 600, -120);
    await scrollRest(page, nested);
    const part = await page.evaluate(() => window.scrollKit.outer());
    expect(part).toBeGreaterThan(90);
    expect(part).toBeLessThan(200);
    expect(await barTop(page)).toBeCloseTo(200 - part, 0);
    await expect(page.getByTestId('header')).toHaveAttribute('data-body-scrolled', 'false');

    await drag(fingers, 200, 700, -400);
    await scrollRest(page, nested);
    expect(await page.evaluate(() => window.scrollKit.outer())).toBe(200);
    expect(await barTop(page)).toBeCloseTo(0, 0);
    expect(await scrollTop(page)).toBeGreaterThan(300);
    await expect(page.getByTestId('header')).toHaveAttribute('data-body-scrolled', 'true');
    // the tiles scroll under the bar, which stays on top of them
    await page.screenshot({ path: gallery('nested_scroll_pinned') });
    expect(await page.evaluate(() => document.elementFromPoint(200, 25)?.closest('[data-testid="tab-bar"]') !== null)).toBe(true);

    // a fling through the list: no blank band, no overlap
    await page.evaluate(() => window.scrollKit.watch());
    for (let k = 0; k < 3; k++) {
      await swipe(fingers, 200, 780, 0, -700, 6);
      await scrollRest(page, nested);
    }
    const flung = await page.evaluate(() => window.scrollKit.stopWatch());
    expect(flung.problems).toEqual([]);
    expect(flung.most).toBeLessThan(70);
    expect(await barTop(page)).toBeCloseTo(0, 0);

    // moving the outer position brings the list back to its start with the header collapsed
    await page.evaluate(() => window.scrollKit.animateOuterTo(200, 100));
    expect(await scrollTop(page)).toBeCloseTo(200, 0);
    await expect(page.getByTestId('header')).toHaveAttribute('data-body-scrolled', 'false');
  });

  test('each tab keeps its own offset; a tab shown while the header still shows starts at its top', async ({ page }) => {
    await open(page, 'view=nested');
    const fingers = await Fingers.of(page);
    await page.locator(nested).evaluate((el) => (el.scrollTop = 200 + 1500));
    await scrollRest(page, nested);

    await page.getByTestId('tab-1').click();
    // the bar stays pinned, the other tab shows from its top
    expect(await scrollTop(page)).toBeCloseTo(200, 0);
    expect(await barTop(page)).toBeCloseTo(0, 0);
    await expect(page.locator('[data-inner-position-key="Tab1"] [data-tile-index="0"]')).toBeVisible();
    await expect(page.locator('[data-inner-position-key="Tab0"]')).toBeHidden();
    await drag(fingers, 200, 700, -300);
    await scrollRest(page, nested);
    const tab1 = await scrollTop(page);
    expect(tab1).toBeGreaterThan(350);

    await page.getByTestId('tab-0').click();
    expect(await scrollTop(page)).toBeCloseTo(1700, 0);
    expect((await page.evaluate(() => window.scrollKit.check())).problems).toEqual([]);
    await page.getByTestId('tab-1').click();
    expect(await scrollTop(page)).toBeCloseTo(tab1, 0);

    // back to the top: the header shows again; a tab switched to now starts at its top
    await page.locator(nested).evaluate((el) => (el.scrollTop = 50));
    await scrollRest(page, nested);
    await page.getByTestId('tab-0').click();
    expect(await scrollTop(page)).toBeCloseTo(50, 0);
    await expect(page.locator('[data-inner-position-key="Tab0"] [data-tile-index="0"]')).toBeVisible();
  });
});

const bannerItem = (page: Page) => page.locator('[data-testid="banner-track"] > div:nth-child(2)').getAttribute('data-item').then(Number);
const bannerDot = (page: Page) => page.locator('[data-testid="banner-dots"] [data-current="true"]').getAttribute('data-dot').then(Number);

/** Waits until the banner is at rest (its track back at 0, no move under way). */
async function bannerAtRest(page: Page) {
  await expect.poll(() => page.getByTestId('banner-track').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

test.describe('banner carousel', () => {
  test('a swipe snaps to the next card, swipes loop past the last one both ways, and a tap hands over the card shown', async ({ page }) => {
    await open(page, 'view=nested');
    const fingers = await Fingers.of(page);
    await page.screenshot({ path: gallery('banner_carousel') });
    expect([await bannerItem(page), await bannerDot(page)]).toEqual([0, 0]);
    // a short slow swipe less than half a card snaps back
    await swipeSideways(fingers, 300, 100, -100, 25);
    await bannerAtRest(page);
    expect(await bannerItem(page)).toBe(0);
    for (const expected of [1, 2, 3, 4, 0]) {
      await swipeSideways(fingers, 330, 100, -200, 6);
      await bannerAtRest(page);
      expect([await bannerItem(page), await bannerDot(page)]).toEqual([expected, expected]);
    }
    await swipeSideways(fingers, 80, 100, 200, 6);
    await bannerAtRest(page);
    expect([await bannerItem(page), await bannerDot(page)]).toEqual([4, 4]);
    await page.touchscreen.tap(200, 100);
    expect(await page.evaluate(() => window.scrollKit.taps)).toEqual([4]);
    // a tap on the dots does nothing
    const dot = (await page.locator('[data-dot="0"]').boundingBox())!;
    await page.touchscreen.tap(dot.x + dot.width / 2, dot.y + dot.height / 2);
    expect(await page.evaluate(() => window.scrollKit.taps)).toEqual([4]);
  });

  test('it advances by itself every 3 s, and a vertical swipe that starts on it scrolls the page', async ({ page }) => {
    await open(page, 'view=nested');
    const fingers = await Fingers.of(page);
    const changes = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const times: number[] = [performance.now()];
          const dots = document.querySelector('[data-testid="banner-dots"]')!;
          new MutationObserver(() => {
            times.push(performance.now());
            if (times.length === 3) resolve(times);
          }).observe(dots, { subtree: true, attributes: true, attributeFilter: ['data-current'] });
        }),
    );
    // the dot moves on as each card starts to slide, 3 s apart
    const gaps = changes.slice(1).map((t, i) => t - changes[i]);
    expect(gaps[1]).toBeGreaterThan(2700);
    expect(gaps[1]).toBeLessThan(3400);
    expect(await bannerDot(page)).toBe(2);

    await bannerAtRest(page);
    const before = await bannerItem(page);
    await drag(fingers, 200, 150, -150);
    await scrollRest(page, nested);
    expect(await scrollTop(page)).toBeGreaterThan(100);
    expect(await bannerItem(page)).toBe(before);
  });
});

/** A finger that moves sideways by dx over `steps` moves a frame apart, then lifts. */
function swipeSideways(fingers: Fingers, x: number, y: number, dx: number, steps: number) {
  return fingers.swipe({ x, y }, { x: dx, y: 0 }, steps);
}
