/**
 * Byte-level file access for the app's own storage. Every large binary read and write (materials,
 * progress containers, thumbnails, the image cache) goes through here, so a faster store can
 * replace the Capacitor Filesystem in one place.
 *
 * Paths follow the scheme of storage_paths.ts ("/tmp/…", "/support/…", "/documents/…",
 * "/external/…"). Operations that touch storage refuse a path outside it with an error; the two
 * questions (`exists`, `checkMd5`) answer false for such a path.
 */
import { Filesystem } from '@capacitor/filesystem';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  baseName,
  parentPath,
  resolveAppPath,
  storagePlatform,
  type ResolvedPath,
} from './storage_paths';

export class OutsideAppStorageError extends Error {
  constructor(readonly path: unknown) {
    super(`Path is not inside the app's storage: ${JSON.stringify(path)}`);
    this.name = 'OutsideAppStorageError';
  }
}

export type EntryType = 'file' | 'directory';

/**
 * The primitive operations FileUtil is built from. Exported so tests can inject a failure at an
 * exact step (for instance between the aside write and the move of a safe write).
 */
export const fileStore = {
  async stat(p: ResolvedPath): Promise<EntryType | null> {
    try {
      const s = await Filesystem.stat({ directory: p.directory, path: p.relative });
      return s.type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  },

  async read(p: ResolvedPath): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ directory: p.directory, path: p.relative });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },

  async write(p: ResolvedPath, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      directory: p.directory,
      path: p.relative,
      data: bytesToBase64(bytes),
      recursive: true,
    });
  },

  async mkdir(p: ResolvedPath, recursive: boolean): Promise<void> {
    await Filesystem.mkdir({ directory: p.directory, path: p.relative, recursive });
  },

  async deleteFile(p: ResolvedPath): Promise<void> {
    await Filesystem.deleteFile({ directory: p.directory, path: p.relative });
  },

  async deleteDirectory(p: ResolvedPath): Promise<void> {
    await Filesystem.rmdir({ directory: p.directory, path: p.relative, recursive: true });
  },

  /**
   * Moves a file over `to`, replacing what is there. In the browser store the new content is put
   * in one transaction before the source is deleted, so at every moment `to` holds either the old
   * or the new bytes. On a phone the platform's rename replaces the target in one step; where a
   * platform refuses to rename over an existing file, the target is removed first.
   */
  async move(from: ResolvedPath, to: ResolvedPath): Promise<void> {
    if (storagePlatform().os() === 'web') {
      const { data } = await Filesystem.readFile({ directory: from.directory, path: from.relative });
      await Filesystem.writeFile({
        directory: to.directory,
        path: to.relative,
        data,
        recursive: true,
      });
      await Filesystem.deleteFile({ directory: from.directory, path: from.relative });
      return;
    }
    const options = {
      directory: from.directory,
      from: from.relative,
      toDirectory: to.directory,
      to: to.relative,
    };
    try {
      await Filesystem.rename(options);
    } catch (error) {
      if ((await fileStore.stat(to)) !== 'file') throw error;
      await Filesystem.deleteFile({ directory: to.directory, path: to.relative });
      await Filesystem.rename(options);
    }
  },
};

function requirePath(path: unknown): ResolvedPath {
  const resolved = resolveAppPath(path);
  if (!resolved) throw new OutsideAppStorageError(path);
  return resolved;
}

/**
 * Creates a directory and its missing parents. Creating one that exists succeeds, also when a
 * concurrent call creates it first. The storage bases themselves always exist.
 */
export async function ensureDirectory(dir: ResolvedPath, recursive = true): Promise<void> {
  if (dir.relative === '') return;
  const type = await fileStore.stat(dir);
  if (type === 'directory') return;
  if (type === 'file') throw new Error(`Not a directory: ${dir.path}`);
  try {
    await fileStore.mkdir(dir, recursive);
  } catch (error) {
    if ((await fileStore.stat(dir)) !== 'directory') throw error;
  }
}

async function ensureParent(p: ResolvedPath): Promise<void> {
  const parent = resolveAppPath(parentPath(p.path), { allowBase: true });
  if (parent) await ensureDirectory(parent);
}

