/**
 * A small PNG writer for tests: any colour type, bit depth and interlacing, chunks in any order
 * with right or wrong CRCs, so valid pictures of every form and hostile ones can be made byte by byte.
 */
import { deflateSync } from 'node:zlib';
import { ADAM7, crc32 } from '../png_decoder';

export const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

/** A chunk with its length and (unless `crc` is given) its right CRC. */
export function chunk(type: string, data: ArrayLike<number> = [], crc?: number): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set([...type].map((c) => c.charCodeAt(0)), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc ?? crc32(out, 4, 8 + data.length));
  return out;
}

export function concat(parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function ihdr(width: number, height: number, depth: number, colorType: number, interlace = 0): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([depth, colorType, 0, 0, interlace], 8);
  return chunk('IHDR', data);
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface Forge {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  depth: 1 | 2 | 4 | 8 | 16;
  interlaced?: boolean;
  /** The samples of pixel (x, y) at the picture's depth (a palette index for colour type 3). */
  samples: (x: number, y: number) => number[];
  /** Chunks between the header and the image data (PLTE, tRNS, …). */
  before?: Uint8Array[];
}

/** The raw (unfiltered, filter type 0) image data of a picture: each row of each pass with its filter byte. */
export function rawImageData(f: Forge): Uint8Array {
  const bits = f.depth * CHANNELS[f.colorType];
  const passes: readonly (readonly number[])[] = f.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const out: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.max(0, Math.ceil((f.width - x0) / dx));
    const ph = Math.max(0, Math.ceil((f.height - y0) / dy));
    if (pw === 0 || ph === 0) continue;
    for (let j = 0; j < ph; j++) {
      const row = new Uint8Array(Math.ceil((pw * bits) / 8));
      let bit = 0;
      for (let i = 0; i < pw; i++) {
        for (const v of f.samples(x0 + i * dx, y0 + j * dy)) {
          if (f.depth === 16) {
            row[bit >> 3] = v >> 8;
            row[(bit >> 3) + 1] = v & 255;
          } else if (f.depth === 8) {
            row[bit >> 3] = v;
          } else {
            row[bit >> 3] |= v << (8 - f.depth - (bit & 7));
          }
          bit += f.depth;
        }
      }
      out.push(0, ...row);
    }
  }
  return Uint8Array.from(out);
}

/** A whole PNG of `f`; `idat` replaces the compressed image data when given. */
export function forgePng(f: Forge, idat?: Uint8Array): Uint8Array {
  const data = idat ?? new Uint8Array(deflateSync(rawImageData(f)));
  return concat([SIGNATURE, ihdr(f.width, f.height, f.depth, f.colorType, f.interlaced ? 1 : 0), ...(f.before ?? []), chunk('IDAT', data), chunk('IEND')]);
}

/** The chunks of a PNG, in order, as [type, data]. */
export function chunksOf(png: Uint8Array): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  for (let p = 8; p + 12 <= png.length; ) {
    const length = new DataView(png.buffer, png.byteOffset + p).getUint32(0);
    out.push([String.fromCharCode(...png.subarray(p + 4, p + 8)), png.slice(p + 8, p + 8 + length)]);
    p += 12 + length;
  }
  return out;
}

/** A PNG made of the given chunks (right CRCs). */
export function pngOf(chunks: [string, ArrayLike<number>][]): Uint8Array {
  return concat([SIGNATURE, ...chunks.map(([type, data]) => chunk(type, data))]);
}
