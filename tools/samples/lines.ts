/**
 * Line art from a region map: every seam between two different regions (or between a region and the
 * transparent outside) becomes a stroke along the pixel edges, split at junctions, and is then fitted
 * with straight lines and cubic curves between its corners, so that the lines lie over the region
 * borders of the bitmap and stay smooth when the picture is zoomed in.
 */
export interface LineStyle {
  color: string;
  width: number;
  /** Width of the strokes that border the transparent outside (the silhouette). */
  outlineWidth?: number;
}

type Poly = number[]; // x0, y0, x1, y1, … in pixel-corner coordinates

/** Traces the seams of `map` into polylines; each carries whether it borders the outside. */
export function traceSeams(map: Int32Array, width: number, height: number): { points: Poly; outer: boolean }[] {
  const W = width;
  const H = height;
  const at = (x: number, y: number): number => (x < 0 || y < 0 || x >= W || y >= H ? -1 : map[y * W + x]);
  // h[y*W+x]: edge from corner (x,y) to (x+1,y), between pixels (x,y-1) and (x,y).
  // v[y*(W+1)+x]: edge from corner (x,y) to (x,y+1), between pixels (x-1,y) and (x,y).
  const h = new Uint8Array(W * (H + 1));
  const v = new Uint8Array((W + 1) * H);
  for (let x = 0; x < W; x++) {
    if (map[x] >= 0) h[x] = 1;
    if (map[(H - 1) * W + x] >= 0) h[H * W + x] = 1;
  }
  for (let y = 1; y < H; y++) {
    for (let x = 0, p = y * W; x < W; x++, p++) if (map[p - W] !== map[p]) h[y * W + x] = 1;
  }
  for (let y = 0; y < H; y++) {
    const row = y * W;
    if (map[row] >= 0) v[y * (W + 1)] = 1;
    if (map[row + W - 1] >= 0) v[y * (W + 1) + W] = 1;
    for (let x = 1; x < W; x++) if (map[row + x - 1] !== map[row + x]) v[y * (W + 1) + x] = 1;
  }
  // Number of seam edges at each pixel corner, counted once.
  const deg = new Uint8Array((W + 1) * (H + 1));
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x < W; x++) {
      if (h[y * W + x]) {
        deg[y * (W + 1) + x]++;
        deg[y * (W + 1) + x + 1]++;
      }
    }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x <= W; x++) {
      if (v[y * (W + 1) + x]) {
        deg[y * (W + 1) + x]++;
        deg[(y + 1) * (W + 1) + x]++;
      }
    }
  }
  const degree = (x: number, y: number): number => deg[y * (W + 1) + x];

  const out: { points: Poly; outer: boolean }[] = [];
  // Follows unvisited edges from corner (x, y) until a junction or back at the start.
  const walk = (sx: number, sy: number): Poly => {
    const pts: Poly = [sx, sy];
    let x = sx;
    let y = sy;
    for (;;) {
      let nx = x;
      let ny = y;
      if (x < W && h[y * W + x] === 1) {
        h[y * W + x] = 2;
        nx = x + 1;
      } else if (x > 0 && h[y * W + x - 1] === 1) {
        h[y * W + x - 1] = 2;
        nx = x - 1;
      } else if (y < H && v[y * (W + 1) + x] === 1) {
        v[y * (W + 1) + x] = 2;
        ny = y + 1;
      } else if (y > 0 && v[(y - 1) * (W + 1) + x] === 1) {
        v[(y - 1) * (W + 1) + x] = 2;
        ny = y - 1;
      } else break;
      x = nx;
      y = ny;
      pts.push(x, y);
      if ((x === sx && y === sy) || degree(x, y) !== 2) break;
    }
    return pts;
  };
  const outerOf = (pts: Poly): boolean => {
    // A seam borders the outside when the pixels beside its first step differ and one is -1.
    const x0 = pts[0];
    const y0 = pts[1];
    const x1 = pts[2];
    const y1 = pts[3];
    let a: number;
    let b: number;
    if (y0 === y1) {
      const x = Math.min(x0, x1);
      a = at(x, y0 - 1);
      b = at(x, y0);
    } else {
      const y = Math.min(y0, y1);
      a = at(x0 - 1, y);
      b = at(x0, y);
    }
    return a < 0 || b < 0;
  };
  const emit = (pts: Poly): void => {
    if (pts.length < 4) return;
    out.push({ points: pts, outer: outerOf(pts) });
  };
  // Open chains start at junctions (degree other than 2).
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x <= W; x++) {
      const d = deg[y * (W + 1) + x];
      if (d === 0 || d === 2) continue;
      for (let k = 0; k < d; k++) emit(walk(x, y));
    }
  }
  // What is left are closed loops without junctions.
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x < W; x++) {
      if (h[y * W + x] === 1) emit(walk(x, y));
    }
  }
  return out;
}

