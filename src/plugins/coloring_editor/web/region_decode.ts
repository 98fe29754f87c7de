/**
 * Decoding and indexing a region bitmap, in this thread or in a worker. The worker keeps the main
 * thread free while a large picture opens (the screen's loading animation keeps running), and lets
 * the canvas surface be made at the same time.
 */
import { decodePngRgbaFast } from './png_fast';
import { RegionIndexBuilder, type RegionIndex } from './region_index';

export interface DecodedRegions {
  index: RegionIndex;
  /** The decoded bitmap (width × height × 4 bytes, on a buffer of its own); free for reuse once indexed. */
  rgba: Uint8Array;
}

/** The typed arrays of an index, as they cross to another thread. */
export type IndexArrays = Omit<RegionIndex, 'lookup'>;

/** An index object around its arrays (the key lookup is rebuilt from the keys). */
export function indexFromArrays(a: IndexArrays): RegionIndex {
  const byKey = new Map<number, number>();
  for (let i = 0; i < a.count; i++) byKey.set(a.keys[i], i);
  return { ...a, lookup: (key: number) => byKey.get(key) ?? -1 };
}

/** Decodes `png` and indexes it row by row; fails when it is not `width` × `height`. */
export async function decodeAndIndex(png: Uint8Array, width: number, height: number): Promise<DecodedRegions> {
  const builder = new RegionIndexBuilder(width, height);
  let wrongSize = false;
  const image = await decodePngRgbaFast(png, (y, words, bytes) => {
    if (wrongSize) return;
    if (words.length !== width || y >= height) {
      wrongSize = true;
      return;
    }
    builder.addRow(y, words, bytes);
  });
  if (wrongSize || image.width !== width || image.height !== height) {
    throw new RangeError(`region bitmap is ${image.width}x${image.height}, not ${width}x${height}`);
  }
  return { index: builder.finish(), rgba: image.data };
}

export interface DecodeRequest {
  id: number;
  png: Uint8Array;
  width: number;
  height: number;
}

export type DecodeReply =
  | { id: number; ok: true; index: IndexArrays; rgba: Uint8Array }
  | { id: number; ok: false; message: string; range: boolean };

/** The buffers of a reply, to transfer rather than copy. */
export function replyTransfer(index: IndexArrays, rgba: Uint8Array): ArrayBuffer[] {
  const arrays = [index.keys, index.minX, index.minY, index.maxX, index.maxY, index.pixelCount, index.spanStart, index.spanY, index.spanX0, index.spanX1, index.groupStart, index.groupRegions, rgba];
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];
}

interface Pending {
  resolve: (d: DecodedRegions) => void;
  reject: (e: Error) => void;
  png: Uint8Array;
  width: number;
  height: number;
}

/** Decodes in one shared module worker; falls back to this thread when no worker can be made. */
export class RegionDecoder {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: () => Worker) {}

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
    }
    return this.worker;
  }

  private settle(reply: DecodeReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve({ index: indexFromArrays(reply.index), rgba: reply.rgba });
    else p.reject(reply.range ? new RangeError(reply.message) : new Error(reply.message));
  }

  /** The worker broke (it did not load, or stopped): what it had is decoded here, and so are later pictures. */
  private fail(_error: Error): void {
    this.worker?.terminate();
    this.worker = null;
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
