/**
 * A fast path for the PNGs region bitmaps are made of (8-bit RGB or RGBA, not interlaced): the
 * browser's own zlib (DecompressionStream) inflates the image data and the row filters are undone
 * here, row by row as the inflated bytes arrive. The bytes are the file's own: no colour management,
 * no premultiplication. Other PNGs, or a platform without DecompressionStream, take fast-png.
 */
import { scanRuns } from './pixel_runs';
import { decodePngRgba, type RgbaImage } from './png_rgba';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** What the fast path needs to know of a PNG. */
export interface PngLayout {
  width: number;
  height: number;
  channels: 3 | 4;
  idat: Uint8Array[];
  idatLength: number;
  /** tRNS colour key of an RGB image. */
  key: [number, number, number] | null;
  /** The file has chunks that ask a decoder to change its colours (gamma, primaries, a profile). */
  colourChunks: boolean;
}

/** Chunks by which a decoder that manages colour may change the pixels. */
const COLOUR_CHUNKS = new Set(['gAMA', 'cHRM', 'iCCP', 'sRGB', 'cICP', 'mDCV', 'cLLI']);

function u32(b: Uint8Array, p: number): number {
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

/** The chunks of a PNG this path can take, or null for any other. */
export function pngLayout(bytes: Uint8Array): PngLayout | null {
  if (bytes.length < 33 || SIGNATURE.some((v, i) => bytes[i] !== v)) return null;
  let p = 8;
  let header: Omit<PngLayout, 'idat' | 'idatLength' | 'key' | 'colourChunks'> | null = null;
  let colourChunks = false;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let key: PngLayout['key'] = null;
  while (p + 8 <= bytes.length) {
    const length = u32(bytes, p);
    const type = String.fromCharCode(bytes[p + 4], bytes[p + 5], bytes[p + 6], bytes[p + 7]);
    const data = p + 8;
    if (data + length + 4 > bytes.length) return null;
    if (type === 'IHDR') {
      const [depth, colorType, compression, filter, interlace] = bytes.subarray(data + 8, data + 13);
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || compression !== 0 || filter !== 0 || interlace !== 0) return null;
      header = { width: u32(bytes, data), height: u32(bytes, data + 4), channels: colorType === 6 ? 4 : 3 };
    } else if (type === 'tRNS' && length === 6) {
      key = [bytes[data + 1], bytes[data + 3], bytes[data + 5]];
    } else if (type === 'IDAT') {
      idat.push(bytes.subarray(data, data + length));
      idatLength += length;
    } else if (type === 'IEND') {
      break;
    } else if (COLOUR_CHUNKS.has(type)) {
      colourChunks = true;
    }
    p = data + length + 4;
  }
  if (!header || idat.length === 0 || header.width === 0 || header.height === 0) return null;
  return { ...header, idat, idatLength, key: header.channels === 3 ? key : null, colourChunks };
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
      throw new Error(`bad PNG row filter ${filter}`);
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
    let left = (row[0] = addBytes(row[0], prev[0] >>> 1 & 0x7f7f7f7f));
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
 * runs of equal pixels (`runs` of them, their first x in `starts`, see `scanRuns`); all valid until
 * the call returns.
 */
export type RowListener = (y: number, words: Int32Array, bytes: Uint8Array, starts: Int32Array, runs: number) => void;

/**
 * Inflates zlib data given in parts, handing each inflated piece to `sink` in order. It stops
 * with an error once the output would pass `limit` bytes (so data that inflates without end
 * cannot fill memory), and when `sink` throws.
 */
export type Inflate = (parts: Uint8Array[], sink: (piece: Uint8Array) => void, limit: number) => Promise<void>;

/** What data that inflates past its picture fails with. */
export const TOO_LONG = 'PNG image data is longer than its size';

/**
 * Compressed bytes given to the browser's zlib at a time. It inflates each write in one go and
 * hands out nothing before it is done, so small writes let the pieces flow out steadily (to a
 * thread undoing filters meanwhile) instead of in a few large bursts.
 */
const INFLATE_INPUT = 16 * 1024;

/** The browser's zlib. */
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
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) throw new Error(TOO_LONG);
      sink(value);
    }
  } catch (error) {
    // Stops the inflating (the writes fail with it).
    reader.cancel().catch(() => undefined);
    throw error;
  }
  await writing;
};

/**
 * Undoes the row filters of inflated image data given piece by piece, and tells each finished
 * RGBA row to `onRow`. Two rows are kept at a time, so a large picture can be indexed without
 * holding its pixels.
 */
export class PngRowDecoder {
  readonly width: number;
  readonly height: number;
  private readonly channels: 3 | 4;
  private readonly stride: number;
  private readonly key: PngLayout['key'];
  /** Two rolling RGBA rows as bytes and as (signed) words. */
  private readonly bytes: Uint8Array;
  private readonly ints: Int32Array;
  /** RGB rows, two rolling ones (RGB pictures only). */
  private readonly rgbRows: Uint8Array[] | null;
  /** Where the current row's runs of equal pixels start. */
  private readonly starts: Int32Array;
  private y = 0;
  private col = -1;
  private filter = 0;
  private row: Uint8Array;

