/**
 * zlib inflation on another thread, over a message port. The region decoder hands the image data
 * to the inflating thread and undoes row filters and indexes rows while the next pieces are being
 * inflated, so the two halves of a decode run side by side instead of one after the other.
 */
import { BadBitmapError, imageDataChecker, streamInflate, type ImageDataRows, type Inflate } from './png_decoder';

/** Decoder to inflater. */
export interface InflateRequest {
  id: number;
  parts: Uint8Array[];
  limit: number;
  /** Only check the image data of these rows, here, handing out nothing but the end. */
  check?: ImageDataRows;
}

/** Decoder to inflater: a buffer it is done with, for the next pieces. */
export interface InflateGive {
  give: ArrayBuffer;
}

/** Inflater to decoder: once `ready` when it starts, then pieces of each request, then its end. */
export type InflateMessage =
  | { ready: true }
  | { id: number; piece: Uint8Array }
  | { id: number; done: true }
  | { id: number; error: string; bitmap?: boolean };

/**
 * Size of the buffers pieces travel in. They go back and forth between the two threads rather than
 * being made anew: a fresh buffer a piece makes the receiving thread collect garbage all the time.
 */
const PIECE_BYTES = 1 << 18;

/** Minimal port surface (a MessagePort, or a worker's own scope). */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

/** Answers inflate requests arriving on `port`, in pieces of up to `pieceBytes` as they are inflated. */
export function serveInflate(port: PortLike, inflate: Inflate = streamInflate, pieceBytes = PIECE_BYTES): void {
  const free: ArrayBuffer[] = [];
  port.onmessage = (e: MessageEvent<InflateRequest | InflateGive>) => {
    if ('give' in e.data) {
      free.push(e.data.give);
      return;
    }
    const { id, parts, limit, check } = e.data;
    if (check) {
      const checker = imageDataChecker(check);
      inflate(parts, (piece) => checker.push(piece), limit)
        .then(() => checker.end())
        .then(
          () => port.postMessage({ id, done: true } satisfies InflateMessage),
          (error: unknown) => port.postMessage({ id, error: error instanceof Error ? error.message : String(error), bitmap: error instanceof BadBitmapError } satisfies InflateMessage),
        );
      return;
    }
    let buffer: Uint8Array | null = null;
    let used = 0;
    const send = () => {
      const piece = buffer!.subarray(0, used);
      port.postMessage({ id, piece } satisfies InflateMessage, [piece.buffer as ArrayBuffer]);
      buffer = null;
      used = 0;
    };
    inflate(parts, (inflated) => {
      for (let at = 0; at < inflated.length; ) {
        buffer ??= new Uint8Array(free.pop() ?? new ArrayBuffer(pieceBytes));
        const n = Math.min(buffer.length - used, inflated.length - at);
        buffer.set(inflated.subarray(at, at + n), used);
        used += n;
        at += n;
        if (used === buffer.length) send();
      }
    }, limit).then(
      () => {
        if (used > 0) send();
        port.postMessage({ id, done: true } satisfies InflateMessage);
      },
      (error: unknown) => port.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies InflateMessage),
    );
  };
  // Without the browser's zlib this thread cannot help: it stays silent, and the decoder inflates itself.
  if (inflate !== streamInflate || typeof DecompressionStream !== 'undefined') port.postMessage({ ready: true } satisfies InflateMessage);
}

/** The inflating thread went away: what it was doing is to be done again here. */
export class InflaterGone extends Error {
  constructor() {
    super('the inflating thread stopped');
  }
}

interface Job {
  sink: (piece: Uint8Array) => void;
  resolve: () => void;
  reject: (e: Error) => void;
  /** A sink that threw ends the job; the pieces still coming for it are dropped. */
  failed: boolean;
}

/** The decoder's end of the port: an `Inflate` that runs on the other thread once that thread has said it is ready. */
export class RemoteInflater {
  private readyNow = false;
  private gone = false;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();

  constructor(private readonly port: PortLike) {
    port.onmessage = (e: MessageEvent<InflateMessage>) => this.receive(e.data);
  }

  /** True once the other thread answers and while it lives. */
  get ready(): boolean {
    return this.readyNow && !this.gone;
  }

  readonly inflate: Inflate = (parts, sink, limit) => this.request(parts, sink, limit);

  /** Checks image data on the other thread (see `imageDataChecker`); nothing inflated comes back. */
  readonly check = (parts: Uint8Array[], rows: ImageDataRows, limit: number): Promise<void> => this.request(parts, () => undefined, limit, rows);

  private request(parts: Uint8Array[], sink: (piece: Uint8Array) => void, limit: number, check?: ImageDataRows): Promise<void> {
    if (!this.ready) return Promise.reject(new InflaterGone());
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.jobs.set(id, { sink, resolve, reject, failed: false });
      // One copy of the parts goes over (they are views on the caller's file).
      const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        joined.set(p, at);
        at += p.length;
      }
      this.port.postMessage({ id, parts: [joined], limit, check } satisfies InflateRequest, [joined.buffer]);
    });
  }

  /** The other thread stopped: every open job fails with `InflaterGone`, and later ones at once. */
  close(): void {
    this.gone = true;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(new InflaterGone());
  }

  private receive(m: InflateMessage): void {
    if ('ready' in m) {
      this.readyNow = true;
      return;
    }
    const job = this.jobs.get(m.id);
    if ('piece' in m) {
      if (job && !job.failed) {
        try {
          job.sink(m.piece);
        } catch (error) {
          job.failed = true;
          job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
      const give = m.piece.buffer as ArrayBuffer;
      this.port.postMessage({ give } satisfies InflateGive, [give]);
      return;
    }
    if (!job) return;
    this.jobs.delete(m.id);
    if (job.failed) return;
    if ('done' in m) job.resolve();
    else job.reject(m.bitmap ? new BadBitmapError(m.error) : new Error(m.error));
  }
}
