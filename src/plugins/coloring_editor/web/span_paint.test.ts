/*
 * Checks how the pixels of one region are written into a buffer of 32-bit colour words, with a
 * bitmap index supplying the region's spans. The target's origin says which picture pixel its
 * first word stands for, so the same call can fill a whole picture, a bounding box or a clipped
 * rectangle. Tests start from a buffer of known words, so they also show which pixels were left
 * alone. The last ones check the blending of single words, which translucent patterns rely on.
 */
import { describe, expect, it } from 'vitest';
import { indexRegions, rgbKey } from './region_index';
import { over, paintRegion, paintRegionInRect, patternOverColor, rgbaWord, withTiledRows, type RegionLook } from './span_paint';
import { bitmapFromRows, LEGEND, ROWS } from './test_support/text_bitmaps';

const bmp = bitmapFromRows(ROWS, LEGEND);
const index = indexRegions(bmp.data, bmp.width, bmp.height);
const A = index.lookup(rgbKey(1, 0, 1));
const C = index.lookup(rgbKey(2, 0, 1));
const RED = rgbaWord(255, 0, 0);
/**
 * A word nothing has written to, as a new `Uint32Array` starts out zeroed.
 */
const Z = 0;

/** The words as rows of short names, for readable expectations. */
function show(words: Uint32Array, width: number, names: Map<number, string>): string[] {
  const rows: string[] = [];
  for (let y = 0; y < words.length / width; y++) {
    // A word without a name becomes '?', which keeps the columns in place and makes a wrong colour
    // visible. Words read from a `Uint32Array` are unsigned, so the map's keys must be unsigned
    // too.
    rows.push(Array.from(words.subarray(y * width, (y + 1) * width), (w) => names.get(w) ?? '?').join(''));
  }
  return rows;
}

describe('paintRegion', () => {
  it('writes a solid colour into exactly the region pixels of a whole-picture buffer', () => {
    const words = new Uint32Array(16);
    paintRegion(index, A, { data: words, width: 4, originX: 0, originY: 0 }, { kind: 'solid', color: RED });
    expect(show(words, 4, new Map([[RED, 'r'], [Z, '.']]))).toEqual(['rr..', 'r...', 'r...', 'rr..']);
  });

  it('fills long and short spans alike, to the pixel, in colour and in the base colour', () => {
    // The row is 3 + 178 + 9 + 6 + 4 = 200 pixels. The second row swaps its halves, giving spans
    // of 81, 6 and 97 pixels, the first starting at the left edge and the last ending at the right
    // one.
    const row = '...' + 'A'.repeat(178) + '.'.repeat(9) + 'A'.repeat(6) + '....';
    const wide = bitmapFromRows([row, row.slice(100) + row.slice(0, 100)], LEGEND);
    const wideIndex = indexRegions(wide.data, wide.width, wide.height);
    const region = wideIndex.lookup(rgbKey(1, 0, 1));
    for (const look of [{ kind: 'solid', color: RED }, { kind: 'base', base: null, baseColor: RED }] as const) {
      // With 7 as the filler, even a stray 0 written outside the region shows up.
      const words = new Uint32Array(wide.width * 2).fill(7);
      paintRegion(wideIndex, region, { data: words, width: wide.width, originX: 0, originY: 0 }, look);
      expect(show(words, wide.width, new Map([[RED, 'A'], [7, '.']]))).toEqual([row, row.slice(100) + row.slice(0, 100)]);
    }
  });

  it('writes into a buffer of just the bounding box, leaving the rest of the box alone', () => {
    // Region C's box is x 1..2, y 2..3.
    const words = new Uint32Array(4).fill(7);
    paintRegion(index, C, { data: words, width: 2, originX: 1, originY: 2 }, { kind: 'solid', color: RED });
    // Pixel (x, y) goes to word (y - 2) * 2 + (x - 1). Row 2 fills words 0 and 1, and (2, 3) fills
    // word 3; word 2 is (1, 3), inside the box but not in the region.
    expect(Array.from(words)).toEqual([RED, RED, 7, RED]);
  });

  it('copies the base from the background image, or its colour without one', () => {
    // Each pixel has its own grey, so a copy from the wrong position cannot pass.
    const background = Uint32Array.from({ length: 16 }, (_, i) => rgbaWord(i, i, i));
    const words = new Uint32Array(16);
    const target = { data: words, width: 4, originX: 0, originY: 0 };
    paintRegion(index, C, target, { kind: 'base', base: background, baseColor: RED });
    // At width 4, region C's pixels (1, 2), (2, 2) and (2, 3) are words 9, 10 and 14.
    expect([words[9], words[10], words[14]]).toEqual([background[9], background[10], background[14]]);
    paintRegion(index, C, target, { kind: 'base', base: null, baseColor: RED });
    // Word 8 is (0, 2), just left of the region, and must still be 0 after both paints.
    expect([words[9], words[10], words[14], words[8]]).toEqual([RED, RED, RED, 0]);
  });

  it('tiles the pattern from the picture origin, and lays a translucent pattern over the background', () => {
    const P = rgbaWord(10, 20, 30);
    const Q = rgbaWord(40, 50, 60);
    // 2x1 pattern: P at even x, Q at odd x.
    const look: RegionLook = { kind: 'pattern', pattern: Uint32Array.of(P, Q), patternWidth: 2, patternHeight: 1, base: null, baseColor: 0 };
    const words = new Uint32Array(16);
    paintRegion(index, A, { data: words, width: 4, originX: 0, originY: 0 }, look);
    // The pattern is one row high, so it repeats on every row, and each span of A starts at x 0
    // with P.
    expect(show(words, 4, new Map([[P, 'p'], [Q, 'q'], [Z, '.']]))).toEqual(['pq..', 'p...', 'p...', 'pq..']);

    const half = rgbaWord(255, 255, 255, 128);
    const black = new Uint32Array(16).fill(rgbaWord(0, 0, 0));
    const glass: RegionLook = { kind: 'pattern', pattern: Uint32Array.of(half), patternWidth: 1, patternHeight: 1, base: black, baseColor: 0 };
    paintRegion(index, C, { data: words, width: 4, originX: 0, originY: 0 }, glass);
    // White at alpha 128 over black gives 255 * 128 / 255 = 128 in each channel.
    expect(words[9]).toBe(rgbaWord(128, 128, 128));
  });
});

