// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { encode } from 'fast-png';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodePngRgba, decodePngRows, pngLayout, type Inflate } from './png_decoder';
import { chunk } from './test_support/png_forge';

/**
 * An RGBA row has 37 * 4 = 148 bytes of pixels after one filter byte, 149 in all; an RGB row has
 * 112. The cut sizes used further down relate to these.
 */
const W = 37;
const H = 23;

/** Pixels with enough structure for every filter to matter, and some alpha 0 and partial alpha. */
function sourceRgba(): Uint8Array {
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = (y * W + x) * 4;
      out[p] = (x * 37 + y * 11) & 255;
      out[p + 1] = Math.floor(x / 5) * 40;
      // Products past 255 keep only their low byte when stored: x = 36, y = 19 gives 55 * 9 = 495,
      // stored as 239.
      out[p + 2] = (x ^ y) * 9;
      // The test for 9 comes first, so x = 0 gets alpha 0 although 7 divides it too; x = 7 gets
      // 128 and x = 8 gets 255. Colours are left in place under alpha 0, so a decoder that cleared
      // them would fail.
      out[p + 3] = x % 9 === 0 ? 0 : x % 7 === 0 ? 128 : 255;
    }
  }
  return out;
}

/**
 * Blocks of a few colours, as region bitmaps are: most pixels equal their neighbours, so the
 * whole-word shortcuts of the Paeth filter are taken, with the byte-by-byte case at block edges.
 */
function blockyRgba(): Uint8Array {
  // The first two colours differ by 1 in one byte only, so a comparison that skipped the blue byte
  // would take them for equal.
  const colours = [[200, 10, 30, 255], [200, 10, 31, 255], [0, 0, 0, 0], [7, 250, 128, 255], [201, 9, 30, 128]];
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    // Blocks are 6 wide and 4 high, and the diagonal adds an edge that moves one pixel a row. At x
    // = 7, y = 5 the index is 1 + 2 + 1 = 4, the last colour.
    for (let x = 0; x < W; x++) out.set(colours[(Math.floor(x / 6) + Math.floor(y / 4) * 2 + (x > y ? 1 : 0)) % colours.length], (y * W + x) * 4);
  }
  return out;
}

/** Rows of a decode without the whole picture kept, laid end to end (each checked against its runs). */
async function rowsOf(file: Uint8Array, inflate?: Inflate): Promise<Uint8Array> {
  const out: number[] = [];
  let next = 0;
  await decodePngRows(file, (y, words, bytes, starts, runs) => {
    // Rows must come in order from 0, with the word view and the byte view covering the same
    // number of pixels.
    expect([y, words.length * 4]).toEqual([next++, bytes.length]);
    // The runs told with the row are its runs of equal pixels.
    const want = [0];
    for (let x = 1; x < words.length; x++) if (words[x] !== words[x - 1]) want.push(x);
    // Only the first `runs` entries count; the array may be longer than that.
    expect(Array.from(starts.subarray(0, runs))).toEqual(want);
    // The bytes are copied during the callback, so the result does not depend on what the decoder
    // does with the row afterwards.
    out.push(...bytes);
  }, inflate);
  return Uint8Array.from(out);
}

/** Node's zlib handing out its output in pieces of the given sizes, round and round. */
function pieceInflate(sizes: number[]): Inflate {
  return async (parts, sink) => {
    const raw = inflateSync(Buffer.concat(parts));
    for (let at = 0, k = 0; at < raw.length; k++) {
      const n = sizes[k % sizes.length];
      // The copy gives the sink a plain Uint8Array with its own memory. At the end of the data
      // subarray stops short, so the last piece may be smaller than its size.
      sink(new Uint8Array(raw.subarray(at, at + n)));
      at += n;
    }
  };
}

function pngjs(rgba: Uint8Array, colorType: 2 | 6, filterType: number): Uint8Array {
  const png = new PNG({ width: W, height: H, colorType, inputColorType: 6, inputHasAlpha: true, filterType });
  png.data = Buffer.from(rgba);
  return new Uint8Array(PNG.sync.write(png, { colorType, inputColorType: 6, inputHasAlpha: true, filterType }));
}

