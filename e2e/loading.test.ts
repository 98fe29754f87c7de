/*
 * Checks the loading overlay and the frame pictures on the `loading` page, chosen by its `view`
 * parameter. The overlay tests show a card through `window.loadingHarness`, then tap, swipe and
 * press back, and read the harness's lists of taps and dismissals to see who received the input.
 * The frame tests load contact sheets and compare the natural size of each picture.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { PNG } from 'pngjs';

import { galleryPath as gallery } from './test_support/gallery';

/**
 * Returns once no image is still loading. `complete` is also true for a broken image, so the frame
 * tests check natural sizes, which are 0 when decoding failed.
 */
async function open(page: Page, view = 'page') {
  // contact sheets are wider than a phone
  if (view !== 'page') await page.setViewportSize({ width: 1100, height: 1000 });
  await openHarness(page, 'loading', `?view=${view}`);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

const taps = (page: Page) => page.evaluate(() => [...window.loadingHarness.taps]);
const dismissed = (page: Page) => page.evaluate(() => [...window.loadingHarness.dismissed]);
/**
 * True when an overlay took the back press, even if it stayed up; false when none was there to
 * take it.
 */
const back = (page: Page) => page.evaluate(() => window.loadingHarness.back());
const show = (page: Page, msg: string, dismissible: boolean, where: 'root' | 'body') =>
  page.evaluate(([m, d, w]) => window.loadingHarness.show(m, d, w), [msg, dismissible, where] as const);

/** The RGBA of a screenshot's pixel at CSS position (x, y), `dpr` device pixels to a CSS pixel. */
function pixel(png: PNG, dpr: number, x: number, y: number): number[] {
  // Rows follow one another at 4 bytes a pixel. With `dpr` 2 and a 720-pixel-wide shot, (10, 5)
  // gives (10 * 720 + 20) * 4 = 28880.
  const i = (Math.round(y * dpr) * png.width + Math.round(x * dpr)) * 4;
  return [...png.data.subarray(i, i + 4)];
}

test.describe('loading overlay', () => {
  test('the dark card sits in the middle of the whole screen over the root host and takes every tap', async ({ page }) => {
    await open(page);
    await show(page, '正在登录中，请稍候...', false, 'root');
    const card = page.locator('[data-loading-card]');
    await expect(card).toHaveText('正在登录中，请稍候...');
    const box = (await card.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(1);
    // design sizes scaled to the screen: at most 198 wide, 25 / 23 inside the card
    const scale = viewport.width / 360;
    // The design is 360 wide: a 390-wide viewport gives a scale of about 1.083 and a limit of
    // 214.5, plus half a pixel for rounding.
    expect(box.width).toBeLessThanOrEqual(198 * scale + 0.5);
    expect(box.height).toBeGreaterThan(2 * 23 * scale);

    const shot = PNG.sync.read(await page.screenshot({ path: gallery('loading_overlay') }));
    // the card is black at 65 % over the light page; the page around it stays as it was
    const dpr = await page.evaluate(() => devicePixelRatio);
    // Four design pixels in from the left edge is still within the 25 of padding, so no text is
    // sampled. Black at 65 % leaves 35 % of the page: even white comes to about 89, below 110.
    const inside = pixel(shot, dpr, box.x + 4 * scale, box.y + box.height / 2);
    expect(Math.max(...inside.slice(0, 3))).toBeLessThan(110);
    const corner = pixel(shot, dpr, box.x + 0.5, box.y + 0.5);
    expect(corner[0]).toBeGreaterThan(inside[0] + 60); // rounded: the corner shows the page

    // `force` skips the check that the target itself would receive the click, which the overlay
    // would fail. The click still lands on whatever is topmost at that point.
    await page.getByTestId('work-0').click({ force: true });
    await page.getByTestId('tab-画册').click({ force: true });
    expect(await taps(page)).toEqual([]);
    // a fixed overlay refuses back however often, and a swipe leaves it up
    expect([await back(page), await back(page), await back(page)]).toEqual([true, true, true]);
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(200, 420, { steps: 5 });
    await page.mouse.up();
    await expect(card).toBeVisible();
    await page.evaluate(() => window.loadingHarness.dismiss('root'));
    await expect(card).toHaveCount(0);
    // Each record is the message and a flag, which is false for this fixed overlay and true for
    // the dismissible ones in the next test.
    expect(await dismissed(page)).toEqual(['正在登录中，请稍候... false']);
    expect(await back(page)).toBe(false);
    await page.getByTestId('work-0').click();
    // The same tile now records its tap, so the empty list above was the overlay's doing and not a
    // dead tile.
    expect(await taps(page)).toEqual(['work-0']);
  });

  test('on the page body host only the body is covered: the tab bar still works, and back or a swipe takes it down', async ({ page }) => {
    await open(page);
    await show(page, '正在加载中，请稍候...', true, 'body');
    const card = page.locator('[data-loading-card]');
    await expect(card).toBeVisible();
    const overlay = (await page.locator('[data-loading-overlay]').boundingBox())!;
    const tabBar = (await page.getByTestId('tab-bar').boundingBox())!;
    expect(overlay.y + overlay.height).toBeLessThanOrEqual(tabBar.y + 0.5);
    await page.screenshot({ path: gallery('loading_overlay_body') });

    await page.getByTestId('work-1').click({ force: true });
    // No `force` here: the click must reach the tab bar by itself, while the forced one on the
    // work is swallowed and leaves no record.
    await page.getByTestId('tab-画册').click();
    expect(await taps(page)).toEqual(['tab-画册']);

    expect(await back(page)).toBe(true);
    await expect(card).toHaveCount(0);
    // The first back took the overlay down, so nothing is left to take the second.
    expect(await back(page)).toBe(false);

    await show(page, '使用道具中...', true, 'body');
    await expect(card).toBeVisible();
    await page.mouse.move(200, 250);
    await page.mouse.down();
    // A sideways swipe of 60 pixels is enough here, while the fixed overlay withstood 120
    // downwards.
    await page.mouse.move(260, 250, { steps: 5 });
    await page.mouse.up();
    await expect(card).toHaveCount(0);
    expect(await dismissed(page)).toEqual(['正在加载中，请稍候... true', '使用道具中... true']);
    expect(await back(page)).toBe(false);
  });
});

test.describe('frame sequences', () => {
  test('every welcome frame and the logo decode in the browser at their size (contact sheet)', async ({ page }) => {
    await open(page, 'welcome');
    const sizes = await page.evaluate(() => [...document.images].map((img) => [img.naturalWidth, img.naturalHeight]));
    expect(sizes).toHaveLength(51);
    // Images come in document order: the 50 welcome frames first, then the logo at index 50.
    expect(sizes.slice(0, 50).every(([w, h]) => w === 780 && h === 1200)).toBe(true);
    expect(sizes[50]).toEqual([480, 216]);
    await page.locator('#root').screenshot({ path: gallery('welcome_frames') });
  });

  test('every loading frame decodes, and the live animation moves on by itself (contact sheet)', async ({ page }) => {
    await open(page, 'loading');
    const sizes = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="sheet"] img')].map((img) => img.naturalWidth));
    // The query is limited to the sheet, so the live animation's own images are not counted among
    // the 53.
    expect(sizes).toEqual(Array(53).fill(300));
    const current = page.getByTestId('frame-animation-current');
    const first = await current.getAttribute('src');
    // Nothing is clicked between the two reads, so a changed `src` means the animation runs on its
    // own.
    await expect.poll(() => current.getAttribute('src')).not.toBe(first);
    await page.locator('#root').screenshot({ path: gallery('loading_frames') });
  });
});
