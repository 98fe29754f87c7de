/*
 * Paints a landscape from back to front: sky, rays, sun and clouds first, then either a village on
 * hills or a sea with an island and a boat. Sizes are fractions of the picture, with the shorter
 * side as the scale for objects, so the layout adapts to any format. The helpers draw onto the
 * shared canvas, while the wave helper only returns points that the scene closes into areas.
 */
import { LabelCanvas } from '../raster.ts';
import { type Pt, TAU, band, circle, pt, quad, rect, regular, sector } from '../geometry.ts';
import type { Rng } from '../rng.ts';
import { type Design, lineWidthFor } from './common.ts';
import { mix } from '../palettes.ts';

/**
 * Returns an open line of steps + 1 points from x = 0 to x = w; callers add the lower corners. The
 * weaker second sine makes the crests uneven, and together they stay within 1.35 times amp of y0.
 */
function wave(w: number, y0: number, amp: number, freq: number, phase: number, steps = 48): Pt[] {
  const out: Pt[] = [];
  for (let k = 0; k <= steps; k++) {
    const x = (k / steps) * w;
    out.push(pt(x, y0 + Math.sin(phase + (x / w) * TAU * freq) * amp + Math.sin(phase * 2.3 + (x / w) * TAU * freq * 2.1) * amp * 0.35));
  }
  return out;
}

function cloud(cv: LabelCanvas, x: number, y: number, s: number, color: string): void {
  // All five circles are filled with one label, so the overlapping puffs form a single region.
  const l = cv.label(color);
  for (const [dx, dy, r] of [
    [0, 0, 0.5],
    [0.45, 0.1, 0.38],
    [-0.45, 0.12, 0.36],
    [0.2, -0.25, 0.36],
    [-0.2, -0.2, 0.32],
  ]) cv.fill(circle(x + dx * s, y + dy * s, r * s), l);
}

/**
 * Here base is the y of the ground and everything is measured upwards from it. Three colours are
 * required: wall, roof, and door with window bars.
 */
function house(cv: LabelCanvas, rng: Rng, x: number, base: number, w: number, colors: string[]): void {
  const h = w * rng.range(0.7, 1.0);
  cv.paint(rect(x, base - h, w, h), colors[0]);
  cv.paint([pt(x - w * 0.12, base - h), pt(x + w / 2, base - h - w * 0.55), pt(x + w * 1.12, base - h)], colors[1]);
  // Painted after the roof with its foot inside it. For w = 100, h = 80 and base = 500 the roof
  // peaks at 365 and the chimney spans 370 to 400.
  cv.paint(rect(x + w * 0.62, base - h - w * 0.5, w * 0.14, w * 0.3), mix(colors[1], '#000000', 0.2));
  cv.paint(rect(x + w * 0.38, base - h * 0.45, w * 0.24, h * 0.45), colors[2]);
  cv.paint(circle(x + w * 0.5, base - h - w * 0.22, w * 0.09), '#fff5c8');
  // These offsets leave the door's span, 0.38 to 0.62 of the width, free between the windows.
  for (const wx of [0.1, 0.68]) {
    cv.paint(rect(x + w * wx, base - h * 0.8, w * 0.22, w * 0.22), '#fff5c8');
    cv.paint(rect(x + w * wx, base - h * 0.8 + w * 0.1, w * 0.22, w * 0.02), colors[2]);
  }
}

function tree(cv: LabelCanvas, rng: Rng, x: number, base: number, s: number): void {
  cv.paint(rect(x - s * 0.08, base - s * 0.8, s * 0.16, s * 0.8), '#9c6b4a');
  if (rng.chance(0.5)) {
    // Three triangles pointing up, each higher and smaller than the last: radii 0.55s, 0.45s and
    // 0.35s.
    for (let i = 0; i < 3; i++) cv.paint(regular(x, base - s * (0.9 + i * 0.35), s * (0.55 - i * 0.1), 3, -Math.PI / 2), ['#5e9460', '#6fa86a', '#8fbf7f'][i]);
  } else {
    cv.paint(circle(x, base - s * 1.15, s * 0.5), '#6fa86a');
    cv.paint(circle(x - s * 0.25, base - s * 1.0, s * 0.3), '#8fbf7f');
    for (let i = 0; i < 3; i++) cv.paint(circle(x + s * (0.15 - i * 0.15), base - s * (1.35 - i * 0.12), s * 0.06), '#f28482');
  }
}

