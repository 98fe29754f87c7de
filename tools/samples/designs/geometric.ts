import { LabelCanvas } from '../raster.ts';
import { type Ring, pt, rect, regular, star } from '../geometry.ts';
import { type Design, lineWidthFor, pickColors } from './common.ts';
import { lightness, mix } from '../palettes.ts';

/** Tumbling blocks: a hexagon grid, each hexagon split into three rhombi of light, middle and dark shades. */
function blocks(cv: LabelCanvas, colors: string[], size: number): void {
  const { width, height } = cv;
  const r = size;
  const dx = Math.sqrt(3) * r;
  const dy = 1.5 * r;
  const shades = colors.slice(0, 3).map((c) => [mix(c, '#ffffff', 0.45), c, mix(c, '#000000', 0.25)]);
  let row = 0;
  for (let y = -r; y < height + r; y += dy, row++) {
    let col = 0;
    for (let x = row % 2 === 0 ? 0 : dx / 2; x < width + dx; x += dx, col++) {
      const s = shades[(row + col * 2) % shades.length];
      const c = pt(x, y);
      const v = [0, 1, 2, 3, 4, 5].map((i) => pt(x + Math.cos(Math.PI / 6 + (i * Math.PI) / 3) * r, y + Math.sin(Math.PI / 6 + (i * Math.PI) / 3) * r));
      // Top (light), left (middle), right (dark) faces of a cube seen from above.
      cv.paint([c, v[3], v[4], v[5]], s[0]);
      cv.paint([c, v[1], v[2], v[3]], s[1]);
      cv.paint([c, v[5], v[0], v[1]], s[2]);
    }
  }
}

/** Eight-pointed stars on a square grid with crosses between them. */
function stars(cv: LabelCanvas, colors: string[], size: number): void {
  const { width, height } = cv;
  cv.paint(rect(0, 0, width, height), colors[0]);
  const s = size;
  for (let y = 0; y <= height + s; y += s) {
    for (let x = 0; x <= width + s; x += s) {
      const odd = (Math.round(x / s) + Math.round(y / s)) % 2 === 1;
      cv.paint(star(x, y, s * 0.5, s * 0.38, 8, Math.PI / 8), odd ? colors[1] : colors[2]);
      cv.paint(regular(x, y, s * 0.3, 8, Math.PI / 8), colors[3]);
      cv.paint(regular(x, y, s * 0.15, 4, Math.PI / 4), odd ? colors[4] : colors[5]);
    }
  }
  // Small diamonds in the middle of each cross.
  for (let y = s / 2; y <= height + s; y += s) {
    for (let x = s / 2; x <= width + s; x += s) cv.paint(regular(x, y, s * 0.11, 4, 0), colors[5]);
  }
}

/** Whirls: squares nested with a small turn each time, drawn as a grid of whirls turning alternately. */
function whirls(cv: LabelCanvas, colors: string[], cells: number): void {
  const { width, height } = cv;
  const cw = width / cells;
  const ch = height / Math.max(1, Math.round(height / cw));
  const ramp = [...colors].sort((a, b) => lightness(b) - lightness(a)).slice(0, 5);
  const steps = 9;
  for (let gy = 0; gy * ch < height - 1; gy++) {
    for (let gx = 0; gx < cells; gx++) {
      const dir = (gx + gy) % 2 === 0 ? 1 : -1;
      let sq: Ring = rect(gx * cw, gy * ch, cw, ch);
      const t = 0.18;
      for (let i = 0; i < steps; i++) {
        cv.paint(sq, ramp[i % ramp.length]);
        // The next square's corners sit a fraction t along this square's sides.
        const next: Ring = sq.map((p, k) => {
          const q = dir > 0 ? sq[(k + 1) % 4] : sq[(k + 3) % 4];
          return pt(p.x + (q.x - p.x) * t, p.y + (q.y - p.y) * t);
        });
        sq = next;
      }
    }
  }
}

/** Equilateral triangles ("low poly") in bands of colour that drift across the picture. */
function triangles(cv: LabelCanvas, colors: string[], size: number, rng: import('../rng.ts').Rng): void {
  const { width, height } = cv;
  const h = (size * Math.sqrt(3)) / 2;
  const angle = rng.range(0, Math.PI);
  const ax = Math.cos(angle);
  const ay = Math.sin(angle);
  const span = Math.abs(ax) * width + Math.abs(ay) * height;
  for (let row = 0, y = 0; y < height; row++, y += h) {
    for (let k = -3, x = (row % 2 === 0 ? -size / 2 : 0) - size; x < width + size; k++, x += size / 2) {
      const up = (k + row) % 2 === 0;
      const tri: Ring = up ? [pt(x, y + h), pt(x + size / 2, y), pt(x + size, y + h)] : [pt(x, y), pt(x + size, y), pt(x + size / 2, y + h)];
      const cx = x + size / 2;
      const cy = y + h / 2;
      const u = ((cx - width / 2) * ax + (cy - height / 2) * ay) / span + 0.5;
      const idx = Math.max(0, Math.min(colors.length - 1, Math.floor(u * colors.length + rng.range(-0.7, 0.7))));
      cv.paint(tri, colors[idx]);
    }
  }
}

export const geometric: Design = ({ rng, width, height, palette }) => {
  const cv = new LabelCanvas(width, height);
  const colors = pickColors(rng, palette, 7);
  const base = Math.min(width, height);
  switch (rng.int(0, 3)) {
    case 0:
      blocks(cv, colors, base / rng.range(7, 13));
      break;
    case 1:
      stars(cv, colors, base / rng.range(3.5, 6.5));
      break;
    case 2:
      whirls(cv, colors, rng.int(2, 3));
      break;
    default:
      triangles(cv, [...colors].sort((a, b) => lightness(a) - lightness(b)), base / rng.range(7, 14), rng);
  }
  return { canvas: cv, ink: palette.ink, lineWidth: lineWidthFor(width, height), outlineWidth: lineWidthFor(width, height, 1.4) };
};
