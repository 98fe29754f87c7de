/**
 * The network form of the app's images: the disk cache first, otherwise one download on the shared
 * HTTP client, decoded and handed to the view before its bytes are stored. A download that fails
 * because the device is offline is parked and runs again by itself when connectivity returns.
 */
import { Network } from '@capacitor/network';
import { NetworkBloc } from '../../../bloc/global/network_bloc';
import { Application } from '../../../routers/application';
import { maybeLookupBloc } from '../../../toolkit/bloc';
import { sha256 } from '@noble/hashes/sha2.js';
import { defaultCacheRule, DiskCache } from './disk_cache';
import {
  imageCache,
  type DecodedImage,
  type ImageChunkListener,
  type ImageDecoder,
  type ImageProvider,
} from './image_provider';

export type ConnectivityType = 'none' | 'wifi' | 'mobile';

/** The connectivity the provider follows: the current type and its later changes. */
export interface ConnectivitySource {
  current(): ConnectivityType;
  /** Calls `listener` on every later change (not with the current type). */
  listen(listener: (type: ConnectivityType) => void): { cancel(): void };
}

const pageOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Connectivity from the platform's network service; `none` until it has reported. */
function platformConnectivity(): ConnectivitySource {
  let type: ConnectivityType = 'none';
  const listeners = new Set<(type: ConnectivityType) => void>();
  const toType = (connected: boolean, kind: string): ConnectivityType =>
    !connected || kind === 'none' ? 'none' : kind === 'cellular' ? 'mobile' : 'wifi';
  // Every report of a connection is passed on, even one that repeats the type: the page may have
  // been offline between two reports without the service noticing.
  const update = (next: ConnectivityType) => {
    if (next === type && next === 'none') return;
    type = next;
    for (const l of [...listeners]) l(next);
  };
  Network.getStatus().then(
    (s) => update(toType(s.connected, s.connectionType)),
    () => update(typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi'),
  );
  Network.addListener('networkStatusChange', (s) => update(toType(s.connected, s.connectionType))).catch(() => {});
  // The page's own notices as well: in a browser they are the first word of a change.
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => update(type === 'none' ? 'wifi' : type));
    window.addEventListener('offline', () => update('none'));
  }
  return {
    current: () => (pageOffline() ? 'none' : type),
    listen(listener) {
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },
  };
}

/**
 * Connectivity from the app's connectivity holder above the navigator, with the page's own online
 * notice as well (a browser tells the page first); the platform's network service when there is no holder.
 */
function defaultConnectivity(): ConnectivitySource {
  const context = Application.navigatorContext;
  const bloc = context ? maybeLookupBloc(context, NetworkBloc) : null;
  if (!bloc) return platformConnectivity();
  return {
    current: () => (pageOffline() ? 'none' : (bloc.state.type as ConnectivityType)),
    listen(listener) {
      const subscription = bloc.listen((state) => listener(state.type as ConnectivityType), { skipCurrent: true });
      const online = () => listener(bloc.state.type === 'none' ? 'wifi' : (bloc.state.type as ConnectivityType));
      if (typeof window !== 'undefined') window.addEventListener('online', online);
      return {
        cancel() {
          subscription.cancel();
          if (typeof window !== 'undefined') window.removeEventListener('online', online);
        },
      };
    },
  };
}

/** A connection that could not be made at all (as opposed to an answer that was an error). */
export class SocketException extends Error {
  constructor(message: string, readonly url: string) {
    super(message);
    this.name = 'SocketException';
  }
}

export interface HttpImageResponse {
  readonly statusCode: number;
  readonly bytes: Uint8Array;
}

/** Sends a GET for `url` without headers of our own and reads the whole body. */
export type ImageHttpClient = (url: string, onChunk: (received: number, total: number | null) => void) => Promise<HttpImageResponse>;

const fetchClient: ImageHttpClient = async (url, onChunk) => {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit', redirect: 'follow', cache: 'no-store' });
  } catch (error) {
    throw new SocketException(error instanceof Error ? error.message : String(error), url);
  }
  const lengthHeader = response.headers.get('content-length');
  const total = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onChunk(received, total);
      }
    }
  } catch (error) {
    throw new SocketException(error instanceof Error ? error.message : String(error), url);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { statusCode: response.status, bytes };
};

/** The disk cache key of a URL: the decimal text of its SHA-256, the same in every run. */
export function uid(url: string): string {
  const digest = sha256(new TextEncoder().encode(url));
  let value = 0n;
  for (const b of digest) value = (value << 8n) | BigInt(b);
  return value.toString(10);
}

