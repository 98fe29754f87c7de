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
 * Opens the container at `path`, reads it with `read` and releases the reader; null when the file
 * does not open. A reader that gives no answer fails, naming what was read (`what`).
 */
export async function readQvFile<T>(path: string, what: string, read: (reader: QVReader) => Promise<T>): Promise<T | null> {
  const reader = new QVReader();
  try {
    const opened = await reader.setDataSource(path);
    if (opened === null) throw new Error(`The ${what} reader gave no answer for ${path}`);
    return opened ? await read(reader) : null;
  } finally {
    releaseQuietly(reader);
  }
}

/**
 * Opens a container held in memory, reads it with `read` and releases the reader; null when it
 * does not open. A reader that gives no answer fails, naming what was read (`what`).
 */
export async function readQvData<T>(data: Uint8Array, what: string, read: (reader: QVReader) => Promise<T>): Promise<T | null> {
  const reader = new QVReader();
  try {
    const opened = await reader.setDataSourceWithQVData(data);
    if (opened === null) throw new Error(`The ${what} reader gave no answer`);
    return opened ? await read(reader) : null;
  } finally {
    releaseQuietly(reader);
  }
}
