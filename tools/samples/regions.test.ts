// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LabelCanvas } from './raster.ts';
import { circle, pt, rect } from './geometry.ts';
import { buildRegions, interiorDistance } from './regions.ts';
import { traceSeams } from './lines.ts';
import { keyBytes } from './material.ts';

/**
 * Draws the bitmap as one string per row, with a dot for a transparent pixel and the label's digit
 * otherwise. Column positions hold only while labels stay below 10.
 */
function rows(cv: { labels: Int32Array; width: number; height: number }): string[] {
  const out: string[] = [];
  for (let y = 0; y < cv.height; y++) {
    let s = '';
    for (let x = 0; x < cv.width; x++) {
      const l = cv.labels[y * cv.width + x];
      s += l < 0 ? '.' : String(l);
    }
    out.push(s);
  }
  return out;
}

describe('polygon fill', () => {
  // The second row shows the centre rule: the rectangle spans x 0.6 to 2.6 and y 0.4 to 1.6, so
  // the centres 1.5 and 2.5 fall inside across, and 0.5 and 1.5 down. That fills columns 1 and 2
  // of rows 0 and 1, though column 0 is partly covered.
  it.each([
    // Pixel centres (x + 0.5, y + 0.5) inside the shape are filled, with no partial pixels.
    ['a rectangle on pixel corners', rect(1, 1, 3, 2), ['......', '.000..', '.000..', '......']],
    ['a rectangle off the corners', rect(0.6, 0.4, 2, 1.2), ['.00...', '.00...', '......', '......']],
    ['a shape beyond the edges', rect(-5, 2, 20, 9), ['......', '......', '000000', '000000']],
  ])('%s', (_name, shape, want) => {
    const cv = new LabelCanvas(6, 4);
    cv.paint(shape, '#112233');
    expect(rows(cv)).toEqual(want);
  });

  it('leaves a hole with the even-odd rule and clips to the pixels it is told to', () => {
    const cv = new LabelCanvas(7, 7);
    // Pixels inside both rings are crossed an even number of times and stay at -1, which leaves
    // the 3 x 3 hole.
    cv.paint([rect(0, 0, 7, 7), rect(2, 2, 3, 3)], '#000000');
    expect(rows(cv)[3]).toBe('00...00');
    // Painting inside label 0 only: the hole stays empty.
    cv.paintInside(rect(1, 1, 5, 5), '#ffffff', [0]);
    // The inner square gets label 1 in columns and rows 1 to 5. The hole holds -1, which is not in
    // the list [0], so it is passed over.
    expect(rows(cv)).toEqual(['0000000', '0111110', '01...10', '01...10', '01...10', '0111110', '0000000']);
  });
});

describe('regions from painted labels', () => {
  it('splits a label that another shape cuts in two and keeps each piece as its own region', () => {
    const cv = new LabelCanvas(60, 40);
    cv.paint(rect(0, 0, 60, 40), '#aaaaaa');
    cv.paint(rect(25, 0, 10, 40), '#bbbbbb');
    const rm = buildRegions(cv.labels, 60, 40, cv.colors, 2);
    // Label 0 is left in columns 0 to 24 and 35 to 59, with label 1 between. The two pieces share
    // a colour but not a region, and the expected order runs from left to right.
    expect(rm.regions.map((r) => [r.color, r.minX, r.maxX, r.area])).toEqual([
      ['#aaaaaa', 0, 24, 25 * 40],
      ['#bbbbbb', 25, 34, 10 * 40],
      ['#aaaaaa', 35, 59, 25 * 40],
    ]);
  });

  it('merges a sliver into the neighbour it borders most and drops a speck that touches nothing', () => {
    const cv = new LabelCanvas(80, 60);
    cv.paint(rect(0, 0, 40, 60), '#aaaaaa');
    cv.paint(rect(40, 0, 40, 60), '#bbbbbb');
    cv.paint(rect(38, 10, 2, 40), '#cccccc'); // a 2 px sliver along the seam, inside the left half
    const rm = buildRegions(cv.labels, 80, 60, cv.colors, 4);
    expect(rm.regions.map((r) => r.color).sort()).toEqual(['#aaaaaa', '#bbbbbb']);
    // The sliver's 80 pixels must go to a neighbour, not vanish: the areas still add up to the
    // full 4800.
    expect(rm.regions.reduce((s, r) => s + r.area, 0)).toBe(80 * 60);

    const lone = new LabelCanvas(40, 40);
    lone.paint(circle(20, 20, 15), '#aaaaaa');
    // This 2 x 2 speck lies well outside the disc, so it has no neighbour to merge into and its
    // pixels become transparent.
    lone.paint(rect(1, 1, 2, 2), '#dddddd');
    const lm = buildRegions(lone.labels, 40, 40, lone.colors, 4);
    expect(lm.regions).toHaveLength(1);
    expect(lm.map[1 * 40 + 1]).toBe(-1);
  });

  it('puts the label point at the most interior pixel', () => {
    const cv = new LabelCanvas(100, 50);
    cv.paint(rect(0, 0, 100, 50), '#aaaaaa');
    cv.paint(circle(70, 25, 20), '#bbbbbb');
    const rm = buildRegions(cv.labels, 100, 50, cv.colors, 2);
    const disc = rm.regions.find((r) => r.color === '#bbbbbb')!;
    // cx and cy are pixel indices, so 0.5 is added to compare the pixel's centre with the
    // circle's.
    expect(Math.hypot(disc.cx + 0.5 - 70, disc.cy + 0.5 - 25)).toBeLessThanOrEqual(1.5);
    expect(disc.inner).toBeGreaterThan(18);
    expect(disc.inner).toBeLessThan(21);
    // Distances grow away from the border: one step in from the edge is about one pixel.
    const d = interiorDistance(rm.map, 100, 50);
    expect(d[25 * 100 + 0]).toBe(0);
    // With 0 decimal places, toBeCloseTo accepts a difference below 0.5.
    expect(d[25 * 100 + 3]).toBeCloseTo(3, 0);
  });
});

