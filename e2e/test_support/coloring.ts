// Steps the colouring page's browser tests share: start the harness and log in, wait until the
// picture is open, fill the active group's next regions, read the page's snapshot.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { LabelPoint, PageSnapshot } from '../harness/coloring_page';
import { openHarness } from './harness';
import { pageErrors } from './page_errors';

interface CatalogueFile {
  tags: { id: number }[];
  items: { id: number; tagIds: number[]; totalRegion: number; material: string; width: number; height: number }[];
}

/** The sample folder the test server serves (TINTBLOOM_E2E_SAMPLES, as in playwright.config.ts). */
export const samplesDir = process.env.TINTBLOOM_E2E_SAMPLES ?? 'data/test-samples';
/** The test catalogue the development server serves in test mode. */
export const catalogue: CatalogueFile = JSON.parse(readFileSync(`${samplesDir}/catalogue.json`, 'utf8')) as CatalogueFile;

/** The work the fault tests put faults on; the other tests leave it alone. */
export const FAULT_WORK = 1001;

/** Where the server lists a work: the index of its first tag in the tag list, and its index there. */
export function placeOf(workId: number): { tag: number; index: number } {
  const item = catalogue.items.find((i) => i.id === workId);
  if (!item) throw new Error(`no work ${workId} in the test catalogue`);
  const tagId = item.tagIds[0];
  return { tag: catalogue.tags.findIndex((t) => t.id === tagId), index: catalogue.items.filter((i) => i.tagIds.includes(tagId)).indexOf(item) };
}

export interface StartOptions {
  type?: 'TOURIST' | 'QQ';
  /** The work the test opens; the first work of the first tag when not given. */
  work?: number;
}

/**
 * Opens the harness, logs in (a QQ login's agreement is answered) and reads the tag of the work;
 * answers the index under which the harness opens that work. No page error may have happened.
 */
export async function startHarness(page: Page, { type = 'TOURIST', work }: StartOptions = {}): Promise<number> {
  const errors = pageErrors(page);
  const place = work === undefined ? { tag: 0, index: 0 } : placeOf(work);
  await openHarness(page, 'coloring_page');
  const started = page.evaluate(([t, tag]) => window.coloringPage.start(t, tag), [type, place.tag] as const);
  if (type === 'QQ') await page.getByText('同意', { exact: true }).click();
  const run = await started;
  expect(run.logined).toBe(true);
  expect(run.items).toBeGreaterThan(place.index);
  if (work !== undefined) expect(run.ids[place.index]).toBe(work);
  expect(errors).toEqual([]);
  return place.index;
}

export async function snapshot(page: Page): Promise<PageSnapshot> {
  const snap = await page.evaluate(() => window.coloringPage.snapshot());
  expect(snap).not.toBeNull();
  return snap!;
}

export function labelPoints(page: Page): Promise<LabelPoint[]> {
  return page.evaluate(() => window.coloringPage.labelPoints());
}

/** Waits until the colouring page has opened its work and shows the picture, with the page's slide-in over. */
export async function waitOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => window.coloringPage.snapshot()?.initialized === true, undefined, { timeout: 20_000 });
  await expect(page.getByTestId('coloring-card')).toBeVisible();
  await expect.poll(async () => (await page.getByTestId('coloring-page').boundingBox())?.x).toBe(0);
}

/** Waits until the filled count has gone past `before`. */
export async function waitFilled(page: Page, before: number): Promise<void> {
  await page.waitForFunction((n) => (window.coloringPage.snapshot()?.filled ?? 0) > n, before, { timeout: 5000 });
}

/** How many animation textures the canvas lends at once. */
export const FILL_TEXTURES = 2;

/** Taps a point with the mouse, or with a finger as a phone sends it. */
export type TapInput = 'mouse' | 'touch';

async function tap(page: Page, x: number, y: number, input: TapInput): Promise<void> {
  if (input === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Waits until the active group has regions left to fill (after a finished group, the engine activates the next); answers the snapshot. */
export async function activeUnfinished(page: Page): Promise<PageSnapshot> {
  await page.waitForFunction(() => {
    const s = window.coloringPage.snapshot();
    const group = s?.groups.find((g) => g.id === s.activeGroupId);
    return !!group && group.filled < group.regions;
  });
  return snapshot(page);
}

/**
 * Taps the label point of an unfilled region of the active group that a finger can reach, and
 * waits for the fill. After a group's last region it first waits for the engine to activate the
 * next group.
 */
export async function fillNext(page: Page, input: TapInput = 'mouse'): Promise<void> {
  await activeUnfinished(page);
  // The canvas lends at most two fill textures at once, and a tap while both are out is dropped,
  // as on the phone: a quick third tap waits for the first fill's animation to end.
  await page.waitForFunction((pool) => window.coloringPage.snapshot()!.canvasLent < pool, FILL_TEXTURES);
  const snap = await snapshot(page);
  const next = (await unfilledOf(page, snap.activeGroupId)).find((p) => p.tappable);
  expect(next, `a reachable unfilled region of group ${snap.activeGroupId}`).toBeDefined();
  await tap(page, next!.x, next!.y, input);
  await waitFilled(page, snap.filled);
}

/** Fills the next `n` regions, group after group. */
export async function fillActive(page: Page, n: number, input: TapInput = 'mouse'): Promise<void> {
  for (let i = 0; i < n; i++) await fillNext(page, input);
}

/** The label points of the group's regions that are not filled yet. */
export async function unfilledOf(page: Page, groupId: number | null): Promise<LabelPoint[]> {
  const filled = await page.evaluate((g) => window.coloringPage.filledRegions(g), groupId);
  return (await labelPoints(page)).filter((p) => p.groupId === groupId && !filled.includes(p.regionId));
}
