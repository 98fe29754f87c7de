/*
 * Paints one of four animal scenes on a canvas of labelled areas and returns it with the ink
 * colour and line widths. Shapes go from back to front, so the order of the paint calls decides
 * what covers what. The label returned for a body, wing or shell is passed to `paintInside` to
 * keep details within that area. Sizes are fractions of the canvas, so a scene adapts to each
 * picture size. The scenes share one random generator, so an added or removed draw changes
 * everything drawn after it.
 */
import { LabelCanvas } from '../raster.ts';
import { type Pt, TAU, band, circle, ellipse, petal, pt, quad, rect, regular, star } from '../geometry.ts';
import type { Rng } from '../rng.ts';
import { type Design, lineWidthFor, pickColors } from './common.ts';
import { lightness, mix } from '../palettes.ts';

/**
 * Paints white, pupil and highlight in that order, each over the last. With r = 10 the pupil has
 * radius 5.5 and sits 1.5 to the right, and the highlight has radius 2.
 */
function eye(cv: LabelCanvas, x: number, y: number, r: number): void {
  cv.paint(circle(x, y, r), '#fdfcf7');
  cv.paint(circle(x + r * 0.15, y, r * 0.55), '#3b3440');
  cv.paint(circle(x + r * 0.3, y - r * 0.2, r * 0.2), '#ffffff');
}

/** A fish facing left or right with scales, fins and a forked tail. */
function fish(cv: LabelCanvas, rng: Rng, x: number, y: number, len: number, colors: string[]): void {
  // `dir` is 1 for a fish facing right and -1 for left; multiplying x offsets by it mirrors the
  // shape. Angles need their own mirrored values.
  const dir = rng.chance(0.5) ? 1 : -1;
  // Wraps around, so a short list repeats its colours; an empty list would give undefined.
  const c = (i: number): string => colors[i % colors.length];
  const tailX = x - dir * len * 0.5;
  // The two tail lobes lie 0.45 radians either side of the backward direction. They come before
  // the body, which then covers their roots.
  cv.paint(petal(tailX + dir * len * 0.05, y, dir > 0 ? Math.PI - 0.45 : 0.45, 0, len * 0.38, len * 0.1, 0.6, 0.8), c(1));
  cv.paint(petal(tailX + dir * len * 0.05, y, dir > 0 ? Math.PI + 0.45 : -0.45, 0, len * 0.38, len * 0.1, 0.6, 0.8), c(1));
  cv.paint(petal(x, y - len * 0.16, -Math.PI / 2 - dir * 0.5, 0, len * 0.28, len * 0.09, 0.5, 0.6), c(2));
  const body = cv.paint(petal(x - dir * len * 0.5, y, dir > 0 ? 0 : Math.PI, 0, len, len * 0.24, 0.55, 0.5), c(0));
  // Scales: rows of circles clipped to the body, then a head patch.
  const s = len * 0.09;
  // Six columns run from behind the middle towards the head, five scales in each. With len = 100
  // they go from 30 behind x to 19.5 ahead of it. Odd columns drop by half a row spacing, which
  // staggers the scales.
  for (let i = 0; i < 6; i++) {
    for (let j = -2; j <= 2; j++) {
      const sx = x - dir * (len * 0.3 - i * s * 1.1);
      const sy = y + j * s * 1.3 + (i % 2) * s * 0.65;
      cv.paintInside(circle(sx, sy, s * 0.7), i % 2 === 0 ? c(3) : mix(c(0), '#ffffff', 0.35), [body]);
    }
  }
  // The circle is centred on the nose, so clipping to the body leaves just the part that forms the
  // head.
  cv.paintInside(circle(x + dir * len * 0.5, y, len * 0.24), mix(c(0), '#ffffff', 0.5), [body]);
  eye(cv, x + dir * len * 0.3, y - len * 0.05, len * 0.06);
  // 2.3 and 0.84 add up to about pi, so the fin points down and back for either direction.
  cv.paint(petal(x + dir * len * 0.05, y + len * 0.08, dir > 0 ? 2.3 : 0.84, 0, len * 0.16, len * 0.05, 0.5, 0.7), c(2));
}

