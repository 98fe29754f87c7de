/**
 * The per-user store of works with progress saved on the device: one `ColoringUserLocalData` per
 * work, kept as a JSON array in the key-value store under a per-user key, with the folders and file
 * names of the progress containers and thumbnails. Every change of the list runs under one lock, in
 * the order the calls were made, however many callers wait at once.
 *
 * Paths inside a record (its container and thumbnail) are trusted only when they lie in the current
 * user's own folders; any other path is replaced by the one built from the work's id before the
 * record is used, stored or its files deleted.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ColoringUserLocalData } from '../../model/entity/home/material_list';
import { FileUtil } from '../../util/file_util';
import { PathUtil, type AppDirectory } from '../../util/path_util';
import { SpUtil } from '../../util/sp_util';
import { loginUserId } from '../login/login_bloc';
import { registerLocalUserDataStore } from '../login/login_environment';

/** Thrown (as the text itself) when an operation needs the logged-in user and there is none. */
export const USER_NOT_LOGGED_IN = '用户未登录';

/**
 * Suffix of the key under which a stored list that is no JSON array is kept aside before the
 * user's list starts afresh, so that the only copy of those records is never overwritten.
 */
export const DAMAGED_LIST_SUFFIX = '_damaged';

const utf8 = new TextEncoder();

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8.encode(text)));
}

function requireUserId(userId?: string | null): string {
  const id = userId === undefined ? loginUserId() : userId;
  if (typeof id !== 'string' || id === '') throw USER_NOT_LOGGED_IN;
  return id;
}

/** The loaded list of one user, with the stored elements that could not be read as records. */
interface LoadedList {
  userId: string;
  map: Map<number, ColoringUserLocalData>;
  list: ColoringUserLocalData[];
  /** Kept verbatim and written back with the list, so a later change never drops them. */
  unreadable: unknown[];
}

export class ColoringLocalDataHelper {
  private static _loaded: LoadedList | null = null;
  /** The tail of the lock's queue: each operation waits for the one before it. */
  private static _lockTail: Promise<void> = Promise.resolve();

  // ---------------------------------------------------------------- names and folders

  /** The key of a user's list: MD5 hex of "coloringLocalData_" + user id, then "_l". */
  static _getLocalDataKey(userId?: string | null): string {
    return `${md5Hex(`coloringLocalData_${requireUserId(userId)}`)}_l`;
  }

  /** The current user's folder of progress saved on the device, created when missing. */
  static async getColoringLocalUserProgressDir(): Promise<AppDirectory> {
    return ColoringLocalDataHelper._localDir(requireUserId());
  }

  /** The current user's folder of progress downloaded from the account, created when missing. */
  static async getColoringUserProgressDownloadDir(): Promise<AppDirectory> {
    return ColoringLocalDataHelper._downloadDir(requireUserId());
  }

  static getLocalUserQVFilename(id: number | string): string {
    return `${md5Hex(`coloring_${id}`)}.qv`;
  }

  static getLocalUserThumbFilename(id: number | string): string {
    return `${md5Hex(`coloringThumb_${id}`)}.png`;
  }

  static async getLocalUserQVPath(id: number | string): Promise<string> {
    const dir = await ColoringLocalDataHelper.getColoringLocalUserProgressDir();
    return `${dir.path}/${ColoringLocalDataHelper.getLocalUserQVFilename(id)}`;
  }

  static async getLocalUserThumbPath(id: number | string): Promise<string> {
    const dir = await ColoringLocalDataHelper.getColoringLocalUserProgressDir();
    return `${dir.path}/${ColoringLocalDataHelper.getLocalUserThumbFilename(id)}`;
  }

  /**
   * Whether `path` names a file directly inside one of the current user's folders (local or
   * account progress). Paths that climb out, name another user's folder or lie outside the app's
   * storage answer false.
   */
  static async isInUserFolders(path: string | null | undefined): Promise<boolean> {
    return ColoringLocalDataHelper._isInUserFolders(path, requireUserId());
  }

  /**
   * Makes the record's container and thumbnail paths safe to use, in place: a path outside the
   * current user's folders is replaced by the one built from the record's id. Answers the record.
   * Use it on every record that arrives from outside (route parameters, server jumps, stored lists)
   * before reading or deleting its files.
   */
  static async confineLocalPaths(record: ColoringUserLocalData): Promise<ColoringUserLocalData> {
    return ColoringLocalDataHelper._confine(record, requireUserId());
  }

  // ---------------------------------------------------------------- the list

