import { methodHandler, PlatformException, registerHandler, type MethodCall, type MethodHandlers } from '../../../toolkit/method_channel';
import { umengAnalyticsChannel, type UmengAnalyticsMethods } from '../definitions';

/** One counted event as the sink keeps and sends it. */
export interface AnalyticsEvent {
  readonly eventId: string;
  readonly label: string;
  /** Milliseconds since the epoch when the event reached the sink. */
  readonly time: number;
}

/** Sends one batch of records as JSON; resolves when it was accepted. */
export type BatchSender = (url: string, records: readonly object[], keepalive: boolean) => Promise<void>;

export interface UmengAnalyticsWebOptions {
  /** Where batches go: the development server's statistics stand-in. */
  endpoint?: string;
  /** A batch is sent once this many events wait. */
  batchSize?: number;
  /** Events that wait are sent this long after the first of them arrived. */
  flushDelayMs?: number;
  /** How many recent events stay readable in `events`. */
  keep?: number;
  /** How many unsent events may wait at most (before "init" or while sends fail); the oldest go first. */
  maxPending?: number;
  send?: BatchSender;
  now?: () => number;
}

function viteBase(): string {
  try {
    const base = (import.meta as { env?: { BASE_URL?: unknown } }).env?.BASE_URL;
    return typeof base === 'string' && base !== '' ? base : '/';
  } catch {
    return '/';
  }
}

/** The statistics stand-in of the development server, which serves the app from the same origin. */
export function defaultStatsEndpoint(): string {
  const base = viteBase();
  return `${base.endsWith('/') ? base : base + '/'}stand-in/stats/events`;
}

/** The service answered that it will never take this batch (a 4xx reply): sending it again cannot help. */
export class BatchRefused extends Error {
  constructor(readonly status: number) {
    super(`statistics batch refused: HTTP ${status}`);
    this.name = 'BatchRefused';
  }
}

export const fetchBatchSender: BatchSender = async (url, records, keepalive) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(records),
    keepalive,
  });
  if (response.status >= 400 && response.status < 500) throw new BatchRefused(response.status);
  if (!response.ok) throw new Error(`statistics service failed: HTTP ${response.status}`);
};

/** The text under `key` (one the definition names); the call may come from anywhere, so it is checked. */
function requireText<A>(args: A | null, key: keyof A & string, call: MethodCall): string {
  const value: unknown = args?.[key];
  if (typeof value !== 'string') throw new PlatformException('invalid_arguments', `${call.method} needs the text "${key}"`);
  return value;
}

/**
 * Our platform side of the analytics channel in the browser. "init" records the app key and
 * distribution channel; "eventCounts" keeps the event in memory (readable in `events`) and queues
 * it for the next batch to the statistics endpoint. Batches go out once "init" was called, when
 * `batchSize` events wait, `flushDelayMs` after the first waiting event, or when the page is hidden.
 */
export class UmengAnalyticsWeb {
  appKey: string | null = null;
  channel: string | null = null;

  private readonly _events: AnalyticsEvent[] = [];
  private _pending: AnalyticsEvent[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _sending: Promise<void> | null = null;

  private readonly endpoint: string;
  private readonly batchSize: number;
  private readonly flushDelayMs: number;
  private readonly keep: number;
  private readonly maxPending: number;
  private readonly send: BatchSender;
  private readonly now: () => number;

  constructor(options: UmengAnalyticsWebOptions = {}) {
    this.endpoint = options.endpoint ?? defaultStatsEndpoint();
    this.batchSize = Math.max(1, options.batchSize ?? 20);
    this.flushDelayMs = options.flushDelayMs ?? 3000;
    this.keep = options.keep ?? 500;
    this.maxPending = options.maxPending ?? 1000;
    this.send = options.send ?? fetchBatchSender;
    this.now = options.now ?? Date.now;
  }

  /** The most recent events, oldest first. */
  get events(): readonly AnalyticsEvent[] {
    return this._events;
  }

  /** Events not yet sent. */
  get pending(): readonly AnalyticsEvent[] {
    return this._pending;
  }

  readonly methods: MethodHandlers<UmengAnalyticsMethods> = {
    init: (args, call) => {
      this.appKey = requireText(args, 'appKey', call);
      this.channel = requireText(args, 'channel', call);
      if (this._pending.length > 0) this._schedule();
      return null;
    },
    eventCounts: (args, call) => {
      const event: AnalyticsEvent = {
        eventId: requireText(args, 'eventId', call),
        label: requireText(args, 'label', call),
        time: this.now(),
      };
      this._events.push(event);
      if (this._events.length > this.keep) this._events.splice(0, this._events.length - this.keep);
      this._pending.push(event);
      if (this._pending.length > this.maxPending) this._pending.splice(0, this._pending.length - this.maxPending);
      if (this.appKey !== null) {
        if (this._pending.length >= this.batchSize) void this.flush();
        else this._schedule();
      }
      return null;
    },
  };

  private readonly dispatch = methodHandler(this.methods);

  handle(call: MethodCall): null {
    return this.dispatch(call) as null;
  }

  /**
   * Sends every waiting event, in batches of `batchSize`, one batch at a time. Nothing is sent
   * before "init". A batch that fails to arrive is put back at the front of the queue for the next
   * flush; one the service refuses is dropped.
   */
  flush(keepalive = false): Promise<void> {
    this._cancelTimer();
    if (this._sending) return this._sending.then(() => (this._pending.length > 0 ? this.flush(keepalive) : undefined));
    if (this.appKey === null || this._pending.length === 0) return Promise.resolve();
    const run = async () => {
      while (this._pending.length > 0 && this.appKey !== null) {
        const batch = this._pending.splice(0, this.batchSize);
        const records = batch.map((e) => ({ appKey: this.appKey, channel: this.channel, ...e }));
        try {
          await this.send(this.endpoint, records, keepalive);
        } catch (error) {
          // A refused batch is dropped, so that it cannot block the events behind it.
          if (error instanceof BatchRefused) continue;
          // The service is out of reach: keep the batch for a later flush (bounded by maxPending).
          this._pending = batch.concat(this._pending).slice(-this.maxPending);
          return;
        }
      }
    };
    this._sending = run().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  /** Stops the timer; events still waiting stay in `pending`. */
  dispose(): void {
    this._cancelTimer();
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, this.flushDelayMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

let installed: { sink: UmengAnalyticsWeb; stop: () => void } | null = null;

/**
 * Installs the browser's analytics sink on the channel (replacing one installed before) and sends
 * what waits whenever the page is hidden. Answers the sink, whose `events` tests read.
 */
export function registerUmengAnalyticsWeb(options: UmengAnalyticsWebOptions = {}): UmengAnalyticsWeb {
  installed?.stop();
  const sink = new UmengAnalyticsWeb(options);
  registerHandler(umengAnalyticsChannel, (call) => sink.handle(call));
  const onPageHide = () => void sink.flush(true);
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') void sink.flush(true);
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onVisibility);
  }
  installed = {
    sink,
    stop: () => {
      sink.dispose();
      if (typeof window !== 'undefined') {
        window.removeEventListener('pagehide', onPageHide);
        document.removeEventListener('visibilitychange', onVisibility);
      }
    },
  };
  return sink;
}

/** The sink installed by `registerUmengAnalyticsWeb`, or null. */
export function installedUmengAnalyticsWeb(): UmengAnalyticsWeb | null {
  return installed?.sink ?? null;
}