/** One piece of a smoothed seam: a straight line or a cubic curve to (x, y). */
export type SeamSegment =
  | { kind: 'L'; x: number; y: number }
  | { kind: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number };

export interface SmoothSeam {
  x: number;
  y: number;
  segments: SeamSegment[];
  closed: boolean;
}

/** Largest distance, in pixels, that a fitted piece may keep from the step midpoints it stands for. */
const FIT_TOLERANCE = 0.35;
/**
 * Largest distance of the points from the chord for a run to be drawn as one straight line. It is
 * wider than FIT_TOLERANCE because a shallow staircase strays about half a pixel either side of its
 * edge even after evening out, and the chord between two well-placed ends is the best line there is.
 */
const LINE_TOLERANCE = 0.6;
/** Longest step from a fixed end onto the line of a straight stretch (it stays inside the stroke). */
const END_STEP = 1.2;
/** Steps on either side of a pixel corner over which the turn of the seam is measured. */
const CORNER_REACH = 5;
/** A turn of more than this many radians over that reach is a corner of the drawing. */
const CORNER_TURN = (40 * Math.PI) / 180;
/** Loops of fewer steps than this keep only corners that turn by more than SMALL_LOOP_CORNER. */
const SMALL_LOOP = 120;
const SMALL_LOOP_CORNER = (65 * Math.PI) / 180;
/** Points on either side that the staircase is averaged over before fitting. */
const SMOOTH_REACH = 2;
/** Steps on either side of a corner whose line fixes where the corner is. */
const CORNER_LINE = 10;

interface V {
  x: number;
  y: number;
}

const sub = (a: V, b: V): V => ({ x: a.x - b.x, y: a.y - b.y });
const dot = (a: V, b: V): number => a.x * b.x + a.y * b.y;
const unit = (a: V): V => {
  const l = Math.hypot(a.x, a.y);
  return l > 0 ? { x: a.x / l, y: a.y / l } : { x: 0, y: 0 };
};

function bezierAt(b: readonly V[], t: number): V {
  const s = 1 - t;
  const k0 = s * s * s;
  const k1 = 3 * s * s * t;
  const k2 = 3 * s * t * t;
  const k3 = t * t * t;
  return { x: k0 * b[0].x + k1 * b[1].x + k2 * b[2].x + k3 * b[3].x, y: k0 * b[0].y + k1 * b[1].y + k2 * b[2].y + k3 * b[3].y };
}

/** Distance from `p` to the segment a–b. */
function segmentDistance(p: V, a: V, b: V): number {
  const d = sub(b, a);
  const l2 = dot(d, d);
  const t = l2 > 0 ? Math.max(0, Math.min(1, dot(sub(p, a), d) / l2)) : 0;
  return Math.hypot(p.x - a.x - d.x * t, p.y - a.y - d.y * t);
}

/**
 * Least-squares cubic through pts[first..last] with fixed end points and fixed end directions
 * (t1 leaving the start, t2 leaving the end backwards), at parameters u.
 */
