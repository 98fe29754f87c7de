// Synthetic pictures for the colouring canvas tests and benchmarks: a grid of square regions with
// transparent seams between them, and a striped active pattern.
import { encode } from 'fast-png';

export interface GridPicture {
  width: number;
  height: number;
  cell: number;
  /** RGBA of the region bitmap. */
  rgba: Uint8Array;
  regionPng: Uint8Array;
}

/** Key colour bytes of grid cell (column i, row j): the group is 1 + (i + j) % groups. */
export function cellKey(i: number, j: number, groups = 3): [number, number, number] {
  return [1 + ((i + j) % groups), i & 255, j & 255];
}

export function gridPicture(width: number, height: number, cell: number, seam = 2, groups = 3): GridPicture {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const j = Math.floor(y / cell);
    const inY = y % cell >= seam;
    for (let x = 0; x < width; x++) {
      const i = Math.floor(x / cell);
      if (!inY || x % cell < seam) continue;
      const [r, g, b] = cellKey(i, j, groups);
      const p = (y * width + x) * 4;
      rgba[p] = r;
      rgba[p + 1] = g;
      rgba[p + 2] = b;
      rgba[p + 3] = 255;
    }
  }
  return { width, height, cell, rgba, regionPng: encode({ width, height, data: rgba, channels: 4, depth: 8 }) };
}

/** An 8x8 pattern of diagonal stripes, light blue on white. */
export function stripePng(): Uint8Array {
  const data = new Uint8Array(8 * 8 * 4);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const on = (x + y) % 8 < 3;
      data.set(on ? [120, 180, 255, 255] : [255, 255, 255, 255], (y * 8 + x) * 4);
    }
  }
  return encode({ width: 8, height: 8, data, channels: 4, depth: 8 });
}

/** The stripe colour at picture pixel (x, y). */
export function stripeAt(x: number, y: number): number[] {
  return (x + y) % 8 < 3 ? [120, 180, 255, 255] : [255, 255, 255, 255];
}
