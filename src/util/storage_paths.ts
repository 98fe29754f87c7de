/**
 * The app's path scheme. Every file the app writes has an absolute path whose first segment names
 * a storage base ("/tmp/ColoringMaterial/ab12.qv", "/support/localUser/<md5>/x.qv"); the base maps
 * to a Capacitor Filesystem directory (IndexedDB in the browser, real directories on a phone), and
 * the rest of the path is relative to it.
 *
 * Paths that arrive from outside (stored records, route parameters, server replies) are only used
 * when they parse here: a known base, no empty, "." or ".." segments, no backslashes or control
 * characters. That keeps every read, write and delete inside the app's own storage.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The storage bases and the platform directory each one maps to. */
export const STORAGE_BASES = {
  /** The platform's temporary directory (may be cleared by the system). */
  tmp: Directory.Cache,
  /** The application-support directory (app-private, kept). */
  support: Directory.Library,
  /** The application documents directory (app-private on Android, Documents on iOS). */
  documents: Directory.Data,
  /** Android's app-specific external storage directory. */
  external: Directory.External,
} as const;

export type StorageBase = keyof typeof STORAGE_BASES;

export function isStorageBase(name: string): name is StorageBase {
  return Object.prototype.hasOwnProperty.call(STORAGE_BASES, name);
}

/** A path split into its platform directory and the part relative to it. */
export interface ResolvedPath {
  readonly base: StorageBase;
  readonly directory: Directory;
  /** Relative to the base, without a leading "/"; "" for the base itself. */
  readonly relative: string;
  /** The normalised absolute path, e.g. "/tmp/a/b.qv". */
  readonly path: string;
}

// Control characters (including NUL) and backslashes never belong in an app path.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[\u0000-\u001f\u007f\\]/;

/**
 * Splits an app path into base and relative part, or answers null when the path is not a clean
 * absolute path under one of the bases. A single trailing "/" is tolerated (directory paths);
 * anything that would need normalising ("..", ".", "//") is refused rather than repaired, so a
 * hostile path can never be bent into another place.
 */
export function resolveAppPath(path: unknown, { allowBase = false } = {}): ResolvedPath | null {
  if (typeof path !== 'string' || !path.startsWith('/') || FORBIDDEN_CHARS.test(path)) return null;
  let body = path.slice(1);
  if (body.endsWith('/')) body = body.slice(0, -1);
  if (body === '') return null;
  const segments = body.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
  }
  const base = segments[0];
  if (!isStorageBase(base)) return null;
  if (segments.length === 1 && !allowBase) return null;
  return {
    base,
    directory: STORAGE_BASES[base],
    relative: segments.slice(1).join('/'),
    path: '/' + segments.join('/'),
  };
}

/** The parent of a normalised app path ("/tmp/a/b" → "/tmp/a"). */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The last segment of a path ("/tmp/a/b.qv" → "b.qv"). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Joins a directory path and a name as text, the way the storage layout names its directories. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

export type StorageOs = 'android' | 'ios' | 'web';

/**
 * What the storage layout needs to know about the platform. Tests replace it with
 * `setStoragePlatform` to answer as Android (with or without external storage) or iOS.
 */
export interface StoragePlatform {
  os(): StorageOs;
  /** Whether Android's external storage directory is available (never asked elsewhere). */
  hasExternalStorage(): Promise<boolean>;
}

export const capacitorStoragePlatform: StoragePlatform = {
  os() {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  },
  async hasExternalStorage() {
    // The external directory is missing when the shared storage is unmounted or removed; the
    // platform then fails to hand out its location.
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      return typeof uri === 'string' && uri.length > 0;
    } catch {
      return false;
    }
  },
};

let currentPlatform: StoragePlatform = capacitorStoragePlatform;

export function storagePlatform(): StoragePlatform {
  return currentPlatform;
}

/** Replaces the platform answers (tests); pass null to go back to the real platform. */
export function setStoragePlatform(platform: StoragePlatform | null): void {
  currentPlatform = platform ?? capacitorStoragePlatform;
}
