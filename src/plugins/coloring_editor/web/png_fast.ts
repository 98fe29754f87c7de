/**
 * A fast path for the PNGs region bitmaps are made of (8-bit RGB or RGBA, not interlaced): the
 * browser's own zlib (DecompressionStream) inflates the image data and the row filters are undone
 * here, straight into the RGBA output. The bytes are the file's own: no colour management, no
 * premultiplication. Other PNGs, or a platform without DecompressionStream, take fast-png.
 */
import { decodePngRgba, type RgbaImage } from './png_rgba';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

interface Layout {
  width: number;
  height: number;
  channels: 3 | 4;
  idat: Uint8Array[];
  idatLength: number;
  /** tRNS colour key of an RGB image. */
  key: [number, number, number] | null;
}

function u32(b: Uint8Array, p: number): number {
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

/** The chunks of a PNG this path can take, or null for any other. */
function layoutOf(bytes: Uint8Array): Layout | null {
  if (bytes.length < 33 || SIGNATURE.some((v, i) => bytes[i] !== v)) return null;
  let p = 8;
  let header: Omit<Layout, 'idat' | 'idatLength' | 'key'> | null = null;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let key: Layout['key'] = null;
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
    }
    p = data + length + 4;
  }
  if (!header || idat.length === 0 || header.width === 0 || header.height === 0) return null;
  return { ...header, idat, idatLength, key: header.channels === 3 ? key : null };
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

const LOW7 = 0x7f7f7f7f;
const HIGH = 0x80808080;

/** Bytewise a + b (mod 256) of four bytes in a word. */
function addBytes(a: number, b: number): number {
  return (((a & LOW7) + (b & LOW7)) ^ ((a ^ b) & HIGH)) >>> 0;
}

/**
 * The same as `unfilterRow` for 4-byte pixels, on the row as words (four bytes at once; the bytes
 * of a word never carry into each other). Paeth is done byte by byte.
 */
function unfilterRow4(filter: number, row: Uint8Array, words: Uint32Array, prevRow: Uint8Array | null, prev: Uint32Array | null): void {
  const n = words.length;
  if (filter === 1) {
    for (let i = 1; i < n; i++) words[i] = addBytes(words[i], words[i - 1]);
  } else if (filter === 2 && prev) {
    for (let i = 0; i < n; i++) words[i] = addBytes(words[i], prev[i]);
  } else if (filter === 3 && prev) {
    let left = 0;
    for (let i = 0; i < n; i++) {
      const up = prev[i];
      // Bytewise floor((left + up) / 2).
      const avg = ((left & up) + (((left ^ up) & 0xfefefefe) >>> 1)) >>> 0;
      left = words[i] = addBytes(words[i], avg);
    }
  } else {
    unfilterRow(filter, row, prevRow, 4);
  }
}

/** Told each row of the output as soon as it is final: its pixels as words and as bytes. */
export type RowListener = (y: number, words: Uint32Array, bytes: Uint8Array) => void;

/**
 * Decodes PNG bytes to exact RGBA, by the fast path when it can. The output starts on a word
 * boundary and holds exactly width × height × 4 bytes.
 */
export async function decodePngRgbaFast(bytes: Uint8Array, onRow?: RowListener): Promise<RgbaImage> {
  const layout = typeof DecompressionStream === 'undefined' ? null : layoutOf(bytes);
  if (!layout) {
    const img = decodePngRgba(bytes);
    const n = img.width * img.height * 4;
    const data = img.data.byteOffset % 4 === 0 && img.data.length === n ? img.data : img.data.slice(0, n);
    if (onRow) {
      const words = new Uint32Array(data.buffer, data.byteOffset, img.width * img.height);
      for (let y = 0; y < img.height; y++) {
        onRow(y, words.subarray(y * img.width, (y + 1) * img.width), data.subarray(y * img.width * 4, (y + 1) * img.width * 4));
      }
    }
    return { width: img.width, height: img.height, data };
  }
  const { width, height, channels, key } = layout;
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const outWords = new Uint32Array(out.buffer);
  // RGB rows are unfiltered in two row buffers, then widened; RGBA rows right in the output.
  const rgbRows = channels === 3 ? [new Uint8Array(stride), new Uint8Array(stride)] : null;
  let y = 0;
  let col = -1;
  let filter = 0;
  let row = channels === 4 ? out.subarray(0, stride) : rgbRows![0];

  const finishRow = () => {
    if (channels === 4) {
      const words = outWords.subarray(y * width, (y + 1) * width);
      const prevRow = y > 0 ? out.subarray((y - 1) * stride, y * stride) : null;
      const prev = y > 0 ? outWords.subarray((y - 1) * width, y * width) : null;
      unfilterRow4(filter, row, words, prevRow, prev);
    } else {
      unfilterRow(filter, row, y > 0 ? rgbRows![(y - 1) & 1] : null, 3);
      for (let x = 0, s = 0, o = y * width * 4; x < width; x++, s += 3, o += 4) {
        const r = row[s];
        const g = row[s + 1];
        const b = row[s + 2];
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
        out[o + 3] = key && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
      }
    }
    onRow?.(y, outWords.subarray(y * width, (y + 1) * width), out.subarray(y * width * 4, (y + 1) * width * 4));
    y++;
    col = -1;
    if (y < height) row = channels === 4 ? out.subarray(y * stride, (y + 1) * stride) : rgbRows![y & 1];
  };

  const stream = new Blob(layout.idat as Uint8Array<ArrayBuffer>[]).stream().pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let i = 0;
    while (i < value.length) {
      if (y === height) throw new Error('PNG image data is longer than its size');
      if (col < 0) {
        filter = value[i++];
        if (filter > 4) throw new Error(`bad PNG row filter ${filter}`);
        col = 0;
        continue;
      }
      const n = Math.min(stride - col, value.length - i);
      row.set(value.subarray(i, i + n), col);
      i += n;
      col += n;
      if (col === stride) finishRow();
    }
  }
  if (y !== height) throw new Error(`PNG image data ends at row ${y} of ${height}`);
  return { width, height, data: out };
}
