// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LabelCanvas } from './raster.ts';
import { circle, pt, rect, regular, type Ring } from './geometry.ts';
import { buildRegions } from './regions.ts';
import { linePaths, traceSeams } from './lines.ts';

type P = [number, number];

/** Samples every sub-path of the line art's path data densely (about ten points a pixel). */
function samplePaths(svg: string): P[][] {
  const out: P[][] = [];
  for (const m of svg.matchAll(/ d="([^"]*)"/g)) {
    const tokens = m[1].match(/[Mlcz]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
    let i = 0;
    let cur: P = [0, 0];
    let start: P = [0, 0];
    let line: P[] = [];
    let cmd = '';
    const num = (): number => Number(tokens[i++]);
    const seg = (pts: (t: number) => P, length: number): void => {
      const n = Math.max(2, Math.ceil(length * 10));
      for (let k = 1; k <= n; k++) line.push(pts(k / n));
    };
    while (i < tokens.length) {
      if (/[Mlcz]/.test(tokens[i])) cmd = tokens[i++];
      if (cmd === 'M') {
        if (line.length > 0) out.push(line);
        cur = [num(), num()];
        start = cur;
        line = [cur];
        cmd = 'l';
      } else if (cmd === 'l' || cmd === 'z') {
        const a = cur;
        const b: P = cmd === 'z' ? start : [a[0] + num(), a[1] + num()];
        seg((t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], Math.hypot(b[0] - a[0], b[1] - a[1]));
        cur = b;
        if (cmd === 'z') cmd = '';
      } else if (cmd === 'c') {
        const p0 = cur;
        const p1: P = [p0[0] + num(), p0[1] + num()];
        const p2: P = [p0[0] + num(), p0[1] + num()];
        const p3: P = [p0[0] + num(), p0[1] + num()];
        const len = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]) + Math.hypot(p2[0] - p1[0], p2[1] - p1[1]) + Math.hypot(p3[0] - p2[0], p3[1] - p2[1]);
        seg((t) => {
          const s = 1 - t;
          const k = [s * s * s, 3 * s * s * t, 3 * s * t * t, t * t * t];
          return [k[0] * p0[0] + k[1] * p1[0] + k[2] * p2[0] + k[3] * p3[0], k[0] * p0[1] + k[1] * p1[1] + k[2] * p2[1] + k[3] * p3[1]];
        }, len);
        cur = p3;
      } else throw new Error(`unexpected path data at ${tokens[i]}`);
    }
    if (line.length > 0) out.push(line);
  }
  return out;
}

function segmentDistance(p: P, a: P, b: P): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / l2)) : 0;
  return Math.hypot(p[0] - a[0] - dx * t, p[1] - a[1] - dy * t);
}

function ringDistance(p: P, ring: Ring): number {
  let best = Infinity;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    best = Math.min(best, segmentDistance(p, [a.x, a.y], [b.x, b.y]));
  }
  return best;
}

/** Heading changes, in degrees, between successive steps of a sampled path that are at least 1 px long. */
function turns(path: P[]): number[] {
  const coarse: P[] = [path[0]];
  for (const p of path) {
    const q = coarse[coarse.length - 1];
    if (Math.hypot(p[0] - q[0], p[1] - q[1]) >= 1) coarse.push(p);
  }
  const out: number[] = [];
  for (let i = 2; i < coarse.length; i++) {
    const a = Math.atan2(coarse[i - 1][1] - coarse[i - 2][1], coarse[i - 1][0] - coarse[i - 2][0]);
    const b = Math.atan2(coarse[i][1] - coarse[i - 1][1], coarse[i][0] - coarse[i - 1][0]);
    let d = ((b - a) * 180) / Math.PI;
    while (d > 180) d -= 360;
    while (d < -180) d += 360;
    out.push(d);
  }
  return out;
}

/** A shape painted on a background that fills the picture, and the line art of the seam between them. */
function drawnShape(shape: Ring, size = 96): { path: P[]; corners: P[]; svg: string } {
  const cv = new LabelCanvas(size, size);
  cv.paint(rect(0, 0, size, size), '#aaaaaa');
  cv.paint(shape, '#bbbbbb');
  const rm = buildRegions(cv.labels, size, size, cv.colors, 1);
  const svg = linePaths(rm.map, size, size, { color: '#000', width: 2, outlineWidth: 3 });
  // The inner stroke is the shape's seam; the outer one is the picture's frame.
  const inner = / d="([^"]*)"/.exec(svg)![0];
  const paths = samplePaths(inner);
  expect(paths).toHaveLength(1);
  const seam = traceSeams(rm.map, size, size).filter((s) => !s.outer);
  expect(seam).toHaveLength(1);
  const corners: P[] = [];
  for (let i = 0; i < seam[0].points.length; i += 2) corners.push([seam[0].points[i], seam[0].points[i + 1]]);
  return { path: paths[0], corners, svg };
}

