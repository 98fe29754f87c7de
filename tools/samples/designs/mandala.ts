import { LabelCanvas } from '../raster.ts';
import { TAU, circle, petal, rect, regular, sector, star } from '../geometry.ts';
import { type Design, lineWidthFor, pickColors, softBackground } from './common.ts';
import { mix } from '../palettes.ts';

/** Concentric bands of petals, scallops, stars and sectors with n-fold symmetry. */
export const mandala: Design = ({ rng, width, height, palette }) => {
  const cv = new LabelCanvas(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const R = Math.min(width, height) * 0.47;
  const n = rng.pick([8, 10, 12, 12, 16]);
  const colors = pickColors(rng, palette, 9);
  const col = (i: number): string => colors[i % colors.length];
  const framed = rng.chance(0.45);
  const withBackground = !framed && rng.chance(0.6);

  if (framed) {
    // A square frame: the corners outside the disc become regions with their own ornaments.
    cv.paint(rect(0, 0, width, height), col(7));
    const m = Math.min(width, height) * 0.035;
    cv.paint(rect(m, m, width - 2 * m, height - 2 * m), col(8));
    for (const [x, y] of [
      [0, 0],
      [width, 0],
      [0, height],
      [width, height],
    ]) {
      cv.paint(circle(x, y, R * 0.42), col(6));
      cv.paint(circle(x, y, R * 0.3), col(5));
      cv.paint(circle(x, y, R * 0.16), col(4));
    }
  }

  // Radii of the bands from the outside in.
  const bands = rng.int(5, 7);
  const radii: number[] = [];
  for (let i = 0; i <= bands; i++) radii.push(R * (1 - (0.88 * i) / bands) ** 1.15);
  let motifPrev = -1;
  for (let i = 0; i < bands; i++) {
    const r1 = radii[i];
    const r0 = radii[i + 1];
    const k = i === 0 ? n * rng.pick([1, 2]) : rng.pick([n, n, n * 2]);
    const base = col(i * 2);
    const accent = col(i * 2 + 1);
    let motif = rng.int(0, 4);
    if (motif === motifPrev) motif = (motif + 1) % 5;
    motifPrev = motif;
    const rot = rng.chance(0.5) ? 0 : Math.PI / k;
    if (i === 0 && motif === 3) motif = 0; // the rim looks best with a petal or scallop edge
    switch (motif) {
      case 0: {
        // Pointed petals reaching out to r1, over a disc of base colour.
        cv.paint(circle(cx, cy, r0 + (r1 - r0) * 0.35), base);
        const w = Math.sin(Math.PI / k) * r1 * 0.95;
        for (let j = 0; j < k; j++) cv.paint(petal(cx, cy, rot + (j / k) * TAU, r0 * 0.9, r1, w, 0.45), accent);
        for (let j = 0; j < k; j++) cv.paint(petal(cx, cy, rot + (j / k) * TAU, r0 * 0.95, r0 + (r1 - r0) * 0.7, w * 0.45, 0.4), mix(accent, '#ffffff', 0.35));
        break;
      }
      case 1: {
        // Scallops: a ring of round lobes.
        const rr = (r1 - r0) / 2;
        cv.paint(circle(cx, cy, r0 + rr), base);
        for (let j = 0; j < k; j++) {
          const t = rot + (j / k) * TAU;
          const rad = Math.min(rr * 1.05, Math.sin(Math.PI / k) * (r0 + rr) * 1.1);
          cv.paint(circle(cx + Math.cos(t) * (r0 + rr), cy + Math.sin(t) * (r0 + rr), rad), accent);
          cv.paint(circle(cx + Math.cos(t) * (r0 + rr), cy + Math.sin(t) * (r0 + rr), rad * 0.5), base);
        }
        break;
      }
      case 2: {
        // Alternating sectors.
        for (let j = 0; j < k; j++) {
          const a0 = rot + (j / k) * TAU;
          cv.paint(sector(cx, cy, r0 * 0.99, r1, a0, a0 + TAU / k), j % 2 === 0 ? base : accent);
        }
        break;
      }
      case 3: {
        // A k-pointed star over a disc.
        cv.paint(circle(cx, cy, r1), base);
        cv.paint(star(cx, cy, r1, r0 + (r1 - r0) * 0.1, k, rot), accent);
        break;
      }
      default: {
        // Two rings of petals, offset by half a step.
        cv.paint(circle(cx, cy, r1), base);
        const w = Math.sin(Math.PI / k) * r1 * 0.9;
        for (let j = 0; j < k; j++) cv.paint(petal(cx, cy, rot + ((j + 0.5) / k) * TAU, r0 * 0.9, r1, w, 0.55, 0.8), col(i * 2 + 3));
        for (let j = 0; j < k; j++) cv.paint(petal(cx, cy, rot + (j / k) * TAU, r0 * 0.9, r1 * 0.96, w * 0.8, 0.5), accent);
      }
    }
  }
  // The heart of the mandala.
  const rc = radii[bands];
  cv.paint(circle(cx, cy, rc), col(3));
  cv.paint(regular(cx, cy, rc * 0.75, n / 2 >= 6 ? n / 2 : n, 0), col(5));
  cv.paint(circle(cx, cy, rc * 0.38), col(1));

  const background = withBackground ? softBackground(width, height, mix(colors[0], '#ffffff', 0.8), mix(colors[1], '#ffffff', 0.7)) : undefined;
  return { canvas: cv, ink: palette.ink, lineWidth: lineWidthFor(width, height), outlineWidth: lineWidthFor(width, height, 1.4), background };
};
