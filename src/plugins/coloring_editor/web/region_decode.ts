/**
 * Decoding and indexing a region bitmap, in this thread or in a worker. The worker keeps the main
 * thread free while a large picture opens (the screen's loading animation keeps running), and lets
 * the canvas surface be made at the same time.
 */
import { encode } from 'fast-png';
import { InflaterGone, RemoteInflater, type PortLike } from './inflate_channel';
import { scanRuns } from './pixel_runs';
import { BadBitmapError, adler32, checkImageData, crc32, decodePngRows, defaultInflate, imageDataRows, pngLayout, pngSize, checkBitmapSize, rawLengthOf, type Inflate, type PngLayout } from './png_decoder';
import type { CanvasKeyRuns } from '../definitions';
import { RegionIndexBuilder, indexRegions, type RegionIndex } from './region_index';

export interface DecodedRegions {
  index: RegionIndex;
  /**
   * The key colours a tap reads, as runs of equal pixels row by row; null for a bitmap whose rows
   * do not fall into runs.
   */
  keyRuns: CanvasKeyRuns | null;
  /**
   * The whole picture as exact RGBA bytes, row by row; null where the key runs stand in for them
   * (the browser's decoder and a worker give them only when there are none).
   */
  pixels: Uint8Array | null;
}

/** The typed arrays of an index, as they cross to another thread. */
export type IndexArrays = Omit<RegionIndex, 'lookup'>;

/** An index object around its arrays (the key lookup is rebuilt from the keys). */
export function indexFromArrays(a: IndexArrays): RegionIndex {
  const byKey = new Map<number, number>();
  for (let i = 0; i < a.count; i++) byKey.set(a.keys[i], i);
  return { ...a, lookup: (key: number) => byKey.get(key) ?? -1 };
}

/**
 * Decodes `png` exactly (see png_decoder.ts) and indexes each row as it is decoded; fails with
 * `BadBitmapError` when it is invalid or not `width` × `height`, before any work for a wrong size.
 * `inflate` does the zlib part where another thread is to do it.
 */
export async function decodeAndIndex(png: Uint8Array, width: number, height: number, inflate: Inflate = defaultInflate): Promise<DecodedRegions & { pixels: Uint8Array }> {
  checkBitmapSize(width, height);
  const builder = new RegionIndexBuilder(width, height);
  const { pixels } = await decodePngRows(png, (y, words, bytes, starts, runs) => builder.addRow(y, words, bytes, starts, runs), inflate, { width, height });
  return { index: builder.finish(), keyRuns: builder.keyRuns(), pixels };
}

/**
 * Rows of decoded pixels are copied out of the browser's decoder into one reused buffer of about
 * this many bytes, and indexed from there: a copy into fresh memory of the whole picture costs some
 * three times as much (the pages it first touches), and the picture's pixels are mostly not needed
 * past the index.
 */
const BAND_BYTES = 1 << 20;

/**
 * Decodes `png` with the browser's image decoder, colour conversion and premultiplication off, and
 * answers what `read` makes of its frame while the frame is open; null when the decoder failed, the
 * size was not `width` × `height`, or a copy out of the frame failed.
 */
