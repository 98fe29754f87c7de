/**
 * PNG bytes to exact 8-bit RGBA at once: no colour management and no premultiplication, so a region
 * bitmap's key colours come out as the bytes that were written. The same checks as the canvas's own
 * decode (see png_fast.ts); an invalid file fails with `BadBitmapError`.
 */
import { decodePngSync } from './png_fast';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  const { width, height, pixels } = decodePngSync(bytes);
  return { width, height, data: pixels };
}
