/**
 * The one decoder of region bitmaps: a PNG is taken only when it is entirely valid, and its pixels
 * come out as the bytes that were written (no colour management, no premultiplication).
 *
 * What is checked, in this order, before anything is allocated or inflated: the signature, the
 * header (its size within the largest side the canvas takes, and equal to the size the caller
 * expects), every chunk's length and CRC, the order of the chunks, the palette and transparency
 * chunks against the colour type. While inflating: the zlib stream and its checksum, a filter type
 * at the start of every row, palette indices within the palette, and exactly as many bytes of image
 * data as the header implies, not one more or less (inflating stops as soon as there would be more).
 *
 * Every colour type and bit depth PNG allows is decoded, interlaced or not. The browser's zlib
 * (DecompressionStream) inflates where there is one; elsewhere a JavaScript inflater does, with the
 * same checks.
 */
import { Inflate as JsInflate } from 'fflate';
import { MAX_PICTURE_SIDE } from '../coloring_editor';
import { scanRuns } from './pixel_runs';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The largest side a region bitmap may have (the canvas surfaces are this size at most). */
export const MAX_BITMAP_SIDE = MAX_PICTURE_SIDE;

/** Why a region bitmap was refused: it is no valid PNG, or not one the canvas takes. */
export class BadBitmapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadBitmapError';
  }
}

function bad(message: string): never {
  throw new BadBitmapError(message);
}

/** What data that inflates past its picture fails with. */
export const TOO_LONG = 'PNG image data is longer than its size';

/** A validated PNG: its header, palette, transparency and image data. */
export interface PngLayout {
  width: number;
  height: number;
  depth: 1 | 2 | 4 | 8 | 16;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA. */
  colorType: 0 | 2 | 3 | 4 | 6;
  interlaced: boolean;
  /** Samples a pixel. */
  channels: 1 | 2 | 3 | 4;
  /** Palette entries as RGBA (alpha from tRNS, else 255), for colour type 3. */
  palette: Uint8Array | null;
  /** Number of palette entries. */
  paletteSize: number;
  /** tRNS colour key of a grey (one sample) or RGB (three) picture, at the picture's depth. */
  key: number[] | null;
  idat: Uint8Array[];
  idatLength: number;
  /** The file has chunks that ask a decoder to change its colours (gamma, primaries, a profile). */
  colourChunks: boolean;
}

/** Chunks by which a decoder that manages colour may change the pixels. */
const COLOUR_CHUNKS = new Set(['gAMA', 'cHRM', 'iCCP', 'sRGB', 'cICP', 'mDCV', 'cLLI']);