async function withDecodedFrame<T>(png: Uint8Array, width: number, height: number, read: (frame: VideoFrame) => Promise<T>): Promise<T | null> {
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    // The DOM typings do not know `premultiplyAlpha` yet.
    const init: ImageDecoderInit & { premultiplyAlpha: 'none' } = { data: png, type: 'image/png', colorSpaceConversion: 'none', premultiplyAlpha: 'none' };
    decoder = new ImageDecoder(init);
    frame = (await decoder.decode()).image;
    if (frame.codedWidth !== width || frame.codedHeight !== height) return null;
    return await read(frame);
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** Copies `rows` rows of `frame` from row `y0` into `into`, as RGBA bytes. */
function copyRows(frame: VideoFrame, y0: number, rows: number, into: Uint8Array): Promise<unknown> {
  return frame.copyTo(into, { rect: { x: 0, y: y0, width: frame.codedWidth, height: rows }, format: 'RGBA' });
}

/** The whole picture of `png` as RGBA bytes from the browser's image decoder, or null (see withDecodedFrame). */
function decodeWhole(png: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
  return withDecodedFrame(png, width, height, async (frame) => {
    const bytes = new Uint8Array(width * height * 4);
    await copyRows(frame, 0, height, bytes);
    return bytes;
  });
}

let decoderCheck: Promise<boolean> | null = null;

/**
 * Whether this browser's image decoder gives a PNG's own bytes, tried once on a small picture of
 * many colours, some of it transparent, copied out in bands (a platform that converts colours
 * anyway fails it, and its pictures take the exact decode).
 */
function imageDecoderIsExact(): Promise<boolean> {
  decoderCheck ??= (async () => {
    const width = 61;
    const height = 17;
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      rgba.set([(i * 37) & 255, (i * 101 + 7) & 255, (i * 59 + 13) & 255, i % 13 === 5 ? 0 : 255], i * 4);
    }
    const png = encode({ width, height, data: rgba, channels: 4, depth: 8 });
    // Copied out a few rows at a time, as a picture is.
    const bytes = await withDecodedFrame(png, width, height, async (frame) => {
      const out = new Uint8Array(rgba.length);
      for (let y0 = 0; y0 < height; y0 += 5) {
        const rows = Math.min(5, height - y0);
        await copyRows(frame, y0, rows, out.subarray(y0 * width * 4, (y0 + rows) * width * 4));
      }
      return out;
    });
    if (!bytes) return false;
    for (let p = 0; p < bytes.length; p += 4) {
      if (bytes[p + 3] !== rgba[p + 3]) return false;
      if (rgba[p + 3] !== 0 && (bytes[p] !== rgba[p] || bytes[p + 1] !== rgba[p + 1] || bytes[p + 2] !== rgba[p + 2])) return false;
    }
    return true;
  })();
  return decoderCheck;
}

/**
 * A PNG of `width` × `height` RGBA pixels whose image data is `raw` (row filters included) as it
 * stands, in one stored zlib block: made here byte by byte, so that it can hold what no encoder
 * writes. Every chunk's CRC is right.
 */