  constructor(
    layout: PngLayout,
    private readonly onRow: RowListener,
  ) {
    this.width = layout.width;
    this.height = layout.height;
    this.channels = layout.channels;
    this.stride = layout.width * layout.channels;
    this.key = layout.key;
    const buffer = new ArrayBuffer(this.width * 8);
    this.bytes = new Uint8Array(buffer);
    this.ints = new Int32Array(buffer);
    this.rgbRows = this.channels === 3 ? [new Uint8Array(this.stride), new Uint8Array(this.stride)] : null;
    this.starts = new Int32Array(this.width);
    this.row = this.rowBytes(0);
  }

  /** Where row `y`'s filtered bytes go. */
  private rowBytes(y: number): Uint8Array {
    if (this.rgbRows) return this.rgbRows[y & 1];
    const slot = this.slotOf(y);
    return this.bytes.subarray(slot * this.stride, (slot + 1) * this.stride);
  }

  /** Which of the two rolling rows holds row `y`. */
  private slotOf(y: number): number {
    return y & 1;
  }

  private intsOf(slot: number): Int32Array {
    return this.ints.subarray(slot * this.width, (slot + 1) * this.width);
  }

  /** Bytes of inflated image data the picture has: a filter byte and the pixels of each row. */
  get rawLength(): number {
    return this.height * (this.stride + 1);
  }

  /** Takes the next inflated piece. */
  push(piece: Uint8Array): void {
    const stride = this.stride;
    let i = 0;
    while (i < piece.length) {
      if (this.y === this.height) throw new Error(TOO_LONG);
      if (this.col < 0) {
        const filter = piece[i++];
        if (filter > 4) throw new Error(`bad PNG row filter ${filter}`);
        this.filter = filter;
        this.col = 0;
        continue;
      }
      const n = Math.min(stride - this.col, piece.length - i);
      this.row.set(piece.subarray(i, i + n), this.col);
      i += n;
      this.col += n;
      if (this.col === stride) this.finishRow();
    }
  }

  /** Checks that every row came. */
  end(): void {
    if (this.y !== this.height) throw new Error(`PNG image data ends at row ${this.y} of ${this.height}`);
  }

  private finishRow(): void {
    const { y, width } = this;
    const slot = this.slotOf(y);
    const words = this.intsOf(slot);
    let runs: number;
    if (this.channels === 4) {
      runs = unfilterRow4(this.filter, words, y > 0 ? this.intsOf(this.slotOf(y - 1)) : null, this.starts);
    } else {
      const rows = this.rgbRows!;
      const row = rows[y & 1];
      unfilterRow(this.filter, row, y > 0 ? rows[(y - 1) & 1] : null, 3);
      const out = this.bytes;
      const key = this.key;
      for (let x = 0, s = 0, o = slot * width * 4; x < width; x++, s += 3, o += 4) {
        const r = row[s];
        const g = row[s + 1];
        const b = row[s + 2];
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
        out[o + 3] = key && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
      }
      runs = scanRuns(words, this.starts);
    }
    this.onRow(y, words, this.bytes.subarray(slot * width * 4, (slot + 1) * width * 4), this.starts, runs);
    this.y = y + 1;
    this.col = -1;
    if (this.y < this.height) this.row = this.rowBytes(this.y);
  }
}

/** Rows of a picture the general decoder made, told one by one. */
function tellRows(data: Uint8Array, width: number, height: number, onRow: RowListener): void {
  const words = new Int32Array(data.buffer, data.byteOffset, width * height);
  const starts = new Int32Array(width);
  for (let y = 0; y < height; y++) {
    const row = words.subarray(y * width, (y + 1) * width);
    onRow(y, row, data.subarray(y * width * 4, (y + 1) * width * 4), starts, scanRuns(row, starts));
  }
}

function wordAligned(img: RgbaImage): Uint8Array {
  const n = img.width * img.height * 4;
  return img.data.byteOffset % 4 === 0 && img.data.length === n ? img.data : img.data.slice(0, n);
}

/**
 * Decodes PNG bytes row by row without keeping the picture: each exact RGBA row goes to `onRow`
 * and is gone after. `inflate` does the zlib part of the fast path (another thread may do it).
 * Answers the picture's size.
 */
export async function decodePngRows(bytes: Uint8Array, onRow: RowListener, inflate?: Inflate): Promise<{ width: number; height: number }> {
  const layout = inflate || typeof DecompressionStream !== 'undefined' ? pngLayout(bytes) : null;
  if (!layout) {
    const img = decodePngRgba(bytes);
    tellRows(wordAligned(img), img.width, img.height, onRow);
    return { width: img.width, height: img.height };
  }
  const rows = new PngRowDecoder(layout, onRow);
  await (inflate ?? streamInflate)(layout.idat, (piece) => rows.push(piece), rows.rawLength);
  rows.end();
  return { width: layout.width, height: layout.height };
}
