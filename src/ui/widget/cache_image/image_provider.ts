/**
 * Image providers and the in-memory image cache behind `CustomImage`. A provider names a picture
 * (`cacheKey`) and knows how to get its decoded form; the memory cache lets one load serve every
 * view of the same picture at the same decode width.
 */
import { FileUtil } from '../../../util/file_util';

/** A decoded picture, ready for an <img> (its `src`) or for drawing (`element`). */
export interface DecodedImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly element: HTMLImageElement | null;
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
    return await decodeElement(src);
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
  result: Promise<DecodedImage>;
  chunkListeners: Set<ImageChunkListener>;
}

const memory = new Map<string, MemoryEntry>();

const memoryKey = (provider: ImageProvider, cacheWidth: number | null) =>
  cacheWidth == null ? provider.cacheKey : `${provider.cacheKey}#w=${cacheWidth}`;

/** The in-memory cache of decoded pictures. */
export const imageCache = {
  /**
   * The picture of `provider` at `cacheWidth`: a pending or finished load of an equal provider is
   * shared; otherwise the provider loads it. A failed load is forgotten, so the next view tries again.
   */
  resolve(provider: ImageProvider, cacheWidth: number | null = null, onChunk?: ImageChunkListener): Promise<DecodedImage> {
    const key = memoryKey(provider, cacheWidth);
    let entry = memory.get(key);
    if (!entry) {
      const listeners = new Set<ImageChunkListener>();
      const created: MemoryEntry = {
        chunkListeners: listeners,
        result: provider.load(ImageDecoders.bytes(), cacheWidth, (event) => {
          for (const l of listeners) l(event);
        }),
      };
      entry = created;
      memory.set(key, created);
      created.result.catch(() => {
        if (memory.get(key) === created) memory.delete(key);
      });
    }
    if (onChunk) entry.chunkListeners.add(onChunk);
    return entry.result;
  },

  /** Stops sending progress to `onChunk`. */
  removeChunkListener(provider: ImageProvider, cacheWidth: number | null, onChunk: ImageChunkListener): void {
    memory.get(memoryKey(provider, cacheWidth))?.chunkListeners.delete(onChunk);
  },

  /** Forgets the picture of `provider` at `cacheWidth`, or at every width when none is given. */
  evict(provider: ImageProvider, cacheWidth?: number | null): boolean {
    if (cacheWidth !== undefined) return memory.delete(memoryKey(provider, cacheWidth));
    let any = false;
    for (const key of [...memory.keys()]) {
      if (key === provider.cacheKey || key.startsWith(`${provider.cacheKey}#w=`)) any = memory.delete(key) || any;
    }
    return any;
  },

  containsKey(provider: ImageProvider, cacheWidth: number | null = null): boolean {
    return memory.has(memoryKey(provider, cacheWidth));
  },

  clear(): void {
    memory.clear();
  },
};
