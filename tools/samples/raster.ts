import type { Ring } from './geometry.ts';

/**
 * A label bitmap that shapes are painted into, one after another (later shapes cover earlier ones).
 * Each pixel holds a label (an index into `colors`) or -1 for "no region" (transparent).
 * Filling samples pixel centres with the even-odd rule and never blends: every pixel gets exactly
 * one label, which is what makes the region bitmap's key colours exact.
 */
export class LabelCanvas {
  readonly labels: Int32Array;
  /** The palette colour ("#rrggbb") of each label. */
  readonly colors: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.labels = new Int32Array(width * height).fill(-1);
  }

  /** A new label painted in `color`. */
  label(color: string): number {
    this.colors.push(color.toLowerCase());
    return this.colors.length - 1;
  }

  /** Paints the shape (one ring, or several combined with the even-odd rule) with a new label of `color`. */
  paint(shape: Ring | Ring[], color: string): number {
    const l = this.label(color);
    this.fill(shape, l);
    return l;
  }

  /** Paints the shape with a new label of `color`, but only over pixels that hold one of `within` (a clip). */
  paintInside(shape: Ring | Ring[], color: string, within: readonly number[]): number {
    const l = this.label(color);
    this.fill(shape, l, new Set(within));
    return l;
  }

  /** Makes the pixels of the shape transparent again. */
  erase(shape: Ring | Ring[]): void {
    this.fill(shape, -1);
  }

  /** Sets every pixel whose centre lies inside the shape to `label`. */
  fill(shape: Ring | Ring[], label: number, within?: ReadonlySet<number>): void {
    const rings: Ring[] = shape.length > 0 && Array.isArray(shape[0]) ? (shape as Ring[]) : [shape as Ring];
    const { width: w, height: h, labels } = this;
    let yMin = h;
    let yMax = -1;
    const edges: number[] = [];
    for (const ring of rings) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const a = ring[j];
        const b = ring[i];
        if (a.y === b.y) continue;
        const top = a.y < b.y ? a : b;
        const bot = a.y < b.y ? b : a;
        // Rows whose centre line y + 0.5 lies in [top.y, bot.y).
        const r0 = Math.max(0, Math.ceil(top.y - 0.5));
        const r1 = Math.min(h - 1, Math.ceil(bot.y - 0.5) - 1);
        if (r1 < r0) continue;
        edges.push(r0, r1, top.x, top.y, (bot.x - top.x) / (bot.y - top.y));
        if (r0 < yMin) yMin = r0;
        if (r1 > yMax) yMax = r1;
      }
    }
    if (yMax < yMin) return;
    const rows: number[][] = [];
    for (let y = yMin; y <= yMax; y++) rows.push([]);
    for (let e = 0; e < edges.length; e += 5) {
      const r0 = edges[e];
      const r1 = edges[e + 1];
      const x0 = edges[e + 2];
      const y0 = edges[e + 3];
      const slope = edges[e + 4];
      for (let y = r0; y <= r1; y++) rows[y - yMin].push(x0 + (y + 0.5 - y0) * slope);
    }
    for (let y = yMin; y <= yMax; y++) {
      const xs = rows[y - yMin].sort((p, q) => p - q);
      const base = y * w;
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const c0 = Math.max(0, Math.ceil(xs[k] - 0.5));
        const c1 = Math.min(w - 1, Math.ceil(xs[k + 1] - 0.5) - 1);
        if (c1 < c0) continue;
        if (!within) labels.fill(label, base + c0, base + c1 + 1);
        else for (let p = base + c0; p <= base + c1; p++) if (within.has(labels[p])) labels[p] = label;
      }
    }
  }
}
