import type { Page, Route } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import {
  activeUnfinished,
  catalogue,
  FAULT_WORK,
  fillNext,
  labelPoints,
  snapshot,
  startHarness,
  unfilledOf,
  waitOpened,
} from './test_support/coloring';
import { Fingers, type Point } from './test_support/fingers';
import { galleryPath } from './test_support/gallery';
import type { LabelPoint } from './harness/coloring_page';

// The smallest picture of the test catalogue, so that a whole picture is coloured in one test.
const WORK = catalogue.items.filter((i) => i.id !== FAULT_WORK).sort((a, b) => a.totalRegion - b.totalRegion)[0];

/** Waits until no zoom or pan animation runs any more. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    while (window.coloringPage.snapshot()?.moving) await frame();
  });
}

async function pointOf(page: Page, regionId: number): Promise<LabelPoint> {
  const point = (await labelPoints(page)).find((p) => p.regionId === regionId);
  expect(point).toBeDefined();
  return point!;
}

function expectNear(actual: Point, expected: Point, within: number): void {
  expect(Math.abs(actual.x - expected.x), `x ${actual.x} near ${expected.x}`).toBeLessThanOrEqual(within);
  expect(Math.abs(actual.y - expected.y), `y ${actual.y} near ${expected.y}`).toBeLessThanOrEqual(within);
}

/** How often a layer whose opacities were sampled frame by frame lit up: it blinked. */
function blinks(opacities: number[]): number {
  let n = 0;
  let dark = true;
  for (const o of opacities) {
    if (dark && o > 0.7) {
      n++;
      dark = false;
    } else if (!dark && o < 0.3) dark = true;
  }
  return n;
}

/** Regions filled per group, to compare what a reopened work shows. */
function fillsOf(page: Page): Promise<number[][]> {
  return page.evaluate(() => window.coloringPage.snapshot()!.groups.map((g) => window.coloringPage.filledRegions(g.id).sort((a, b) => a - b)));
}

/** The active group, once it has regions left to fill. */
async function activeGroup(page: Page): Promise<number> {
  return (await activeUnfinished(page)).activeGroupId!;
}

/** Fills the active group to its end; the group's swatch in the palette then shows it done. */
async function finishActiveGroup(page: Page): Promise<void> {
  const id = await activeGroup(page);
  while ((await unfilledOf(page, id)).length > 0) {
    if (!(await unfilledOf(page, id)).some((p) => p.tappable)) {
      // Zoomed in, the rest of the group is out of sight: back to the whole picture.
      await page.getByTestId('coloring-restore').tap();
      await settle(page);
    }
    await fillNext(page, 'touch');
  }
  await expect(page.getByTestId(`coloring-group-${id}`)).toHaveAttribute('data-finished', 'true');
}