function leastSquaresCubic(pts: readonly V[], first: number, last: number, u: readonly number[], t1: V, t2: V): V[] {
  const p0 = pts[first];
  const p3 = pts[last];
  let c00 = 0;
  let c01 = 0;
  let c11 = 0;
  let x0 = 0;
  let x1 = 0;
  for (let i = first; i <= last; i++) {
    const t = u[i - first];
    const s = 1 - t;
    const b0 = s * s * s;
    const b1 = 3 * s * s * t;
    const b2 = 3 * s * t * t;
    const b3 = t * t * t;
    const a1 = { x: t1.x * b1, y: t1.y * b1 };
    const a2 = { x: t2.x * b2, y: t2.y * b2 };
    c00 += dot(a1, a1);
    c01 += dot(a1, a2);
    c11 += dot(a2, a2);
    const r = { x: pts[i].x - p0.x * (b0 + b1) - p3.x * (b2 + b3), y: pts[i].y - p0.y * (b0 + b1) - p3.y * (b2 + b3) };
    x0 += dot(a1, r);
    x1 += dot(a2, r);
  }
  const det = c00 * c11 - c01 * c01;
  const chord = Math.hypot(p3.x - p0.x, p3.y - p0.y);
  let al = det !== 0 ? (x0 * c11 - x1 * c01) / det : 0;
  let ar = det !== 0 ? (c00 * x1 - c01 * x0) / det : 0;
  // Degenerate or wild solutions fall back to handles a third of the chord long.
  if (!(al > chord * 1e-3 && ar > chord * 1e-3 && al < chord * 2 && ar < chord * 2)) {
    al = chord / 3;
    ar = chord / 3;
  }
  return [p0, { x: p0.x + t1.x * al, y: p0.y + t1.y * al }, { x: p3.x + t2.x * ar, y: p3.y + t2.y * ar }, p3];
}

/** One Newton step towards the curve parameter nearest to `p`. */
function refineParameter(b: readonly V[], p: V, t: number): number {
  const s = 1 - t;
  const q = bezierAt(b, t);
  const d1 = {
    x: 3 * (s * s * (b[1].x - b[0].x) + 2 * s * t * (b[2].x - b[1].x) + t * t * (b[3].x - b[2].x)),
    y: 3 * (s * s * (b[1].y - b[0].y) + 2 * s * t * (b[2].y - b[1].y) + t * t * (b[3].y - b[2].y)),
  };
  const d2 = {
    x: 6 * (s * (b[2].x - 2 * b[1].x + b[0].x) + t * (b[3].x - 2 * b[2].x + b[1].x)),
    y: 6 * (s * (b[2].y - 2 * b[1].y + b[0].y) + t * (b[3].y - 2 * b[2].y + b[1].y)),
  };
  const diff = sub(q, p);
  const num = dot(diff, d1);
  const den = dot(d1, d1) + dot(diff, d2);
  if (den === 0) return t;
  return Math.max(0, Math.min(1, t - num / den));
}

/** Largest distance from the points to the curve (each at its parameter) and where it is. */
function worstFit(pts: readonly V[], first: number, last: number, b: readonly V[], u: readonly number[]): { err: number; at: number } {
  let err = 0;
  let at = Math.floor((first + last) / 2);
  for (let i = first + 1; i < last; i++) {
    const q = bezierAt(b, u[i - first]);
    const e = Math.hypot(q.x - pts[i].x, q.y - pts[i].y);
    if (e > err) {
      err = e;
      at = i;
    }
  }
  return { err, at };
}

/** Direction of the run of points around index i, from a few points either side (within the whole run). */
function tangentAround(pts: readonly V[], i: number): V {
  const k = Math.max(1, Math.min(CORNER_REACH, i, pts.length - 1 - i));
  return unit(sub(pts[i + k], pts[i - k]));
}

/** Direction leaving pts[from] towards the following `toward` side (+1 or -1), averaged over a few points. */
function endTangent(pts: readonly V[], from: number, toward: 1 | -1, count: number): V {
  const n = Math.min(CORNER_REACH, count);
  let sx = 0;
  let sy = 0;
  for (let j = 1; j <= n; j++) {
    const p = pts[from + toward * j];
    sx += p.x - pts[from].x;
    sy += p.y - pts[from].y;
  }
  return unit({ x: sx, y: sy });
}