function seaScene(cv: LabelCanvas, rng: Rng, colors: string[]): void {
  const { width: w, height: h } = cv;
  const blues = ['#cdeef7', '#a9dff0', '#84cde6', '#63b8d9', '#4aa3c9'];
  for (let i = 0; i < blues.length; i++) {
    // The first band starts above the top edge; its wave swings by only 0.015 of the height, so no
    // unpainted strip shows there. Each band is filled down to the bottom and the next covers its
    // lower part.
    const y0 = i === 0 ? -h * 0.05 : h * (i / blues.length);
    const wave: Pt[] = [];
    // `x` is updated after `k`, so the 41 points run from 0 to exactly `w`.
    for (let k = 0, x = 0; k <= 40; k++, x = (k / 40) * w) wave.push(pt(x, y0 + Math.sin(i * 1.7 + (x / w) * TAU * 2) * h * 0.015));
    cv.paint([...wave, pt(w, h), pt(0, h)], blues[i]);
  }
  const sand: Pt[] = [];
  for (let k = 0, x = 0; k <= 40; k++, x = (k / 40) * w) sand.push(pt(x, h * 0.86 + Math.sin((x / w) * TAU * 1.3) * h * 0.03));
  cv.paint([...sand, pt(w, h), pt(0, h)], '#f3dfb0');
  for (let i = 0; i < 5; i++) {
    const x0 = w * rng.range(0.05, 0.95);
    const tall = h * rng.range(0.2, 0.4);
    const path: Pt[] = [];
    // The stem starts at 0.9 of the height, below the sand's lowest edge at 0.89, so no gap shows
    // under it. The band narrows to a fifth towards the tip.
    for (let k = 0; k <= 20; k++) path.push(pt(x0 + Math.sin(k * 0.6 + i) * w * 0.02, h * 0.9 - (tall * k) / 20));
    cv.paint(band(path, (u) => w * 0.03 * (1 - u * 0.8)), i % 2 ? '#7cc47f' : '#5fa86a');
  }
  for (let i = 0; i < 4; i++) cv.paint(ellipse(w * rng.range(0.1, 0.9), h * rng.range(0.88, 0.96), w * 0.04, h * 0.015, 0, 30), '#e8b8a0');
  const n = rng.int(3, 5);
  for (let i = 0; i < n; i++) {
    // Shuffling a copy leaves the caller's colour order alone for the next fish.
    const cs = rng.shuffle([...colors]);
    // Each fish gets its own slot across the width plus a small shift. With n = 3 the centres
    // start from 0.3, 0.5 and 0.7 of the width.
    fish(cv, rng, w * (0.2 + (0.6 * (i + 0.5)) / n) + rng.range(-0.05, 0.05) * w, h * rng.range(0.15, 0.7), w * rng.range(0.22, 0.32), cs);
  }
  for (let i = 0; i < 10; i++) cv.paint(circle(w * rng.range(0.05, 0.95), h * rng.range(0.05, 0.8), w * rng.range(0.01, 0.025)), '#eefaff');
}

function owl(cv: LabelCanvas, rng: Rng, colors: string[]): void {
  const { width: w, height: h } = cv;
  const [c0, c1, c2, c3] = colors;
  cv.paint(rect(0, 0, w, h), '#2d3a5a');
  cv.paint(circle(w * 0.78, h * 0.16, w * 0.1), '#fbe7a1');
  for (let i = 0; i < 12; i++) cv.paint(star(w * rng.range(0.05, 0.95), h * rng.range(0.03, 0.45), w * 0.02, w * 0.008, 5, -Math.PI / 2), '#f7f0c6');
  const cx = w / 2;
  const cy = h * 0.55;
  const bw = w * 0.27;
  const bh = h * 0.3;
  // Branch with leaves under the feet.
  cv.paint(band([pt(0, cy + bh * 0.95), pt(w * 0.5, cy + bh * 1.02), pt(w, cy + bh * 0.9)], () => h * 0.045), '#8a5a3b');
  for (let i = 0; i < 6; i++) cv.paint(petal(w * (0.08 + i * 0.17), cy + bh * 0.95, (i % 2 ? 1 : -1) * 0.9 + Math.PI / 2, 0, w * 0.1, w * 0.03, 0.45), i % 2 ? '#7cb36f' : '#a8cf8e');
  // The ears precede the body so that it hides their lower parts.
  cv.paint(regular(cx - bw * 0.55, cy - bh * 0.95, bw * 0.28, 3, -Math.PI / 2 - 0.2), c1);
  cv.paint(regular(cx + bw * 0.55, cy - bh * 0.95, bw * 0.28, 3, -Math.PI / 2 + 0.2), c1);
  const body = cv.paint(ellipse(cx, cy, bw, bh), c0);
  const belly = cv.paintInside(ellipse(cx, cy + bh * 0.3, bw * 0.65, bh * 0.65), mix(c0, '#ffffff', 0.55), [body]);
  // Odd rows move sideways by half a step so that feathers overlap like tiles, and the belly's
  // label cuts off those that reach past its edge.
  for (let row = 0; row < 5; row++) {
    for (let k = -3; k <= 3; k++) {
      const x = cx + (k + (row % 2) * 0.5) * bw * 0.22;
      const y = cy + bh * (0.0 + row * 0.17);
      cv.paintInside(petal(x, y, Math.PI / 2, 0, bw * 0.16, bw * 0.09, 0.6, 1), row % 2 ? c2 : mix(c2, '#ffffff', 0.4), [belly]);
    }
  }
  // Painted after the feathers, so the wings lie over the sides of the body.
  cv.paint(petal(cx - bw * 0.95, cy - bh * 0.2, Math.PI / 2 + 0.25, 0, bh * 1.05, bw * 0.28, 0.45), c3);
  cv.paint(petal(cx + bw * 0.95, cy - bh * 0.2, Math.PI / 2 - 0.25, 0, bh * 1.05, bw * 0.28, 0.45), c3);
  for (const s of [-1, 1]) {
    cv.paint(circle(cx + s * bw * 0.42, cy - bh * 0.45, bw * 0.36), mix(c1, '#ffffff', 0.3));
    cv.paint(circle(cx + s * bw * 0.42, cy - bh * 0.45, bw * 0.27), '#f4c95d');
    eye(cv, cx + s * bw * 0.42, cy - bh * 0.45, bw * 0.18);
  }
  cv.paint(regular(cx, cy - bh * 0.22, bw * 0.12, 3, Math.PI / 2), '#f19a3e');
  for (const s of [-1, 1]) for (let t = -1; t <= 1; t++) cv.paint(ellipse(cx + s * bw * 0.35 + t * bw * 0.1, cy + bh * 0.98, bw * 0.05, bh * 0.07), '#f19a3e');
}

