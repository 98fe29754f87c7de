/**
 * Painting regions span by span into RGBA pixel words (a Uint32Array over Uint8ClampedArray bytes;
 * every platform the app runs on is little-endian, so a word is red | green << 8 | blue << 16 |
 * alpha << 24). Pure: the canvas code hands the results to putImageData.
 */
import type { RegionIndex } from './region_index';

/** The pixel word of four bytes. */
export function rgbaWord(red: number, green: number, blue: number, alpha = 255): number {
  return ((red & 255) | ((green & 255) << 8) | ((blue & 255) << 16) | ((alpha & 255) << 24)) >>> 0;
}

/** What a region's pixels become. */
export type RegionLook =
  /** One colour for every pixel (a filled region). */
  | { readonly kind: 'solid'; readonly color: number }
  /** The picture's base: the background image's pixels, or `baseColor` where there is none. */
  | { readonly kind: 'base'; readonly base: Uint32Array | null; readonly baseColor: number }
  /**
   * The active-group pattern, tiled from the picture's origin and laid over the base. A pattern
   * without a background image is expected to be composed over `baseColor` already (opaque).
   */
  | {
      readonly kind: 'pattern';
      readonly pattern: Uint32Array;
      readonly patternWidth: number;
      readonly patternHeight: number;
      readonly base: Uint32Array | null;
      readonly baseColor: number;
      /** The pattern's rows tiled across the whole picture width, when made (see `withTiledRows`). */
      readonly tiled?: readonly Uint32Array[];
    };

/**
 * The same pattern look with its rows tiled across a picture `width` wide, so spans are painted
 * by copying instead of stepping through the pattern pixel by pixel.
 */
export function withTiledRows(look: Extract<RegionLook, { kind: 'pattern' }>, width: number): RegionLook {
  const { pattern, patternWidth: pw, patternHeight: ph } = look;
  const tiled = Array.from({ length: ph }, (_, py) => {
    const row = new Uint32Array(width);
    // One pattern row, then the row so far copied after itself until the row is full.
    row.set(pattern.subarray(py * pw, py * pw + Math.min(pw, width)));
    for (let filled = Math.min(pw, width); filled < width; filled *= 2) row.copyWithin(filled, 0, Math.min(filled, width - filled));
    return row;
  });
  return { ...look, tiled };
}

/** Pixel words of a rectangle of the picture: `data` is `width` words a row, its first word is picture pixel (originX, originY). */
export interface PaintTarget {
  readonly data: Uint32Array;
  readonly width: number;
  readonly originX: number;
  readonly originY: number;
}

/** Source-over of one pixel word on an opaque one. */
export function over(top: number, bottom: number): number {
  const a = top >>> 24;
  if (a === 255) return top;
  if (a === 0) return bottom;
  const ia = 255 - a;
  const r = Math.round(((top & 255) * a + (bottom & 255) * ia) / 255);
  const g = Math.round((((top >>> 8) & 255) * a + ((bottom >>> 8) & 255) * ia) / 255);
  const b = Math.round((((top >>> 16) & 255) * a + ((bottom >>> 16) & 255) * ia) / 255);
  return rgbaWord(r, g, b, 255);
}

/** Composes a pattern over one colour, giving an opaque pattern. */
export function patternOverColor(pattern: Uint32Array, color: number): Uint32Array {
  const out = new Uint32Array(pattern.length);
  for (let i = 0; i < pattern.length; i++) out[i] = over(pattern[i], color);
  return out;
}

/**
 * Writes region `region`'s pixels into `target` with `look`. Only the region's own pixels are
 * touched, so the cost follows the region's size. The target must cover the region's bounding box.
 */
export function paintRegion(index: RegionIndex, region: number, target: PaintTarget, look: RegionLook): void {
  const { spanStart, spanY, spanX0, spanX1 } = index;
  const end = spanStart[region + 1];
  if (look.kind === 'solid') {
    // The common case (every fill), without the look's dispatch for each span.
    const { data, width, originX, originY } = target;
    const color = look.color;
    for (let s = spanStart[region]; s < end; s++) {
      const row = (spanY[s] - originY) * width - originX;
      fillWords(data, color, row + spanX0[s], row + spanX1[s]);
    }
    return;
  }
  for (let s = spanStart[region]; s < end; s++) paintSpan(index.width, spanY[s], spanX0[s], spanX1[s], target, look);
}

/**
 * Like `paintRegion`, but only the part of the region inside the target's rectangle (`width` ×
 * `height` from its origin; the width is the target's row length unless given) is written; spans
 * outside it are skipped.
 */
export function paintRegionInRect(index: RegionIndex, region: number, target: PaintTarget, height: number, look: RegionLook, width = target.width): void {
  const { spanStart, spanY, spanX0, spanX1 } = index;
  const { originX, originY } = target;
  const yEnd = originY + height;
  const xEnd = originX + width;
  // Spans are in row order: find the first one on or below the rectangle's top row.
  let lo = spanStart[region];
  let hi = spanStart[region + 1];
  const end = hi;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (spanY[mid] < originY) lo = mid + 1;
    else hi = mid;
  }
  let s = lo;
  while (s < end && spanY[s] < yEnd) {
    const x0 = Math.max(spanX0[s], originX);
    const x1 = Math.min(spanX1[s], xEnd);
    if (x0 < x1) paintSpan(index.width, spanY[s], x0, x1, target, look);
    s++;
  }
}

/** Spans longer than this are filled by the builtin, which is slow to call but fast per pixel. */
const LONG_SPAN = 64;

function fillWords(data: Uint32Array, word: number, start: number, end: number): void {
  if (end - start > LONG_SPAN) data.fill(word, start, end);
  else for (let i = start; i < end; i++) data[i] = word;
}

function paintSpan(pictureWidth: number, y: number, x0: number, x1: number, target: PaintTarget, look: RegionLook): void {
  const { data, width: tw, originX, originY } = target;
  const row = (y - originY) * tw - originX;
  // Plain loops: spans are short, and the typed-array fill and set builtins cost more to call
  // than such a loop takes.
  if (look.kind === 'solid') {
    fillWords(data, look.color, row + x0, row + x1);
  } else if (look.kind === 'base') {
    const base = look.base;
    if (base) {
      const from = y * pictureWidth - row;
      for (let i = row + x0; i < row + x1; i++) data[i] = base[i + from];
    } else {
      fillWords(data, look.baseColor, row + x0, row + x1);
    }
  } else {
    const { pattern, patternWidth: pw, patternHeight: ph, base, tiled } = look;
    if (tiled) {
      const src = tiled[y % ph];
      const from = y * pictureWidth;
      if (base) for (let x = x0; x < x1; x++) data[row + x] = over(src[x], base[from + x]);
      else for (let x = x0; x < x1; x++) data[row + x] = src[x];
      return;
    }
    const prow = (y % ph) * pw;
    let px = x0 % pw;
    for (let x = x0; x < x1; x++) {
      data[row + x] = base ? over(pattern[prow + px], base[y * pictureWidth + x]) : pattern[prow + px];
      if (++px === pw) px = 0;
    }
  }
}
