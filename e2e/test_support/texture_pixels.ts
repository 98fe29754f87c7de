/** Reading what a texture's source holds, in the page. */
import type { TextureEntry } from '../../src/toolkit/texture';

/**
 * RGBA at picture pixels of a texture: its source's own pixels, or what its canvas holds, where
 * the source lies in the picture (transparent elsewhere).
 */
export function sourcePixels(entry: TextureEntry, points: readonly [number, number][]): number[][] {
  const { source } = entry;
  const at = entry.placement ?? { x: 0, y: 0 };
  const ctx = source instanceof ImageData ? null : (source as OffscreenCanvas).getContext('2d')!;
  return points.map(([px, py]) => {
    const x = px - at.x;
    const y = py - at.y;
    if (x < 0 || y < 0 || x >= source.width || y >= source.height) return [0, 0, 0, 0];
    if (source instanceof ImageData) return Array.from(source.data.subarray((y * source.width + x) * 4, (y * source.width + x) * 4 + 4));
    return Array.from(ctx!.getImageData(x, y, 1, 1).data);
  });
}
