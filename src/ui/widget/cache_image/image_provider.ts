/**
 * Image providers and the in-memory image cache behind `CustomImage`. A provider names a picture
 * (`cacheKey`) and knows how to get its decoded form; the memory cache lets one load serve every
 * view of the same picture at the same decode width, and keeps a bounded number of bytes.
 */
import { envSetting } from '../../../common/dev_settings';
import { FileUtil } from '../../../util/file_util';

/** A decoded picture, ready for an <img> (its `src`) or for drawing (`element`). */
export interface DecodedImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly element: HTMLImageElement | null;
  /** Frees what the picture holds (its object URL); the image cache calls it when nothing shows it any more. */
  readonly dispose?: () => void;
}

/** Progress of a download: bytes received so far and the expected total (null when unknown). */
export interface ImageChunkEvent {
  readonly cumulativeBytesLoaded: number;
  readonly expectedTotalBytes: number | null;
}

export type ImageChunkListener = (event: ImageChunkEvent) => void;

/** Decodes encoded bytes (PNG, JPEG, WebP, GIF) to a picture, `cacheWidth` pixels wide when given. */
export type ImageDecoder = (bytes: Uint8Array, cacheWidth: number | null) => Promise<DecodedImage>;
/** Loads and decodes a picture the browser can fetch by address (bundled assets). */
export type UrlImageDecoder = (src: string) => Promise<DecodedImage>;

export interface ImageProvider {
  /** Two providers of the same picture have the same key. */
  readonly cacheKey: string;
  load(decode: ImageDecoder, cacheWidth: number | null, onChunk: ImageChunkListener): Promise<DecodedImage>;
}

function mimeOf(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  return 'application/octet-stream';
}

async function decodeElement(src: string): Promise<DecodedImage> {
  const element = new Image();
  element.decoding = 'async';
  element.src = src;
  await element.decode();
  return { src, width: element.naturalWidth, height: element.naturalHeight, element };
}

const browserBytesDecoder: ImageDecoder = async (bytes) => {
  // Only image types are given an address; anything else fails to decode here, not later.
  const type = mimeOf(bytes);
  if (type === 'application/octet-stream') throw new Error('Invalid image data');
  const src = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  try {
    const image = await decodeElement(src);
    return { ...image, dispose: () => URL.revokeObjectURL(src) };
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error instanceof Error ? error : new Error('Invalid image data');
  }
};

let bytesDecoder: ImageDecoder = browserBytesDecoder;
let urlDecoder: UrlImageDecoder = decodeElement;

export const ImageDecoders = {
  bytes(): ImageDecoder {
    return bytesDecoder;
  },
  url(): UrlImageDecoder {
    return urlDecoder;
  },
  /** Replaces the decoders (tests); null restores the browser's. */
  setForTesting(decoders: { bytes?: ImageDecoder | null; url?: UrlImageDecoder | null }): void {
    if ('bytes' in decoders) bytesDecoder = decoders.bytes ?? browserBytesDecoder;
    if ('url' in decoders) urlDecoder = decoders.url ?? decodeElement;
  },
};

const baseUrl: string = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

/** A bundled asset ("images/toast_success.png"), fetched by the browser from the app's own origin. */
export class AssetImage implements ImageProvider {
  constructor(readonly name: string) {}

  get cacheKey(): string {
    return `asset:${this.name}`;
  }

  get src(): string {
    return (baseUrl.endsWith('/') ? baseUrl : baseUrl + '/') + this.name.replace(/^\/+/, '');
  }

  load(): Promise<DecodedImage> {
    return ImageDecoders.url()(this.src);
  }
}

/** A picture in the app's storage ("/support/localUser/…/x.png"). */
export class FileImage implements ImageProvider {
  constructor(readonly path: string) {}

  get cacheKey(): string {
    return `file:${this.path}`;
  }

