/**
 * The app's bundled assets ("images/toast_success.png", "sounds/bgm.m4a", "c_y/d"), served from
 * public/ at base-relative URLs. Bytes are loaded once per key and shared: callers must not modify
 * them. In Node (unit tests, tools) the same keys are read from the public/ folder on disk.
 */

export class AssetNotFoundError extends Error {
  constructor(
    readonly key: string,
    reason?: string,
  ) {
    super(`Unable to load asset: "${key}"${reason ? ` (${reason})` : ''}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Loads the bytes of one (already checked) asset key, or throws AssetNotFoundError. */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

/**
 * Asset keys are relative paths of plain segments: no leading "/", no "." or ".." segments, no
 * backslashes, query or fragment characters, so a key can only name a file under public/.
 */
export function isValidAssetKey(key: unknown): key is string {
  if (typeof key !== 'string' || key === '' || key.startsWith('/')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\?#%\u0000-\u001f]/.test(key)) return false;
  return key.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The browser loader: fetch from the app's base URL. */
// Vite sets the base URL; outside a Vite build (plain Node tools) there is none.
const viteBaseUrl = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL;

export function fetchAssetLoader(baseUrl: string = viteBaseUrl ?? '/'): AssetLoader {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return async (key) => {
    let response: Response;
    try {
      response = await fetch(base + encodeKey(key));
    } catch (error) {
      throw new AssetNotFoundError(key, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new AssetNotFoundError(key, `HTTP ${response.status}`);
    // A single-page server answers unknown paths with the app's index page.
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/i.test(key)) {
      throw new AssetNotFoundError(key, 'not a file of the bundle');
    }
    return new Uint8Array(await response.arrayBuffer());
  };
}

/** The Node loader: read from a folder on disk given as a file URL ending in "/" (public/ by default). */
export function fileAssetLoader(root: URL = new URL(/* @vite-ignore */ '../../public/', import.meta.url)): AssetLoader {
  return async (key) => {
    // Kept out of the browser bundle: the module name is not a literal the bundler follows.
    const fsName = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    try {
      const buffer = await fs.readFile(new URL(encodeKey(key), root));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw new AssetNotFoundError(key, code ?? (error instanceof Error ? error.message : String(error)));
    }
  };
}

function defaultLoader(): AssetLoader {
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  return isNode ? fileAssetLoader() : fetchAssetLoader();
}

export class AssetBundle {
  private static loader: AssetLoader | null = null;
  private static readonly cache = new Map<string, Promise<Uint8Array>>();

  /** The bytes of the asset `key`; fails with AssetNotFoundError when there is none. */
  static load(key: string): Promise<Uint8Array> {
    if (!isValidAssetKey(key)) return Promise.reject(new AssetNotFoundError(String(key), 'not an asset key'));
    let pending = AssetBundle.cache.get(key);
    if (!pending) {
      AssetBundle.loader ??= defaultLoader();
      pending = AssetBundle.loader(key);
      AssetBundle.cache.set(key, pending);
      // A failed load is not remembered, so a later call tries again.
      pending.catch(() => {
        if (AssetBundle.cache.get(key) === pending) AssetBundle.cache.delete(key);
      });
    }
    return pending;
  }

  /** The asset `key` decoded as UTF-8 text. */
  static async loadString(key: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await AssetBundle.load(key));
  }

  /** Forgets one cached asset, or all of them. */
  static evict(key?: string): void {
    if (key === undefined) AssetBundle.cache.clear();
    else AssetBundle.cache.delete(key);
  }

  /** Replaces where bytes come from (tests, tools); null restores the default. Clears the cache. */
  static setLoader(loader: AssetLoader | null): void {
    AssetBundle.loader = loader;
    AssetBundle.cache.clear();
  }
}