/** Fits cubics to pts[first..last] within FIT_TOLERANCE, splitting where they stray (Schneider's method). */
function fitCubics(pts: readonly V[], first: number, last: number, t1: V, t2: V, out: SeamSegment[]): void {
  const p0 = pts[first];
  const p3 = pts[last];
  if (last - first < 3) {
    const d = Math.hypot(p3.x - p0.x, p3.y - p0.y) / 3;
    out.push({ kind: 'C', x1: p0.x + t1.x * d, y1: p0.y + t1.y * d, x2: p3.x + t2.x * d, y2: p3.y + t2.y * d, x: p3.x, y: p3.y });
    return;
  }
  // Chord-length parameters.
  const u: number[] = [0];
  for (let i = first + 1; i <= last; i++) u.push(u[u.length - 1] + Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y));
  const total = u[u.length - 1];
  for (let i = 0; i < u.length; i++) u[i] = total > 0 ? u[i] / total : i / (u.length - 1);
  let b = leastSquaresCubic(pts, first, last, u, t1, t2);
  let fit = worstFit(pts, first, last, b, u);
  for (let round = 0; round < 6 && fit.err > FIT_TOLERANCE && fit.err < FIT_TOLERANCE * 5; round++) {
    for (let i = first + 1; i < last; i++) u[i - first] = refineParameter(b, pts[i], u[i - first]);
    b = leastSquaresCubic(pts, first, last, u, t1, t2);
    fit = worstFit(pts, first, last, b, u);
  }
  if (fit.err <= FIT_TOLERANCE) {
    out.push({ kind: 'C', x1: b[1].x, y1: b[1].y, x2: b[2].x, y2: b[2].y, x: p3.x, y: p3.y });
    return;
  }
  // Split at the worst point, keeping the direction continuous there.
  const at = Math.max(first + 2, Math.min(last - 2, fit.at));
  const tc = tangentAround(pts, at);
  fitCubics(pts, first, at, t1, { x: -tc.x, y: -tc.y }, out);
  fitCubics(pts, at, last, tc, t2, out);
}

/** Fits the run pts[first..last] between two fixed points: one straight line where that is close enough. */
function fitRun(pts: readonly V[], first: number, last: number, t1: V | null, t2: V | null, out: SeamSegment[]): void {
  const a = pts[first];
  const b = pts[last];
  if (a.x !== b.x || a.y !== b.y) {
    // A straight stretch: the line through it, joined to each fixed end (a junction is a pixel corner,
    // so it may sit a little off the line) by a step short enough to hide in the stroke.
    if (last - first >= 8) {
      const l = fitLine(pts.slice(first + 1, last));
      const off = (p: V): number => Math.abs((p.x - l.c.x) * l.d.y - (p.y - l.c.y) * l.d.x);
      let fits = off(a) <= END_STEP && off(b) <= END_STEP;
      for (let i = first + 1; i < last && fits; i++) if (off(pts[i]) > LINE_TOLERANCE) fits = false;
      if (fits) {
        const onLine = (p: V): V => {
          const t = (p.x - l.c.x) * l.d.x + (p.y - l.c.y) * l.d.y;
          return { x: l.c.x + l.d.x * t, y: l.c.y + l.d.y * t };
        };
        const pa = onLine(a);
        const pb = onLine(b);
        if (off(a) > 0.1) out.push({ kind: 'L', x: pa.x, y: pa.y });
        out.push({ kind: 'L', x: pb.x, y: pb.y });
        if (off(b) > 0.1) out.push({ kind: 'L', x: b.x, y: b.y });
        return;
      }
    }
    let straight = true;
    for (let i = first + 1; i < last && straight; i++) if (segmentDistance(pts[i], a, b) > LINE_TOLERANCE) straight = false;
    if (straight) {
      out.push({ kind: 'L', x: b.x, y: b.y });
      return;
    }
  } else {
    // A run that comes back to where it started is fitted as two halves.
    const mid = Math.floor((first + last) / 2);
    const tm = unit(sub(pts[mid + 1], pts[mid - 1]));
    fitRun(pts, first, mid, t1, { x: -tm.x, y: -tm.y }, out);
    fitRun(pts, mid, last, tm, t2, out);
    return;
  }
  fitCubics(pts, first, last, t1 ?? endTangent(pts, first, 1, last - first), t2 ?? endTangent(pts, last, -1, last - first), out);
}

