/*
 * Encodes two-pixel pictures of several channel counts and depths with fast-png and checks that
 * `decodePngRgba` turns each into the exact RGBA bytes listed beside it, and that it throws on
 * bytes that are no PNG.
 */
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodePngRgba } from './png_rgba';

describe('decodePngRgba', () => {
  // Two pixels of each layout, and the RGBA bytes they must decode to.
  it.each([
    ['RGBA 8-bit, kept byte for byte (also with alpha 0)', 4, 8, [3, 0, 17, 255, 7, 1, 2, 0], [3, 0, 17, 255, 7, 1, 2, 0]],
    ['RGB 8-bit', 3, 8, [3, 0, 17, 200, 100, 50], [3, 0, 17, 255, 200, 100, 50, 255]],
    ['grey 8-bit', 1, 8, [0, 130], [0, 0, 0, 255, 130, 130, 130, 255]],
    ['grey and alpha 8-bit', 2, 8, [90, 10, 255, 255], [90, 90, 90, 10, 255, 255, 255, 255]],
    ['RGBA 16-bit, high bytes', 4, 16, [0x0300, 0x00ff, 0x11ff, 0xffff, 0x0700, 0x0100, 0x0200, 0x8000], [3, 0, 17, 255, 7, 1, 2, 128]],
  ] as const)('%s', (_name, channels, depth, samples, want) => {
    // The encoder needs samples in an array as wide as the depth. 16-bit samples keep their high
    // byte without rounding: 0x00ff becomes 0 and 0x11ff becomes 17.
    const data = depth === 16 ? Uint16Array.from(samples) : Uint8Array.from(samples);
    const png = encode({ width: 2, height: 1, data, channels, depth });
    const got = decodePngRgba(png);
    expect([got.width, got.height]).toEqual([2, 1]);
    expect(Array.from(got.data)).toEqual(want);
  });

  it('fails on bytes that are not a PNG', () => {
    expect(() => decodePngRgba(new Uint8Array([1, 2, 3, 4]))).toThrow();
  });
});
