/**
 * The key colours of a region bitmap, as a tap reads them: the colour under one pixel.
 *
 * The bitmap itself (four bytes a pixel: 16 MiB at 2048 × 2048, 64 MiB at 4096) is needed whole
 * only while a picture opens. What a tap needs is kept as runs of equal pixels, row by row: a
 * region crosses a row in a few runs, so the runs take a small part of the pixels' memory. A
 * bitmap whose rows do not fall into runs (noise) is kept as its pixels.
 */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(0x01020304).buffer)[0] === 0x04;

/** The ARGB key colour of a pixel element whose memory bytes are red, green, blue, alpha. */
export function argbOfPixel(pixel: number): number {
  if (LITTLE_ENDIAN) {
    // Memory R,G,B,A reads as the number 0xAABBGGRR: swap red and blue.
    return ((pixel & 0xff00ff00) | ((pixel & 0xff) << 16) | ((pixel >>> 16) & 0xff)) >>> 0;
  }
  // Memory R,G,B,A reads as 0xRRGGBBAA: move alpha to the top.
  return ((pixel >>> 8) | ((pixel & 0xff) << 24)) >>> 0;
}

export interface RegionKeys {
  readonly width: number;
  readonly height: number;
  /** The ARGB key colour of pixel (x, y), or null outside the bitmap or for a point that is no pixel. */
  keyAt(x: number, y: number): number | null;
}

function inside(keys: RegionKeys, x: number, y: number): boolean {
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && x < keys.width && y >= 0 && y < keys.height;
}

/** The key colours read straight from the pixels (elements whose memory bytes are red, green, blue, alpha). */
export class PixelKeys implements RegionKeys {
  constructor(
    readonly pixels: Uint32Array,
    readonly width: number,
    readonly height: number,
  ) {}

  keyAt(x: number, y: number): number | null {
    if (!inside(this, x, y)) return null;
    const index = y * this.width + x;
    return index < this.pixels.length ? argbOfPixel(this.pixels[index]) : null;
  }
}

/** The key colours as runs of equal pixels, row by row. */
export class RegionKeyRuns implements RegionKeys {
  constructor(
    readonly width: number,
    readonly height: number,
    /** Runs of row y are rowStart[y] .. rowStart[y + 1] - 1; height + 1 entries. */
    private readonly rowStart: Uint32Array,
    /** First pixel of each run. */
    private readonly runX: Uint16Array,
    /** ARGB key colour of each run. */
    private readonly runKey: Uint32Array,
  ) {}

  /** Number of runs. */
  get runCount(): number {
    return this.runX.length;
  }

  /** Bytes the runs take. */
  get byteLength(): number {
    return this.rowStart.byteLength + this.runX.byteLength + this.runKey.byteLength;
  }

  keyAt(x: number, y: number): number | null {
    if (!inside(this, x, y)) return null;
    // The last run of the row that starts at or before x (every row's first run starts at 0).
    let lo = this.rowStart[y];
    let hi = this.rowStart[y + 1] - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.runX[mid] <= x) lo = mid;
      else hi = mid - 1;
    }
    return this.runKey[lo];
  }
}

/** Rows turned into runs at a time, between which `regionKeysOf` gives the thread back. */
const ROWS_PER_SLICE = 256;
/** Runs a bitmap may have, per pixel, for its runs to be kept instead of its pixels. */
const MAX_RUNS_PER_PIXEL = 1 / 8;

/**
 * The most runs a `width` × `height` bitmap's key colours may take for the runs to be kept instead
 * of its pixels (at least one a row).
 */
export function maxKeyRuns(width: number, height: number): number {
  return Math.max(height, Math.floor(width * height * MAX_RUNS_PER_PIXEL));
}

/**
 * The key colours of `pixels` (`width` × `height` elements, row by row, whose memory bytes are
 * red, green, blue, alpha): as runs, or as the pixels themselves when the rows do not fall into
 * runs. `yieldThread`, when given, is awaited between slices of rows, so a large bitmap does not
 * hold the thread in one long task.
 */
export async function regionKeysOf(
  pixels: Uint32Array,
  width: number,
  height: number,
  yieldThread?: () => Promise<void>,
): Promise<RegionKeys> {
  if (!(width > 0) || !(height > 0) || pixels.length < width * height || width > 0x10000) return new PixelKeys(pixels, width, height);
  const limit = maxKeyRuns(width, height);
  const rowStart = new Uint32Array(height + 1);
  let xs = new Uint16Array(Math.min(limit, Math.max(1024, height * 16)));
  let keys = new Uint32Array(xs.length);
  let n = 0;
  for (let y0 = 0; y0 < height; y0 += ROWS_PER_SLICE) {
    if (y0 > 0 && yieldThread) await yieldThread();
    const y1 = Math.min(height, y0 + ROWS_PER_SLICE);
    for (let y = y0; y < y1; y++) {
      rowStart[y] = n;
      const row = y * width;
      let last = 0;
      for (let x = 0; x < width; x++) {
        const p = pixels[row + x];
        if (x > 0 && p === last) continue;
        last = p;
        if (n === xs.length) {
          if (n >= limit) return new PixelKeys(pixels, width, height);
          const grown = Math.min(limit, n * 2);
          const nx = new Uint16Array(grown);
          nx.set(xs);
          xs = nx;
          const nk = new Uint32Array(grown);
          nk.set(keys);
          keys = nk;
        }
        xs[n] = x;
        keys[n] = argbOfPixel(p);
        n++;
      }
    }
  }
  rowStart[height] = n;
  return new RegionKeyRuns(width, height, rowStart, xs.slice(0, n), keys.slice(0, n));
}