function butterfly(cv: LabelCanvas, rng: Rng, colors: string[]): void {
  const { width: w, height: h } = cv;
  const cx = w / 2;
  const cy = h / 2;
  // Measuring by the shorter side keeps the butterfly's proportions on tall pictures.
  const s = Math.min(w, h);
  // A halo of rings behind.
  const bg = [...colors].sort((a, b) => lightness(b) - lightness(a));
  cv.paint(rect(0, 0, w, h), mix(bg[0], '#ffffff', 0.5));
  // The largest ring comes first, from 0.7 down to 0.3 of `s`, or the smaller ones would be
  // covered.
  for (let i = 0; i < 5; i++) cv.paint(circle(cx, cy, s * (0.7 - i * 0.1)), mix(bg[i % bg.length], '#ffffff', 0.5 + i * 0.08));
  const wingColors = colors.slice(0, 4);
  for (const side of [-1, 1]) {
    // Upper wings reach up and out, lower wings down and out; each has an inner panel and spots.
    const ua = -Math.PI / 2 + side * rng.range(0.95, 1.1);
    // The angles are drawn anew for each side, so left and right wings are not exact mirror
    // images.
    const la = Math.PI / 2 - side * rng.range(0.65, 0.8);
    const up = cv.paint(petal(cx, cy - s * 0.04, ua, 0, s * 0.46, s * 0.19, 0.68, 0.5), wingColors[0]);
    const lo = cv.paint(petal(cx, cy + s * 0.02, la, 0, s * 0.32, s * 0.12, 0.66, 0.5), wingColors[1]);
    cv.paintInside(petal(cx, cy - s * 0.04, ua, s * 0.12, s * 0.36, s * 0.09, 0.62, 0.6), wingColors[2], [up]);
    cv.paintInside(petal(cx, cy - s * 0.04, ua, s * 0.16, s * 0.28, s * 0.045, 0.5, 1), wingColors[3], [up]);
    // Five spots fan out around the wing's direction, the outer ones nearer the root: 0.36 of `s`
    // in the middle, 0.30 at the ends.
    for (let k = -2; k <= 2; k++) {
      const t = ua + k * 0.22;
      const rr = s * (0.36 - Math.abs(k) * 0.03);
      cv.paintInside(circle(cx + Math.cos(t) * rr, cy - s * 0.04 + Math.sin(t) * rr, s * 0.022), '#fffbe8', [up]);
    }
    cv.paintInside(circle(cx + Math.cos(la) * s * 0.2, cy + s * 0.02 + Math.sin(la) * s * 0.2, s * 0.05), wingColors[3], [lo]);
    cv.paintInside(circle(cx + Math.cos(la) * s * 0.2, cy + s * 0.02 + Math.sin(la) * s * 0.2, s * 0.025), wingColors[2], [lo]);
    cv.paint(band(quad(pt(cx, cy - s * 0.2), pt(cx + side * s * 0.04, cy - s * 0.3), pt(cx + side * s * 0.1, cy - s * 0.36)), () => s * 0.012), '#4a3b48');
    cv.paint(circle(cx + side * s * 0.1, cy - s * 0.36, s * 0.02), wingColors[2]);
  }
  const body = cv.paint(ellipse(cx, cy, s * 0.035, s * 0.2), '#5b4a58');
  // The rectangles span the whole width; the clip to the body turns them into stripes.
  for (let i = 0; i < 5; i++) cv.paintInside(rect(0, cy - s * 0.05 + i * s * 0.05, w, s * 0.02), '#8a7686', [body]);
  cv.paint(circle(cx, cy - s * 0.2, s * 0.04), '#5b4a58');
}

