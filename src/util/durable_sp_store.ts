/**
 * The key-value store of the browser, kept where a completed write survives a killed browser
 * process. The platform's own preferences on the web live in localStorage, which the browser keeps
 * in memory and writes to disk lazily, seconds later: a process killed in between forgets the login,
 * the device id and the list of works saved on the device, while the progress files those records
 * point to (IndexedDB, through the file system plugin) are safe. Here each value lives in an
 * IndexedDB record, and a write is reported done only when its transaction has completed.
 *
 * Values are stored as the same texts the preferences plugin keeps (`encodeSpValue`). On the first
 * load, whatever an earlier version left in the preferences plugin is copied over once (a key
 * already held here wins), and the old copies are then removed, so that a key removed later can
 * never come back from them.
 */
import { decodeSpValue, encodeSpValue, type SpStore, type SpValue } from './sp_util';

const DB_NAME = 'TintbloomPreferences';
const DB_VERSION = 1;
const VALUES = 'values';
const META = 'meta';
const MIGRATED = 'migratedFromPreferences';

/** The store the values came from before this one: the platform preferences. */
export interface LegacySpStore {
  load(): Promise<Map<string, SpValue>>;
  remove(key: string): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed (or fails when it aborts). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class DurableSpStore implements SpStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly legacy: LegacySpStore | null,
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly name = DB_NAME,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(this.name, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database: let it, and open again on the next use.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async load(): Promise<Map<string, SpValue>> {
    const db = await this._open();
    const tx = db.transaction([VALUES, META], 'readonly');
    const done = committed(tx);
    const values = tx.objectStore(VALUES);
    const [keys, texts, migrated] = await Promise.all([
      request(values.getAllKeys()),
      request(values.getAll()),
      request(tx.objectStore(META).get(MIGRATED)),
    ]);
    await done;
    const map = new Map<string, SpValue>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof texts[i] === 'string') map.set(key, decodeSpValue(texts[i] as string));
    });
    if (migrated !== true && this.legacy) await this._migrate(db, map, this.legacy);
    return map;
  }

  /** Copies the older store's values that this one lacks, marks the copy done, then clears the older store. */
  private async _migrate(db: IDBDatabase, map: Map<string, SpValue>, legacy: LegacySpStore): Promise<void> {
    const old = await legacy.load();
    const tx = db.transaction([VALUES, META], 'readwrite');
    const done = committed(tx);
    const values = tx.objectStore(VALUES);
    const taken = new Map<string, SpValue>();
    for (const [key, value] of old) {
      if (map.has(key)) continue;
      values.put(encodeSpValue(value), key);
      taken.set(key, value);
    }
    tx.objectStore(META).put(true, MIGRATED);
    await done;
    for (const [key, value] of taken) map.set(key, value);
    // Best effort: the marker above already keeps the old copies from being read again.
    await Promise.all([...old.keys()].map((key) => legacy.remove(key).catch(() => undefined)));
  }

  async set(key: string, value: SpValue): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    const done = committed(tx);
    tx.objectStore(VALUES).put(encodeSpValue(value), key);
    await done;
  }

  async remove(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    const done = committed(tx);
    tx.objectStore(VALUES).delete(key);
    await done;
  }

  /** Closes the connection (tests that delete the database). */
  async closeForTesting(): Promise<void> {
    const db = await this._db?.catch(() => null);
    db?.close();
    this._db = null;
  }

  /** Deletes every value and the migration mark (tests). */
  async clearForTesting(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction([VALUES, META], 'readwrite');
    const done = committed(tx);
    tx.objectStore(VALUES).clear();
    tx.objectStore(META).clear();
    await done;
  }
}
