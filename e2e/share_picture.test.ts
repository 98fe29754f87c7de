import { expect, test } from './test_support/fixtures';
import type { Page } from '@playwright/test';
import { openHarness } from './test_support/harness';
import { decode } from 'fast-png';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { galleryPath } from './test_support/gallery';

type Png = ReturnType<typeof decode>;

const at = (png: Png, x: number, y: number) => {
  const i = (Math.round(y) * png.width + Math.round(x)) * png.channels;
  return Array.from(png.data.slice(i, i + 3));
};
const near = (a: number[], b: number[], tol = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
/** Pixels of the box that are near `colour`. */
function count(png: Png, x0: number, y0: number, x1: number, y1: number, colour: number[], tol = 24): number {
  let n = 0;
  for (let y = Math.round(y0); y < y1; y++) for (let x = Math.round(x0); x < x1; x++) if (near(at(png, x, y), colour, tol)) n++;
  return n;
}

const WHITE = [255, 255, 255];
const PINK = [0xff, 0x8e, 0xc1];
const RING = [0x8c, 0xb7, 0xff];
const SKY = [0xbf, 0xe3, 0xff];
const HILL = [0x7f, 0xd6, 0xb5];

async function render(page: Page, filled: number, total: number) {
  await openHarness(page, 'share_picture');
  const out = await page.evaluate((o) => window.renderShare(o), { filled, total });
  const bytes = Buffer.from(out.base64, 'base64');
  return { ...out, bytes, png: decode(bytes) };
}

test('the share picture holds the work at the screen width, the progress ring, the icon and the texts', async ({ page }) => {
  const { png, bytes, path, previewWidth, previewHeight } = await render(page, 4, 10);
  expect(path).toMatch(/^\/external\/.*\/photo\/shareImage_\d+\.png$|\/photo\/shareImage_\d+\.png$/);
  // W = 1080, u = 3: the 3:4 preview becomes 1080 x 1440 and the footer is 258 high.
  expect(previewHeight / previewWidth).toBe(4 / 3);
  const H = (1080 * previewHeight) / previewWidth;
  expect([png.width, png.height]).toEqual([1080, Math.trunc(H + 258)]);
  // The work fills the top, upright and to its last row: sky above, the hill along the bottom edge
  // in both corners, and the white footer from the next row on.
  expect(near(at(png, 540, 20), SKY)).toBe(true);
  for (const x of [2, 1077]) {
    expect(near(at(png, x, H - 1), HILL)).toBe(true);
    expect(near(at(png, x, H), WHITE, 2)).toBe(true);
  }
  // The ring's box is at (978, 51), 51 wide: its stroke in the ring colour, a white part at 40 %.
  expect(count(png, 978, 51, 1029, 102, RING)).toBeGreaterThan(300);
  expect(count(png, 978, 51, 1029, 102, WHITE, 6)).toBeGreaterThan(100);
  expect(count(png, 900, 51, 970, 102, RING)).toBe(0);
  // The footer is white around the icon (60, H+48)-(222, H+210), which is drawn with colour.
  expect(near(at(png, 30, H + 130), WHITE, 2)).toBe(true);
  expect(near(at(png, 1060, H + 240), WHITE, 2)).toBe(true);
  expect(count(png, 60, H + 48, 222, H + 210, WHITE, 6)).toBeLessThan(162 * 162 * 0.3);
  expect(near(at(png, 141, H + 129), [0xff, 0xcb, 0x5c])).toBe(true);
  expect(count(png, 30, H + 48, 58, H + 210, WHITE, 2)).toBe(28 * 162);
  // The name in full pink at (261, H+66), 48 px type; the slogan lighter at (261, H+141), 36 px.
  const name = count(png, 261, H + 60, 261 + 2 * 52, H + 120, PINK, 30);
  expect(name).toBeGreaterThan(300);
  const sloganPink = [0xff, 0xc6, 0xe0];
  expect(count(png, 261, H + 135, 261 + 10 * 37, H + 185, sloganPink, 30)).toBeGreaterThan(800);
  expect(count(png, 261, H + 135, 261 + 10 * 37, H + 185, PINK, 12)).toBe(0);
  expect(count(png, 261 + 10 * 37 + 10, H + 135, 1080, H + 185, sloganPink, 30)).toBe(0);

  const file = galleryPath('share_picture');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
});

test('a finished work and a work without progress carry no ring', async ({ page }) => {
  for (const [filled, total] of [
    [10, 10],
    [0, 10],
  ]) {
    const { png } = await render(page, filled, total);
    expect(count(png, 978, 51, 1029, 102, RING)).toBe(0);
  }
});