describe('decodePngRows', () => {
  const rgba = sourceRgba();

  // 0 to 4 are the filter types PNG defines; -1 is pngjs's setting for choosing one for each row.
  const FILTERS = [['none', 0], ['sub', 1], ['up', 2], ['average', 3], ['paeth', 4], ['chosen per row', -1]] as const;

  const SOURCES = [['varied', rgba], ['blocky', blockyRgba()]] as const;
  const CASES = SOURCES.flatMap(([source, pixels]) => FILTERS.map(([filter, type]) => [source, filter, pixels, type] as const));

  it.each(CASES)('gives RGBA files back byte for byte, row by row: %s pixels, rows filtered: %s', async (_s, _f, pixels, filterType) => {
    const file = pngjs(pixels, 6, filterType);
    // The picture is checked twice, once as the pixels of the result and once as the rows handed
    // to the callback.
    expect(await decodePngRows(file, () => undefined)).toMatchObject({ width: W, height: H, pixels: pixels });
    expect(Buffer.from(await rowsOf(file)).equals(Buffer.from(pixels))).toBe(true);
  });

  it('undoes the filters the same however the inflated data is cut, for RGBA and RGB', async () => {
    const blocky = blockyRgba();
    for (const colorType of [6, 2] as const) {
      const file = pngjs(blocky, colorType, -1);
      const want = decodePngRgba(file).data;
      // For RGBA, [1] splits everything, [3, 148, 1] adds up to 152 and so drifts 3 bytes a round
      // against the 149-byte rows, W * 4 + 1 is exactly one row, and 10,000 holds all 3427 bytes
      // in one piece.
      for (const sizes of [[1], [3, 148, 1], [W * 4 + 1], [10_000]]) {
        expect(Buffer.from(await rowsOf(file, pieceInflate(sizes))).equals(Buffer.from(want))).toBe(true);
      }
    }
    // The layout the fast path reads.
    expect(pngLayout(pngjs(blocky, 2, 0))).toMatchObject({ width: W, height: H, channels: 3, key: null });
  });

  it.each(CASES)('gives RGB files as the general decoder does, opaque: %s pixels, rows filtered: %s', async (_s, _f, pixels, filterType) => {
    const file = pngjs(pixels, 2, filterType);
    const got = await rowsOf(file);
    // An RGB file stores no alpha, so the expected pixels come from the general decoder and not
    // from the source.
    expect(Buffer.from(got).equals(Buffer.from(decodePngRgba(file).data))).toBe(true);
    expect(got.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('reads image data split over many chunks, and other layouts through the general decoder', async () => {
    const big = pngjs(rgba, 6, -1);
    // Re-chunk the image data into 7-byte IDAT chunks.
    const chunks: Uint8Array[] = [];
    // The chunks start after the 8-byte signature.
    let p = 8;
    const idat: number[] = [];
    while (p < big.length) {
      const len = new DataView(big.buffer, big.byteOffset + p).getUint32(0);
      const type = String.fromCharCode(...big.subarray(p + 4, p + 8));
      if (type === 'IDAT') idat.push(...big.subarray(p + 8, p + 8 + len));
      else if (type !== 'IEND') chunks.push(big.subarray(p, p + 12 + len));
      // A chunk is its data plus 12 bytes: length, type and CRC at 4 bytes each.
      p += 12 + len;
    }
    // The other chunks were collected first, so the header still stands before the image data, and
    // the IEND left out above is added last.
    for (let i = 0; i < idat.length; i += 7) chunks.push(chunk('IDAT', idat.slice(i, i + 7)));
    chunks.push(chunk('IEND', []));
    const file = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...chunks.flatMap((c) => [...c])]);
    expect(Buffer.from(await rowsOf(file)).equals(Buffer.from(rgba))).toBe(true);

    const grey = encode({ width: 2, height: 1, data: Uint8Array.of(7, 200), channels: 1, depth: 8 });
    // Each grey sample becomes three equal colour bytes and alpha 255.
    expect(Array.from(await rowsOf(grey))).toEqual([7, 7, 7, 255, 200, 200, 200, 255]);
  });

  it('rejects image data that is cut short, runs on, or names a filter that does not exist', async () => {
    const good = pngjs(rgba, 6, 0);
    // Drop the last row's worth of raw data by re-encoding a shorter stream under the same header.
    const short = new PNG({ width: W, height: H - 1 });
    short.data = Buffer.from(rgba.subarray(0, W * (H - 1) * 4));
    const shortFile = new Uint8Array(PNG.sync.write(short, { filterType: 0 }));
    const patched = shortFile.slice();
    // Bytes 16 to 23 are the width and height, and the CRC at 29 covers them, so both are copied.
    // The header now promises 23 rows while the data holds 22.
    patched.set(good.subarray(16, 24), 16); // the taller header, with its CRC
    patched.set(good.subarray(29, 33), 29);
    await expect(rowsOf(patched)).rejects.toThrow(/ends at row/);
    const file = pngjs(rgba, 6, 0);
    const raw = inflateSync(Buffer.concat(pngLayout(file)!.idat));
    // Two bytes follow the last full row here.
    await expect(rowsOf(file, async (_parts, sink) => sink(new Uint8Array([...raw, 0, 1])))).rejects.toThrow(/longer than its size/);
    // The first raw byte is the filter type of row 0, and 5 is one past the last defined type.
    await expect(rowsOf(file, async (_parts, sink) => sink(Uint8Array.of(5, ...raw.subarray(1))))).rejects.toThrow(/bad PNG row filter 5/);
  });
});

describe('decodePngRgba', () => {
  // Two pixels of each layout, and the RGBA bytes they must decode to.
  it.each([
    ['RGBA 8-bit, kept byte for byte (also with alpha 0)', 4, 8, [3, 0, 17, 255, 7, 1, 2, 0], [3, 0, 17, 255, 7, 1, 2, 0]],
    ['RGB 8-bit', 3, 8, [3, 0, 17, 200, 100, 50], [3, 0, 17, 255, 200, 100, 50, 255]],
    ['grey 8-bit', 1, 8, [0, 130], [0, 0, 0, 255, 130, 130, 130, 255]],
    ['grey and alpha 8-bit', 2, 8, [90, 10, 255, 255], [90, 90, 90, 10, 255, 255, 255, 255]],
    ['RGBA 16-bit, high bytes', 4, 16, [0x0300, 0x00ff, 0x11ff, 0xffff, 0x0700, 0x0100, 0x0200, 0x8000], [3, 0, 17, 255, 7, 1, 2, 128]],
  ] as const)('%s', (_name, channels, depth, samples, want) => {
    // Samples of 16 bits keep their high byte without rounding: 0x11ff becomes 17 and 0x00ff
    // becomes 0.
    const data = depth === 16 ? Uint16Array.from(samples) : Uint8Array.from(samples);
    const png = encode({ width: 2, height: 1, data, channels, depth });
    const got = decodePngRgba(png);
    expect([got.width, got.height]).toEqual([2, 1]);
    expect(Array.from(got.data)).toEqual(want);
  });

  it('fails on bytes that are not a PNG', () => {
    // Four bytes are too few even for the PNG signature.
    expect(() => decodePngRgba(new Uint8Array([1, 2, 3, 4]))).toThrow();
  });
});
