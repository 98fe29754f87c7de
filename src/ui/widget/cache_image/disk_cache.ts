/**
 * The on-device cache of downloaded network images: one file per entry under the temporary
 * directory's "imagecache", and an index in the documents directory that survives restarts. At
 * most 3000 entries and 200 MiB; the oldest entry goes first. Every operation runs after the one
 * before it has finished, so the index is read once, the limits hold after every save, and no
 * record is lost to an operation that ran meanwhile.
 */
import { FileUtil } from '../../../util/file_util';
import { PathUtil } from '../../../util/path_util';
import { joinPath } from '../../../util/storage_paths';

export enum StoreDirectoryType {
  temporary = 'temporary',
}

export interface CacheRule {
  readonly directoryType: StoreDirectoryType;
  readonly useChecksum: boolean;
}

/** The one rule the app uses. */
export const defaultCacheRule: CacheRule = Object.freeze({
  directoryType: StoreDirectoryType.temporary,
  useChecksum: false,
});

export interface CacheRecord {
  path: string;
  createdTime: number;
  crc32: number | null;
  size: number;
}

const DOCUMENTS_DIR = '/documents';
const INDEX_FILE = 'imagecache_metadata.json';
const CACHE_DIR_NAME = 'imagecache';
/** Where every image file of the cache lives; a record naming another place is not used. */
const CACHE_DIR_PREFIX = '/tmp/imagecache/';

let crcTable: Uint32Array | null = null;

/** The standard CRC-32 (IEEE 802.3, as zlib computes it). */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** An entry key names a file in the cache directory, so it must be one plain name. */
function isUsableKey(uid: unknown): uid is string {
  // eslint-disable-next-line no-control-regex
  return typeof uid === 'string' && /^[^/\\\u0000-\u001f\u007f]+$/.test(uid) && uid !== '.' && uid !== '..' && !uid.startsWith('.');
}

function isRecord(value: unknown): value is CacheRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.path === 'string' &&
    r.path.startsWith(CACHE_DIR_PREFIX) &&
    FileUtil.isInsideAppStorage(r.path) &&
    typeof r.size === 'number' &&
    Number.isFinite(r.size) &&
    r.size >= 0 &&
    typeof r.createdTime === 'number' &&
    (r.crc32 === null || typeof r.crc32 === 'number')
  );
}

export class DiskCache {
  private static _instance: DiskCache | null = null;

  readonly entryLimit = 3000;
  readonly byteLimit = 209715200;
  readonly commitEvery = 10;

  private _opsSinceCommit = 0;
  private _index: Map<string, CacheRecord> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** The process-wide cache. */
  static instance(): DiskCache {
    DiskCache._instance ??= new DiskCache();
    return DiskCache._instance;
  }

  /** Forgets the cache in memory (tests: the next instance reads the index file as after a restart). */
  static resetForTesting(): void {
    DiskCache._instance = null;
  }

  get currentEntries(): number {
    return this._index?.size ?? 0;
  }

  private get _currentSizeBytes(): number {
    let total = 0;
    for (const record of this._index?.values() ?? []) total += record.size;
    return total;
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => {});
    return run;
  }

  /** Waits until every operation started so far has finished (tests). */
  whenIdle(): Promise<void> {
    return this._queue.then(() => {});
  }

  private async _cacheDir(): Promise<string> {
    const tmp = await PathUtil.getExternalCacheDir();
    return joinPath(tmp.path, CACHE_DIR_NAME);
  }

  private _indexPath(): string {
    return joinPath(DOCUMENTS_DIR, INDEX_FILE);
  }

  private async _initMetaData(): Promise<Map<string, CacheRecord>> {
    const index = new Map<string, CacheRecord>();
    try {
      const bytes = await FileUtil.readBytes(this._indexPath());
      if (bytes) {
        const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
        if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
          for (const [key, value] of Object.entries(json)) {
            // A record that could send a delete elsewhere, or that cannot be counted, is dropped.
            if (isUsableKey(key) && isRecord(value)) index.set(key, value);
          }
        }
      }
    } catch {
      index.clear();
    }
    this._index = index;
    return index;
  }

  private async _ensureIndex(): Promise<Map<string, CacheRecord>> {
    return this._index ?? (await this._initMetaData());
  }

  private _overLimit(strict: boolean): boolean {
    const entries = this.currentEntries;
    const bytes = this._currentSizeBytes;
    return strict ? entries > this.entryLimit || bytes > this.byteLimit : entries >= this.entryLimit || bytes >= this.byteLimit;
  }

  private async _checkCacheSize(index: Map<string, CacheRecord>): Promise<void> {
    while (this._overLimit(true)) {
      const [oldest, record] = index.entries().next().value as [string, CacheRecord];
      if (await FileUtil.exists(record.path)) await FileUtil.delete(record.path);
      index.delete(oldest);
    }
  }

  private async _commitMetaData(index: Map<string, CacheRecord>, force = false): Promise<void> {
    if (!force) {
      if (!this._overLimit(false)) return;
      this._opsSinceCommit++;
      if (this._opsSinceCommit < this.commitEvery) return;
    }
    const json: Record<string, CacheRecord> = {};
    for (const [key, record] of index) json[key] = record;
    await FileUtil.writeBytesSafely(this._indexPath(), new TextEncoder().encode(JSON.stringify(json)));
    this._opsSinceCommit = 0;
  }

  /** The bytes of entry `uid`, or null on a miss or any failure. */
  load(uid: string, rule: CacheRule = defaultCacheRule): Promise<Uint8Array | null> {
    void rule;
    return this._serial(async () => {
      try {
        if (!isUsableKey(uid)) return null;
        const index = await this._ensureIndex();
        const record = index.get(uid);
        if (!record) return null;
        const bytes = await FileUtil.readBytes(record.path);
        if (!bytes) {
          index.delete(uid);
          await this._commitMetaData(index);
          return null;
        }
        if (record.crc32 !== null && record.crc32 !== crc32(bytes)) {
          await FileUtil.delete(record.path);
          index.delete(uid);
          await this._commitMetaData(index);
          return null;
        }
        if (this._overLimit(false)) {
          index.delete(uid);
          index.set(uid, record);
          await this._commitMetaData(index);
        }
        return bytes;
      } catch {
        return null;
      }
    });
  }

  /** Stores `bytes` as entry `uid`; true when the file, the record and the index were written. */
  save(uid: string, bytes: Uint8Array, rule: CacheRule = defaultCacheRule): Promise<boolean> {
    void rule;
    return this._serial(async () => {
      try {
        if (!isUsableKey(uid)) return false;
        const index = await this._ensureIndex();
        const path = joinPath(await this._cacheDir(), uid);
        await FileUtil.writeBytes(path, bytes);
        const record: CacheRecord = { path, createdTime: Date.now(), crc32: null, size: bytes.length };
        index.set(uid, record);
        await this._checkCacheSize(index);
        await this._commitMetaData(index, true);
        return true;
      } catch {
        return false;
      }
    });
  }

  /** Deletes entry `uid`; also a file of that name that the index does not hold. */
  evict(uid: string): Promise<boolean> {
    return this._serial(async () => {
      try {
        if (!isUsableKey(uid)) return false;
        const index = await this._ensureIndex();
        const candidate = joinPath(await this._cacheDir(), uid);
        const record = index.get(uid);
        if (record && (await FileUtil.exists(record.path))) {
          await FileUtil.delete(record.path);
          index.delete(uid);
          await this._commitMetaData(index);
        } else if (await FileUtil.exists(candidate)) {
          await FileUtil.delete(candidate);
        }
        return true;
      } catch {
        return false;
      }
    });
  }
}
