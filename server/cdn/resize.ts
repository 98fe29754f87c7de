// The CDN's image resize, "?x-oss-process=image/resize,w_<px>", on the request loop's side: the
// asked width, the PNG header read before anything is decoded, and the cache of resized images. A
// picture whose decoded size is over the bound, an interlaced one (its data cannot be inflated
// within a bound here) or one that does not decode is served as it is, and so is any other format
// or value. The scaling itself runs on the worker thread of resize_worker.mjs.

export const MAX_RESIZE_WIDTH = 4096;
/** The largest picture the resize decodes: 16 Mpx (64 MiB as RGBA), no side over 8192. */
export const MAX_RESIZE_SOURCE_PIXELS = 4096 * 4096;
export const MAX_RESIZE_SOURCE_SIDE = 8192;

/** The asked width of an "x-oss-process" value, or null when it asks for no resize we do. */
export function resizeWidthOf(process: string | null | undefined): number | null {
  if (!process) return null;
  const m = /^image\/resize,w_(\d{1,5})$/.exec(process);
  if (!m) return null;
  const w = Number(m[1]);
  return w >= 1 && w <= MAX_RESIZE_WIDTH ? w : null;
}

export interface PngHeader {
  width: number;
  height: number;
  interlaced: boolean;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The size a PNG's header states (its first chunk, IHDR), or null when it starts as no PNG. */
export function readPngHeader(bytes: Uint8Array): PngHeader | null {
  if (bytes.byteLength < 33 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ihdr = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (view.getUint32(8) !== 13 || ihdr !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return null;
  return { width, height, interlaced: bytes[28] !== 0 };
}

/** Whether a PNG with this header is one the resize takes to `width`. */
export function resizable(header: PngHeader, width: number): boolean {
  return (
    !header.interlaced &&
    width < header.width &&
    header.width <= MAX_RESIZE_SOURCE_SIDE &&
    header.height <= MAX_RESIZE_SOURCE_SIDE &&
    header.width * header.height <= MAX_RESIZE_SOURCE_PIXELS
  );
}

/**
 * Remembers resized images (and the images the resize does not take, as null) by file, version
 * and width, least recently used first out, within a budget of bytes and of entries.
 */
export class ResizeCache {
  private readonly entries = new Map<string, Uint8Array | null>();
  private held = 0;

  constructor(
    readonly maxBytes = 32 * 1024 * 1024,
    readonly maxEntries = 500,
  ) {}

  /** The bytes the kept images take. */
  get bytes(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept answer, or undefined when there is none. */
  get(key: string): Uint8Array | null | undefined {
    if (!this.entries.has(key)) return undefined;
    const hit = this.entries.get(key)!;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  set(key: string, value: Uint8Array | null): void {
    const size = value?.byteLength ?? 0;
    if (size > this.maxBytes) return;
    this.delete(key);
    this.entries.set(key, value);
    this.held += size;
    while (this.held > this.maxBytes || this.entries.size > this.maxEntries) {
      this.delete(this.entries.keys().next().value as string);
    }
  }

  private delete(key: string): void {
    if (!this.entries.has(key)) return;
    this.held -= this.entries.get(key)?.byteLength ?? 0;
    this.entries.delete(key);
  }
}
