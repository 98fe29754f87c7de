/*
 * Checks that both stores of key colours, runs and plain pixels, give the same answers, and that
 * `regionKeysOf` picks the right one. Bitmaps are painted from a colour function: regular blocks
 * fall into runs, noise does not. `PixelKeys` over the same bitmap serves as the reference for the
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { argbOfPixel } from './coloring_detail';
import { PixelKeys, RegionKeyRuns, regionKeysOf } from './region_keys';

/** RGBA pixels of `w` × `h` from a colour per pixel (an ARGB number). */
function pixelsOf(w: number, h: number, argb: (x: number, y: number) => number): Uint32Array {
  // Filled byte by byte, so memory holds red, green, blue, alpha on a machine of either byte
  // order; the number 0xff010200 is stored as 1, 2, 0, 255.
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = argb(x, y);
      rgba.set([(c >>> 16) & 255, (c >>> 8) & 255, c & 255, c >>> 24], (y * w + x) * 4);
    }
  }
  return new Uint32Array(rgba.buffer);
}

/** Blocks of colour with transparent seams between them, like a region bitmap. */
const blocks = (x: number, y: number) => (x % 40 === 0 || y % 30 === 0 ? 0 : (0xff000000 | (Math.floor(x / 40) << 16) | (Math.floor(y / 30) << 8) | ((Math.floor(x / 40) * Math.floor(y / 30)) % 3)) >>> 0);

describe('region keys', () => {
  it('runs answer every pixel as the pixels do, in a small part of their memory', async () => {
    const [w, h] = [300, 90];
    const pixels = pixelsOf(w, h, blocks);
    const keys = await regionKeysOf(pixels, w, h);
    expect(keys).toBeInstanceOf(RegionKeyRuns);
    const direct = new PixelKeys(pixels, w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (keys.keyAt(x, y) !== direct.keyAt(x, y)) throw new Error(`(${x}, ${y}) differs`);
    expect(keys.keyAt(5, 3)).toBe(argbOfPixel(pixels[3 * w + 5]));
    // 87 rows have 16 runs and the 3 seam rows have one, 1395 in all. They take 364 + 2790 + 5580
    // = 8734 bytes, against a bound of 108000 / 4 = 27000.
    expect((keys as RegionKeyRuns).byteLength).toBeLessThan(pixels.byteLength / 4);
  });

  it.each([
    ['left of the bitmap', -1, 0],
    ['right of the bitmap', 300, 0],
    ['below the bitmap', 0, 90],
    ['between pixels', 1.5, 2],
  ])('answer no key %s', async (_name, x, y) => {
    const keys = await regionKeysOf(pixelsOf(300, 90, blocks), 300, 90);
    expect(keys.keyAt(x, y)).toBeNull();
    expect(new PixelKeys(pixelsOf(300, 90, blocks), 300, 90).keyAt(x, y)).toBeNull();
  });

  it('keep the pixels of a bitmap whose rows do not fall into runs', async () => {
    // Neighbours in a row differ by 7919, so no two pixels share a run. The limit is 4096 / 8 =
    // 512 runs, and the 513th makes `regionKeysOf` fall back to the pixels.
    const noise = pixelsOf(64, 64, (x, y) => (0xff000000 | ((x * 7919 + y * 104729) & 0xffffff)) >>> 0);
    const keys = await regionKeysOf(noise, 64, 64);
    expect(keys).toBeInstanceOf(PixelKeys);
    expect(keys.keyAt(3, 4)).toBe(argbOfPixel(noise[4 * 64 + 3]));
  });

  it('give the thread back between slices of rows', async () => {
    const yieldThread = vi.fn(() => Promise.resolve());
    const keys = await regionKeysOf(pixelsOf(200, 600, blocks), 200, 600, yieldThread);
    // 600 rows make slices starting at 0, 256 and 512, and the thread is yielded before each but
    // the first.
    expect(yieldThread).toHaveBeenCalledTimes(2);
    expect(keys).toBeInstanceOf(RegionKeyRuns);
    expect(keys.keyAt(199, 599)).toBe(new PixelKeys(pixelsOf(200, 600, blocks), 200, 600).keyAt(199, 599));
  });
});