interface PendingTask {
  provider: CustomNetworkImage;
  decode: ImageDecoder;
  cacheWidth: number | null;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  completed: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const d: Deferred<T> = {
    promise,
    completed: false,
    resolve: (v) => {
      if (d.completed) return;
      d.completed = true;
      resolve(v);
    },
    reject: (e) => {
      if (d.completed) return;
      d.completed = true;
      reject(e);
    },
  };
  promise.catch(() => {});
  return d;
}

let httpClient: ImageHttpClient = fetchClient;
let connectivity: ConnectivitySource | null = null;
let connectivityFactory: () => ConnectivitySource = defaultConnectivity;
let subscription: { cancel(): void } | null = null;
let pending: PendingTask[] = [];

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export class CustomNetworkImage implements ImageProvider {
  readonly scale = 1.0;
  private _codecCompleter: Deferred<DecodedImage> | null = null;
  private _chunkEvents: ImageChunkListener | null = null;

  constructor(readonly url: string) {}

  get cacheKey(): string {
    return `network:${this.url}`;
  }

  equals(other: unknown): boolean {
    return other instanceof CustomNetworkImage && other.url === this.url;
  }

  load(decode: ImageDecoder, cacheWidth: number | null, onChunk: ImageChunkListener): Promise<DecodedImage> {
    return this._loadAsync(decode, cacheWidth, onChunk);
  }

  private async _loadAsync(decode: ImageDecoder, cacheWidth: number | null, chunkEvents: ImageChunkListener | null): Promise<DecodedImage> {
    CustomNetworkImage._staticInit();
    if (!this._codecCompleter || this._codecCompleter.completed) this._codecCompleter = deferred();
    const completer = this._codecCompleter;
    this._chunkEvents = chunkEvents;
    let chunksOpen = true;
    try {
      const key = uid(this.url);
      const cached = await DiskCache.instance().load(key, defaultCacheRule);
      if (cached && cached.length > 0) {
        if (!completer.completed) completer.resolve(await decode(cached, cacheWidth));
        return completer.promise;
      }
      if (!isHttpUrl(this.url)) throw new Error(`Not a network image address: ${this.url}`);
      const response = await httpClient(this.url, (received, total) => {
        if (chunksOpen) chunkEvents?.({ cumulativeBytesLoaded: received, expectedTotalBytes: total });
      });
      if (response.statusCode !== 200) {
        throw new Error(`HTTP request failed, statusCode: ${response.statusCode}, ${this.url}`);
      }
      if (response.bytes.length === 0) throw new Error(`NetworkImage is an empty file: ${this.url}`);
      const image = await decode(response.bytes, cacheWidth);
      if (!completer.completed) completer.resolve(image);
      chunksOpen = false;
      await DiskCache.instance().save(key, response.bytes, defaultCacheRule);
    } catch (error) {
      if (error instanceof SocketException && CustomNetworkImage._connectivity().current() === 'none') {
        pending.push({ provider: this, decode, cacheWidth });
      } else {
        imageCache.evict(this, cacheWidth);
        completer.reject(error);
        chunksOpen = false;
      }
    }
    return completer.promise;
  }

  private static _connectivity(): ConnectivitySource {
    connectivity ??= connectivityFactory();
    return connectivity;
  }

  /** Subscribes once to connectivity; a change to wifi or mobile runs the parked loads again. */
  private static _staticInit(): void {
    if (subscription) return;
    subscription = CustomNetworkImage._connectivity().listen((type) => {
      if (type === 'none') return;
      const tasks = pending;
      pending = [];
      for (const task of tasks) {
        void task.provider._loadAsync(task.decode, task.cacheWidth, task.provider._chunkEvents);
      }
    });
  }

  /** The number of parked loads (tests). */
  static get pendingCount(): number {
    return pending.length;
  }

  /**
   * Replaces the connectivity the provider follows (the app shell passes its connectivity holder;
   * tests a fake) and, for tests, the HTTP client. Clears parked loads and the subscription.
   */
  static configure({ connectivity: source, http }: { connectivity?: ConnectivitySource | null; http?: ImageHttpClient | null }): void {
    if (source !== undefined) {
      subscription?.cancel();
      subscription = null;
      pending = [];
      connectivity = source;
      if (source === null) connectivityFactory = defaultConnectivity;
    }
    if (http !== undefined) httpClient = http ?? fetchClient;
  }
}