/** Bit depths each colour type allows. */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const CHANNELS: Record<number, 1 | 2 | 3 | 4> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function u32(b: Uint8Array, p: number): number {
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 of `bytes[from, to)`, as PNG chunks carry it. */
export function crc32(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let c = -1;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** The picture's size from its header alone; null when the bytes do not start as a PNG does. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 33 || SIGNATURE.some((v, i) => bytes[i] !== v)) return null;
  if (u32(bytes, 8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}

/** Checks a size against the largest side and the size the caller expects, before any work. */
export function checkBitmapSize(width: number, height: number, expected?: { width: number; height: number }): void {
  if (width <= 0 || height <= 0) bad(`the region bitmap is ${width}x${height}`);
  if (width > MAX_BITMAP_SIDE || height > MAX_BITMAP_SIDE) bad(`the region bitmap is ${width}x${height}, larger than ${MAX_BITMAP_SIDE} a side`);
  if (expected && (width !== expected.width || height !== expected.height)) {
    bad(`the region bitmap is ${width}x${height}, not ${expected.width}x${expected.height}`);
  }
}

/**
 * Reads and checks a PNG's chunks (see the file's comment); fails with `BadBitmapError`. Nothing is
 * allocated before the header's size has passed.
 */
export function readPng(bytes: Uint8Array, expected?: { width: number; height: number }): PngLayout {
  const size = pngSize(bytes);
  if (!size) bad('the region bitmap is no PNG');
  checkBitmapSize(size.width, size.height, expected);
  let p = 8;
  let header: Pick<PngLayout, 'width' | 'height' | 'depth' | 'colorType' | 'interlaced' | 'channels'> | null = null;
  let palette: Uint8Array | null = null;
  let paletteSize = 0;
  let trns: Uint8Array | null = null;
  let colourChunks = false;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  /** 0 before image data, 1 inside it, 2 after it. */
  let idatState = 0;
  let ended = false;
  while (p < bytes.length) {
    if (p + 12 > bytes.length) bad('the region bitmap ends inside a chunk');
    const length = u32(bytes, p);
    if (length > 0x7fffffff || p + 12 + length > bytes.length) bad('a chunk of the region bitmap runs past its end');
    const typeBytes = bytes.subarray(p + 4, p + 8);
    for (const c of typeBytes) if (!((c >= 65 && c <= 90) || (c >= 97 && c <= 122))) bad('a chunk of the region bitmap has no valid type');
    const type = String.fromCharCode(...typeBytes);
    const data = p + 8;
    if (crc32(bytes, p + 4, data + length) !== u32(bytes, data + length)) bad(`the ${type} chunk of the region bitmap fails its CRC`);
    const chunk = bytes.subarray(data, data + length);
    if (!header && type !== 'IHDR') bad('the region bitmap does not start with its header');
    if (idatState === 1 && type !== 'IDAT') idatState = 2;
    switch (type) {
      case 'IHDR': {
        if (header || length !== 13) bad('the region bitmap has a bad header');
        const [depth, colorType, compression, filter, interlace] = chunk.subarray(8, 13);
        if (!DEPTHS[colorType]?.includes(depth)) bad(`the region bitmap has colour type ${colorType} at depth ${depth}`);
        if (compression !== 0 || filter !== 0 || interlace > 1) bad('the region bitmap has an unknown compression, filter or interlace method');
        header = {
          width: size.width,
          height: size.height,
          depth: depth as PngLayout['depth'],
          colorType: colorType as PngLayout['colorType'],
          interlaced: interlace === 1,
          channels: CHANNELS[colorType],
        };
        break;
      }
      case 'PLTE': {
        if (palette || idatState > 0 || trns) bad('the palette of the region bitmap is out of place');
        const ct = header!.colorType;
        if (ct === 0 || ct === 4) bad('a grey region bitmap has a palette');
        if (length === 0 || length % 3 !== 0 || length / 3 > 256) bad('the palette of the region bitmap has a bad length');
        paletteSize = length / 3;
        if (ct === 3 && paletteSize > 1 << header!.depth) bad('the palette of the region bitmap is longer than its depth allows');
        palette = new Uint8Array(paletteSize * 4);
        for (let i = 0; i < paletteSize; i++) palette.set([chunk[i * 3], chunk[i * 3 + 1], chunk[i * 3 + 2], 255], i * 4);
        break;
      }
      case 'tRNS': {
        if (trns || idatState > 0) bad('the transparency of the region bitmap is out of place');
        const ct = header!.colorType;
        if (ct === 4 || ct === 6) bad('a region bitmap with alpha has a transparency chunk');
        if (ct === 3 && (!palette || length > paletteSize)) bad('the transparency of the region bitmap does not fit its palette');
        if ((ct === 0 && length !== 2) || (ct === 2 && length !== 6)) bad('the transparency of the region bitmap has a bad length');
        trns = chunk;
        break;
      }
      case 'IDAT':
        if (idatState === 2) bad('the image data of the region bitmap is not in one run of chunks');
        idatState = 1;
        idat.push(chunk);
        idatLength += length;
        break;
      case 'IEND':
        if (length !== 0) bad('the end chunk of the region bitmap is not empty');
        ended = true;
        break;
      default:
        // An unknown chunk that a decoder must understand (its type starts with a capital).
        if (typeBytes[0] <= 90) bad(`the region bitmap has an unknown critical chunk ${type}`);
        if (COLOUR_CHUNKS.has(type)) colourChunks = true;
    }
    p = data + length + 4;
    if (ended) break;
  }
  if (!ended) bad('the region bitmap has no end chunk');
  if (p !== bytes.length) bad('the region bitmap has bytes after its end chunk');
  if (idat.length === 0 || idatLength === 0) bad('the region bitmap has no image data');
  const h = header!;
  if (h.colorType === 3 && !palette) bad('the palette of the region bitmap is missing');
  let key: number[] | null = null;
  if (trns && h.colorType === 0) key = [(trns[0] << 8) | trns[1]];
  if (trns && h.colorType === 2) key = [(trns[0] << 8) | trns[1], (trns[2] << 8) | trns[3], (trns[4] << 8) | trns[5]];
  if (trns && h.colorType === 3) for (let i = 0; i < trns.length; i++) palette![i * 4 + 3] = trns[i];
  return { ...h, palette: h.colorType === 3 ? palette : null, paletteSize, key, idat, idatLength, colourChunks };
}

/**
 * The layout of a PNG that the browser's image decoder can give exactly (8-bit RGB or RGBA, not
 * interlaced, no colour chunks); null for any other PNG. Throws `BadBitmapError` for an invalid one.
 */
export function pngLayout(bytes: Uint8Array, expected?: { width: number; height: number }): PngLayout | null {
  const layout = readPng(bytes, expected);
  if (layout.depth !== 8 || (layout.colorType !== 2 && layout.colorType !== 6) || layout.interlaced) return null;
  return layout;
}

/** Undoes the filter of one row of `stride` bytes, `bpp` bytes a pixel, in place; `prev` is the row above (or null). */
export function unfilterRow(filter: number, row: Uint8Array, prev: Uint8Array | null, bpp: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = (row[i] + row[i - bpp]) & 255;
      return;
    case 2:
      if (prev) for (let i = 0; i < n; i++) row[i] = (row[i] + prev[i]) & 255;
      return;
    case 3:
      if (prev) {
        for (let i = 0; i < bpp; i++) row[i] = (row[i] + (prev[i] >> 1)) & 255;
        for (let i = bpp; i < n; i++) row[i] = (row[i] + ((row[i - bpp] + prev[i]) >> 1)) & 255;
      } else {
        for (let i = bpp; i < n; i++) row[i] = (row[i] + (row[i - bpp] >> 1)) & 255;
      }
      return;
    case 4:
      if (prev) {
        for (let i = 0; i < bpp; i++) row[i] = (row[i] + prev[i]) & 255;
        for (let i = bpp; i < n; i++) {
          const a = row[i - bpp];
          const b = prev[i];
          const c = prev[i - bpp];
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          row[i] = (row[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
        }
      } else {
        for (let i = bpp; i < n; i++) row[i] = (row[i] + row[i - bpp]) & 255;
      }
      return;
    default:
      bad(`bad PNG row filter ${filter}`);
  }
}

const M8 = 0x00ff00ff;

/** Bytewise a + b (mod 256) of the four bytes of two words, in 31-bit steps so it stays in small integers. */
function addBytes(a: number, b: number): number {
  return (((a & M8) + (b & M8)) & M8) | (((((a >>> 8) & M8) + ((b >>> 8) & M8)) & M8) << 8);
}

/** Paeth's predictor of one byte. */
function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The same as `unfilterRow` for 4-byte pixels, on the row as words (four bytes at once; the bytes
 * of a word never carry into each other), finding the row's runs of equal pixels on the way (see
 * `scanRuns`); answers their count. Sub needs no sum where its difference is zero, which in flat
 * areas is nearly everywhere. Paeth takes whole words where its choice is the same for all four
 * bytes: where the pixel above equals the one above left it picks the left one, where the left
 * one equals the one above left it picks the one above.
 */
function unfilterRow4(filter: number, row: Int32Array, prev: Int32Array | null, starts: Int32Array): number {
  const n = row.length;
  if (filter === 1 || (filter === 4 && !prev)) {
    let left = row[0];
    let runs = 1;
    starts[0] = 0;
    for (let i = 1; i < n; i++) {
      const d = row[i];
      if (d === 0) {
        row[i] = left;
      } else {
        left = row[i] = addBytes(d, left);
        starts[runs++] = i;
      }
    }
    return runs;
  }
  if (!prev || filter === 0) {
    // Up with no row above is None; Average adds half the left pixel.
    if (filter === 3) {
      let left = row[0];
      for (let i = 1; i < n; i++) left = row[i] = addBytes(row[i], (left >>> 1) & 0x7f7f7f7f);
    }
    return scanRuns(row, starts);
  }
  let runs = 1;
  starts[0] = 0;
  if (filter === 2) {
    let left = (row[0] = addBytes(row[0], prev[0]));
    for (let i = 1; i < n; i++) {
      const v = (row[i] = addBytes(row[i], prev[i]));
      if (v !== left) {
        starts[runs++] = i;
        left = v;
      }
    }
  } else if (filter === 3) {
    let left = (row[0] = addBytes(row[0], (prev[0] >>> 1) & 0x7f7f7f7f));
    for (let i = 1; i < n; i++) {
      const up = prev[i];
      // Bytewise floor((left + up) / 2).
      const v = (row[i] = addBytes(row[i], (left & up) + (((left ^ up) >>> 1) & 0x7f7f7f7f)));
      if (v !== left) starts[runs++] = i;
      left = v;
    }
  } else {
    let left = (row[0] = addBytes(row[0], prev[0]));
    for (let i = 1; i < n; i++) {
      const up = prev[i];
      const upLeft = prev[i - 1];
      let predicted: number;
      if (up === upLeft) predicted = left;
      else if (left === upLeft) predicted = up;
      else {
        predicted = 0;
        for (let shift = 0; shift < 32; shift += 8) {
          predicted |= paeth((left >>> shift) & 255, (up >>> shift) & 255, (upLeft >>> shift) & 255) << shift;
        }
      }
      const v = (row[i] = addBytes(row[i], predicted));
      if (v !== left) starts[runs++] = i;
      left = v;
    }
  }
  return runs;
}

/**
 * Told each row of the output as soon as it is final: its pixels as words and as bytes, and its
 * runs of equal pixels (`runs` of them, their first x in `starts`, see `scanRuns`); valid until the
 * call returns (the whole picture's buffer keeps them after).
 */
export type RowListener = (y: number, words: Int32Array, bytes: Uint8Array, starts: Int32Array, runs: number) => void;

/**
 * Inflates zlib data given in parts, handing each inflated piece to `sink` in order. It fails when
 * the stream or its checksum is bad, once the output would pass `limit` bytes (so data that
 * inflates without end cannot fill memory), and when `sink` throws.
 */
export type Inflate = (parts: Uint8Array[], sink: (piece: Uint8Array) => void, limit: number) => Promise<void>;

/**
 * Compressed bytes given to the browser's zlib at a time. It inflates each write in one go and
 * hands out nothing before it is done, so small writes let the pieces flow out steadily (to a
 * thread undoing filters meanwhile) instead of in a few large bursts.
 */
const INFLATE_INPUT = 16 * 1024;

/** The browser's zlib (it checks the stream's header and checksum itself). */
export const streamInflate: Inflate = async (parts, sink, limit) => {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const writing = (async () => {
    for (const part of parts) {
      for (let at = 0; at < part.length; at += INFLATE_INPUT) await writer.write(part.subarray(at, at + INFLATE_INPUT) as Uint8Array<ArrayBuffer>);
    }
    await writer.close();
  })();
  // A failed write fails the reads too; that failure is the one reported.
  writing.catch(() => undefined);
  const reader = stream.readable.getReader();
  let total = 0;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        bad(`the image data of the region bitmap does not inflate (${error instanceof Error ? error.message : String(error)})`);
      }
      if (chunk.done) break;
      total += chunk.value.length;
      if (total > limit) bad(TOO_LONG);
      sink(chunk.value);
    }
  } catch (error) {
    // Stops the inflating (the writes fail with it).
    reader.cancel().catch(() => undefined);
    throw error;
  }
  await writing.catch((error: unknown) => bad(`the image data of the region bitmap does not inflate (${String(error)})`));
};

