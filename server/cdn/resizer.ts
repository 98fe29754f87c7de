// Resizes off the request loop: one worker thread takes the jobs in turn, so a large picture never
// holds up other requests. A job that takes too long ends its worker (the next job starts a new
// one), and while too many wait the picture is served as it is; both are served unresized.
import { Worker } from 'node:worker_threads';
import { ResizeCache, readPngHeader, resizable, type PngHeader } from './resize.ts';

/** How long one resize may take before its worker is ended. */
const RESIZE_TIMEOUT_MS = 15_000;
/** How many resizes may wait for the worker. */
const MAX_WAITING = 8;

interface Job {
  /** Undefined when the worker failed or took too long. */
  resolve(out: Uint8Array | null | undefined): void;
  timer: NodeJS.Timeout;
}

export class Resizer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();
  private readonly running = new Map<string, Promise<Uint8Array | null>>();

  constructor(
    readonly cache = new ResizeCache(),
    private readonly timeoutMs = RESIZE_TIMEOUT_MS,
  ) {}

  /**
   * The PNG `bytes` scaled to `width`, or null to serve it as it is. `key` names the file's
   * version and the width: equal keys share one resize and its cached answer.
   */
  resize(key: string, bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
    const kept = this.cache.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const header = readPngHeader(bytes);
    if (!header || !resizable(header, width)) {
      this.cache.set(key, null);
      return Promise.resolve(null);
    }
    const running = this.running.get(key);
    if (running) return running;
    if (this.jobs.size >= MAX_WAITING) return Promise.resolve(null);
    const job = this.run(bytes, width, header).then((out) => {
      this.running.delete(key);
      if (out !== undefined) this.cache.set(key, out);
      return out ?? null;
    });
    this.running.set(key, job);
    return job;
  }

  /** Ends the worker; waiting resizes are served as they are. */
  close(): void {
    this.stop();
  }

  /** The worker's answer, or undefined when it failed or took too long (not kept: it may pass later). */
  private run(bytes: Uint8Array, width: number, header: PngHeader): Promise<Uint8Array | null | undefined> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.stop(), this.timeoutMs);
      this.jobs.set(id, { resolve, timer });
      worker.postMessage({ id, bytes, width, header: { width: header.width, height: header.height } });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./resize_worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', ({ id, out }: { id: number; out: Uint8Array | null }) => this.finish(id, out));
    worker.on('error', () => this.stop(worker));
    worker.on('exit', () => this.stop(worker));
    this.worker = worker;
    return worker;
  }

  private finish(id: number, out: Uint8Array | null | undefined): void {
    const job = this.jobs.get(id);
    if (!job) return;
    clearTimeout(job.timer);
    this.jobs.delete(id);
    job.resolve(out);
  }

  /** Ends the worker (when it is `which`) and answers every job it held as failed. */
  private stop(which: Worker | null = this.worker): void {
    if (which === null || which !== this.worker) return;
    this.worker = null;
    void which.terminate();
    for (const id of [...this.jobs.keys()]) this.finish(id, undefined);
  }
}
