/*
 * Turns a rendered image into PNG or JPEG bytes and, on request, stores them in a file. Both
 * public operations go through one encoder that picks a method by the kind of image. Browser
 * encoders yield a blob, and a missing blob becomes an error. Saving finishes encoding before it
 * touches the file, so a failed encoding writes nothing.
 */
import { FileUtil } from './file_util';

export type ImageByteFormat = 'png' | 'jpeg';

/** A rendered raster image: a canvas, a bitmap, or anything that can encode itself. */
export type RasterImage =
  | HTMLCanvasElement
  | OffscreenCanvas
  | ImageBitmap
  | { toByteData(format: ImageByteFormat): Promise<Uint8Array> };

const mime = (format: ImageByteFormat) => (format === 'jpeg' ? 'image/jpeg' : 'image/png');

async function blobBytes(blob: Blob | null): Promise<Uint8Array> {
  if (!blob) throw new Error('The image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

async function encode(image: RasterImage, format: ImageByteFormat): Promise<Uint8Array> {
  if ('toByteData' in image) return image.toByteData(format);
  // The typeof test comes first because instanceof on an undefined global would throw a
  // ReferenceError.
  if (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas) {
    return blobBytes(await image.convertToBlob({ type: mime(format) }));
  }
  if (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement) {
    // toBlob reports through a callback and passes null on failure, which blobBytes turns into a
    // rejection.
    return blobBytes(await new Promise<Blob | null>((resolve) => image.toBlob(resolve, mime(format))));
  }
  // A bitmap has no encoder of its own, so it is drawn at full size onto a canvas that has one.
  const bitmap = image as ImageBitmap;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The image could not be encoded');
  ctx.drawImage(bitmap, 0, 0);
  return blobBytes(await canvas.convertToBlob({ type: mime(format) }));
}

export const PhotoUtil = {
  /** Encodes `image` (PNG unless told). */
  toBytes(image: RasterImage, format: ImageByteFormat = 'png'): Promise<Uint8Array> {
    return encode(image, format);
  },

  /** Encodes `image` (PNG unless told) and writes it to `path`, replacing any file there. */
  async saveImage(image: RasterImage, path: string, format: ImageByteFormat = 'png'): Promise<void> {
    const bytes = await encode(image, format);
    await FileUtil.writeBytesSafely(path, bytes);
  },
};
