// Steps the road tests share on the real app at "/": the way in (welcome, login), the catalogue's
// tiles, and colouring a picture through taps on its regions, found from the sample the server
// serves (the app shows where a region is to nobody but the player).
import { expect, type Locator, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import { readFileSync } from 'node:fs';
import { decodeQvContainer } from '../../src/plugins/qv_util/web/qv_format';
import { catalogue, samplesDir } from './coloring';
import { tapGuestLogin, tapQqLogin } from './login';

/** From the address to the login page, as a newcomer sees it (the welcome animation plays first). */
export async function openToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
}

/** A newer version than the app's, as the update check offers it. */
export const NEWER_VERSION = { version: '9.0.0', url: 'https://example.com/tintbloom', md5: 'abc', description: '修复了一些问题', forceUpdate: 0 };

/** Answers the start-up update check with `offer` (this page only). */
export async function offerUpdate(page: Page, offer: Record<string, unknown> = NEWER_VERSION): Promise<void> {
  await page.route('**/app/system/setting/app-version-check*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: offer }) }),
  );
}

/** Steps back from the first picture a newcomer's catalogue opens by itself. */
export async function leaveGuide(page: Page): Promise<void> {
  await expect(page.getByTestId('coloring-card')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('coloring-back').click();
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
}

/**
 * Logs in as a guest and lands on the main page. A newcomer's catalogue then opens a first picture
 * by itself; unless `keepGuide`, the road steps back from it, so nothing opens over what comes next.
 */
export async function loginAsGuest(page: Page, { keepGuide = false } = {}): Promise<void> {
  await tapGuestLogin(page);
  await expect(page.getByTestId('navigation-page')).toBeVisible();
  if (!keepGuide) await leaveGuide(page);
}

/** Logs in with the QQ stand-in (a new outside account each time) and lands on the main page. */
export async function loginWithAccount(page: Page): Promise<void> {
  await tapQqLogin(page);
  await expect(page.getByTestId('navigation-page')).toBeVisible();
}

/** The catalogue tile of a work on the home tab, after a tap on its first tag. */
export async function homeTile(page: Page, workId: number) {
  const item = catalogue.items.find((i) => i.id === workId)!;
  await page.locator(`[data-testid="home-tag"][data-tag-id="${item.tagIds[0]}"]`).click();
  const tile = page.locator(`[data-testid="home-grid"][data-tag-id="${item.tagIds[0]}"] [data-testid="catalogue-tile"][data-work-id="${workId}"]`);
  await expect(tile).toBeVisible();
  return tile;
}

/** The tile of a work under Mine. */
export function mineTile(page: Page, workId: number): Locator {
  return page.locator(`[data-testid="mine-tile"][data-work="${workId}"]`);
}

/** A tile (home or Mine) shows the progress ring of `filled` regions of the work. */
export async function expectProgress(tile: Locator, workId: number, filled: number): Promise<void> {
  const ring = tile.getByTestId('tile-progress');
  await expect(ring).toBeVisible();
  const total = catalogue.items.find((i) => i.id === workId)!.totalRegion;
  expect(Number(await ring.getAttribute('data-progress'))).toBeCloseTo((filled / total) * 100, 6);
}

/** A region's label point in picture pixels, with its group. */
interface Region {
  id: number;
  x: number;
  y: number;
}

/** A sample picture as its material file lays it out. */
export interface Picture {
  id: number;
  width: number;
  height: number;
  /** Group id to its regions, in the order of the detail record. */
  groups: Map<number, Region[]>;
  /** Regions the road has filled. */
  filled: Set<number>;
}

/** Reads a sample picture's regions and groups (a region's group is the red byte of its key colour). */
export function pictureOf(workId: number): Picture {
  const item = catalogue.items.find((i) => i.id === workId)!;
  const chunks = decodeQvContainer(new Uint8Array(readFileSync(`${samplesDir}/${item.material}`)))!;
  const png = decode(chunks.get('region.png')!);
  const detail = JSON.parse(new TextDecoder().decode(chunks.get('detail.json'))) as { center: string };
  const groups = new Map<number, Region[]>();
  for (const part of detail.center.split('|')) {
    const [id, x, y] = part.split(',').map(Number);
    const group = png.data[(y * png.width + x) * png.channels];
    groups.set(group, [...(groups.get(group) ?? []), { id, x, y }]);
  }
  return { id: workId, width: png.width, height: png.height, groups, filled: new Set() };
}

/** Waits until the colouring page shows the picture, its slide-in over. */
export async function waitColouring(page: Page): Promise<void> {
  await expect(page.getByTestId('coloring-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('coloring-palette-list')).toBeVisible();
  await expect.poll(async () => (await page.getByTestId('coloring-page').boundingBox())?.x).toBe(0);
}

/** The active group's id, once the engine has activated one with regions left. */
async function activeGroup(page: Page): Promise<number> {
  const chip = page.locator('[data-testid^="coloring-group-"][data-active="true"][data-finished="false"]');
  await expect(chip).toHaveCount(1);
  return Number((await chip.getAttribute('data-testid'))!.slice('coloring-group-'.length));
}

/**
 * Taps the next `count` unfilled regions of the active group, group after group, on the whole
 * picture as it opened (no zoom). A tap the canvas drops while its fill animations are all out
 * (as on the phone) is tapped again.
 */
export async function colour(page: Page, picture: Picture, count = Infinity): Promise<void> {
  for (let done = 0; done < count; done++) {
    if (picture.filled.size === [...picture.groups.values()].reduce((n, g) => n + g.length, 0)) return;
    const group = await activeGroup(page);
    const regions = picture.groups.get(group)!;
    const region = regions.find((r) => !picture.filled.has(r.id))!;
    const left = regions.filter((r) => !picture.filled.has(r.id)).length - 1;
    const chip = page.getByTestId(`coloring-group-${group}`);
    const ring = chip.getByTestId('coloring-group-ring');
    const shown = async () =>
      left === 0
        ? (await chip.getAttribute('data-finished')) === 'true'
        : Math.abs(Number(await ring.getAttribute('data-progress')) - left / regions.length) < 1e-6;
    // A tap a busy canvas dropped is tapped again, but only once the fill has had time to show and
    // has not: a second tap soon after the first would be a double tap, which zooms.
    await expect(async () => {
      if (!(await shown())) {
        const box = (await page.getByTestId('coloring-card').boundingBox())!;
        await page.mouse.click(box.x + ((region.x + 0.5) * box.width) / picture.width, box.y + ((region.y + 0.5) * box.height) / picture.height);
      }
      await expect.poll(shown, { timeout: 3000 }).toBe(true);
    }).toPass({ timeout: 15_000 });
    picture.filled.add(region.id);
  }
}
