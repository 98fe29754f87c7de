// @vitest-environment node
import { encode } from 'fast-png';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodePngRgbaFast } from './png_fast';
import { decodePngRgba } from './png_rgba';

/**
 * An RGBA row is 37 × 4 = 148 bytes behind its filter byte, so the whole inflated image data is 23
 * × 149 = 3427 bytes.
 */
const W = 37;
const H = 23;

/** Pixels with enough structure for every filter to matter, and some alpha 0 and partial alpha. */
function sourceRgba(): Uint8Array {
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = (y * W + x) * 4;
      out[p] = (x * 37 + y * 11) & 255;
      // Green holds for five pixels at a time and then steps by 40. Storing into bytes wraps, so x
      // = 35 gives 7 × 40 = 280, kept as 24.
      out[p + 1] = Math.floor(x / 5) * 40;
      out[p + 2] = (x ^ y) * 9;
      // Pixels with alpha 0 still carry a colour: at x = 9, y = 0 red is 333 & 255 = 77.
      // Premultiplying would lose it, and the byte for byte comparison would fail.
      out[p + 3] = x % 9 === 0 ? 0 : x % 7 === 0 ? 128 : 255;
    }
  }
  return out;
}

function pngjs(rgba: Uint8Array, colorType: 2 | 6, filterType: number): Uint8Array {
  const png = new PNG({ width: W, height: H, colorType, inputColorType: 6, inputHasAlpha: true, filterType });
  png.data = Buffer.from(rgba);
  return new Uint8Array(PNG.sync.write(png, { colorType, inputColorType: 6, inputHasAlpha: true, filterType }));
}

describe('decodePngRgbaFast', () => {
  const rgba = sourceRgba();

  const FILTERS = [['none', 0], ['sub', 1], ['up', 2], ['average', 3], ['paeth', 4], ['chosen per row', -1]] as const;

  it.each(FILTERS)('gives RGBA files back byte for byte, rows filtered: %s', async (_name, filterType) => {
    const got = await decodePngRgbaFast(pngjs(rgba, 6, filterType));
    expect([got.width, got.height]).toEqual([W, H]);
    expect(Buffer.from(got.data).equals(Buffer.from(rgba))).toBe(true);
  });

  // `rgba` cannot be the reference here: an RGB file stores no alpha, so its pixels come back with
  // 255 where the source has 0 or 128.
  it.each(FILTERS)('gives RGB files as the general decoder does, opaque, rows filtered: %s', async (_name, filterType) => {
    const file = pngjs(rgba, 2, filterType);
    const got = await decodePngRgbaFast(file);
    expect(Buffer.from(got.data).equals(Buffer.from(decodePngRgba(file).data))).toBe(true);
    expect(got.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('reads image data split over many chunks, and other layouts through the general decoder', async () => {
    const big = pngjs(rgba, 6, -1);
    // Re-chunk the image data into 7-byte IDAT chunks.
    const chunks: Uint8Array[] = [];
    // Starts behind the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and
    // a 4-byte CRC, hence the steps of 12 + len.
    let p = 8;
    const idat: number[] = [];
    while (p < big.length) {
      const len = new DataView(big.buffer, big.byteOffset + p).getUint32(0);
      const type = String.fromCharCode(...big.subarray(p + 4, p + 8));
      if (type === 'IDAT') idat.push(...big.subarray(p + 8, p + 8 + len));
      else if (type !== 'IEND') chunks.push(big.subarray(p, p + 12 + len));
      p += 12 + len;
    }
    const chunk = (type: string, data: number[]) => {
      const out = new Uint8Array(12 + data.length);
      new DataView(out.buffer).setUint32(0, data.length);
      out.set([...type].map((c) => c.charCodeAt(0)), 4);
      out.set(data, 8);
      return out; // the CRC is not checked
    };
    // The pieces form one zlib stream only when joined in order, so a decoder that inflated each
    // chunk by itself would fail here.
    for (let i = 0; i < idat.length; i += 7) chunks.push(chunk('IDAT', idat.slice(i, i + 7)));
    chunks.push(chunk('IEND', []));
    const file = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...chunks.flatMap((c) => [...c])]);
    expect(Buffer.from((await decodePngRgbaFast(file)).data).equals(Buffer.from(rgba))).toBe(true);

    // `pngLayout` answers null for any colour type but 2 and 6, so a one-channel picture cannot
    // take the fast path.
    const grey = encode({ width: 2, height: 1, data: Uint8Array.of(7, 200), channels: 1, depth: 8 });
    expect(Array.from((await decodePngRgbaFast(grey)).data)).toEqual([7, 7, 7, 255, 200, 200, 200, 255]);
  });

  it('rejects image data that is cut short', async () => {
    const good = pngjs(rgba, 6, 0);
    // Drop the last row's worth of raw data by re-encoding a shorter stream under the same header.
    const short = new PNG({ width: W, height: H - 1 });
    short.data = Buffer.from(rgba.subarray(0, W * (H - 1) * 4));
    const shortFile = new Uint8Array(PNG.sync.write(short, { filterType: 0 }));
    const patched = shortFile.slice();
    // Bytes 16 to 23 are IHDR's width and height. The file now claims 23 rows, while its data
    // inflates to 22 × 149 = 3278 bytes.
    patched.set(good.subarray(16, 24), 16); // the taller header
    await expect(decodePngRgbaFast(patched)).rejects.toThrow();
  });
});
