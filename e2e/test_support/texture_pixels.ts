/** Reading what a texture's source holds, in the page. */
import type { TextureSource } from '../../src/toolkit/texture';

/** RGBA at picture pixels of a texture's source: its own pixels, or what its canvas holds. */
export function sourcePixels(source: TextureSource, points: readonly [number, number][]): number[][] {
  if (source instanceof ImageData) {
    return points.map(([x, y]) => Array.from(source.data.subarray((y * source.width + x) * 4, (y * source.width + x) * 4 + 4)));
  }
  const ctx = (source as OffscreenCanvas).getContext('2d')!;
  return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
}
