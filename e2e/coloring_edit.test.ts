/*
 * Plays taps on a small picture through window.editHarness and checks three records of the result:
 * the event names, the saved steps and the pixels of the progress picture. A tap starts a reveal,
 * and its colour is committed to the progress picture only when the animations are ended, so the
 * tests call end before they expect a filled pixel. Ending the reveal of a group's last region
 * also starts the move to the next group.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { failOnPageError } from './test_support/page_errors';

// The harness picture (46 x 20): group 1 is A (columns 0-9) and the one-pixel T (column 15),
// group 3 is B (22-33) and C (34-45); group 1 fills red, group 3 blue.
const RED = [230, 57, 70, 255];
const BLUE = [69, 123, 157, 255];

const h = {
  // The callback runs in the browser and cannot see variables of the test, and evaluate passes a
  // single argument, so x and y travel as an array.
  tap: (page: Page, x: number, y: number) => page.evaluate(([a, b]) => window.editHarness.tap(a, b), [x, y]),
  pick: (page: Page, id: number) => page.evaluate((g) => window.editHarness.pick(g), id),
  end: (page: Page) => page.evaluate(() => window.editHarness.endAnimations()),
  names: (page: Page) => page.evaluate(() => window.editHarness.names()),
  steps: (page: Page) => page.evaluate(() => window.editHarness.steps()),
  active: (page: Page) => page.evaluate(() => window.editHarness.activeGroup()),
  progress: (page: Page, points: [number, number][]) => page.evaluate((p) => window.editHarness.progress(p), points),
};

test.beforeEach(async ({ page }) => {
  // Set up before the page is opened, so that errors thrown while it loads count too.
  failOnPageError(page);
  await openHarness(page, 'coloring_edit');
  await page.evaluate(() => window.editHarness.open());
});

test('taps fill through the browser canvas: the thin region from beside it, the next group after the first', async ({ page }) => {
  expect(await h.names(page)).toEqual(['ColoringGroupActivate(null->1, at once)']);
  // Column 12 lies outside A, which ends at column 9, and three columns from T, yet the tap counts
  // for T.
  await h.tap(page, 12, 7); // beside T
  await h.tap(page, 40, 7); // C, another group: fails
  // Revealed, not yet committed.
  expect(await h.progress(page, [[15, 7]])).not.toEqual([RED]);
  // Only T's reveal was running: the failed tap on C started none.
  expect(await h.end(page)).toBe(1);
  expect(await h.progress(page, [[15, 0], [15, 19]])).toEqual([RED, RED]);
  expect(await h.progress(page, [[14, 7], [0, 0], [40, 7]])).not.toContainEqual(RED);

  await h.tap(page, 5, 5);
  await h.end(page); // the release of A completes group 1: group 3 fades in
  await h.end(page);
  expect(await h.active(page)).toBe(3);
  await h.tap(page, 25, 5);
  // The last pixel of the 46 x 20 picture, so the tap also tries the outer edge.
  await h.tap(page, 45, 19);
  await h.end(page);
  const names = await h.names(page);
  expect(names.slice(0, 3)).toEqual([
    'ColoringGroupActivate(null->1, at once)',
    'ColoringRegionSuccess(region 2, combo 1)',
    'ColoringRegionFailed',
  ]);
  expect(names).toContain('ColoringGroupActivate(1->3, fade)');
  expect(names).toContain('ColoringGroupActivate(1->3, released)');
  // T's step holds 15, 10, a point inside the region, not the 12, 7 that was tapped; the failed
  // tap left no step.
  expect(await h.steps(page)).toEqual([
    [2, 15, 10],
    [1, 5, 5],
    [3, 25, 5],
    [4, 45, 19],
  ]);
  expect(await h.progress(page, [[0, 0], [9, 19], [15, 3], [22, 0], [33, 19], [34, 0], [45, 19]])).toEqual([
    RED, RED, RED, BLUE, BLUE, BLUE, BLUE,
  ]);
  await page.evaluate(() => window.editHarness.show());
  await page.locator('#progress').screenshot({ path: test.info().outputPath('finished_picture.png') });
});

test('the browser canvas lends two textures: a third tap is dropped until one comes back', async ({ page }) => {
  await h.tap(page, 5, 5);
  await h.pick(page, 3);
  const before = (await h.names(page)).length;
  await h.tap(page, 25, 5);
  // A dropped tap adds no event at all, unlike a tap on the wrong group, which reports
  // ColoringRegionFailed.
  expect((await h.names(page)).length).toBe(before);
  expect(await h.steps(page)).toEqual([[1, 5, 5]]);
  await h.end(page);
  // The same tap works now, because ending A's reveal gave its texture back.
  await h.tap(page, 25, 5);
  expect(await h.steps(page)).toEqual([[1, 5, 5], [3, 25, 5]]);
  await h.end(page);
  expect(await h.progress(page, [[5, 5], [25, 5]])).toEqual([RED, BLUE]);
  // C belongs to the same group as B but was not tapped, so it must stay unfilled.
  expect(await h.progress(page, [[40, 5]])).not.toEqual([BLUE]);
});