function rawPng(width: number, height: number, raw: Uint8Array): Uint8Array {
  const z = new Uint8Array(2 + 5 + raw.length + 4);
  const zv = new DataView(z.buffer);
  z[0] = 0x78;
  z[1] = 0x01;
  // The last block, stored: its length and that length's complement, little-endian.
  z[2] = 1;
  zv.setUint16(3, raw.length, true);
  zv.setUint16(5, ~raw.length & 0xffff, true);
  z.set(raw, 7);
  zv.setUint32(7 + raw.length, adler32(raw));
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8;
  header[9] = 6;
  const chunks: Array<[string, Uint8Array]> = [['IHDR', header], ['IDAT', z], ['IEND', new Uint8Array(0)]];
  const out = new Uint8Array(8 + chunks.reduce((n, [, d]) => n + 12 + d.length, 0));
  const ov = new DataView(out.buffer);
  out.set([137, 80, 78, 71, 13, 10, 26, 10]);
  let at = 8;
  for (const [type, data] of chunks) {
    ov.setUint32(at, data.length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
    out.set(data, at + 8);
    ov.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
    at += 12 + data.length;
  }
  return out;
}

let damageCheck: Promise<boolean> | null = null;

/**
 * Whether this browser's image decoder refuses the image data of a damaged file that the chunks'
 * CRCs (checked here before any decode) do not catch: rows cut short, and a row filter that does
 * not exist. Tried once on small pictures made for it; where it refuses both (and decodes the
 * same picture whole), a picture it decodes need not be inflated a second time to check it.
 */
function imageDecoderRefusesDamage(): Promise<boolean> {
  damageCheck ??= (async () => {
    const width = 8;
    const height = 8;
    const stride = 1 + width * 4;
    const rows = (count: number, badFilterAt = -1) => {
      const raw = new Uint8Array(count * stride);
      for (let i = 0; i < raw.length; i++) raw[i] = i % stride === 0 ? 0 : (i * 31 + 7) & 255;
      if (badFilterAt >= 0) raw[badFilterAt * stride] = 9;
      return raw;
    };
    const decodes = async (raw: Uint8Array) => (await decodeWhole(rawPng(width, height, raw), width, height)) !== null;
    const [whole, short, badFilter] = await Promise.all([decodes(rows(height)), decodes(rows(height - 1)), decodes(rows(height, 3))]);
    return whole && !short && !badFilter;
  })();
  return damageCheck;
}

/**
 * Indexes `png` from the browser's own image decoder (far quicker than inflating through a
 * stream), or answers null where that could differ from the file's bytes: no decoder, or one that
 * changes colours, a layout other than 8-bit RGB or RGBA, chunks that would change colours, or
 * pixels that are neither transparent nor opaque (the decoder keeps their colours only
 * approximately; transparent pixels belong to no region, so their colours do not matter). The
 * exact decode then takes over.
 *
 * The browser's decoder is not trusted to refuse a damaged file, so the file is checked as the
 * exact decode checks it: its chunks first (a `BadBitmapError` here ends the decode), and its image
 * data, inflated by `inflate` beside the decode, before the result counts. The second check is left
 * out where the decoder was found to refuse damaged image data itself (its failure hands the
 * picture to the exact decode); what it still lets through is image data longer than the rows
 * need, and a zlib checksum that is wrong under chunk CRCs that are right (an encoder's fault,
 * not damage on the way).
 */
export async function indexWithImageDecoder(
  png: Uint8Array,
  width: number,
  height: number,
  inflate: Inflate = defaultInflate,
  check: (layout: PngLayout) => Promise<void> = (layout) => checkImageData(layout, inflate),
): Promise<DecodedRegions | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const layout = pngLayout(png, { width, height });
  if (!layout || layout.colourChunks) return null;
  const [exact, refusesDamage] = await Promise.all([imageDecoderIsExact(), imageDecoderRefusesDamage()]);
  if (!exact) return null;
  // Inflated beside the decode, unless the decoder itself refuses damaged image data (a picture it
  // cannot decode goes to the exact decode, which says what is wrong); awaited before the result
  // counts, and never left unheard.
  const checked = refusesDamage ? null : check(layout);
  checked?.catch(() => undefined);
  const result = await withDecodedFrame(png, width, height, async (frame): Promise<DecodedRegions | null> => {
    const builder = new RegionIndexBuilder(width, height);
    const starts = new Int32Array(width);
    const band = Math.max(1, Math.min(height, Math.floor(BAND_BYTES / (width * 4))));
    const scratch = new ArrayBuffer(band * width * 4);
    for (let y0 = 0; y0 < height; y0 += band) {
      const rows = Math.min(band, height - y0);
      const bytes = new Uint8Array(scratch, 0, rows * width * 4);
      await copyRows(frame, y0, rows, bytes);
      const words = new Int32Array(scratch, 0, rows * width);
      for (let r = 0; r < rows; r++) {
        const row = words.subarray(r * width, (r + 1) * width);
        builder.addRow(y0 + r, row, bytes.subarray(r * width * 4, (r + 1) * width * 4), starts, scanRuns(row, starts));
      }
      if (builder.partialAlpha) return null;
    }
    // The index is finished while the check may still run.
    const index = builder.finish();
    const keyRuns = builder.keyRuns();
    if (keyRuns) return { index, keyRuns, pixels: null };
    // Rows that do not fall into runs: the pixels stand in for them, copied out whole.
    const pixels = new Uint8Array(width * height * 4);
    await copyRows(frame, 0, height, pixels);
    return { index, keyRuns: null, pixels };
  });
  await checked;
  return result;
}

/**
 * Indexes a small made-up picture, so that a new worker's first picture runs through compiled
 * code rather than the interpreter (some 5 ms of a 1024 px picture's index).
 */
