/**
 * PNG bytes to exact 8-bit RGBA: no colour management and no premultiplication, so a region
 * bitmap's key colours come out as the bytes that were written.
 */
import { convertIndexedToRgb, decode } from 'fast-png';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  const png = decode(bytes);
  const { width, height } = png;
  const n = width * height;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length / n;
    return { width, height, data: widen(rgb, channels, n, undefined) };
  }
  let src: ArrayLike<number> = png.data;
  if (png.depth === 16) {
    const wide = png.data as Uint16Array;
    const narrow = new Uint8Array(wide.length);
    for (let i = 0; i < wide.length; i++) narrow[i] = wide[i] >>> 8;
    src = narrow;
  } else if (png.depth < 8) {
    // Low-depth grey: fast-png answers one sample a pixel, unpacked, at its own depth.
    const max = (1 << png.depth) - 1;
    const narrow = new Uint8Array(png.data.length);
    for (let i = 0; i < narrow.length; i++) narrow[i] = Math.round((png.data[i] * 255) / max);
    src = narrow;
  }
  if (png.channels === 4 && src instanceof Uint8Array) return { width, height, data: src };
  const key = png.transparency && png.channels !== 2 && png.channels !== 4 ? transparentKey(png.transparency, png.depth) : undefined;
  return { width, height, data: widen(src, png.channels, n, key) };
}

/** The tRNS colour key scaled to 8 bits (grey: one sample, RGB: three). */
function transparentKey(values: Uint16Array, depth: number): number[] {
  if (depth === 16) return Array.from(values, (v) => v >>> 8);
  if (depth < 8) return Array.from(values, (v) => Math.round((v * 255) / ((1 << depth) - 1)));
  return Array.from(values);
}

function widen(src: ArrayLike<number>, channels: number, n: number, key: number[] | undefined): Uint8Array {
  const out = new Uint8Array(n * 4);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += channels, o += 4) {
    if (channels >= 3) {
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
      out[o + 3] = channels === 4 ? src[s + 3] : 255;
      if (key && key.length >= 3 && src[s] === key[0] && src[s + 1] === key[1] && src[s + 2] === key[2]) out[o + 3] = 0;
    } else {
      const v = src[s];
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = channels === 2 ? src[s + 1] : key && v === key[0] ? 0 : 255;
    }
  }
  return out;
}