test('a newcomer colours a whole picture with a finger, zooming, panning, with a hint and group switches, and finishes it', async ({ page }) => {
  test.setTimeout(120_000);
  const fingers = await Fingers.of(page);
  const index = await startHarness(page, { work: WORK.id });
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await waitOpened(page);
  const opened = await snapshot(page);
  expect(opened).toMatchObject({ workId: WORK.id, filled: 0, regions: WORK.totalRegion, scale: 1 });
  expect(opened.activeGroupId).toBe(opened.groups[0].id);
  await expect(page.getByTestId(`coloring-group-${opened.activeGroupId}`)).toHaveAttribute('data-active', 'true');
  const fitCard = (await page.getByTestId('coloring-card').boundingBox())!;

  // Three fills in a row: the third one's burst pops a large "+3" with the word image.
  for (let i = 0; i < 3; i++) await fillNext(page, 'touch');
  const cheer = page.locator('[data-testid="coloring-combo"][data-combo="3"]');
  await expect(cheer.getByTestId('coloring-combo-count')).toContainText('+3');
  await expect(cheer.locator('img[src*="edit_combo_wow"]')).toHaveCount(1);
  // Caught while the count shows in full, popped up large.
  await page.waitForFunction(() => {
    const count = document.querySelector<HTMLElement>('[data-testid="coloring-combo"][data-combo="3"] [data-testid="coloring-combo-count"]');
    return !!count && Number(getComputedStyle(count).opacity) > 0.95 && new DOMMatrix(getComputedStyle(count).transform).a > 1;
  });
  await page.screenshot({ path: galleryPath('coloring_play_combo') });
  await expect(page.getByTestId('coloring-combo')).toHaveCount(0);

  // A pinch between the smallest regions of the next group zooms in under the fingers.
  const group = await activeGroup(page);
  const small = await unfilledOf(page, group);
  const centre = { x: small.reduce((s, p) => s + p.x, 0) / small.length, y: small.reduce((s, p) => s + p.y, 0) / small.length };
  const probe = small[0];
  await fingers.pinch(centre, 60, 240);
  await settle(page);
  const zoomed = await snapshot(page);
  expect(zoomed.scale).toBeGreaterThan(3.5);
  expect(zoomed.scale).toBeLessThan(4.5);
  // The point between the fingers stayed where it was: every picture point moved away from it by the zoom.
  const probed = await pointOf(page, probe.regionId);
  expectNear(probed, { x: centre.x + (probe.x - centre.x) * zoomed.scale, y: centre.y + (probe.y - centre.y) * zoomed.scale }, 3);
  await page.screenshot({ path: galleryPath('coloring_play_zoomed') });

  // One finger pans: the picture follows it.
  await fingers.pan({ x: 206, y: 420 }, { x: -50, y: -70 });
  await settle(page);
  expectNear(await pointOf(page, probe.regionId), { x: probed.x - 50, y: probed.y - 70 }, 3);
  expect((await snapshot(page)).scale).toBeCloseTo(zoomed.scale, 3);
  await finishActiveGroup(page);

  // Restore brings the whole picture back.
  await page.getByTestId('coloring-restore').tap();
  await settle(page);
  expect((await snapshot(page)).scale).toBeCloseTo(1, 3);
  expectNear((await page.getByTestId('coloring-card').boundingBox())!, fitCard, 1);

  // A hint: one prop fewer, the view zooms to a region of the active group, which blinks.
  const hinted = await activeGroup(page);
  const count = page.getByTestId('coloring-hint-count');
  const props = Number(await count.textContent());
  expect(props).toBeGreaterThan(0);
  const blink = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        let started = false;
        const look = () => {
          const el = document.querySelector<HTMLElement>('[data-anim="hint"]');
          if (el) {
            started = true;
            seen.push(Number(getComputedStyle(el).opacity));
          }
          if (started && !el) resolve(seen);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  await page.getByTestId('coloring-hint').tap();
  await expect(count).toHaveText(String(props - 1));
  const opacities = await blink;
  expect(blinks(opacities)).toBe(2);
  await settle(page);
  const afterHint = await snapshot(page);
  expect(afterHint.scale).toBeCloseTo(7, 1);
  expect(afterHint.activeGroupId).toBe(hinted);
  const view = (await page.getByTestId('coloring-viewport').boundingBox())!;
  const middle = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  const nearest = (await unfilledOf(page, hinted)).sort((a, b) => Math.hypot(a.x - middle.x, a.y - middle.y) - Math.hypot(b.x - middle.x, b.y - middle.y))[0];
  expectNear(nearest, middle, 4);
  await finishActiveGroup(page);
  await page.getByTestId('coloring-restore').tap();
  await settle(page);

  // A group picked from the palette becomes the active one.
  const before = await activeUnfinished(page);
  const width = page.viewportSize()!.width;
  let picked = -1;
  for (const g of before.groups) {
    if (g.filled === g.regions || g.id === before.activeGroupId) continue;
    const chip = (await page.getByTestId(`coloring-group-${g.id}`).boundingBox())!;
    if (chip.x >= 0 && chip.x + chip.width <= width) picked = g.id;
  }
  expect(picked, 'another group on screen in the palette').toBeGreaterThan(0);
  await page.getByTestId(`coloring-group-${picked}`).tap();
  await expect(page.getByTestId(`coloring-group-${picked}`)).toHaveAttribute('data-active', 'true');
  expect((await snapshot(page)).activeGroupId).toBe(picked);
  await fillNext(page, 'touch');

  // A long press on a region of another group makes that group active, and fills nothing.
  const held = await snapshot(page);
  const other = (await labelPoints(page)).find(
    (p) => p.tappable && p.groupId !== picked && held.groups.some((g) => g.id === p.groupId && g.filled < g.regions),
  )!;
  expect(other).toBeDefined();
  await fingers.press(other, () => page.waitForFunction((g) => window.coloringPage.snapshot()?.activeGroupId === g, other.groupId));
  await expect(page.getByTestId(`coloring-group-${other.groupId}`)).toHaveAttribute('data-active', 'true');
  expect(await snapshot(page)).toMatchObject({ filled: held.filled, scale: 1 });
  await fillNext(page, 'touch');

  // Back in the middle saves; the work opens again on the finish page, and continuing shows every fill.
  const made = await fillsOf(page);
  const madeCount = (await snapshot(page)).filled;
  await page.getByTestId('coloring-back').tap();
  await page.waitForFunction(() => window.coloringPage.results.length === 1, undefined, { timeout: 15_000 });
  expect(await page.evaluate(() => window.coloringPage.results)).toEqual(['closed nothing']);
  expect(await page.evaluate((id) => window.coloringPage.localProgress(id), WORK.id)).toBe(madeCount);
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await expect(page.getByTestId('finish-page')).toBeVisible();
  await expect(page.getByTestId('finish-progress')).toBeVisible();
  await page.getByTestId('finish-continue').tap();
  await waitOpened(page);
  expect(await fillsOf(page)).toEqual(made);
  expect((await snapshot(page)).workId).toBe(WORK.id);

  // The rest, group by group. The saving that the last fill starts is held so that the finished
  // picture can be seen on the colouring screen before the finish page replaces it.
  const heldRequests: Route[] = [];
  const saving = (url: URL) => url.pathname === '/oss/' || url.pathname.endsWith('/sync-work') || url.pathname.endsWith('/oss-upload-params');
  await page.route(saving, (route) => void heldRequests.push(route));
  while ((await snapshot(page)).filled < WORK.totalRegion) await finishActiveGroup(page);
  for (const g of (await snapshot(page)).groups) await expect(page.getByTestId(`coloring-group-${g.id}`)).toHaveAttribute('data-finished', 'true');
  // Every texture the fills borrowed is back in the page's pool.
  await page.waitForFunction(() => {
    const s = window.coloringPage.snapshot();
    return s !== null && !s.texturesOut && s.canvasLent === 0;
  });
  await expect(page.getByTestId('coloring-progress')).toContainText('100.0%');
  await expect.poll(() => heldRequests.length).toBeGreaterThan(0);
  // The last cheers fade, and the whole coloured picture shows under the saving overlay.
  await expect(page.getByTestId('coloring-combo')).toHaveCount(0);
  await expect(page.getByText('正在保存中，请稍候...')).toBeVisible();
  await page.screenshot({ path: galleryPath('coloring_play_finished_picture') });
  for (const route of heldRequests.splice(0)) await route.continue();
  await page.unroute(saving);

  // The finish page replaces the colouring screen and congratulates.
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('恭喜你完成填色')).toBeVisible();
  await expect(page.getByTestId('finish-page')).toHaveAttribute('data-from-coloring', 'true');
  await expect(page.getByTestId('finish-progress')).toHaveCount(0);
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  // Saved on the device and synced to the account.
  expect(await page.evaluate((id) => window.coloringPage.localProgress(id), WORK.id)).toBe(WORK.totalRegion);
  const synced = (await page.evaluate(() => window.coloringPage.serverWorks())).find((w) => w.id === WORK.id);
  expect(synced?.userRegion).toBe(WORK.totalRegion);
  expect(synced?.userQvUrl).toBeTruthy();
  await page.waitForTimeout(400);
  await page.screenshot({ path: galleryPath('coloring_play_finish_page') });
});