/**
 * Evens out the pixel staircase of a run with a short moving average (twice), leaving both ends
 * where they are; the window narrows towards the ends so that it never reaches past them.
 */
function smoothRun(pts: V[]): V[] {
  let cur = pts;
  for (let pass = 0; pass < 2; pass++) {
    const next: V[] = [cur[0]];
    for (let i = 1; i + 1 < cur.length; i++) {
      const k = Math.min(SMOOTH_REACH, i, cur.length - 1 - i);
      let sx = 0;
      let sy = 0;
      for (let d = -k; d <= k; d++) {
        sx += cur[i + d].x;
        sy += cur[i + d].y;
      }
      next.push({ x: sx / (2 * k + 1), y: sy / (2 * k + 1) });
    }
    next.push(cur[cur.length - 1]);
    cur = next;
  }
  return cur;
}

/** Total-least-squares line through the points: a point on it and its direction. */
function fitLine(pts: readonly V[]): { c: V; d: V } {
  let cx = 0;
  let cy = 0;
  for (const p of pts) {
    cx += p.x;
    cy += p.y;
  }
  cx /= pts.length;
  cy /= pts.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of pts) {
    sxx += (p.x - cx) ** 2;
    sxy += (p.x - cx) * (p.y - cy);
    syy += (p.y - cy) ** 2;
  }
  const a = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { c: { x: cx, y: cy }, d: { x: Math.cos(a), y: Math.sin(a) } };
}

/**
 * Where a corner of the drawing really is: the crossing of the lines fitted to the steps just
 * before and just after its pixel corner, when that is close by; else the pixel corner itself.
 */
function cornerPoint(at: V, before: readonly V[], after: readonly V[]): V {
  if (before.length < 3 || after.length < 3) return at;
  const l1 = fitLine(before);
  const l2 = fitLine(after);
  // Only where both sides are straight: on a curve the crossing of the lines lies off the seam.
  const strays = (pts: readonly V[], l: { c: V; d: V }): boolean =>
    pts.some((p) => Math.abs((p.x - l.c.x) * l.d.y - (p.y - l.c.y) * l.d.x) > LINE_TOLERANCE);
  if (strays(before, l1) || strays(after, l2)) return at;
  const den = l1.d.x * l2.d.y - l1.d.y * l2.d.x;
  if (Math.abs(den) < Math.sin((20 * Math.PI) / 180)) return at;
  const w = sub(l2.c, l1.c);
  const t = (w.x * l2.d.y - w.y * l2.d.x) / den;
  const p = { x: l1.c.x + l1.d.x * t, y: l1.c.y + l1.d.y * t };
  return Math.hypot(p.x - at.x, p.y - at.y) <= 1.5 ? p : at;
}

/** Turn of the seam, in radians, at pixel corner j (between steps j-1 and j), from the step midpoints q. */
function turnAt(q: readonly V[], j: number, reach: number, cyclic: boolean): number {
  const n = q.length;
  const k = cyclic ? Math.min(reach, Math.floor(n / 4)) : Math.min(reach, j - 1, n - 1 - j);
  if (k < 3) return 0;
  const at = (i: number): V => q[((i % n) + n) % n];
  const d1 = unit(sub(at(j - 1), at(j - 1 - k)));
  const d2 = unit(sub(at(j + k), at(j)));
  return Math.acos(Math.max(-1, Math.min(1, dot(d1, d2))));
}

/**
 * Smooths one traced seam (pixel corners joined by unit steps). The fit follows the midpoints of the
 * steps, which lie on the drawn border wherever the staircase follows one; corners of the drawing
 * (sharp turns) stay sharp at their pixel corner, and the two ends of an open seam stay where they
 * are so that seams still meet at their junctions.
 */