function temporarySibling(p: ResolvedPath): ResolvedPath {
  const unique =
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  return requirePath(`${parentPath(p.path)}/.${baseName(p.path)}.${unique}.tmp`);
}

export class FileUtil {
  /** The whole file, or null when no file is there. */
  static async readBytes(path: string): Promise<Uint8Array | null> {
    const p = requirePath(path);
    const type = await fileStore.stat(p);
    if (type === null) return null;
    if (type === 'directory') throw new Error(`Is a directory: ${p.path}`);
    try {
      return await fileStore.read(p);
    } catch (error) {
      // Deleted between the check and the read: that is a missing file, not a failure.
      if ((await fileStore.stat(p)) === null) return null;
      throw error;
    }
  }

  /** Writes the whole file, creating its parent directories. */
  static async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = requirePath(path);
    await ensureParent(p);
    await fileStore.write(p, bytes);
  }

  /**
   * Writes the bytes to a temporary sibling and then moves it over `path`, so a crash or a failure
   * half way leaves the previous file as it was (never a truncated one).
   */
  static async writeBytesSafely(path: string, bytes: Uint8Array): Promise<void> {
    const p = requirePath(path);
    await ensureParent(p);
    const aside = temporarySibling(p);
    try {
      await fileStore.write(aside, bytes);
      await fileStore.move(aside, p);
    } catch (error) {
      try {
        if ((await fileStore.stat(aside)) === 'file') await fileStore.deleteFile(aside);
      } catch {
        // The temporary file is harmless; the original failure is what the caller needs.
      }
      throw error;
    }
  }

  /** Whether a file or directory exists at `path`; false for a path outside the app's storage. */
  static async exists(path: string): Promise<boolean> {
    const p = resolveAppPath(path, { allowBase: true });
    if (!p) return false;
    if (p.relative === '') return true;
    return (await fileStore.stat(p)) !== null;
  }

  /** Deletes a file (or a directory with its contents); a missing one is fine. */
  static async delete(path: string): Promise<void> {
    const p = requirePath(path);
    const type = await fileStore.stat(p);
    if (type === 'file') await fileStore.deleteFile(p);
    else if (type === 'directory') await fileStore.deleteDirectory(p);
  }

  /** Moves a file to `to`, replacing a file already there; creates the target's parents. */
  static async move(from: string, to: string): Promise<void> {
    const source = requirePath(from);
    const target = requirePath(to);
    if (source.path === target.path) return;
    if ((await fileStore.stat(source)) !== 'file') throw new Error(`No file to move: ${source.path}`);
    if ((await fileStore.stat(target)) === 'directory') throw new Error(`Is a directory: ${target.path}`);
    await ensureParent(target);
    await fileStore.move(source, target);
  }

  /** True only for a clean absolute path under one of the app's storage bases. */
  static isInsideAppStorage(path: unknown): boolean {
    return resolveAppPath(path) !== null;
  }

  /**
   * Whether a file exists at `path` and its MD5 digest, as 32 lower-case hexadecimal digits, is
   * exactly `md5`. Fails only when reading an existing file fails.
   */
  static async checkMd5(path: string | null | undefined, md5Text: string | null | undefined): Promise<boolean> {
    return (await FileUtil.readIfMd5(path, md5Text)) !== null;
  }

  /**
   * The bytes of the file at `path` when it exists and its MD5 digest, as 32 lower-case
   * hexadecimal digits, is exactly `md5`; else null. One read both checks and gives them, so what
   * is used is what was checked. Fails only when reading an existing file fails.
   */
  static async readIfMd5(path: string | null | undefined, md5Text: string | null | undefined): Promise<Uint8Array | null> {
    if (!path) return null;
    if (!md5Text) return null;
    const p = resolveAppPath(path);
    if (!p) return null;
    if ((await fileStore.stat(p)) !== 'file') return null;
    const bytes = await fileStore.read(p);
    return bytesToHex(md5(bytes)) === md5Text ? bytes : null;
  }
}

const CHUNK = 0x8000;

/** The engine's own base64 codec, where it has one (a file of some hundred KiB decodes in well under a millisecond). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** The bytes of base64 text, or of a data URL's base64 part. */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.indexOf(',');
  const body = comma >= 0 ? text.slice(comma + 1) : text;
  if (nativeFromBase64) return nativeFromBase64(body);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