function warmIndex(): void {
  const width = 512;
  const height = 128;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cell = (x >> 5) + (y >> 5) * 16;
      rgba.set([cell >> 4, cell & 15, 1, (x & 31) === 0 ? 0 : 255], (y * width + x) * 4);
    }
  }
  indexRegions(rgba, width, height);
}

export interface DecodeRequest {
  id: number;
  png: Uint8Array;
  width: number;
  height: number;
}

/** Set-up messages to the decoder worker: the port to its inflating worker, and word that that one stopped. */
export type DecoderSetup = { inflatePort: MessagePort } | { inflaterGone: true };

export type DecodeReply =
  | { id: number; ok: true; index: IndexArrays; keyRuns: CanvasKeyRuns | null; pixels: Uint8Array | null }
  | { id: number; ok: false; message: string; kind: ErrorKind };

/** How a failure crosses threads, so it is raised again as its own kind. */
type ErrorKind = 'bitmap' | 'range' | 'other';

function kindOf(error: unknown): ErrorKind {
  return error instanceof BadBitmapError ? 'bitmap' : error instanceof RangeError ? 'range' : 'other';
}

function errorOf(kind: ErrorKind, message: string): Error {
  return kind === 'bitmap' ? new BadBitmapError(message) : kind === 'range' ? new RangeError(message) : new Error(message);
}

/** The buffers of a reply, to transfer rather than copy. */
export function replyTransfer(index: IndexArrays, pixels?: Uint8Array | null, keyRuns?: CanvasKeyRuns | null): ArrayBuffer[] {
  const arrays: ArrayBufferView[] = [index.keys, index.minX, index.minY, index.maxX, index.maxY, index.pixelCount, index.spanStart, index.spanY, index.spanX0, index.spanX1, index.groupStart, index.groupRegions];
  if (pixels) arrays.push(pixels);
  if (keyRuns) arrays.push(keyRuns.rowStart, keyRuns.runX, keyRuns.runKey);
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];
}

/** The one decode of a region bitmap: from the browser's image decoder where it is exact, else the exact decode. */
async function decodeWith(png: Uint8Array, width: number, height: number, inflate: Inflate, remote?: RemoteInflater): Promise<DecodedRegions> {
  // Checking beside the browser's decode: on the inflating thread, which hands back only its verdict.
  const check = remote ? (layout: PngLayout) => remote.check(layout.idat, imageDataRows(layout), rawLengthOf(layout)) : undefined;
  return (await indexWithImageDecoder(png, width, height, inflate, check)) ?? decodeAndIndex(png, width, height, inflate);
}

/**
 * The decoder worker's side: answers decode requests arriving on `scope` (the worker's own scope).
 * A bitmap the browser's image decoder gives exactly is indexed from that one. Otherwise, given a
 * port to an inflating worker, it leaves the zlib part to that one and unfilters and indexes
 * meanwhile; until that one is ready, or once it is gone, it inflates itself.
 */
export function serveDecodes(scope: PortLike): void {
  let inflater: RemoteInflater | null = null;
  // A worker is started ahead of the picture it decodes (and again after each one: see
  // RegionDecoder.retire); the check of the browser's decoder is made now, not on the open's path.
  if (typeof ImageDecoder !== 'undefined') {
    void imageDecoderIsExact();
    void imageDecoderRefusesDamage();
  }
  warmIndex();
  const decode = async (png: Uint8Array, width: number, height: number) => {
    // The header's size is checked before any work, whichever decoder runs.
    const size = pngSize(png);
    if (!size) throw new BadBitmapError('the region bitmap is no PNG');
    checkBitmapSize(size.width, size.height, { width, height });
    if (inflater?.ready) {
      try {
        return await decodeWith(png, width, height, inflater.inflate, inflater);
      } catch (error) {
        if (!(error instanceof InflaterGone)) throw error;
      }
    }
    return decodeWith(png, width, height, defaultInflate);
  };
  scope.onmessage = async (e: MessageEvent<DecodeRequest | DecoderSetup>) => {
    if ('inflatePort' in e.data) {
      inflater = new RemoteInflater(e.data.inflatePort);
      return;
    }
    if ('inflaterGone' in e.data) {
      inflater?.close();
      return;
    }
    const { id, png, width, height } = e.data;
    try {
      const { index, keyRuns, pixels: all } = await decode(png, width, height);
      const { lookup: _lookup, ...arrays } = index;
      // The pixels go only where the key runs cannot stand in for them: what the main thread keeps
      // of a picture is its runs, and 64 MiB of pixels at 4096 need not cross to be let go of there.
      const pixels = keyRuns ? null : all;
      scope.postMessage({ id, ok: true, index: arrays, keyRuns, pixels } satisfies DecodeReply, replyTransfer(arrays, pixels, keyRuns));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, ok: false, message, kind: kindOf(error) } satisfies DecodeReply);
    }
  };
}