  async load(decode: ImageDecoder, cacheWidth: number | null): Promise<DecodedImage> {
    const bytes = await FileUtil.readBytes(this.path);
    if (!bytes || bytes.length === 0) throw new Error(`No image file at ${this.path}`);
    return decode(bytes, cacheWidth);
  }
}

interface MemoryEntry {
  readonly key: string;
  result: Promise<DecodedImage>;
  chunkListeners: Set<ImageChunkListener>;
  /** The decoded picture, once there is one. */
  image: DecodedImage | null;
  /** Its decoded size (width × height × 4); 0 while it loads. */
  bytes: number;
  /** Views and owners that show the picture now. */
  holders: number;
  /** In the cache proper (counted against its bound), rather than only held. */
  cached: boolean;
}

/** A hold on a picture: its picture stays valid until `release`, even when the cache drops it. */
export interface ImageHandle {
  readonly result: Promise<DecodedImage>;
  /** Lets go of the picture; a second call does nothing. */
  release(): void;
}

/**
 * Decoded bytes the cache keeps at most: the build setting VITE_IMAGE_CACHE_MIB (MiB), 150 MiB
 * when unset or not a number (about 25 covers of 1080 × 1440).
 */
export const DEFAULT_IMAGE_CACHE_BYTES = (() => {
  const mib = Number(envSetting('VITE_IMAGE_CACHE_MIB', '150'));
  return (Number.isFinite(mib) && mib >= 0 ? mib : 150) * 1024 * 1024;
})();

/** The cache proper, least recently used first. */
const memory = new Map<string, MemoryEntry>();
/** Pictures the cache dropped while something still showed them; they go when the last hold does. */
const live = new Map<string, MemoryEntry>();
let maximumSizeBytes = DEFAULT_IMAGE_CACHE_BYTES;
let currentSizeBytes = 0;

const memoryKey = (provider: ImageProvider, cacheWidth: number | null) =>
  cacheWidth == null ? provider.cacheKey : `${provider.cacheKey}#w=${cacheWidth}`;

/** Frees a decoded picture (revokes its object URL) once neither the cache nor a holder has it. */
function disposeIfUnused(entry: MemoryEntry): void {
  if (entry.cached || entry.holders > 0) return;
  if (live.get(entry.key) === entry) live.delete(entry.key);
  const image = entry.image;
  entry.image = null;
  image?.dispose?.();
}

/** Takes an entry out of the cache proper; a held one stays valid until its last hold goes. */
function drop(entry: MemoryEntry): void {
  if (!entry.cached) return;
  entry.cached = false;
  if (memory.get(entry.key) === entry) memory.delete(entry.key);
  currentSizeBytes -= entry.bytes;
  if (entry.holders > 0) live.set(entry.key, entry);
  else disposeIfUnused(entry);
}

/** Drops the least recently used pictures until the decoded ones fit the bound. */
function trim(): void {
  for (const entry of memory.values()) {
    if (currentSizeBytes <= maximumSizeBytes) break;
    if (entry.bytes > 0) drop(entry);
  }
}

function entryFor(provider: ImageProvider, cacheWidth: number | null, onChunk?: ImageChunkListener): MemoryEntry {
  const key = memoryKey(provider, cacheWidth);
  let entry = memory.get(key);
  if (entry) {
    // The most recently used goes last.
    memory.delete(key);
    memory.set(key, entry);
  } else {
    entry = live.get(key);
    if (entry) {
      // A picture still on screen comes back into the cache instead of being decoded again.
      live.delete(key);
      entry.cached = true;
      memory.set(key, entry);
      currentSizeBytes += entry.bytes;
      trim();
    }
  }
  if (!entry) {
    const listeners = new Set<ImageChunkListener>();
    const created: MemoryEntry = {
      key,
      chunkListeners: listeners,
      image: null,
      bytes: 0,
      holders: 0,
      cached: true,
      result: provider.load(ImageDecoders.bytes(), cacheWidth, (event) => {
        for (const l of listeners) l(event);
      }),
    };
    entry = created;
    memory.set(key, created);
    created.result.then(
      (image) => {
        created.chunkListeners.clear();
        if (!created.cached && created.holders === 0) {
          // Evicted while it loaded, and nobody waits to show it.
          image.dispose?.();
          return;
        }
        created.image = image;
        created.bytes = Math.max(0, image.width) * Math.max(0, image.height) * 4;
        if (created.cached) {
          currentSizeBytes += created.bytes;
          trim();
        }
      },
      () => {
        if (memory.get(key) === created) drop(created);
        if (live.get(key) === created) live.delete(key);
      },
    );
  }
  if (onChunk) entry.chunkListeners.add(onChunk);
  return entry;
}

