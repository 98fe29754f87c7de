/*
 * Builds a leaded window by scattering seed points, turning them into Voronoi cells and painting
 * each cell inside the glass area. A square picture may become a round rose window with seeds on
 * rings; otherwise it is an arch with relaxed random seeds. Frame and glass are painted before the
 * cells and stones, because their labels are what confine those later shapes.
 */
import { LabelCanvas } from '../raster.ts';
import { type Pt, type Ring, TAU, centroid, circle, pt, rect, voronoiCell } from '../geometry.ts';
import { type Design, lineWidthFor, pickColors } from './common.ts';

/** The outline of an arched window (a rectangle under a half circle). */
function archWindow(x: number, y: number, w: number, h: number): Ring {
  // The ring runs along the bottom from left to right, then over the arch from right to left. It
  // needs h to be at least w / 2, the height of the half circle.
  const r = w / 2;
  const out: Ring = [pt(x, y + h), pt(x + w, y + h)];
  const n = 96;
  for (let i = 0; i <= n; i++) {
    const t = (i / n) * Math.PI;
    out.push(pt(x + r + Math.cos(t) * r, y + r - Math.sin(t) * r));
  }
  return out;
}

/**
 * Even-odd test: each edge crossed by a ray going right from p flips the result. Comparing with >
 * on both ends counts a shared corner once and skips horizontal edges, so the division never has a
 * zero divisor.
 */
function inside(ring: Ring, p: Pt): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) c = !c;
  }
  return c;
}

/** Relaxed Voronoi cells ("lead and glass"), in an arched window or a round rose window, with heavy lead lines. */
export const stainedGlass: Design = ({ rng, width, height, palette }) => {
  const cv = new LabelCanvas(width, height);
  // For a picture that isn't square the coin is not tossed at all, so no random value is used up.
  const rose = width === height && rng.chance(0.5);
  const m = Math.min(width, height) * 0.06;
  const frame = rose ? circle(width / 2, height / 2, Math.min(width, height) / 2 - m) : archWindow(m, m, width - 2 * m, height - 2 * m);
  const inner = rose ? circle(width / 2, height / 2, Math.min(width, height) / 2 - m * 1.9) : archWindow(m * 1.9, m * 1.9, width - 3.8 * m, height - 3.8 * m);
  const bounds = rect(0, 0, width, height);
  const colors = pickColors(rng, palette, 8);

  // Seeds: jittered grid, or rings with rotational symmetry for the rose window.
  let seeds: Pt[] = [];
  if (rose) {
    const k = rng.pick([6, 8, 10, 12]);
    const cx = width / 2;
    const cy = height / 2;
    const R = Math.min(width, height) / 2 - m * 1.9;
    const rings = rng.int(4, 6);
    seeds.push(pt(cx, cy));
    for (let i = 1; i <= rings; i++) {
      // The extra 0.3 keeps the outermost ring inside the glass; with four rings it lies at 4 /
      // 4.3, about 0.93 of R.
      const r = (R * i) / (rings + 0.3);
      // Seeds per ring are a multiple of k, which keeps the symmetry. With k = 8 the first four
      // rings hold 8, 8, 16 and 24.
      const per = k * Math.max(1, Math.round(i / 1.5));
      const off = i % 2 === 0 ? Math.PI / per : 0;
      for (let j = 0; j < per; j++) seeds.push(pt(cx + Math.cos(off + (j / per) * TAU) * r, cy + Math.sin(off + (j / per) * TAU) * r));
    }
  } else {
    const count = rng.int(70, 360);
    const cell = Math.sqrt((width * height) / count);
    for (let y = cell / 2; y < height; y += cell) {
      for (let x = cell / 2; x < width; x += cell) {
        const p = pt(x + rng.range(-0.45, 0.45) * cell, y + rng.range(-0.45, 0.45) * cell);
        if (inside(frame, p)) seeds.push(p);
      }
    }
    // Two rounds of Lloyd relaxation for even, pleasant cells.
    for (let it = 0; it < 2; it++) seeds = seeds.map((_, i) => centroid(voronoiCell(seeds, i, bounds, cell * 4)));
  }
  // Spacing is worked out again from the seeds that remain, as those outside the frame were
  // dropped. The lower limit of 1 avoids dividing by zero.
  const reach = rose ? Infinity : Math.sqrt((width * height) / Math.max(1, seeds.length)) * 4;

  const frameLabel = cv.paint(frame, colors[0]);
  const glass = cv.paint(inner, colors[1]);
  // Symmetric colouring for the rose window: a colour per ring; random (but never the lead colour) otherwise.
  const cx = width / 2;
  const cy = height / 2;
  const ringColor = new Map<number, string>();
  const alternate = rng.chance(0.6);
  seeds.forEach((s, i) => {
    const cell = voronoiCell(seeds, i, bounds, reach);
    // Fewer than three corners enclose no area, so the glass colour stays there.
    if (cell.length < 3) return;
    let c: string;
    if (rose) {
      // Distance is grouped in steps of 4 pixels, which absorbs rounding differences within a
      // ring. Doubling frees the lowest bit for alternation: at distance 100 the key is 50 for
      // even seeds and 51 for odd ones.
      const key = Math.round(Math.hypot(s.x - cx, s.y - cy) / 4) * 2 + (alternate ? i % 2 : 0);
      if (!ringColor.has(key)) ringColor.set(key, colors[1 + (ringColor.size % (colors.length - 1))]);
      c = ringColor.get(key)!;
    } else c = colors[1 + rng.int(0, colors.length - 2)];
    cv.paintInside(cell, c, [glass]);
  });
  // The frame is split into stones.
  const stones = rose ? 24 : 18;
  const fc = rose ? pt(width / 2, height / 2) : pt(width / 2, height * 0.42);
  // Only every second wedge is painted; the others keep the frame's colour.
  for (let j = 0; j < stones; j += 2) {
    const a0 = (j / stones) * TAU;
    const a1 = ((j + 1) / stones) * TAU;
    // Long enough that the far side of each wedge lies outside the picture.
    const R = Math.max(width, height) * 2;
    cv.paintInside([fc, pt(fc.x + Math.cos(a0) * R, fc.y + Math.sin(a0) * R), pt(fc.x + Math.cos(a1) * R, fc.y + Math.sin(a1) * R)], colors[colors.length - 1], [frameLabel]);
  }
  return { canvas: cv, ink: '#1e1a1d', lineWidth: lineWidthFor(width, height, 1.8), outlineWidth: lineWidthFor(width, height, 2.2) };
};