  /** The current user's records by work id (loaded once per user). */
  static async getUserLocalDataMap(): Promise<Map<number, ColoringUserLocalData>> {
    const ready = ColoringLocalDataHelper._readyFor(loginUserId());
    if (ready) return ready.map;
    return ColoringLocalDataHelper._withLock(async () => (await ColoringLocalDataHelper._ensureLoaded()).map);
  }

  /** The records in stored order: the shared list itself, not a copy. */
  static async getUserLocalDataList(): Promise<ColoringUserLocalData[]> {
    await ColoringLocalDataHelper.getUserLocalDataMap();
    const ready = ColoringLocalDataHelper._loaded;
    if (ready) return ready.list;
    return ColoringLocalDataHelper._withLock(async () => (await ColoringLocalDataHelper._ensureLoaded()).list);
  }

  /** Inserts the record, or replaces the one with its id (moved to the end); stores the list. */
  static setUserLocalData(record: ColoringUserLocalData): Promise<void> {
    return ColoringLocalDataHelper._withLock(async () => {
      const loaded = await ColoringLocalDataHelper._ensureLoaded();
      if (record.id === null) throw new TypeError('A local work record needs an id');
      await ColoringLocalDataHelper._confine(record, loaded.userId);
      const old = loaded.map.get(record.id);
      if (old) removeFromList(loaded.list, old);
      loaded.map.set(record.id, record);
      loaded.list.push(record);
      await ColoringLocalDataHelper._store(loaded);
    });
  }

  /**
   * Deletes the record's container and thumbnail (a file already gone is fine), removes the
   * record and stores the list.
   */
  static removeUserLocalData(record: ColoringUserLocalData): Promise<void> {
    return ColoringLocalDataHelper._withLock(async () => {
      const loaded = await ColoringLocalDataHelper._ensureLoaded();
      await ColoringLocalDataHelper._confine(record, loaded.userId);
      if (record.localUserQv) await FileUtil.delete(record.localUserQv);
      if (record.localCover) await FileUtil.delete(record.localCover);
      if (record.id !== null) {
        const entry = loaded.map.get(record.id);
        loaded.map.delete(record.id);
        if (entry) removeFromList(loaded.list, entry);
      }
      await ColoringLocalDataHelper._store(loaded);
    });
  }

  /**
   * Forgets the loaded records and, at logout, deletes the stored list of `userId`, but only when
   * the account holds every work of it: a list with works not yet synced (or records that could not
   * be read) stays on the device for that account, so logging out never loses progress, and the
   * works are there again when the account logs in on this device. Never fails.
   */
  static cleanUserLocalData(userId: string | null): Promise<void> {
    return ColoringLocalDataHelper._withLock(async () => {
      const loaded = ColoringLocalDataHelper._loaded;
      ColoringLocalDataHelper._loaded = null;
      try {
        const list = loaded && loaded.userId === userId ? loaded : await ColoringLocalDataHelper._load(requireUserId(userId));
        const unsynced = list.unreadable.length > 0 || list.list.some((r) => r.userFileMd5 !== r.localUserQvMd5);
        if (unsynced) return;
        const sp = await SpUtil.getInstance();
        await sp.remove(ColoringLocalDataHelper._getLocalDataKey(userId));
      } catch {
        // Logging out goes on whatever happened here; the list and the user's folders stay on the device.
      }
    });
  }

  /** Forgets the loaded records, so that the next read loads the list of whoever is logged in then. */
  static invalidUserLocalDataMap(): Promise<void> {
    if (!ColoringLocalDataHelper._loaded) return Promise.resolve();
    return ColoringLocalDataHelper._withLock(async () => {
      ColoringLocalDataHelper._loaded = null;
    });
  }

  // ---------------------------------------------------------------- internals

  /** The loaded list when it belongs to `userId` (or to whoever, when nobody is logged in). */
  private static _readyFor(userId: string | null): LoadedList | null {
    const loaded = ColoringLocalDataHelper._loaded;
    if (!loaded) return null;
    if (userId && userId !== loaded.userId) return null;
    return loaded;
  }

  /** Runs `task` once every operation queued before it has finished; the lock is freed in every case. */
  private static _withLock<T>(task: () => Promise<T>): Promise<T> {
    const before = ColoringLocalDataHelper._lockTail;
    let free!: () => void;
    ColoringLocalDataHelper._lockTail = new Promise<void>((resolve) => (free = resolve));
    return before.then(task).finally(free);
  }