function turtle(cv: LabelCanvas, rng: Rng, colors: string[]): void {
  const { width: w, height: h } = cv;
  const s = Math.min(w, h);
  const cx = w / 2;
  const cy = h * 0.52;
  cv.paint(rect(0, 0, w, h), '#dff3e4');
  for (let i = 0; i < 3; i++) {
    const y0 = h * (0.8 + i * 0.07);
    const wave: Pt[] = [];
    for (let k = 0, x = 0; k <= 32; k++, x = (k / 32) * w) wave.push(pt(x, y0 + Math.sin(i + (x / w) * TAU * 2) * h * 0.012));
    cv.paint([...wave, pt(w, h), pt(0, h)], ['#f3e3b5', '#e9d39c', '#dcc283'][i]);
  }
  const skin = '#9ccf8a';
  // Taking the angle from the offset points each leg away from the centre. The shell, painted
  // later, covers the inner ends.
  for (const [dx, dy] of [
    [-0.3, -0.16],
    [0.3, -0.16],
    [-0.3, 0.18],
    [0.3, 0.18],
  ]) cv.paint(ellipse(cx + dx * s, cy + dy * s, s * 0.1, s * 0.06, Math.atan2(dy, dx)), skin);
  cv.paint(ellipse(cx, cy - s * 0.36, s * 0.09, s * 0.1), skin);
  eye(cv, cx - s * 0.035, cy - s * 0.38, s * 0.018);
  eye(cv, cx + s * 0.035, cy - s * 0.38, s * 0.018);
  cv.paint(petal(cx, cy + s * 0.28, Math.PI / 2, 0, s * 0.1, s * 0.03, 0.3), skin);
  const shell = cv.paint(ellipse(cx, cy, s * 0.3, s * 0.3), colors[0]);
  const hex = s * 0.085;
  for (let row = -4; row <= 4; row++) {
    for (let col = -4; col <= 4; col++) {
      // For negative odd rows `row % 2` is -1, which still counts as true, so rows above the
      // middle are shifted as well.
      const x = cx + (col + (row % 2 ? 0.5 : 0)) * hex * Math.sqrt(3);
      const y = cy + row * hex * 1.5;
      // Distance from the centre, with 1 at the shell's rim. In the middle row, column 0 gives 0
      // and `colors[1]`, column 1 gives about 0.49 and `colors[2]`, column 2 about 0.98 and
      // `colors[3]`.
      const d = Math.hypot(x - cx, y - cy) / (s * 0.3);
      cv.paintInside(regular(x, y, hex * 0.82, 6, Math.PI / 6), d < 0.45 ? colors[1] : d < 0.8 ? colors[2] : colors[3], [shell]);
    }
  }
  for (let i = 0; i < 6; i++) cv.paint(circle(w * rng.range(0.05, 0.95), h * rng.range(0.05, 0.2), s * rng.range(0.015, 0.03)), '#ffffff');
}

/** Animals built from simple shapes: fish in the sea, an owl at night, a butterfly, a turtle. */
export const animals: Design = ({ rng, width, height, palette }) => {
  const cv = new LabelCanvas(width, height);
  const colors = pickColors(rng, palette, 6);
  // Drawn after the colours, so the palette choice does not depend on the animal.
  const kind = rng.int(0, 3);
  if (kind === 0) seaScene(cv, rng, colors);
  else if (kind === 1) owl(cv, rng, colors);
  else if (kind === 2) butterfly(cv, rng, colors);
  else turtle(cv, rng, colors);
  return { canvas: cv, ink: palette.ink, lineWidth: lineWidthFor(width, height), outlineWidth: lineWidthFor(width, height, 1.4) };
};