describe('withTiledRows', () => {
  it('paints the same pixels as stepping through the pattern, with and without a background', () => {
    // The spans start at x 2 and 13, which are columns 2 and 1 of a pattern 3 wide, so neither
    // begins at a tile edge. The width of 16 is no multiple of 3, and the third row wraps round to
    // the pattern's first.
    const row = '..' + 'A'.repeat(9) + '..' + 'A'.repeat(3);
    const wide = bitmapFromRows([row, row, row], LEGEND);
    const wideIndex = indexRegions(wide.data, wide.width, wide.height);
    const region = wideIndex.lookup(rgbKey(1, 0, 1));
    // A 3 x 2 pattern, part translucent, and a background of a different colour each pixel.
    const pattern = Uint32Array.from({ length: 6 }, (_, i) => rgbaWord(40 * i, 255 - 30 * i, 7, i === 4 ? 100 : 255));
    const background = Uint32Array.from({ length: wide.width * 3 }, (_, i) => rgbaWord(i, 2 * i, 3 * i));
    for (const base of [null, background]) {
      const plain = { kind: 'pattern', pattern, patternWidth: 3, patternHeight: 2, base, baseColor: 0 } as const;
      const paint = (look: RegionLook) => {
        const words = new Uint32Array(wide.width * 3);
        paintRegion(wideIndex, region, { data: words, width: wide.width, originX: 0, originY: 0 }, look);
        return Array.from(words);
      };
      // The look without tiled rows is the reference, and each call paints into a new buffer, so
      // nothing carries over between the two.
      expect(paint(withTiledRows(plain, wide.width))).toEqual(paint(plain));
    }
  });
});

describe('paintRegionInRect', () => {
  it.each([
    // Region A is x 0..1 on rows 0 and 3, x 0 on rows 1 and 2.
    ['rows 1 to 2 of the first column', { x: 0, y: 1, w: 1, h: 2 }, ['r', 'r']],
    ['the bottom-right quarter', { x: 1, y: 2, w: 2, h: 2 }, ['..', 'r.']],
    ['a rectangle past the region', { x: 2, y: 0, w: 2, h: 4 }, ['..', '..', '..', '..']],
  ])('writes only the region pixels inside %s', (_name, rect, want) => {
    const words = new Uint32Array(rect.w * rect.h);
    // The target has no height of its own, so the rectangle's is passed separately. Clipping on
    // the left matters: for the rectangle at (1, 2), pixel (0, 3) would otherwise land in word 1,
    // at the end of the row above.
    paintRegionInRect(index, A, { data: words, width: rect.w, originX: rect.x, originY: rect.y }, rect.h, { kind: 'solid', color: RED });
    expect(show(words, rect.w, new Map([[RED, 'r'], [Z, '.']]))).toEqual(want);
  });
});

describe('over', () => {
  it.each([
    ['opaque top wins', rgbaWord(1, 2, 3), rgbaWord(9, 9, 9), rgbaWord(1, 2, 3)],
    ['transparent top shows the bottom', rgbaWord(1, 2, 3, 0), rgbaWord(9, 9, 9), rgbaWord(9, 9, 9)],
    ['half white on black is mid grey', rgbaWord(255, 255, 255, 51), rgbaWord(0, 0, 0), rgbaWord(51, 51, 51)],
  ])('%s', (_n, top, bottom, want) => {
    // Comparing whole words checks alpha along with the three colours. In the last case, 255 * 51
    // / 255 = 51.
    expect(over(top, bottom)).toBe(want);
  });

  it('patternOverColor makes every pixel opaque', () => {
    const out = patternOverColor(Uint32Array.of(rgbaWord(0, 0, 0, 0), rgbaWord(0, 0, 0, 255)), rgbaWord(255, 255, 255));
    // The transparent pixel takes the white beneath it and the opaque black one stays as it is.
    expect(Array.from(out)).toEqual([rgbaWord(255, 255, 255), rgbaWord(0, 0, 0)]);
  });
});
