import type { Rng } from '../rng.ts';
import type { Palette } from '../palettes.ts';
import type { Picture } from '../material.ts';
import { rgbOf } from '../palettes.ts';

export interface DesignInput {
  rng: Rng;
  width: number;
  height: number;
  palette: Palette;
}

export type Design = (input: DesignInput) => Picture;

/** `k` distinct colours of the palette in random order. */
export function pickColors(rng: Rng, palette: Palette, k: number): string[] {
  return rng.shuffle([...palette.colors]).slice(0, Math.min(k, palette.colors.length));
}

/** Line width that reads well at phone zoom levels for a picture of this size. */
export function lineWidthFor(width: number, height: number, factor = 1): number {
  return Math.max(2, Math.round((Math.min(width, height) / 360) * factor * 2) / 2);
}

/** A soft background image: a vertical gradient between two light tints with a faint dot pattern. */
export function softBackground(width: number, height: number, top: string, bottom: string, dots = true): Uint8Array {
  const a = rgbOf(top);
  const b = rgbOf(bottom);
  const out = new Uint8Array(width * height * 4);
  const step = Math.max(16, Math.round(Math.min(width, height) / 28));
  const dotR2 = (step * 0.12) ** 2;
  for (let y = 0; y < height; y++) {
    const t = y / Math.max(1, height - 1);
    const row = [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let shade = 1;
      if (dots) {
        const gy = Math.round(y / step);
        const off = gy % 2 === 0 ? 0 : step / 2;
        const dx = x - (Math.round((x - off) / step) * step + off);
        const dy = y - gy * step;
        const d2 = dx * dx + dy * dy;
        if (d2 < dotR2) shade = 0.94;
      }
      out[o] = Math.round(row[0] * shade);
      out[o + 1] = Math.round(row[1] * shade);
      out[o + 2] = Math.round(row[2] * shade);
      out[o + 3] = 255;
    }
  }
  return out;
}
