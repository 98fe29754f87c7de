/*
 * Draws either a bouquet in a vase or a meadow, chosen by one coin toss, as labelled regions on a
 * canvas. Both pictures are built from back to front, so the order of the paint calls decides what
 * hides what. The two helpers paint straight onto the canvas they are given and return nothing.
 * Every random choice comes from the one generator passed in, so adding, removing or moving a draw
 * changes the later choices for the same seed.
 */
import { LabelCanvas } from '../raster.ts';
import { type Pt, TAU, band, circle, ellipse, petal, pt, quad, rect } from '../geometry.ts';
import type { Rng } from '../rng.ts';
import { type Design, lineWidthFor, softBackground } from './common.ts';
import { lightness, mix } from '../palettes.ts';

const GREENS = ['#8fbf7f', '#6fa86a', '#a8c98a', '#5e9460', '#b9d7a1'];

/** One flower head of radius r at (x, y). */
function flower(cv: LabelCanvas, rng: Rng, x: number, y: number, r: number, petals: string[], heart: string): void {
  // The top bound counts as a possible result, so 3 falls through to the tulip in the last branch.
  // The turn below is drawn for every kind, even though the tulip does not use it.
  const kind = rng.int(0, 3);
  const rot = rng.range(0, TAU);
  if (kind === 0) {
    // Daisy: many slender petals, a ring of short ones, and a dotted heart.
    const k = rng.int(12, 18);
    // Petals alternate between the first two entries of petals, so callers must pass at least two
    // colours.
    for (let i = 0; i < k; i++) cv.paint(petal(x, y, rot + (i / k) * TAU, r * 0.15, r, r * 0.16, 0.6, 0.9), petals[i % 2]);
    cv.paint(circle(x, y, r * 0.32), heart);
    // The dots reach from 0.11r to 0.25r, which keeps them clear of both the centre spot (0.08r)
    // and the rim of the heart (0.32r).
    for (let i = 0; i < 6; i++) cv.paint(circle(x + Math.cos((i / 6) * TAU) * r * 0.18, y + Math.sin((i / 6) * TAU) * r * 0.18, r * 0.07), mix(heart, '#7a4a12', 0.35));
    cv.paint(circle(x, y, r * 0.08), mix(heart, '#ffffff', 0.4));
  } else if (kind === 1) {
    // Layered round petals, each layer smaller and turned.
    const k = rng.int(5, 7);
    // The layers have radii r, 0.73r and 0.46r and are painted largest first so that the smaller
    // ones stay visible. Half a step of turn per layer puts the second layer's petals in the gaps
    // of the first. The width follows the spacing: with k = 6, sin(30°) = 0.5 gives 0.625 of the
    // layer's radius.
    for (let layer = 0; layer < 3; layer++) {
      const rr = r * (1 - layer * 0.27);
      const c = petals[layer % petals.length];
      for (let i = 0; i < k; i++) cv.paint(petal(x, y, rot + ((i + layer * 0.5) / k) * TAU, 0, rr, rr * Math.sin(Math.PI / k) * 1.25, 0.62, 1), c);
    }
    cv.paint(circle(x, y, r * 0.16), heart);
  } else if (kind === 2) {
    // Sunflower: two rings of pointed petals and a large heart divided into rings of seeds.
    const k = rng.int(14, 20);
    // The back ring is turned by half a step, so its longer petals show between those of the front
    // ring painted next.
    for (let i = 0; i < k; i++) cv.paint(petal(x, y, rot + ((i + 0.5) / k) * TAU, r * 0.3, r, r * 0.15, 0.45), petals[1]);
    for (let i = 0; i < k; i++) cv.paint(petal(x, y, rot + (i / k) * TAU, r * 0.3, r * 0.9, r * 0.14, 0.45), petals[0]);
    cv.paint(circle(x, y, r * 0.45), mix(heart, '#6b3e1f', 0.4));
    cv.paint(circle(x, y, r * 0.32), heart);
    // Seeds centred at 0.38r with radius 0.045r stay within the dark ring between 0.32r and 0.45r.
    for (let i = 0; i < 8; i++) cv.paint(circle(x + Math.cos((i / 8) * TAU) * r * 0.38, y + Math.sin((i / 8) * TAU) * r * 0.38, r * 0.045), mix(heart, '#ffffff', 0.3));
    cv.paint(circle(x, y, r * 0.16), mix(heart, '#6b3e1f', 0.2));
  } else {
    // Tulip-like cup of three petals, seen from the side.
    const up = -Math.PI / 2 + rng.range(-0.2, 0.2);
    // The petals share a root below the centre and lean to both sides of straight up, which is a
    // negative angle because y grows downwards. The middle one comes last to overlap the other
    // two.
    cv.paint(petal(x, y + r * 0.5, up - 0.45, 0, r * 1.1, r * 0.38, 0.55, 0.7), petals[1]);
    cv.paint(petal(x, y + r * 0.5, up + 0.45, 0, r * 1.1, r * 0.38, 0.55, 0.7), petals[1]);
    cv.paint(petal(x, y + r * 0.5, up, 0, r * 1.2, r * 0.45, 0.55, 0.8), petals[0]);
  }
}

