import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { DurableSpStore } from './durable_sp_store';

/** A value the store keeps: a text, a boolean or a whole number. */
export type SpValue = string | boolean | number;

/**
 * The persisted key-value store underneath `SpUtil`. In the browser it is `DurableSpStore`
 * (IndexedDB, where a completed write survives a killed browser process); on a phone the
 * platform preferences of @capacitor/preferences; tests put in their own.
 */
export interface SpStore {
  /** Reads every stored key and value once. */
  load(): Promise<Map<string, SpValue>>;
  set(key: string, value: SpValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Each value is kept in the platform store as its JSON text, so that a text, a
 * boolean and a number read back as what was written ("true" the text stays a
 * text). A value that is not such JSON (written by something else) reads as text.
 */
export function encodeSpValue(value: SpValue): string {
  return JSON.stringify(value);
}

export function decodeSpValue(raw: string): SpValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // not JSON: a plain text
  }
  return raw;
}

export const capacitorSpStore: SpStore = {
  async load() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        return [key, value] as const;
      }),
    );
    const values = new Map<string, SpValue>();
    for (const [key, raw] of entries) {
      if (raw != null) values.set(key, decodeSpValue(raw));
    }
    return values;
  },
  set: (key, value) => Preferences.set({ key, value: encodeSpValue(value) }),
  remove: (key) => Preferences.remove({ key }),
};

let browserStore: DurableSpStore | null = null;

/** The store a run uses unless a test put in another. */
export function defaultSpStore(): SpStore {
  if (Capacitor.getPlatform() !== 'web' || typeof indexedDB === 'undefined') return capacitorSpStore;
  browserStore ??= new DurableSpStore(capacitorSpStore);
  return browserStore;
}

function describe(value: SpValue): string {
  return typeof value === 'string' ? 'a text' : typeof value === 'boolean' ? 'a boolean' : 'an integer';
}

/**
 * The app's persisted key-value store: loaded once per run, then read from memory.
 * Writes change the in-memory copy at once and then reach the platform store.
 */
export class SpUtil {
  private static _instance: SpUtil | null = null;
  /** The load under way, shared by every caller that arrives while it runs. */
  private static _loading: Promise<SpUtil> | null = null;
  private static _store: SpStore | null = null;

  private readonly _values: Map<string, SpValue>;
  private readonly _backend: SpStore;

  private constructor(backend: SpStore, values: Map<string, SpValue>) {
    this._backend = backend;
    this._values = values;
  }

  /**
   * The singleton. The first call loads the store; callers arriving during that
   * load share it. A failed load fails every caller that waited on it and leaves
   * no instance, so the next call loads again.
   */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil._instance) return Promise.resolve(SpUtil._instance);
    if (SpUtil._loading) return SpUtil._loading;
    const backend = SpUtil._store ?? defaultSpStore();
    const loading = (async () => {
      try {
        const values = await backend.load();
        const instance = new SpUtil(backend, new Map(values));
        SpUtil._instance = instance;
        return instance;
      } finally {
        SpUtil._loading = null;
      }
    })();
    SpUtil._loading = loading;
    return loading;
  }

  /** Deletes everything the default store persisted, and forgets the loaded instance (tests). */
  static async clearPersistedForTesting(): Promise<void> {
    SpUtil.setStoreForTesting(null);
    const store = defaultSpStore();
    if (store instanceof DurableSpStore) await store.clearForTesting();
    if (typeof localStorage !== 'undefined') localStorage.clear();
  }

  /** Replaces the platform store and forgets the loaded instance (tests). */
  static setStoreForTesting(store: SpStore | null): void {
    SpUtil._store = store;
    SpUtil._instance = null;
    SpUtil._loading = null;
  }

  private read(key: string, kind: 'string' | 'boolean' | 'number', wanted: string): SpValue | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (typeof value !== kind) {
      throw new TypeError(`SpUtil: "${key}" holds ${describe(value)}, not ${wanted}`);
    }
    return value;
  }

  getString(key: string): string | null {
    return this.read(key, 'string', 'a text') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'boolean', 'a boolean') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.read(key, 'number', 'an integer') as number | null;
  }

  /** Writes a text; null removes the key. Answers whether the platform store took it. */
  putString(key: string, value: string | null): Promise<boolean | null> {
    return this.put(key, value);
  }

  putBool(key: string, value: boolean | null): Promise<boolean | null> {
    return this.put(key, value);
  }

  /** Writes a whole number; anything else is refused with a TypeError. */
  putInt(key: string, value: number | null): Promise<boolean | null> {
    if (value != null && !Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`SpUtil: "${key}" takes an integer, not ${value}`));
    }
    return this.put(key, value);
  }

  remove(key: string): Promise<boolean | null> {
    return this.put(key, null);
  }

  /** Every key the store holds (in memory). */
  getKeys(): string[] {
    return [...this._values.keys()];
  }

  private async put(key: string, value: SpValue | null): Promise<boolean> {
    const previous = this._values.get(key);
    if (value == null) this._values.delete(key);
    else this._values.set(key, value);
    try {
      if (value == null) await this._backend.remove(key);
      else await this._backend.set(key, value);
      return true;
    } catch {
      // The platform store did not take it: put the old value back unless a
      // later write has replaced this one meanwhile.
      if (this._values.get(key) === (value ?? undefined)) {
        if (previous === undefined) this._values.delete(key);
        else this._values.set(key, previous);
      }
      return false;
    }
  }
}
