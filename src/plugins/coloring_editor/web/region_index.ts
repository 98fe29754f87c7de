/**
 * The index of a region bitmap: every key colour that occurs (pixels with alpha 0 belong to no
 * region) gets a dense region number, with its bounding box, its pixel count and its pixels as
 * row spans. Everything lives in typed arrays, so a fill, a hint or a group switch can walk just
 * the pixels of its regions instead of the whole picture.
 */
import { MAX_PICTURE_SIDE } from '../coloring_editor';
import { maxKeyRuns } from '../../../model/entity/coloring/region_keys';
import type { CanvasKeyRuns } from '../definitions';
import { scanRuns } from './pixel_runs';


/** A key colour as the channel names it: red << 16 | green << 8 | blue (the alpha byte is not sent). */
export function rgbKey(red: number, green: number, blue: number): number {
  return ((red & 255) << 16) | ((green & 255) << 8) | (blue & 255);
}

export interface RegionIndex {
  readonly width: number;
  readonly height: number;
  /** Number of regions. */
  readonly count: number;
  /** Key colour (red << 16 | green << 8 | blue) of each region. */
  readonly keys: Uint32Array;
  /** Bounding box of each region, inclusive on both ends. */
  readonly minX: Uint16Array;
  readonly minY: Uint16Array;
  readonly maxX: Uint16Array;
  readonly maxY: Uint16Array;
  readonly pixelCount: Uint32Array;
  /** Spans of region r are spanStart[r] .. spanStart[r + 1] - 1, in row order. */
  readonly spanStart: Uint32Array;
  readonly spanY: Uint16Array;
  /** First pixel of the span. */
  readonly spanX0: Uint16Array;
  /** One past the last pixel of the span. */
  readonly spanX1: Uint16Array;
  /** Regions of each group (the red byte): groupRegions[groupStart[g] .. groupStart[g + 1] - 1]. */
  readonly groupStart: Uint32Array;
  readonly groupRegions: Uint32Array;
  /** The region number of a key colour, or -1 when the bitmap has no such colour. */
  lookup(key: number): number;
}

/** The largest side a picture may have (the canvas surfaces are this size at most). */
export const MAX_SIDE = MAX_PICTURE_SIDE;

