/** A region bitmap decoded at once, as the canvas decodes it, for tests of what reads its pixels. */
import { regionPixelsOfRgba } from '../../../model/entity/coloring/coloring_detail';
import { decodePngRgba } from '../../../plugins/coloring_editor/web/png_decoder';

export function decodeRegionBitmap(png: Uint8Array): { regionPixels: Uint32Array; width: number; height: number } {
  const { width, height, data } = decodePngRgba(png);
  return { regionPixels: regionPixelsOfRgba(data), width, height };
}