export function smoothSeam(points: readonly number[], closed: boolean): SmoothSeam {
  const steps = points.length / 2 - 1;
  const corner = (i: number): V => ({ x: points[i * 2], y: points[i * 2 + 1] });
  const q: V[] = [];
  for (let s = 0; s < steps; s++) q.push({ x: (points[s * 2] + points[s * 2 + 2]) / 2, y: (points[s * 2 + 1] + points[s * 2 + 3]) / 2 });
  // Corners: pixel corners where the seam turns sharply and more than anywhere near.
  const turns = new Float64Array(steps + 1);
  for (let j = closed ? 0 : 1; j < steps; j++) {
    const t = turnAt(q, j, CORNER_REACH, closed);
    // On a curve the turn keeps growing with the reach; at a corner it stays the same.
    turns[j] = t > CORNER_TURN && turnAt(q, j, CORNER_REACH * 2, closed) < t * 1.5 ? t : 0;
  }
  const corners: number[] = [];
  for (let j = closed ? 0 : 1; j < steps; j++) {
    if (turns[j] <= CORNER_TURN) continue;
    let best = true;
    for (let d = -CORNER_REACH; d <= CORNER_REACH && best; d++) {
      if (d === 0) continue;
      const o = closed ? (((j + d) % steps) + steps) % steps : j + d;
      if (o < 0 || o > steps) continue;
      if (turns[o] > turns[j] || (turns[o] === turns[j] && d < 0 && corners.includes(o))) best = false;
    }
    if (best) corners.push(j);
  }
  // A short loop that turns gently everywhere is a small round shape, whatever its turns measure
  // over a reach that is large for it.
  if (closed && steps < SMALL_LOOP && corners.every((j) => turns[j] < SMALL_LOOP_CORNER)) corners.length = 0;
  const segments: SeamSegment[] = [];
  const mid = (s: number): V => q[((s % steps) + steps) % steps];
  // Where each corner is, from the straight stretches on its two sides (not past the next stops).
  const stopPoint = (j: number, prev: number, next: number): V => {
    const at = corner(((j % steps) + steps) % steps);
    // The whole stretch to the next stops where it is straight, else the few steps nearest.
    for (const reach of [steps, CORNER_LINE]) {
      const before: V[] = [];
      const after: V[] = [];
      for (let s = Math.max(prev + 2, j - reach); s <= j - 2; s++) before.push(mid(s));
      for (let s = j + 1; s < Math.min(next - 2, j + reach); s++) after.push(mid(s));
      const p = cornerPoint(at, before, after);
      if (p !== at) return p;
    }
    return at;
  };
  const fitBetween = (a: number, b: number, pa: V, pb: V): void => {
    const pts: V[] = [pa];
    for (let s = a; s < b; s++) pts.push(mid(s));
    pts.push(pb);
    const sm = smoothRun(pts);
    fitRun(sm, 0, sm.length - 1, null, null, segments);
  };
  if (!closed) {
    // Runs between fixed points: the two ends and every corner.
    const stops = [0, ...corners, steps];
    const at = stops.map((j, i) => (i === 0 || i === stops.length - 1 ? corner(j) : stopPoint(j, stops[i - 1], stops[i + 1])));
    for (let r = 0; r + 1 < stops.length; r++) fitBetween(stops[r], stops[r + 1], at[r], at[r + 1]);
    return { x: at[0].x, y: at[0].y, segments, closed: false };
  }
  if (corners.length === 0) {
    // A smooth loop: evened out all the way round, started at a step midpoint with the same
    // direction on both sides of it.
    if (steps < 8) {
      for (let s = 1; s <= steps; s++) segments.push({ kind: 'L', x: mid(s).x, y: mid(s).y });
      return { x: q[0].x, y: q[0].y, segments, closed: true };
    }
    const pad = 2 * SMOOTH_REACH;
    const padded: V[] = [];
    for (let s = -pad; s <= steps + pad; s++) padded.push(mid(s));
    const pts = smoothRun(padded).slice(pad, pad + steps + 1);
    pts[steps] = pts[0];
    const k = Math.min(CORNER_REACH, Math.floor(steps / 4));
    const t0 = unit(sub(pts[k], pts[steps - k]));
    fitRun(pts, 0, steps, t0, { x: -t0.x, y: -t0.y }, segments);
    return { x: pts[0].x, y: pts[0].y, segments, closed: true };
  }
  // A loop with corners: runs from corner to corner, all the way round.
  const m = corners.length;
  const at = corners.map((j, i) => stopPoint(j, i > 0 ? corners[i - 1] : corners[m - 1] - steps, i + 1 < m ? corners[i + 1] : corners[0] + steps));
  for (let r = 0; r < m; r++) {
    const a = corners[r];
    const b = r + 1 < m ? corners[r + 1] : corners[0] + steps;
    fitBetween(a, b, at[r], at[(r + 1) % m]);
  }
  return { x: at[0].x, y: at[0].y, segments, closed: true };
}

