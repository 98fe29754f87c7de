/** Plane geometry for building pictures: points, closed polygons (rings) and common shapes. */
export interface Pt {
  x: number;
  y: number;
}

/** A closed polygon; the last point joins the first. */
export type Ring = Pt[];

export const TAU = Math.PI * 2;

export function pt(x: number, y: number): Pt {
  return { x, y };
}

/** Enough segments for a curve of radius r to look round at stroke widths of a few pixels. */
export function segmentsFor(r: number, min = 24): number {
  return Math.max(min, Math.min(720, Math.ceil(Math.sqrt(Math.max(r, 1)) * 6)));
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, rot = 0, n = segmentsFor(Math.max(rx, ry))): Ring {
  const out: Ring = [];
  const c = Math.cos(rot);
  const s = Math.sin(rot);
  for (let i = 0; i < n; i++) {
    const t = (i / n) * TAU;
    const x = Math.cos(t) * rx;
    const y = Math.sin(t) * ry;
    out.push(pt(cx + x * c - y * s, cy + x * s + y * c));
  }
  return out;
}

export function circle(cx: number, cy: number, r: number, n?: number): Ring {
  return ellipse(cx, cy, r, r, 0, n);
}

export function rect(x: number, y: number, w: number, h: number): Ring {
  return [pt(x, y), pt(x + w, y), pt(x + w, y + h), pt(x, y + h)];
}

/** A regular polygon with k corners, the first at angle rot. */
export function regular(cx: number, cy: number, r: number, k: number, rot = 0): Ring {
  const out: Ring = [];
  for (let i = 0; i < k; i++) {
    const t = rot + (i / k) * TAU;
    out.push(pt(cx + Math.cos(t) * r, cy + Math.sin(t) * r));
  }
  return out;
}

/** A star with k points alternating between radii r1 (points) and r2 (notches). */
export function star(cx: number, cy: number, r1: number, r2: number, k: number, rot = 0): Ring {
  const out: Ring = [];
  for (let i = 0; i < k * 2; i++) {
    const t = rot + (i / (k * 2)) * TAU;
    const r = i % 2 === 0 ? r1 : r2;
    out.push(pt(cx + Math.cos(t) * r, cy + Math.sin(t) * r));
  }
  return out;
}

/**
 * A petal (pointed leaf shape) from radius r0 to radius r1 along angle `angle`, widest half-width w at the
 * fraction `bulge` of its length; `round` > 0 blunts the tip.
 */
export function petal(cx: number, cy: number, angle: number, r0: number, r1: number, w: number, bulge = 0.5, round = 0): Ring {
  const n = segmentsFor(Math.max(r1 - r0, w), 16);
  const side: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const u = i / n;
    // A smooth width profile that is zero at both ends and peaks at `bulge`.
    const v = u < bulge ? u / bulge : (1 - u) / (1 - bulge);
    const prof = Math.sin((Math.PI / 2) * Math.min(1, v)) ** (1 - round * 0.6);
    side.push(pt(r0 + (r1 - r0) * u, w * prof));
  }
  const local: Pt[] = [...side, ...side.slice(1, -1).reverse().map((p) => pt(p.x, -p.y))];
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return local.map((p) => pt(cx + p.x * c - p.y * s, cy + p.x * s + p.y * c));
}

/** A ring sector between radii r0 < r1 and angles a0 < a1. */
export function sector(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number): Ring {
  const n = Math.max(4, Math.ceil(segmentsFor(r1) * ((a1 - a0) / TAU)));
  const out: Ring = [];
  for (let i = 0; i <= n; i++) {
    const t = a0 + ((a1 - a0) * i) / n;
    out.push(pt(cx + Math.cos(t) * r1, cy + Math.sin(t) * r1));
  }
  if (r0 <= 0) {
    out.push(pt(cx, cy));
    return out;
  }
  for (let i = n; i >= 0; i--) {
    const t = a0 + ((a1 - a0) * i) / n;
    out.push(pt(cx + Math.cos(t) * r0, cy + Math.sin(t) * r0));
  }
  return out;
}

/** A band of varying width around an open polyline (a stem, a tail, a ribbon). */
export function band(path: Pt[], width: (u: number) => number): Ring {
  const left: Pt[] = [];
  const right: Pt[] = [];
  for (let i = 0; i < path.length; i++) {
    const a = path[Math.max(0, i - 1)];
    const b = path[Math.min(path.length - 1, i + 1)];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.hypot(dx, dy) || 1;
    const w = width(i / (path.length - 1)) / 2;
    const nx = (-dy / len) * w;
    const ny = (dx / len) * w;
    left.push(pt(path[i].x + nx, path[i].y + ny));
    right.push(pt(path[i].x - nx, path[i].y - ny));
  }
  return [...left, ...right.reverse()];
}

/** Points of a quadratic Bézier curve. */
export function quad(a: Pt, c: Pt, b: Pt, n = 24): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    out.push(pt(u * u * a.x + 2 * u * t * c.x + t * t * b.x, u * u * a.y + 2 * u * t * c.y + t * t * b.y));
  }
  return out;
}

export function transform(ring: Ring, dx: number, dy: number, rot = 0, scale = 1): Ring {
  const c = Math.cos(rot) * scale;
  const s = Math.sin(rot) * scale;
  return ring.map((p) => pt(dx + p.x * c - p.y * s, dy + p.x * s + p.y * c));
}

export function polygonArea(ring: Ring): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += (ring[j].x + ring[i].x) * (ring[j].y - ring[i].y);
  return a / 2;
}

export function centroid(ring: Ring): Pt {
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const f = ring[j].x * ring[i].y - ring[i].x * ring[j].y;
    a += f;
    cx += (ring[j].x + ring[i].x) * f;
    cy += (ring[j].y + ring[i].y) * f;
  }
  if (Math.abs(a) < 1e-9) return ring[0];
  return pt(cx / (3 * a), cy / (3 * a));
}

/** Clips a convex polygon to the half-plane n·p <= c (Sutherland–Hodgman against one line). */
export function clipHalfPlane(ring: Ring, nx: number, ny: number, c: number): Ring {
  const out: Ring = [];
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i];
    const q = ring[(i + 1) % ring.length];
    const dp = nx * p.x + ny * p.y - c;
    const dq = nx * q.x + ny * q.y - c;
    if (dp <= 0) out.push(p);
    if ((dp < 0 && dq > 0) || (dp > 0 && dq < 0)) {
      const t = dp / (dp - dq);
      out.push(pt(p.x + (q.x - p.x) * t, p.y + (q.y - p.y) * t));
    }
  }
  return out;
}

/** The Voronoi cell of seed i inside the convex polygon `bounds` (half-plane clipping; fine for a few hundred seeds). */
export function voronoiCell(seeds: Pt[], i: number, bounds: Ring, reach = Infinity): Ring {
  let cell = bounds;
  const s = seeds[i];
  for (let j = 0; j < seeds.length && cell.length > 2; j++) {
    if (j === i) continue;
    const o = seeds[j];
    const nx = o.x - s.x;
    const ny = o.y - s.y;
    if (nx * nx + ny * ny > reach * reach) continue;
    cell = clipHalfPlane(cell, nx, ny, (o.x * o.x + o.y * o.y - s.x * s.x - s.y * s.y) / 2);
  }
  return cell;
}