/** A leaf along angle a from point p, split along its vein into two shades. */
function leaf(cv: LabelCanvas, p: Pt, a: number, len: number, shade: string): void {
  // The lighter half is the first half of the outline's points plus the middle one, and closing
  // that ring draws the vein. This relies on petal listing one side from root to tip before the
  // other.
  const full = petal(p.x, p.y, a, 0, len, len * 0.28, 0.45);
  cv.paint(full, shade);
  const half = full.slice(0, Math.floor(full.length / 2) + 1);
  cv.paint(half, mix(shade, '#ffffff', 0.25));
}

/** A bouquet in a striped vase, or a meadow of flowers over a patterned ground. */
export const flowers: Design = ({ rng, width, height, palette }) => {
  const cv = new LabelCanvas(width, height);
  // Sorted by falling lightness, on a copy because sort works in place. The hearts and the
  // background tints below rely on the lightest colours being at the front.
  const warm = [...palette.colors].sort((a, b) => lightness(b) - lightness(a));
  const pick = (): string => rng.pick(warm);
  const base = Math.min(width, height);
  const bouquet = rng.chance(0.5);
  let background: Uint8Array | undefined;
  if (bouquet) {
    // Stems from the vase's mouth to each head; leaves on the stems; heads on top; the vase last.
    const vx = width / 2;
    const vTop = height * 0.62;
    const heads: { p: Pt; r: number }[] = [];
    const count = rng.int(4, 7);
    for (let i = 0; i < count; i++) {
      const t = count === 1 ? 0.5 : i / (count - 1);
      const hx = width * (0.18 + 0.64 * t) + rng.range(-0.04, 0.04) * width;
      // Heads form an arch, highest in the middle. With five heads, y before jitter is 0.40, 0.29,
      // 0.18, 0.29 and 0.40 of the height.
      const hy = height * (0.18 + 0.22 * Math.abs(t - 0.5) * 2) + rng.range(-0.05, 0.05) * height;
      heads.push({ p: pt(hx, hy), r: base * rng.range(0.1, 0.15) });
    }
    // All stems and leaves are finished before any head is painted, so none of them can cross a
    // flower.
    for (const h of heads) {
      const mid = pt((h.p.x + vx) / 2 + rng.range(-0.05, 0.05) * width, (h.p.y + vTop) / 2);
      // A stem starts a little below the vase's mouth, where the vase later covers it. Only a
      // tenth of the head's sideways offset is kept there, at most 0.036 of the width, well within
      // the mouth's half width of 0.084.
      const stem = quad(pt(vx + (h.p.x - vx) * 0.1, vTop + base * 0.05), mid, h.p, 30);
      cv.paint(band(stem, () => base * 0.018), GREENS[3]);
      const q = stem[Math.floor(stem.length * rng.range(0.35, 0.6))];
      leaf(cv, q, (h.p.x < vx ? Math.PI : 0) + rng.range(-0.6, 0.3), base * rng.range(0.1, 0.15), rng.pick(GREENS));
    }
    for (const h of heads) {
      const c = pick();
      flower(cv, rng, h.p.x, h.p.y, h.r, [c, mix(c, '#ffffff', 0.35)], rng.pick(warm.slice(0, 4)));
    }
    const vw = width * 0.3;
    const vh = height * 0.34;
    // The left side runs down and the right side runs back up, so the points form one ring without
    // crossing.
    const vase = [
      ...quad(pt(vx - vw * 0.28, vTop), pt(vx - vw * 0.9, vTop + vh * 0.55), pt(vx - vw * 0.32, vTop + vh), 30),
      ...quad(pt(vx + vw * 0.32, vTop + vh), pt(vx + vw * 0.9, vTop + vh * 0.55), pt(vx + vw * 0.28, vTop), 30),
    ];
    // The label is kept so that stripes and medallion can be confined to the vase. The stripes are
    // rectangles as wide as the picture and get their ends from its outline.
    const vaseLabel = cv.paint(vase, palette.colors[rng.int(0, palette.colors.length - 1)]);
    const stripes = rng.int(3, 5);
    for (let i = 0; i < stripes; i++) {
      const y0 = vTop + vh * (0.2 + (0.7 * i) / stripes);
      cv.paintInside(rect(0, y0, width, vh * 0.06), pick(), [vaseLabel]);
    }
    cv.paintInside(ellipse(vx, vTop + vh * 0.55, vw * 0.12, vh * 0.1), pick(), [vaseLabel]);
    cv.paint(ellipse(vx, vTop + vh * 0.02, vw * 0.3, vh * 0.04), mix(palette.colors[0], '#000000', 0.15));
    cv.paint(rect(0, vTop + vh, width, height - vTop - vh), mix(pick(), '#ffffff', 0.3));
    // Only the bouquet needs a background image, since it leaves the space around it unpainted.
    // The meadow starts by covering the whole canvas.
    background = softBackground(width, height, mix(warm[0], '#ffffff', 0.6), mix(warm[1], '#ffffff', 0.5));
  } else {
    // A meadow: wavy ground bands, then flowers scattered on stems.
    cv.paint(rect(0, 0, width, height), mix(palette.colors[0], '#ffffff', 0.55));
    const bands = 4;
    for (let i = 0; i < bands; i++) {
      const y0 = height * (0.45 + (0.55 * i) / bands);
      const wave: Pt[] = [];
      const amp = height * 0.025;
      const ph = rng.range(0, TAU);
      // The loop includes k = 48, so the line ends exactly at the right edge. The two bottom
      // corners added below turn it into a closed area, and each later band covers the lower part
      // of the one before.
      for (let k = 0, x = 0; k <= 48; k++, x = (k / 48) * width) wave.push(pt(x, y0 + Math.sin(ph + (x / width) * TAU * 1.5) * amp));
      cv.paint([...wave, pt(width, height), pt(0, height)], GREENS[i % GREENS.length]);
    }
    const count = rng.int(6, 10);
    for (let i = 0; i < count; i++) {
      // Each flower gets its own slot across the width, which prevents bunching. With count = 8,
      // flower 2 lands between 0.32 and 0.38 of the width.
      const x = width * (0.1 + 0.8 * ((i + rng.range(0.2, 0.8)) / count));
      const y = height * rng.range(0.3, 0.8);
      const r = base * rng.range(0.06, 0.11);
      cv.paint(band([pt(x, y), pt(x + rng.range(-0.03, 0.03) * width, height)], () => base * 0.014), GREENS[3]);
      // Both angles point upwards, one to the right and one to the left.
      leaf(cv, pt(x, y + (height - y) * 0.5), rng.chance(0.5) ? -0.6 : Math.PI + 0.6, r * 1.2, GREENS[0]);
      const c = pick();
      flower(cv, rng, x, y, r, [c, mix(c, '#ffffff', 0.35)], rng.pick(warm.slice(0, 4)));
    }
    // Butterflies of dots in the sky.
    for (let i = 0; i < 5; i++) cv.paint(circle(rng.range(0.05, 0.95) * width, rng.range(0.05, 0.25) * height, base * rng.range(0.015, 0.03)), mix(pick(), '#ffffff', 0.5));
  }
  return { canvas: cv, ink: palette.ink, lineWidth: lineWidthFor(width, height), outlineWidth: lineWidthFor(width, height, 1.4), background };
};
