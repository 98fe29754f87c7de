/*
 * Checks the region index on a small picture shared by several tests and on bitmaps built for a
 * single case. Regions are found by key colour through `lookup`, since their numbers depend on the
 * order in which colours are met. The two helpers turn the flat span and group arrays back into
 * plain lists to compare.
 */
import { describe, expect, it } from 'vitest';
import { indexRegions, rgbKey, type RegionIndex } from './region_index';
import { bitmapFromRows, LEGEND, ROWS } from './test_support/text_bitmaps';

function spansOf(index: RegionIndex, region: number): [number, number, number][] {
  const out: [number, number, number][] = [];
  // `spanStart` has one entry more than there are regions, so `region + 1` is valid for the last
  // one too.
  for (let s = index.spanStart[region]; s < index.spanStart[region + 1]; s++) out.push([index.spanY[s], index.spanX0[s], index.spanX1[s]]);
  return out;
}

function regionsOfGroup(index: RegionIndex, red: number): number[] {
  return Array.from(index.groupRegions.subarray(index.groupStart[red], index.groupStart[red + 1]));
}

describe('indexRegions', () => {
  const bmp = bitmapFromRows(ROWS, LEGEND);
  const index = indexRegions(bmp.data, bmp.width, bmp.height);
  const a = index.lookup(rgbKey(1, 0, 1));
  const b = index.lookup(rgbKey(1, 0, 2));
  const c = index.lookup(rgbKey(2, 0, 1));

  it('numbers each key colour once, skips transparent pixels, and answers -1 for colours not in the bitmap', () => {
    expect(index.count).toBe(3);
    expect(new Set([a, b, c])).toEqual(new Set([0, 1, 2]));
    expect(index.lookup(rgbKey(0, 0, 0))).toBe(-1);
    expect(index.lookup(rgbKey(9, 9, 9))).toBe(-1);
    expect(index.keys[c]).toBe(rgbKey(2, 0, 1));
  });

  it('gives each region its row spans, bounding box and pixel count', () => {
    expect(spansOf(index, a)).toEqual([[0, 0, 2], [1, 0, 1], [2, 0, 1], [3, 0, 2]]);
    expect(spansOf(index, b)).toEqual([[0, 2, 3], [1, 2, 4]]);
    expect(spansOf(index, c)).toEqual([[2, 1, 3], [3, 2, 3]]);
    // Box edges are inclusive but span ends are not: a's widest span ends at 2, so its maxX is 1.
    // Its count is 2 + 1 + 1 + 2 = 6.
    const boxes = [a, b, c].map((r) => [index.minX[r], index.minY[r], index.maxX[r], index.maxY[r], index.pixelCount[r]]);
    expect(boxes).toEqual([
      [0, 0, 1, 3, 6],
      [2, 0, 3, 1, 3],
      [1, 2, 2, 3, 3],
    ]);
  });

  it('lists the regions of each group by the red byte', () => {
    expect(regionsOfGroup(index, 1).sort()).toEqual([a, b].sort());
    expect(regionsOfGroup(index, 2)).toEqual([c]);
    expect(regionsOfGroup(index, 0)).toEqual([]);
    expect(regionsOfGroup(index, 255)).toEqual([]);
  });

  it('treats one colour with different non-zero alpha as one region, as the channel names regions without alpha', () => {
    const two = bitmapFromRows(['XY'], { X: [5, 6, 7, 255], Y: [5, 6, 7, 128] });
    const i2 = indexRegions(two.data, two.width, two.height);
    expect(i2.count).toBe(1);
    // The two pixels differ as words, so they stay separate runs, and touching spans of one region
    // are not merged.
    expect(spansOf(i2, 0)).toEqual([[0, 0, 1], [0, 1, 2]]);
  });

  it('keeps thousands of colours apart, and one colour under two alphas together, however many it has met', () => {
    // 3000 colours, then the same colours again with another alpha: 6000 distinct pixel words.
    const w = 100;
    const h = 60;
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const c = i % 3000;
      // Green and blue together hold all of `c`, so the 3000 keys differ whatever red is.
      data.set([c % 7, c >> 8, c & 255, i < 3000 ? 255 : 100], i * 4);
    }
    const big = indexRegions(data, w, h);
    // The word table doubles once it is more than half full, so 6000 words grow it from 1024 to
    // 16384 slots, and every entry must survive each rehash.
    expect(big.count).toBe(3000);
    for (const c of [0, 1, 255, 256, 1234, 2999]) {
      const r = big.lookup(rgbKey(c % 7, c >> 8, c & 255));
      // 3000 pixels fill 30 rows of 100, so colour 1234 is at x 34 in rows 12 and 42.
      expect(spansOf(big, r)).toEqual([[Math.floor(c / w), c % w, (c % w) + 1], [30 + Math.floor(c / w), c % w, (c % w) + 1]]);
    }
  });

  it('reads bytes that do not start on a word boundary', () => {
    const shifted = new Uint8Array(bmp.data.length + 1);
    shifted.set(bmp.data, 1);
    // An `Int32Array` cannot start at byte offset 1, so this takes the path that copies the bytes
    // first.
    const i2 = indexRegions(shifted.subarray(1), bmp.width, bmp.height);
    expect(spansOf(i2, i2.lookup(rgbKey(1, 0, 2)))).toEqual([[0, 2, 3], [1, 2, 4]]);
  });

  it.each([
    ['zero width', 0, 4, 0],
    ['wider than 4096', 4097, 1, 4097 * 4],
    ['data shorter than the size', 4, 4, 60],
  ])('refuses %s', (_name, w, h, len) => {
    // The 4097 case has all its bytes, so only its width can be refused; 4 × 4 needs 64 bytes and
    // gets 60.
    expect(() => indexRegions(new Uint8Array(len), w, h)).toThrow(RangeError);
  });
});