  /** Loads the current user's list unless it is loaded already; call only under the lock. */
  private static async _ensureLoaded(): Promise<LoadedList> {
    const userId = requireUserId();
    const ready = ColoringLocalDataHelper._readyFor(userId);
    if (ready) return ready;
    // A failed load leaves nothing loaded, so no later change can store a partial list over the
    // stored one; the next operation loads again.
    ColoringLocalDataHelper._loaded = null;
    const loaded = await ColoringLocalDataHelper._load(userId);
    ColoringLocalDataHelper._loaded = loaded;
    return loaded;
  }

  private static async _load(userId: string): Promise<LoadedList> {
    const key = ColoringLocalDataHelper._getLocalDataKey(userId);
    const sp = await SpUtil.getInstance();
    const text = sp.getString(key);
    const loaded: LoadedList = { userId, map: new Map(), list: [], unreadable: [] };
    if (!text) return loaded;
    let elements: unknown[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('The local work list is not a JSON array');
      elements = decoded;
    } catch (error) {
      // Keep the damaged text aside first; only when that worked may the list start afresh.
      const kept = await sp.putString(key + DAMAGED_LIST_SUFFIX, text);
      if (!kept) throw error;
      return loaded;
    }
    for (const element of elements) {
      let record: ColoringUserLocalData;
      try {
        record = ColoringUserLocalData.fromJson(element);
        if (record.id === null) throw new TypeError('A local work record has no id');
      } catch {
        loaded.unreadable.push(element);
        continue;
      }
      await ColoringLocalDataHelper._confine(record, userId);
      if (!record.localUserQvMd5) continue;
      if (!(await FileUtil.checkMd5(record.localUserQv, record.localUserQvMd5))) continue;
      if (!record.localCover || !(await FileUtil.exists(record.localCover))) continue;
      loaded.list.push(record);
      loaded.map.set(record.id, record);
    }
    return loaded;
  }

  private static async _store(loaded: LoadedList): Promise<void> {
    const sp = await SpUtil.getInstance();
    const text = JSON.stringify([...loaded.list.map((r) => r.toJson()), ...loaded.unreadable]);
    const stored = await sp.putString(ColoringLocalDataHelper._getLocalDataKey(loaded.userId), text);
    if (!stored) throw new Error('The local work list could not be stored');
  }

  private static _localDir(userId: string): Promise<AppDirectory> {
    return PathUtil.getColoringLocalUserProgressDir(md5Hex(userId));
  }

  private static _downloadDir(userId: string): Promise<AppDirectory> {
    return PathUtil.getColoringUserProgressDownloadDir(md5Hex(userId));
  }

  private static async _isInUserFolders(path: string | null | undefined, userId: string): Promise<boolean> {
    if (typeof path !== 'string' || !FileUtil.isInsideAppStorage(path)) return false;
    for (const dir of [await ColoringLocalDataHelper._localDir(userId), await ColoringLocalDataHelper._downloadDir(userId)]) {
      const prefix = `${dir.path}/`;
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) return true;
    }
    return false;
  }

  private static async _confine(record: ColoringUserLocalData, userId: string): Promise<ColoringUserLocalData> {
    const id = record.id;
    if (record.localUserQv !== null && !(await ColoringLocalDataHelper._isInUserFolders(record.localUserQv, userId))) {
      record.localUserQv =
        id === null
          ? null
          : `${(await ColoringLocalDataHelper._localDir(userId)).path}/${ColoringLocalDataHelper.getLocalUserQVFilename(id)}`;
    }
    if (record.localCover !== null && !(await ColoringLocalDataHelper._isInUserFolders(record.localCover, userId))) {
      record.localCover =
        id === null
          ? null
          : `${(await ColoringLocalDataHelper._localDir(userId)).path}/${ColoringLocalDataHelper.getLocalUserThumbFilename(id)}`;
    }
    return record;
  }

  /** Forgets everything loaded and frees the lock (tests). */
  static resetForTesting(): void {
    ColoringLocalDataHelper._loaded = null;
    ColoringLocalDataHelper._lockTail = Promise.resolve();
  }
}

function removeFromList(list: ColoringUserLocalData[], record: ColoringUserLocalData): void {
  const index = list.indexOf(record);
  if (index >= 0) list.splice(index, 1);
}

registerLocalUserDataStore({
  cleanUserLocalData: (userId) => ColoringLocalDataHelper.cleanUserLocalData(userId),
  invalidUserLocalDataMap: () => ColoringLocalDataHelper.invalidUserLocalDataMap(),
});