interface Pending {
  resolve: (d: DecodedRegions) => void;
  reject: (e: Error) => void;
  png: Uint8Array;
  width: number;
  height: number;
}

/**
 * Decodes in one shared module worker; falls back to this thread when no worker can be made. With
 * `makeInflater` a second worker inflates for the first one, which unfilters and indexes meanwhile;
 * without it, or when it cannot be made or stops, the first worker inflates itself.
 */
export class RegionDecoder {
  private worker: Worker | null = null;
  private inflater: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly makeWorker: () => Worker,
    private readonly makeInflater?: () => Worker,
  ) {}

  /** Starts the worker ahead of the first picture. */
  warm(): void {
    this.ensure();
  }

  private ensure(): Worker | null {
    if (this.worker || this.failed) return this.worker;
    try {
      const w = this.makeWorker();
      w.onmessage = (e: MessageEvent<DecodeReply>) => this.settle(e.data);
      w.onerror = (e) => {
        e.preventDefault();
        this.fail(new Error(e.message || 'the region decoder stopped'));
      };
      this.worker = w;
    } catch {
      this.failed = true;
      return null;
    }
    this.startInflater(this.worker);
    return this.worker;
  }

  private startInflater(decoder: Worker): void {
    if (!this.makeInflater) return;
    let inflater: Worker;
    try {
      inflater = this.makeInflater();
    } catch {
      return;
    }
    const { port1, port2 } = new MessageChannel();
    inflater.onerror = (e) => {
      e.preventDefault();
      inflater.terminate();
      if (this.inflater === inflater) this.inflater = null;
      this.worker?.postMessage({ inflaterGone: true } satisfies DecoderSetup);
    };
    inflater.postMessage({ port: port1 }, [port1]);
    decoder.postMessage({ inflatePort: port2 } satisfies DecoderSetup, [port2]);
    this.inflater = inflater;
  }

  private settle(reply: DecodeReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve({ index: indexFromArrays(reply.index), keyRuns: reply.keyRuns, pixels: reply.pixels });
    else p.reject(errorOf(reply.kind, reply.message));
    if (this.pending.size === 0) this.retire();
  }

  /**
   * Ends both workers once no decode is waiting: what a decode leaves in a worker's heap (the
   * inflated rows, the decoder's frames) stays there until that worker collects its garbage,
   * which an idle worker may not do for a long time, and a live worker's own heap is some
   * megabytes more. `warm` (or the next decode) starts fresh ones.
   */
  private retire(): void {
    this.worker?.terminate();
    this.worker = null;
    this.inflater?.terminate();
    this.inflater = null;
  }

  /** The worker broke (it did not load, or stopped): what it had is decoded here, and so are later pictures. */
  private fail(_error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.inflater?.terminate();
    this.inflater = null;
    this.failed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) decodeAndIndex(p.png, p.width, p.height).then(p.resolve, p.reject);
  }

  decode(png: Uint8Array, width: number, height: number): Promise<DecodedRegions> {
    const worker = this.ensure();
    if (!worker) return decodeAndIndex(png, width, height);
    const id = this.nextId++;
    return new Promise<DecodedRegions>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, png, width, height });
      // A copy goes over, so the caller's bytes stay whole.
      const request: DecodeRequest = { id, png: png.slice(), width, height };
      worker.postMessage(request, [request.png.buffer as ArrayBuffer]);
    });
  }
}
