// The CDN's image resize, "?x-oss-process=image/resize,w_<px>": PNG images wider than the asked width
// are scaled down by area averaging (height in proportion). Anything else (another format, a value
// that is not a width, a PNG that does not decode) is served as it is.
import { PNG } from 'pngjs';

export const MAX_RESIZE_WIDTH = 4096;

/** The asked width of an "x-oss-process" value, or null when it asks for no resize we do. */
export function resizeWidthOf(process: string | null | undefined): number | null {
  if (!process) return null;
  const m = /^image\/resize,w_(\d{1,5})$/.exec(process);
  if (!m) return null;
  const w = Number(m[1]);
  return w >= 1 && w <= MAX_RESIZE_WIDTH ? w : null;
}

/** The PNG scaled to `width`, or null when it is no PNG or already as narrow. */
export function resizePng(bytes: Uint8Array, width: number): Uint8Array | null {
  let src: PNG;
  try {
    src = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return null;
  }
  if (width >= src.width) return null;
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const out = new PNG({ width, height });
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          const alpha = src.data[i + 3];
          // Colours are weighted by their alpha so transparent pixels do not darken edges.
          r += src.data[i] * alpha;
          g += src.data[i + 1] * alpha;
          b += src.data[i + 2] * alpha;
          a += alpha;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const o = (y * width + x) * 4;
      out.data[o] = a > 0 ? Math.round(r / a) : 0;
      out.data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      out.data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round(a / n);
    }
  }
  return new Uint8Array(PNG.sync.write(out));
}

/** Remembers the last resized images by file, version and width. */
export class ResizeCache {
  private readonly entries = new Map<string, Uint8Array>();
  private readonly limit: number;

  constructor(limit = 200) {
    this.limit = limit;
  }

  get(key: string, make: () => Uint8Array | null): Uint8Array | null {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    if (made) {
      this.entries.set(key, made);
      if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    }
    return made;
  }
}