/** A village under a sun with rays, or a sailing boat by an island; hills, clouds and waves in layers. */
export const scene: Design = ({ rng, width: w, height: h, palette }) => {
  const cv = new LabelCanvas(w, h);
  const c = palette.colors;
  const s = Math.min(w, h);
  const sunX = w * rng.range(0.2, 0.8);
  const sunY = h * rng.range(0.12, 0.22);
  // The sky stops at 0.7 of the height. That is enough because the first hill or sea band starts
  // higher up and reaches the bottom.
  const sky = cv.paint(rect(0, 0, w, h * 0.7), '#cde8f6');
  // Rays: alternating sectors of the sky around the sun.
  const rays = rng.pick([12, 16, 20]);
  // Every ray count on offer is even, so painted and plain sectors alternate all the way round.
  for (let i = 0; i < rays; i += 2) cv.paintInside(sector(sunX, sunY, 0, s * 2, (i / rays) * TAU, ((i + 1) / rays) * TAU), '#e3f2fa', [sky]);
  cv.paint(circle(sunX, sunY, s * 0.11), '#fbd36b');
  cv.paint(circle(sunX, sunY, s * 0.075), '#fde6a0');
  for (let i = 0; i < rng.int(2, 4); i++) cloud(cv, w * rng.range(0.1, 0.9), h * rng.range(0.08, 0.3), s * rng.range(0.08, 0.12), '#ffffff');
  if (rng.chance(0.5)) {
    // Village.
    const hills = ['#b9d7a1', '#a8c98a', '#8fbf7f', '#6fa86a'];
    for (let i = 0; i < hills.length; i++) {
      // Hills start at 0.42, 0.54, 0.66 and 0.78 of the height, each covering the lower part of
      // the one behind.
      const y0 = h * (0.42 + i * 0.12);
      cv.paint([...wave(w, y0, h * 0.03, 0.8 + i * 0.3, rng.range(0, TAU)), pt(w, h), pt(0, h)], hills[i]);
    }
    // The path ends just below the picture, so its cut end is out of sight. It widens from 0.03 to
    // 0.17 of s towards the viewer.
    const path = quad(pt(w * 0.5, h * 0.56), pt(w * rng.range(0.2, 0.8), h * 0.8), pt(w * 0.4, h * 1.02), 30);
    cv.paint(band(path, (u) => s * (0.03 + u * 0.14)), '#f1ddb0');
    const houses = rng.int(2, 4);
    for (let i = 0; i < houses; i++) {
      const hw = s * rng.range(0.14, 0.2);
      // Houses with an odd index stand lower and so look nearer. The colours are shuffled in a
      // copy to leave the palette's own order alone.
      house(cv, rng, w * (0.08 + (0.84 * i) / houses), h * (0.66 + (i % 2) * 0.08), hw, rng.shuffle([...c]).slice(0, 3));
    }
    for (let i = 0; i < rng.int(3, 6); i++) tree(cv, rng, w * rng.range(0.05, 0.95), h * rng.range(0.6, 0.95), s * rng.range(0.1, 0.16));
    for (let i = 0; i < 14; i++) {
      const fx = w * rng.range(0.03, 0.97);
      const fy = h * rng.range(0.85, 0.98);
      cv.paint(regular(fx, fy, s * 0.018, 5, rng.range(0, TAU)), rng.pick(c));
    }
  } else {
    // Sea with a sailing boat and an island with a palm.
    const blues = ['#a9dff0', '#84cde6', '#63b8d9', '#4aa3c9'];
    for (let i = 0; i < blues.length; i++) {
      const y0 = h * (0.55 + i * 0.11);
      // Twice the usual number of steps, because the last band's second sine makes 12.6 cycles; 48
      // steps would give it fewer than four points per cycle.
      cv.paint([...wave(w, y0, h * 0.012, 3 + i, rng.range(0, TAU), 96), pt(w, h), pt(0, h)], blues[i]);
    }
    // One flag places island and boat, so they always take opposite sides.
    const islandRight = rng.chance(0.5);
    const ix = w * (islandRight ? rng.range(0.62, 0.8) : rng.range(0.2, 0.38));
    // A wave half the picture wide is centred on ix and lifted by half a sine: nothing at the
    // ends, 0.06 of the height in the middle.
    cv.paint([...wave(w * 0.5, h * 0.6, h * 0.01, 1, 0).map((p) => pt(ix - w * 0.25 + p.x, p.y - Math.sin((p.x / (w * 0.5)) * Math.PI) * h * 0.06)), pt(ix + w * 0.25, h * 0.6)], '#f3dfb0');
    const trunk = quad(pt(ix, h * 0.56), pt(ix - w * 0.05, h * 0.45), pt(ix + w * 0.02, h * 0.36), 20);
    cv.paint(band(trunk, (u) => s * (0.035 - u * 0.015)), '#a77a52');
    for (let k = 0; k < 6; k++) {
      // The six angles fan out evenly around straight up, 1.375 radians to either side.
      const a = -Math.PI / 2 + (k - 2.5) * 0.55;
      const tip = pt(ix + w * 0.02 + Math.cos(a) * s * 0.2, h * 0.36 + Math.sin(a) * s * 0.12 + s * 0.05);
      // The width swells and shrinks along the leaf. Without the cap at 1 the sine would turn
      // negative near the tip, where u * 1.1 + 0.05 reaches 1.15.
      cv.paint(band(quad(pt(ix + w * 0.02, h * 0.36), pt(ix + w * 0.02 + Math.cos(a) * s * 0.12, h * 0.36 + Math.sin(a) * s * 0.12 - s * 0.03), tip, 16), (u) => s * 0.05 * Math.sin(Math.PI * Math.min(1, u * 1.1 + 0.05))), k % 2 ? '#6fa86a' : '#8fbf7f');
    }
    const bx = w * (islandRight ? rng.range(0.2, 0.38) : rng.range(0.62, 0.8));
    const by = h * 0.66;
    const bw = s * 0.28;
    // Hull, stripe, sails and pennant use c[0] to c[4], so the palette needs at least five
    // colours.
    cv.paint([pt(bx - bw / 2, by), pt(bx + bw / 2, by), pt(bx + bw * 0.35, by + bw * 0.2), pt(bx - bw * 0.35, by + bw * 0.2)], c[0]);
    cv.paint(rect(bx - bw / 2, by + bw * 0.05, bw, bw * 0.04), c[1]);
    cv.paint(rect(bx - s * 0.006, by - bw * 0.95, s * 0.012, bw * 0.95), '#7a5a3c');
    // The sails start 0.01s from the mast's centre, beyond its half width of 0.006s, so the mast
    // stays visible between them.
    cv.paint([pt(bx - s * 0.01, by - bw * 0.9), pt(bx - s * 0.01, by - bw * 0.1), pt(bx - bw * 0.45, by - bw * 0.1)], c[2]);
    cv.paint([pt(bx + s * 0.01, by - bw * 0.8), pt(bx + s * 0.01, by - bw * 0.1), pt(bx + bw * 0.35, by - bw * 0.1)], c[3]);
    cv.paint([pt(bx + s * 0.005, by - bw * 0.95), pt(bx + s * 0.1, by - bw * 0.9), pt(bx + s * 0.005, by - bw * 0.85)], c[4]);
  }
  return { canvas: cv, ink: palette.ink, lineWidth: lineWidthFor(w, h), outlineWidth: lineWidthFor(w, h, 1.4) };
};