class GrowableU32 {
  data: Uint32Array;
  length = 0;
  constructor(capacity: number) {
    this.data = new Uint32Array(Math.max(16, capacity));
  }
  push4(a: number, b: number, c: number, d: number): void {
    if (this.length + 4 > this.data.length) {
      const next = new Uint32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    const d0 = this.data;
    const n = this.length;
    d0[n] = a;
    d0[n + 1] = b;
    d0[n + 2] = c;
    d0[n + 3] = d;
    this.length = n + 4;
  }
}

/**
 * Builds an index row by row, so a decoder can hand over each row while it is still in cache.
 * Rows must come in order, 0 to height - 1.
 */
export class RegionIndexBuilder {
  /**
   * Region of each pixel word met so far, in an open-addressed table (the words of one key colour
   * with different alpha share a region): `tableWord[h]` is the word, `tableRegion[h]` its region or -1.
   */
  private tableWord = new Int32Array(1024);
  private tableRegion = new Int32Array(1024).fill(-1);
  private tableUsed = 0;
  private hashShift = 22;
  private readonly regionOfKey = new Map<number, number>();
  private readonly keyList: number[] = [];
  private readonly runs: GrowableU32;
  private nextRow = 0;
  /** A pixel with alpha other than 0 and 255 was met. */
  partialAlpha = false;
  /**
   * The key colours of the rows so far as runs of equal pixels (see `CanvasKeyRuns`), while there
   * are few enough of them to be worth keeping instead of the pixels; null once there are not.
   */
  private keyRowStart: Uint32Array | null;
  private keyX: Uint16Array;
  private keyArgb: Uint32Array;
  private keyCount = 0;
  private readonly keyLimit: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`bad bitmap size ${width}x${height}`);
    }
    if (width > MAX_SIDE || height > MAX_SIDE) throw new RangeError(`bitmap ${width}x${height} is larger than ${MAX_SIDE} a side`);
    this.runs = new GrowableU32(height * 64);
    this.keyRowStart = new Uint32Array(height + 1);
    this.keyLimit = maxKeyRuns(width, height);
    this.keyX = new Uint16Array(Math.min(this.keyLimit, Math.max(1024, height * 16)));
    this.keyArgb = new Uint32Array(this.keyX.length);
  }

  /**
   * Adds row `y`: `words` are its pixels as 32-bit words over `bytes` (the same memory), both
   * starting at the row's first pixel, and its runs of equal pixels (`runs` of them, see
   * `scanRuns`). The key is built from the bytes, so byte order does not matter.
   */
  addRow(y: number, words: Int32Array, bytes: Uint8Array | Uint8ClampedArray, starts: Int32Array, runs: number): void {
    if (y !== this.nextRow) throw new RangeError(`row ${y} came out of order`);
    this.nextRow++;
    const width = this.width;
    const out = this.runs;
    if (this.keyRowStart !== null) this.addKeyRuns(y, bytes, starts, runs);
    let lastWord = 0;
    let lastRegion = -1;
    for (let k = 0; k < runs; k++) {
      const x = starts[k];
      const alpha = bytes[x * 4 + 3];
      if (alpha === 0) continue;
      if (alpha !== 255) this.partialAlpha = true;
      const w = words[x];
      if (w !== lastWord || lastRegion < 0) {
        lastRegion = this.regionOfWord(w, bytes, x * 4);
        lastWord = w;
      }
      out.push4(lastRegion, y, x, k + 1 < runs ? starts[k + 1] : width);
    }
  }

  private addKeyRuns(y: number, bytes: Uint8Array | Uint8ClampedArray, starts: Int32Array, runs: number): void {
    const rowStart = this.keyRowStart!;
    let n = this.keyCount;
    rowStart[y] = n;
    if (n + runs > this.keyX.length) {
      if (n + runs > this.keyLimit) {
        // Too many runs (a bitmap of noise): its pixels are kept instead.
        this.keyRowStart = null;
        return;
      }
      const size = Math.min(this.keyLimit, Math.max(n + runs, this.keyX.length * 2));
      const x = new Uint16Array(size);
      x.set(this.keyX.subarray(0, n));
      const argb = new Uint32Array(size);
      argb.set(this.keyArgb.subarray(0, n));
      this.keyX = x;
      this.keyArgb = argb;
    }
    const keyX = this.keyX;
    const keyArgb = this.keyArgb;
    for (let k = 0; k < runs; k++, n++) {
      const x = starts[k];
      const p = x * 4;
      keyX[n] = x;
      keyArgb[n] = ((bytes[p + 3] << 24) | (bytes[p] << 16) | (bytes[p + 1] << 8) | bytes[p + 2]) >>> 0;
    }
    this.keyCount = n;
    rowStart[y + 1] = n;
  }

  /**
   * The key colours of the whole bitmap as runs (after every row), or null when there are too many
   * runs to be worth keeping instead of the pixels.
   */
  keyRuns(): CanvasKeyRuns | null {
    if (this.keyRowStart === null || this.nextRow !== this.height) return null;
    return { rowStart: this.keyRowStart, runX: this.keyX.slice(0, this.keyCount), runKey: this.keyArgb.slice(0, this.keyCount) };
  }

  private regionOfWord(w: number, bytes: Uint8Array | Uint8ClampedArray, p: number): number {
    const mask = this.tableWord.length - 1;
    let h = (Math.imul(w, 0x9e3779b1) >>> this.hashShift) & mask;
    for (;;) {
      const r = this.tableRegion[h];
      if (r < 0) break;
      if (this.tableWord[h] === w) return r;
      h = (h + 1) & mask;
    }
    const key = rgbKey(bytes[p], bytes[p + 1], bytes[p + 2]);
    let region = this.regionOfKey.get(key);
    if (region === undefined) {
      region = this.keyList.length;
      this.keyList.push(key);
      this.regionOfKey.set(key, region);
    }
    this.tableWord[h] = w;
    this.tableRegion[h] = region;
    if (++this.tableUsed * 2 > this.tableWord.length) this.growTable();
    return region;
  }

  private growTable(): void {
    const words = this.tableWord;
    const regions = this.tableRegion;
    const size = words.length * 2;
    const mask = size - 1;
    // The hash takes the top bits of the product: as many more as the table grew.
    const shift = 32 - Math.log2(size);
    this.tableWord = new Int32Array(size);
    this.tableRegion = new Int32Array(size).fill(-1);
    this.hashShift = shift;
    for (let i = 0; i < words.length; i++) {
      if (regions[i] < 0) continue;
      let h = (Math.imul(words[i], 0x9e3779b1) >>> shift) & mask;
      while (this.tableRegion[h] >= 0) h = (h + 1) & mask;
      this.tableWord[h] = words[i];
      this.tableRegion[h] = regions[i];
    }
  }

  finish(): RegionIndex {
    if (this.nextRow !== this.height) throw new RangeError(`bitmap has ${this.nextRow} of ${this.height} rows`);
    const { keyList, runs, regionOfKey } = this;
    const count = keyList.length;
    const keys = Uint32Array.from(keyList);
    const spanCount = runs.length / 4;
    const spanStart = new Uint32Array(count + 1);
    const minX = new Uint16Array(count).fill(65535);
    const minY = new Uint16Array(count).fill(65535);
    const maxX = new Uint16Array(count);
    const maxY = new Uint16Array(count);
    const pixelCount = new Uint32Array(count);
    const r = runs.data;
    for (let i = 0; i < runs.length; i += 4) {
      const region = r[i];
      const y = r[i + 1];
      const x0 = r[i + 2];
      const x1 = r[i + 3];
      spanStart[region + 1]++;
      pixelCount[region] += x1 - x0;
      if (x0 < minX[region]) minX[region] = x0;
      if (x1 - 1 > maxX[region]) maxX[region] = x1 - 1;
      if (y < minY[region]) minY[region] = y;
      if (y > maxY[region]) maxY[region] = y;
    }
    for (let i = 0; i < count; i++) spanStart[i + 1] += spanStart[i];
    const cursor = spanStart.slice(0, count);
    const spanY = new Uint16Array(spanCount);
    const spanX0 = new Uint16Array(spanCount);
    const spanX1 = new Uint16Array(spanCount);
    // Runs were found in row order, so each region's spans stay in row order.
    for (let i = 0; i < runs.length; i += 4) {
      const at = cursor[r[i]]++;
      spanY[at] = r[i + 1];
      spanX0[at] = r[i + 2];
      spanX1[at] = r[i + 3];
    }

    const groupStart = new Uint32Array(257);
    for (let i = 0; i < count; i++) groupStart[(keys[i] >>> 16) + 1]++;
    for (let g = 0; g < 256; g++) groupStart[g + 1] += groupStart[g];
    const groupCursor = groupStart.slice(0, 256);
    const groupRegions = new Uint32Array(count);
    for (let i = 0; i < count; i++) groupRegions[groupCursor[keys[i] >>> 16]++] = i;

    return {
      width: this.width,
      height: this.height,
      count,
      keys,
      minX,
      minY,
      maxX,
      maxY,
      pixelCount,
      spanStart,
      spanY,
      spanX0,
      spanX1,
      groupStart,
      groupRegions,
      lookup: (key: number) => regionOfKey.get(key) ?? -1,
    };
  }
}

/** Indexes RGBA bytes (`width` × `height`, row by row): runs of equal pixels, grouped by region. */
export function indexRegions(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): RegionIndex {
  const builder = new RegionIndexBuilder(width, height);
  if (rgba.length < width * height * 4) throw new RangeError('bitmap data is shorter than its size');
  const aligned = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice(0, width * height * 4);
  const words = new Int32Array(aligned.buffer, aligned.byteOffset, width * height);
  const starts = new Int32Array(width);
  for (let y = 0; y < height; y++) {
    const row = words.subarray(y * width, (y + 1) * width);
    builder.addRow(y, row, aligned.subarray(y * width * 4, (y + 1) * width * 4), starts, scanRuns(row, starts));
  }
  return builder.finish();
}