/** Largest distance from any pixel corner of the staircase to the drawn path: the fill's fringe. */
function fringe(path: P[], corners: P[]): number {
  let worst = 0;
  for (const c of corners) {
    let best = Infinity;
    for (let i = 1; i < path.length; i++) best = Math.min(best, segmentDistance(c, path[i - 1], path[i]));
    worst = Math.max(worst, best);
  }
  return worst;
}

describe('line art', () => {
  it.each([0.07, 0.19, 0.33, 0.52, 0.71])('draws the edges of a square turned by %s rad straight, meeting at sharp corners', (rot) => {
    const shape = regular(48, 48, 34, 4, rot);
    const { path, corners } = drawnShape(shape);
    // Every point of the line lies on the square's true edges…
    expect(Math.max(...path.map((p) => ringDistance(p, shape)))).toBeLessThan(0.35);
    // …the edges do not change direction, and the four corners turn by a right angle each.
    const t = turns(path).filter((d) => Math.abs(d) > 2);
    expect(t.length).toBeLessThanOrEqual(8);
    const sharp = t.filter((d) => Math.abs(d) > 30);
    expect(sharp.length).toBeGreaterThanOrEqual(3);
    expect(t.reduce((a, b) => a + b, 0)).toBeCloseTo(Math.sign(t[0]) * 270, -1.5);
    // No fill colour shows beyond a 2 px stroke (the thinnest the pictures use).
    expect(fringe(path, corners)).toBeLessThan(1);
  });

  it.each([9.3, 17.6, 31.2, 40.4])('draws a circle of radius %s round, without kinks', (r) => {
    const shape = circle(48.2, 47.7, r, 720);
    const { path, corners } = drawnShape(shape);
    const radial = path.map((p) => Math.abs(Math.hypot(p[0] - 48.2, p[1] - 47.7) - r));
    expect(Math.max(...radial)).toBeLessThan(0.55);
    // The heading turns one way only and never jumps.
    const t = turns(path);
    const sign = Math.sign(t.reduce((a, b) => a + b, 0));
    expect(Math.max(...t.map((d) => d * sign))).toBeLessThan(360 / (2 * Math.PI * r) + 6);
    expect(Math.min(...t.map((d) => d * sign))).toBeGreaterThan(-4);
    expect(fringe(path, corners)).toBeLessThan(1);
  });

  it('keeps the ends of seams on their junctions so that the lines still meet, and straight seams straight up to them', () => {
    const size = 64;
    const cv = new LabelCanvas(size, size);
    cv.paint(rect(0, 0, size, size), '#aaaaaa');
    cv.paint([pt(0, 0), pt(64, 0), pt(64, 21.4), pt(0, 40.2)], '#bbbbbb');
    cv.paint([pt(30.3, 0), pt(64, 0), pt(64, 64), pt(41.7, 64)], '#cccccc');
    const rm = buildRegions(cv.labels, size, size, cv.colors, 1);
    const svg = linePaths(rm.map, size, size, { color: '#000', width: 2 });
    const ends = new Map<string, number>();
    for (const path of samplePaths(svg)) {
      const a = path[0];
      const b = path[path.length - 1];
      if (a[0] === b[0] && a[1] === b[1]) continue;
      for (const e of [a, b]) {
        // A junction end sits exactly on a pixel corner.
        expect(Number.isInteger(Math.round(e[0] * 100) / 100) && Number.isInteger(Math.round(e[1] * 100) / 100)).toBe(true);
        const key = `${Math.round(e[0])},${Math.round(e[1])}`;
        ends.set(key, (ends.get(key) ?? 0) + 1);
      }
    }
    // The seams between regions are straight: away from their ends (which may step onto the line)
    // they do not bend.
    const between = samplePaths(/ d="([^"]*)"/.exec(svg)![0]);
    expect(between).toHaveLength(3);
    for (const path of between) {
      const [a, b] = [path[0], path[path.length - 1]];
      const inner = path.filter((p) => Math.hypot(p[0] - a[0], p[1] - a[1]) > 2 && Math.hypot(p[0] - b[0], p[1] - b[1]) > 2);
      expect(Math.max(...turns(inner).map(Math.abs))).toBeLessThan(2);
    }
    // Every junction inside the picture is shared by three seams.
    const inside = [...ends].filter(([k]) => !k.split(',').some((v) => v === '0' || v === '64'));
    expect(inside.length).toBeGreaterThan(0);
    for (const [, n] of inside) expect(n).toBe(3);
  });
});