/**
 * The in-memory cache of decoded pictures. It keeps at most `maximumSizeBytes` of decoded pixels,
 * dropping the least recently used first; a dropped picture is freed (its object URL revoked) as
 * soon as no view or owner holds it.
 */
export const imageCache = {
  /**
   * The picture of `provider` at `cacheWidth`: a pending or finished load of an equal provider is
   * shared; otherwise the provider loads it. A failed load is forgotten, so the next view tries again.
   * The picture is only the cache's: to show it, `hold` it.
   */
  resolve(provider: ImageProvider, cacheWidth: number | null = null, onChunk?: ImageChunkListener): Promise<DecodedImage> {
    return entryFor(provider, cacheWidth, onChunk).result;
  },

  /** As `resolve`, and the picture stays valid, whatever the cache drops, until the handle is released. */
  hold(provider: ImageProvider, cacheWidth: number | null = null, onChunk?: ImageChunkListener): ImageHandle {
    const entry = entryFor(provider, cacheWidth, onChunk);
    entry.holders++;
    let held = true;
    return {
      result: entry.result,
      release() {
        if (!held) return;
        held = false;
        entry.holders--;
        if (onChunk) entry.chunkListeners.delete(onChunk);
        disposeIfUnused(entry);
      },
    };
  },

  /** Stops sending progress to `onChunk`. */
  removeChunkListener(provider: ImageProvider, cacheWidth: number | null, onChunk: ImageChunkListener): void {
    const key = memoryKey(provider, cacheWidth);
    (memory.get(key) ?? live.get(key))?.chunkListeners.delete(onChunk);
  },

  /** Forgets the picture of `provider` at `cacheWidth`, or at every width when none is given. */
  evict(provider: ImageProvider, cacheWidth?: number | null): boolean {
    if (cacheWidth !== undefined) {
      const entry = memory.get(memoryKey(provider, cacheWidth));
      if (entry) drop(entry);
      return entry !== undefined;
    }
    let any = false;
    for (const [key, entry] of [...memory]) {
      if (key === provider.cacheKey || key.startsWith(`${provider.cacheKey}#w=`)) {
        drop(entry);
        any = true;
      }
    }
    return any;
  },

  containsKey(provider: ImageProvider, cacheWidth: number | null = null): boolean {
    return memory.has(memoryKey(provider, cacheWidth));
  },

  /**
   * Forgets every picture: the next view of each loads it anew. Pictures still held stay valid
   * for their holders and are freed when the last hold goes.
   */
  clear(): void {
    for (const entry of [...memory.values()]) drop(entry);
    live.clear();
  },

  /** The bound on decoded bytes; lowering it drops pictures at once. */
  get maximumSizeBytes(): number {
    return maximumSizeBytes;
  },
  set maximumSizeBytes(value: number) {
    maximumSizeBytes = Math.max(0, value);
    trim();
  },

  /** Decoded bytes the cache proper keeps now. */
  get currentSizeBytes(): number {
    return currentSizeBytes;
  },

  /** Pictures in the cache proper. */
  get currentSize(): number {
    return memory.size;
  },

  /** Pictures the cache dropped that something still holds. */
  get liveCount(): number {
    return live.size;
  },
};
