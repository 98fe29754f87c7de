/**
 * The colouring canvas's host in a browser: OffscreenCanvas surfaces, the browser's image decoder
 * and encoder for backgrounds, patterns and progress images, and the region bitmap decoded in
 * workers (on the calling thread where there are none).
 */
import { textureRegistry } from '../../../toolkit/texture';
import { context, createSurface, releaseSurface, type CanvasHost } from './canvas_host';
import { laterTask } from '../../../toolkit/later_task';
import { PhotoUtil } from '../../../util/photo_util';
import { decodeAndIndex, RegionDecoder } from './region_decode';

async function browserDecode(bytes: Uint8Array, width?: number, height?: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const w = width ?? bitmap.width;
    const h = height ?? bitmap.height;
    const surface = createSurface(w, h);
    const ctx = context(surface);
    ctx.drawImage(bitmap, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    releaseSurface(surface);
    return { width: w, height: h, data };
  } finally {
    bitmap.close();
  }
}


const regionDecoder = new RegionDecoder(
  () => new Worker(new URL('./region_worker.ts', import.meta.url), { type: 'module' }),
  () => new Worker(new URL('./inflate_worker.ts', import.meta.url), { type: 'module' }),
);

export const browserHost: CanvasHost = {
  registry: textureRegistry,
  createSurface,
  decodeImage: browserDecode,
  encodePng: (surface) => PhotoUtil.toBytes(surface),
  later: laterTask,
  decodeRegions: (png, width, height) =>
    typeof Worker === 'undefined' ? decodeAndIndex(png, width, height) : regionDecoder.decode(png, width, height),
  warm: () => {
    if (typeof Worker !== 'undefined') regionDecoder.warm();
  },
};
