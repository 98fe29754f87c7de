// Steps the colouring page's browser tests share: start the harness and log in, wait until the
// picture is open, fill the active group's next regions, read the page's snapshot.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { LabelPoint, PageSnapshot } from './harness/coloring_page';

interface CatalogueFile {
  tags: { id: number }[];
  items: { id: number; tagIds: number[]; totalRegion: number }[];
}

/** The test catalogue the development server serves in test mode. */
export const catalogue: CatalogueFile = JSON.parse(readFileSync('data/test-samples/catalogue.json', 'utf8')) as CatalogueFile;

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
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const place = work === undefined ? { tag: 0, index: 0 } : placeOf(work);
  await page.goto('/e2e/harness/coloring_page.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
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

/** Waits until the colouring page has opened its work and shows the picture. */
export async function waitOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => window.coloringPage.snapshot()?.initialized === true, undefined, { timeout: 20_000 });
  await expect(page.getByTestId('coloring-card')).toBeVisible();
}

/** Waits until the filled count has gone past `before`. */
export async function waitFilled(page: Page, before: number): Promise<void> {
  await page.waitForFunction((n) => (window.coloringPage.snapshot()?.filled ?? 0) > n, before, { timeout: 5000 });
}

/**
 * Taps the label points of the next `n` unfilled regions of the active group, one after another,
 * waiting for each fill: with the mouse, or with a finger as a phone sends it.
 */
export async function fillActive(page: Page, n: number, input: 'mouse' | 'touch' = 'mouse'): Promise<void> {
  for (let i = 0; i < n; i++) {
    const snap = await snapshot(page);
    const next = (await unfilledOf(page, snap.activeGroupId))[0];
    expect(next).toBeDefined();
    if (input === 'touch') await page.touchscreen.tap(next.x, next.y);
    else await page.mouse.click(next.x, next.y);
    await waitFilled(page, snap.filled);
  }
}

/** The label points of the group's regions that are not filled yet. */
export async function unfilledOf(page: Page, groupId: number | null): Promise<LabelPoint[]> {
  const filled = await page.evaluate((g) => window.coloringPage.filledRegions(g), groupId);
  return (await labelPoints(page)).filter((p) => p.groupId === groupId && !filled.includes(p.regionId));
}