/** Path data for a smoothed seam: relative commands, coordinates to a tenth of a pixel. */
function pathData(seam: SmoothSeam): string {
  const r = (v: number): number => Math.round(v * 10) / 10;
  const f = (v: number): string => String(Math.round(v * 10) / 10);
  let px = r(seam.x);
  let py = r(seam.y);
  let d = `M${px} ${py}`;
  const n = seam.segments.length;
  for (let i = 0; i < n; i++) {
    const s = seam.segments[i];
    if (seam.closed && i === n - 1 && s.kind === 'L') break; // 'z' draws the last line
    const x = r(s.x);
    const y = r(s.y);
    if (s.kind === 'L') d += `l${f(x - px)} ${f(y - py)}`;
    else d += `c${f(r(s.x1) - px)} ${f(r(s.y1) - py)} ${f(r(s.x2) - px)} ${f(r(s.y2) - py)} ${f(x - px)} ${f(y - py)}`;
    px = x;
    py = y;
  }
  return seam.closed ? d + 'z' : d;
}

/** The stroke elements of the line art, in the picture's pixel coordinates. */
export function linePaths(map: Int32Array, width: number, height: number, style: LineStyle): string {
  const seams = traceSeams(map, width, height);
  // Seams are grouped into one path per square cell of the picture (by the middle of their bounds),
  // so that a browser drawing one tile of a zoomed-in picture skips the paths that lie elsewhere
  // instead of walking every line of the drawing.
  const cells = new Map<string, string[]>();
  for (const s of seams) {
    const n = s.points.length;
    const closed = s.points[0] === s.points[n - 2] && s.points[1] === s.points[n - 1];
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i += 2) {
      minX = Math.min(minX, s.points[i]);
      maxX = Math.max(maxX, s.points[i]);
      minY = Math.min(minY, s.points[i + 1]);
      maxY = Math.max(maxY, s.points[i + 1]);
    }
    const key = `${s.outer ? 1 : 0} ${Math.floor((minY + maxY) / 2 / PATH_CELL)} ${Math.floor((minX + maxX) / 2 / PATH_CELL)}`;
    let list = cells.get(key);
    if (!list) cells.set(key, (list = []));
    list.push(pathData(smoothSeam(s.points, closed)));
  }
  if (cells.size === 0) return '';
  const ow = style.outlineWidth ?? style.width;
  let body = `<g fill="none" stroke="${style.color}" stroke-linejoin="round" stroke-linecap="round">\n`;
  for (const [key, list] of [...cells].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))) {
    body += `<path stroke-width="${key.startsWith('1') ? ow : style.width}" d="${list.join('')}"/>\n`;
  }
  return body + '</g>\n';
}

/** Side of the cells the line art's paths are grouped by, in picture pixels. */
const PATH_CELL = 256;

/** Wraps drawing elements in an SVG document of the picture's pixel size. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n` +
    body +
    `</svg>\n`
  );
}