describe('seams for the line art', () => {
  // Works out the expected unit edges directly from the region map and compares them with the
  // segments of the traced lines. The shapes overlap, so the seams include places where several
  // regions meet.
  it('cover every pixel edge between different regions exactly once, and nothing else', () => {
    const cv = new LabelCanvas(48, 36);
    cv.paint(rect(2, 2, 40, 30), '#aaaaaa');
    cv.paint(circle(20, 18, 10), '#bbbbbb');
    cv.paint(rect(30, 5, 16, 12), '#cccccc');
    cv.paint([pt(5, 30), pt(15, 20), pt(25, 34)], '#dddddd');
    const rm = buildRegions(cv.labels, 48, 36, cv.colors, 1);
    const W = 48;
    const H = 36;
    // Positions outside the bitmap count as transparent, so a region touching the border would
    // have a seam there too.
    const at = (x: number, y: number): number => (x < 0 || y < 0 || x >= W || y >= H ? -1 : rm.map[y * W + x]);
    const want = new Set<string>();
    // Keys name an edge by its left or upper end: h is the edge between a pixel and the one above
    // it. y runs up to H so that the bottom border is included; the next loop does the same for x
    // and W.
    for (let y = 0; y <= H; y++) for (let x = 0; x < W; x++) if (at(x, y - 1) !== at(x, y)) want.add(`h${x},${y}`);
    for (let y = 0; y < H; y++) for (let x = 0; x <= W; x++) if (at(x - 1, y) !== at(x, y)) want.add(`v${x},${y}`);
    const got: string[] = [];
    for (const s of traceSeams(rm.map, W, H)) {
      // Points are a flat x, y list, so moving on by 2 makes each segment start where the last one
      // ended.
      for (let i = 0; i + 3 < s.points.length; i += 2) {
        const [x0, y0, x1, y1] = s.points.slice(i, i + 4);
        expect(Math.abs(x1 - x0) + Math.abs(y1 - y0)).toBe(1);
        // Taking the smaller coordinate gives the same key whichever way the line was traced.
        got.push(y0 === y1 ? `h${Math.min(x0, x1)},${y0}` : `v${x0},${Math.min(y0, y1)}`);
      }
    }
    // Comparing the list with its set catches an edge drawn twice, which the set comparison below
    // cannot see.
    expect(got.length).toBe(new Set(got).size);
    expect(new Set(got)).toEqual(want);
  });
});

describe('key colours', () => {
  it('give every region of a group its own green and blue bytes', () => {
    const seen = new Set<number>();
    let outOfRange = 0;
    // Covers each nonzero 16-bit number, so 65535 distinct pairs are expected.
    for (let n = 1; n < 65536; n++) {
      const [g, b] = keyBytes(n);
      if (!(g >= 0 && g < 256 && b >= 0 && b < 256)) outOfRange++;
      // Packing the pair into one number is only unambiguous while both bytes are in range, which
      // is why that is counted as well.
      seen.add((g << 8) | b);
    }
    expect(outOfRange).toBe(0);
    expect(seen.size).toBe(65535);
  });
});