/** Adler-32 as zlib streams end with it. */
export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = start >>> 16;
  for (let i = 0; i < data.length; ) {
    const end = Math.min(data.length, i + 5552);
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Compressed bytes given to the JavaScript inflater at a time, so its output can be bounded as it grows. */
const JS_INFLATE_INPUT = 16 * 1024;

/** zlib in JavaScript, for platforms without the browser's: the same checks of header, checksum and length. */
export const jsInflate: Inflate = async (parts, sink, limit) => {
  inflateSyncInto(parts, sink, limit);
};

function inflateSyncInto(parts: Uint8Array[], sink: (piece: Uint8Array) => void, limit: number): void {
  const total = parts.reduce((n, part) => n + part.length, 0);
  const data = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    data.set(part, at);
    at += part.length;
  }
  if (data.length < 6) bad('the image data of the region bitmap is too short');
  const cmf = data[0];
  const flg = data[1];
  if ((cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0 || flg & 32) bad('the image data of the region bitmap has a bad zlib header');
  let checksum = 1;
  let out = 0;
  let ended = false;
  const inflater = new JsInflate((piece, final) => {
    out += piece.length;
    if (out > limit) bad(TOO_LONG);
    checksum = adler32(piece, checksum);
    sink(piece);
    if (final) ended = true;
  });
  const body = data.subarray(2, data.length - 4);
  try {
    for (let p = 0; p < body.length; p += JS_INFLATE_INPUT) inflater.push(body.subarray(p, p + JS_INFLATE_INPUT), p + JS_INFLATE_INPUT >= body.length);
  } catch (error) {
    if (error instanceof BadBitmapError) throw error;
    bad(`the image data of the region bitmap does not inflate (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!ended) bad('the image data of the region bitmap ends early');
  if (checksum !== u32(data, data.length - 4)) bad('the image data of the region bitmap fails its checksum');
}

/** The inflater this platform has. */
export const defaultInflate: Inflate = typeof DecompressionStream !== 'undefined' ? streamInflate : jsInflate;

/** Adam7: the first column and row of each pass and its steps. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  /** Pixels a row and rows of the pass. */
  width: number;
  height: number;
  /** Bytes a row without its filter byte. */
  stride: number;
}

/** The passes of a picture: one for a plain one, the non-empty ones of seven for an interlaced one. */
function passesOf(layout: PngLayout): Pass[] {
  const bits = layout.depth * layout.channels;
  const pass = (x0: number, y0: number, dx: number, dy: number): Pass => {
    const width = Math.ceil((layout.width - x0) / dx);
    const height = Math.ceil((layout.height - y0) / dy);
    return { x0, y0, dx, dy, width: Math.max(0, width), height: Math.max(0, height), stride: Math.ceil((Math.max(0, width) * bits) / 8) };
  };
  if (!layout.interlaced) return [pass(0, 0, 1, 1)];
  return ADAM7.map(([x0, y0, dx, dy]) => pass(x0, y0, dx, dy)).filter((p) => p.width > 0 && p.height > 0);
}

/** Bytes of inflated image data a picture has: a filter byte and the packed pixels of each row of each pass. */
export function rawLengthOf(layout: PngLayout): number {
  return passesOf(layout).reduce((n, p) => n + p.height * (p.stride + 1), 0);
}

/**
 * Undoes the row filters of inflated image data given piece by piece and writes exact RGBA pixels
 * into `pixels` (the whole picture, 4 bytes a pixel). A plain picture's rows are told to `onRow` as
 * each is finished; an interlaced one's once its last pass is in.
 */
export class PngRowDecoder {
  readonly width: number;
  readonly height: number;
  /** The whole picture as RGBA bytes and as (signed) words. */
  readonly pixels: Uint8Array;
  private readonly words: Int32Array;
  private readonly layout: PngLayout;
  private readonly passes: Pass[];
  private readonly bpp: number;
  /** The rows with 8-bit RGBA pixels are unfiltered in place in `pixels`. */
  private readonly direct: boolean;
  /** Two rolling rows of filtered bytes (other layouts). */
  private readonly rows: Uint8Array[];
  /** Where the current row's runs of equal pixels start. */
  private readonly starts: Int32Array;
  private pass = 0;
  private y = 0;
  private col = -1;
  private filter = 0;
  private row: Uint8Array;

  constructor(
    layout: PngLayout,
    private readonly onRow: RowListener,
  ) {
    this.layout = layout;
    this.width = layout.width;
    this.height = layout.height;
    this.passes = passesOf(layout);
    this.bpp = Math.max(1, (layout.depth * layout.channels) >> 3);
    this.direct = !layout.interlaced && layout.depth === 8 && layout.colorType === 6;
    this.pixels = new Uint8Array(this.width * this.height * 4);
    this.words = new Int32Array(this.pixels.buffer);
    // Rows as wide as the widest pass's (an interlaced picture's passes differ in width).
    const stride = Math.max(...this.passes.map((p) => p.stride));
    this.rows = this.direct ? [] : [new Uint8Array(stride), new Uint8Array(stride)];
    this.starts = new Int32Array(this.width);
    this.row = this.rowBytes();
  }

  /** Bytes of inflated image data the picture has. */
  get rawLength(): number {
    return rawLengthOf(this.layout);
  }

  private get current(): Pass {
    return this.passes[this.pass];
  }

  /** Where the current row's filtered bytes go. */
  private rowBytes(): Uint8Array {
    const { stride } = this.current;
    if (this.direct) return this.pixels.subarray(this.y * stride, (this.y + 1) * stride);
    return this.rows[this.y & 1].subarray(0, stride);
  }

  /** Takes the next inflated piece. */
  push(piece: Uint8Array): void {
    let i = 0;
    while (i < piece.length) {
      if (this.pass === this.passes.length) bad(TOO_LONG);
      if (this.col < 0) {
        const filter = piece[i++];
        if (filter > 4) bad(`bad PNG row filter ${filter}`);
        this.filter = filter;
        this.col = 0;
        continue;
      }
      const stride = this.current.stride;
      const n = Math.min(stride - this.col, piece.length - i);
      this.row.set(piece.subarray(i, i + n), this.col);
      i += n;
      this.col += n;
      if (this.col === stride) this.finishRow();
    }
  }

  /** Checks that every row came, and tells an interlaced picture's rows. */
  end(): void {
    if (this.pass !== this.passes.length) bad(`PNG image data ends at row ${this.y} of ${this.current.height}${this.layout.interlaced ? ` of pass ${this.pass + 1}` : ''}`);
    if (this.layout.interlaced) for (let y = 0; y < this.height; y++) this.tell(y);
  }

  private tell(y: number): void {
    const row = this.words.subarray(y * this.width, (y + 1) * this.width);
    this.onRow(y, row, this.pixels.subarray(y * this.width * 4, (y + 1) * this.width * 4), this.starts, scanRuns(row, this.starts));
  }

  private finishRow(): void {
    const y = this.y;
    const pass = this.current;
    if (this.direct) {
      const w = this.width;
      const words = this.words.subarray(y * w, (y + 1) * w);
      const runs = unfilterRow4(this.filter, words, y > 0 ? this.words.subarray((y - 1) * w, y * w) : null, this.starts);
      this.onRow(y, words, this.pixels.subarray(y * w * 4, (y + 1) * w * 4), this.starts, runs);
    } else {
      const prev = y > 0 ? this.rows[(y - 1) & 1].subarray(0, pass.stride) : null;
      unfilterRow(this.filter, this.row, prev, this.bpp);
      this.expand(this.row, pass, y);
      if (!this.layout.interlaced) this.tell(y);
    }
    this.col = -1;
    this.y = y + 1;
    if (this.y === pass.height) {
      this.pass++;
      this.y = 0;
    }
    if (this.pass < this.passes.length) this.row = this.rowBytes();
  }

  /** Writes one row of a pass as RGBA pixels into the picture. */
  private expand(row: Uint8Array, pass: Pass, j: number): void {
    const { depth, colorType, palette, paletteSize, key } = this.layout;
    const out = this.pixels;
    const y = pass.y0 + j * pass.dy;
    let o = (y * this.width + pass.x0) * 4;
    const step = pass.dx * 4;
    const n = pass.width;
    if (depth < 8) {
      const max = (1 << depth) - 1;
      const scale = 255 / max;
      const perByte = 8 / depth;
      for (let i = 0; i < n; i++, o += step) {
        const v = (row[(i / perByte) | 0] >> (8 - depth * ((i % perByte) + 1))) & max;
        if (colorType === 3) {
          if (v >= paletteSize) bad('a pixel of the region bitmap names a colour its palette lacks');
          out.set(palette!.subarray(v * 4, v * 4 + 4), o);
        } else {
          const g = v * scale;
          out[o] = out[o + 1] = out[o + 2] = g;
          out[o + 3] = key && v === key[0] ? 0 : 255;
        }
      }
      return;
    }
    const wide = depth === 16;
    const bps = wide ? 2 : 1;
    const sample = wide ? (s: number) => (row[s] << 8) | row[s + 1] : (s: number) => row[s];
    const channels = this.layout.channels;
    for (let i = 0, s = 0; i < n; i++, o += step, s += channels * bps) {
      switch (colorType) {
        case 3: {
          const v = row[s];
          if (v >= paletteSize) bad('a pixel of the region bitmap names a colour its palette lacks');
          out[o] = palette![v * 4];
          out[o + 1] = palette![v * 4 + 1];
          out[o + 2] = palette![v * 4 + 2];
          out[o + 3] = palette![v * 4 + 3];
          break;
        }
        case 0: {
          const v = sample(s);
          out[o] = out[o + 1] = out[o + 2] = row[s];
          out[o + 3] = key && v === key[0] ? 0 : 255;
          break;
        }
        case 4:
          out[o] = out[o + 1] = out[o + 2] = row[s];
          out[o + 3] = row[s + bps];
          break;
        case 2: {
          out[o] = row[s];
          out[o + 1] = row[s + bps];
          out[o + 2] = row[s + 2 * bps];
          out[o + 3] = key && sample(s) === key[0] && sample(s + bps) === key[1] && sample(s + 2 * bps) === key[2] ? 0 : 255;
          break;
        }
        case 6:
          out[o] = row[s];
          out[o + 1] = row[s + bps];
          out[o + 2] = row[s + 2 * bps];
          out[o + 3] = row[s + 3 * bps];
          break;
      }
    }
  }
}

/**
 * Decodes a region bitmap (see the file's comment) into the whole picture's RGBA bytes, telling each
 * row to `onRow` as it is final. `expected` is the size the caller was told; `inflate` does the zlib
 * part (another thread may do it). Fails with `BadBitmapError`.
 */
export async function decodePngRows(
  bytes: Uint8Array,
  onRow: RowListener,
  inflate: Inflate = defaultInflate,
  expected?: { width: number; height: number },
): Promise<{ width: number; height: number; pixels: Uint8Array }> {
  const layout = readPng(bytes, expected);
  const rows = new PngRowDecoder(layout, onRow);
  await inflate(layout.idat, (piece) => rows.push(piece), rows.rawLength);
  rows.end();
  return { width: layout.width, height: layout.height, pixels: rows.pixels };
}

/** The same decode at once, with the JavaScript inflater (tools and tests that need no thread). */
export function decodePngSync(bytes: Uint8Array, expected?: { width: number; height: number }): { width: number; height: number; pixels: Uint8Array } {
  const layout = readPng(bytes, expected);
  const rows = new PngRowDecoder(layout, () => undefined);
  inflateSyncInto(layout.idat, (piece) => rows.push(piece), rows.rawLength);
  rows.end();
  return { width: layout.width, height: layout.height, pixels: rows.pixels };
}

/** A picture decoded to exact 8-bit RGBA. */
export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

/** PNG bytes to exact 8-bit RGBA at once, with every check above; an invalid file fails with `BadBitmapError`. */
export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  const { width, height, pixels } = decodePngSync(bytes);
  return { width, height, data: pixels };
}

/** The rows of a picture's image data, pass by pass: how many, and their length with the filter byte. */
export type ImageDataRows = { count: number; length: number }[];

export function imageDataRows(layout: PngLayout): ImageDataRows {
  return passesOf(layout).map((p) => ({ count: p.height, length: p.stride + 1 }));
}

/**
 * Follows inflated image data piece by piece without decoding it: a known filter at the start of
 * every row, and not a byte past the last row (`end` checks that the last row came).
 */
export function imageDataChecker(rows: ImageDataRows): { push(piece: Uint8Array): void; end(): void } {
  let pass = 0;
  let y = 0;
  let at = 0;
  return {
    push(piece) {
      let i = 0;
      while (i < piece.length) {
        if (pass === rows.length) bad(TOO_LONG);
        const rowLength = rows[pass].length;
        if (at === 0 && piece[i] > 4) bad(`bad PNG row filter ${piece[i]}`);
        const n = Math.min(rowLength - at, piece.length - i);
        i += n;
        at += n;
        if (at === rowLength) {
          at = 0;
          if (++y === rows[pass].count) {
            pass++;
            y = 0;
          }
        }
      }
    },
    end() {
      if (pass !== rows.length) bad(`PNG image data ends at row ${y} of ${rows[pass].count}`);
    },
  };
}

/**
 * Checks a picture's image data without decoding it: it inflates (header and checksum checked by
 * `inflate`) to exactly the length the header implies, with a known filter at the start of every
 * row. Fails with `BadBitmapError`.
 */
export async function checkImageData(layout: PngLayout, inflate: Inflate = defaultInflate): Promise<void> {
  const checker = imageDataChecker(imageDataRows(layout));
  await inflate(layout.idat, (piece) => checker.push(piece), rawLengthOf(layout));
  checker.end();
}
