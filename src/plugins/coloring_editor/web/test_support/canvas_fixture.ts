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

/**
 * A picture of `size` px whose regions are cells of about `cell` px with wavy borders (so rows cross
 * many runs and the PNG does not compress to nothing); `groups` colour groups by the red byte.
 */
export function wavyPicture(size: number, cell: number, groups = 24): GridPicture {
  const rgba = new Uint8Array(size * size * 4);
  const amp = cell / 5;
  for (let y = 0; y < size; y++) {
    const dx = amp * Math.sin(y / 9);
    for (let x = 0; x < size; x++) {
      const u = x + dx;
      const v = y + amp * Math.sin(x / 11);
      const i = Math.floor(u / cell);
      const j = Math.floor(v / cell);
      const p = (y * size + x) * 4;
      // One-pixel transparent seams where the cell changes.
      const onSeam = Math.floor((u + 1) / cell) !== i || Math.floor((v + 1) / cell) !== j;
      if (onSeam || i < 0 || j < 0) continue;
      const [r, g, b] = cellKey(i, j, groups);
      rgba[p] = r;
      rgba[p + 1] = g;
      rgba[p + 2] = b;
      rgba[p + 3] = 255;
    }
  }
  return { width: size, height: size, cell, rgba, regionPng: encode({ width: size, height: size, data: rgba, channels: 4, depth: 8 }) };
}

