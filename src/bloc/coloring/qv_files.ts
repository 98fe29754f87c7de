/**
 * What the engine's container files share: opening a QV container from a path, reading it and
 * releasing the reader in every case, and the strict UTF-8 decoding of their text chunks.
 */
import { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';

/** Decodes UTF-8 text; bytes that are no valid UTF-8 fail. */
export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Starts a release without waiting for it; its own failure must not hide the operation's. */
export function releaseQuietly(target: { release(): Promise<void> }): void {
  try {
    void target.release().catch(() => undefined);
  } catch {
    // A release that throws at once has nothing more to free.
  }
}

/**
 * Opens a container with `open`, reads it with `read` and releases the reader; null when it does
 * not open. A reader that gives no answer fails, naming what was read (`what`, from `where`).
 */
async function readQv<T>(open: (reader: QVReader) => Promise<boolean | null>, what: string, where: string, read: (reader: QVReader) => Promise<T>): Promise<T | null> {
  const reader = new QVReader();
  try {
    const opened = await open(reader);
    if (opened === null) throw new Error(`The ${what} reader gave no answer${where}`);
    return opened ? await read(reader) : null;
  } finally {
    releaseQuietly(reader);
  }
}

/** Opens the container at `path` and reads it with `read` (see `readQv`). */
export function readQvFile<T>(path: string, what: string, read: (reader: QVReader) => Promise<T>): Promise<T | null> {
  return readQv((reader) => reader.setDataSource(path), what, ` for ${path}`, read);
}

/** Opens a container held in memory and reads it with `read` (see `readQv`). */
export function readQvData<T>(data: Uint8Array, what: string, read: (reader: QVReader) => Promise<T>): Promise<T | null> {
  return readQv((reader) => reader.setDataSourceWithQVData(data), what, '', read);
}
