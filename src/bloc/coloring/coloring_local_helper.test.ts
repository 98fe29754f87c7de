/*
 * Checks the per-user list of saved works end to end, with an in-memory key-value store behind
 * `SpUtil` and the fake file store behind `FileUtil`. `savedWork` puts files in the user's folder
 * and answers a matching record, and `seed` places list text for the helper to load. The tests
 * then act through the helper and compare its map and list with the raw stored text, because the
 * two can differ by design, for example after a load that drops records. Seeding has to come
 * before a user's first load, since a loaded list is not read again until it is forgotten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ColoringUserLocalData } from '../../model/entity/home/material_list';
import { FileUtil } from '../../util/file_util';
import { SpUtil, type SpStore, type SpValue } from '../../util/sp_util';
import { LoginBloc } from '../login/login_bloc';
import { LoginEnvironment } from '../login/login_environment';
import { ColoringLocalDataHelper as Store, DAMAGED_LIST_SUFFIX, USER_NOT_LOGGED_IN } from './coloring_local_helper';

/**
 * Computes the digest apart from the helper, so a changed naming scheme, which would orphan lists
 * and files already on devices, fails here.
 */
const hex = (text: string) => bytesToHex(md5(new TextEncoder().encode(text)));

/** An in-memory key-value store; `failWrites` makes the platform refuse writes; `inFlight` counts open writes. */
class MemoryStore implements SpStore {
  readonly values = new Map<string, SpValue>();
  failWrites = false;
  inFlight = 0;
  /**
   * Highest number of writes open at the same moment; the lock test needs it to stay at 1.
   */
  maxInFlight = 0;
  async load() {
    // Hands out a copy, so changes to the loaded map do not reach `values`; only `set` and
    // `remove` do that.
    return new Map(this.values);
  }
  async set(key: string, value: SpValue) {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // A random delay of up to 3 ms lets overlapping writes finish out of order, so a missing lock
    // would show as lost records or a higher `maxInFlight`.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    this.inFlight--;
    // Thrown after the counter is lowered and before the value is set, so a refused write leaves
    // the old text in place and the count balanced.
    if (this.failWrites) throw new Error('store refused');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let memory: MemoryStore;
let userCounter = 0;
let user: string;

/**
 * Supplies just the user id part of the login state. Null stands for no user info at all, while an
 * empty string is a user with an empty id; the helper must refuse both.
 */
function loginAs(userId: string | null): void {
  LoginBloc.current = { state: { userInfo: userId === null ? null : { userId } } } as unknown as LoginBloc;
}

beforeEach(() => {
  memory = new MemoryStore();
  SpUtil.setStoreForTesting(memory);
  // The helper keeps its loaded list and lock queue in static fields, which outlive a test;
  // without the reset the next test could be answered from the previous list.
  Store.resetForTesting();
  // A new user per test: the fake file store lives for the whole file.
  user = `u${++userCounter}`;
  loginAs(user);
});

afterEach(() => {
  LoginBloc.current = null;
  SpUtil.setStoreForTesting(null);
});

const keyOf = (userId: string) => `${hex(`coloringLocalData_${userId}`)}_l`;
const localDir = (userId: string) => `/support/localUser/${hex(userId)}`;
/**
 * Reads the raw stored text, not the helper's memory. A stored null element gives undefined, and a
 * missing key makes the parse throw, so an absent list cannot pass for an empty one.
 */
const storedIds = (userId = user) => (JSON.parse(String(memory.values.get(keyOf(userId)))) as ({ id: unknown } | null)[]).map((r) => r?.id);

/** Writes a container and a thumbnail for work `id` into the user's folder; answers its record. */
async function savedWork(id: number, container = Uint8Array.of(id, 1, 2)): Promise<ColoringUserLocalData> {
  const qv = await Store.getLocalUserQVPath(id);
  const cover = await Store.getLocalUserThumbPath(id);
  await FileUtil.writeBytes(qv, container);
  await FileUtil.writeBytes(cover, Uint8Array.of(0x89, id));
  // The digest is taken from the bytes just written, so the record passes the load checks. Its
  // `userFileMd5` is not set, which makes the work count as not yet synced.
  return new ColoringUserLocalData({ id, fileMd5: `f${id}` }, 3, bytesToHex(md5(container)), cover, qv);
}

/** Puts a stored list in place, as an earlier run of the app left it. */
async function seed(records: unknown[] | string, userId = user): Promise<void> {
  const sp = await SpUtil.getInstance();
  // A string goes in as it is, which lets a test store text that is no valid list. Writing through
  // `SpUtil` makes the text visible to the helper's own reads.
  await sp.putString(keyOf(userId), typeof records === 'string' ? records : JSON.stringify(records));
}

describe('names and folders', () => {
  it('derives the key, folders and file names from MD5 digests', async () => {
    loginAs('abc');
    expect(Store._getLocalDataKey()).toBe(`${hex('coloringLocalData_abc')}_l`);
    expect(Store._getLocalDataKey('xyz')).toBe(`${hex('coloringLocalData_xyz')}_l`);
    expect(Store.getLocalUserThumbFilename(5)).toBe(`${hex('coloringThumb_5')}.png`);
    expect(Store.getLocalUserQVFilename(5)).toBe(`${hex('coloring_5')}.qv`);
    expect(await Store.getLocalUserQVPath(5)).toBe(`${localDir('abc')}/${hex('coloring_5')}.qv`);
    expect(await Store.getLocalUserThumbPath(5)).toBe(`${localDir('abc')}/${hex('coloringThumb_5')}.png`);
    expect((await Store.getColoringUserProgressDownloadDir()).path).toBe(`/support/user/${hex('abc')}`);
    // Asking for a path has already created the folder, so callers can write to it straight away.
    expect(await FileUtil.exists(localDir('abc'))).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['the list', () => Store.getUserLocalDataMap()],
    ['a change', () => Store.setUserLocalData(new ColoringUserLocalData({ id: 1 }, 1, 'a', null, null))],
    ['a path', () => Store.getLocalUserQVPath(1)],
    ['the account folder', () => Store.getColoringUserProgressDownloadDir()],
    ['the key', async () => Store._getLocalDataKey()],
  ])('refuses %s with "用户未登录" when nobody is logged in', async (_name, call) => {
    // The reads are refused here because nothing is loaded yet; once a list is loaded, `_readyFor`
    // also answers it when there is no user id.
    loginAs(null);
    // The rejection is the bare text and not an Error, hence `toBe` instead of `toThrow`.
    await expect(call()).rejects.toBe(USER_NOT_LOGGED_IN);
    loginAs('');
    await expect(call()).rejects.toBe('用户未登录');
  });
});

describe('loading', () => {
  it('keeps only records whose container is intact and whose thumbnail exists', async () => {
    const good = await savedWork(1);
    const noMd5 = await savedWork(2);
    // An empty digest drops the record before its container is even read.
    noMd5.localUserQvMd5 = '';
    const noThumb = await savedWork(3);
    await FileUtil.delete(noThumb.localCover!);
    const changed = await savedWork(4);
    // The file still exists but its bytes no longer match the recorded MD5, so existence alone is
    // not enough to keep a container.
    await FileUtil.writeBytes(changed.localUserQv!, Uint8Array.of(0));
    const noContainer = await savedWork(5);
    await FileUtil.delete(noContainer.localUserQv!);
    await seed([good, noMd5, noThumb, changed, noContainer].map((r) => r.toJson()));

    const map = await Store.getUserLocalDataMap();
    expect([...map.keys()]).toEqual([1]);
    // The loaded record was rebuilt from JSON, so it is compared by content and not by identity.
    expect(map.get(1)?.equals(good)).toBe(true);
    expect(await Store.getUserLocalDataList()).toEqual([map.get(1)]);
    // Dropped records stay stored until the next change.
    expect(storedIds()).toEqual([1, 2, 3, 4, 5]);
    await Store.setUserLocalData(await savedWork(6));
    // A store writes the loaded records plus the unreadable ones. Records 2 to 5 were readable but
    // failed the file checks, so they are in neither group and the five stored entries become 1
    // and 6.
    expect(storedIds()).toEqual([1, 6]);
  });

  it('lets a later record of the same id win the map while both stay in the list', async () => {
    const first = await savedWork(1);
    // The same id gives the same paths and bytes, so both records pass the file checks and differ
    // only in the region set below.
    const second = await savedWork(1);
    second.localUserRegion = 9;
    await seed([first.toJson(), second.toJson()]);
    const map = await Store.getUserLocalDataMap();
    expect(map.get(1)?.localUserRegion).toBe(9);
    expect((await Store.getUserLocalDataList()).map((r) => r.localUserRegion)).toEqual([3, 9]);
  });

  it('loads once, and again only after invalidation, for whoever is logged in then', async () => {
    await seed([(await savedWork(1)).toJson()]);
    const map = await Store.getUserLocalDataMap();
    // The very same Map object comes back, which shows that the second call did not load again.
    expect(await Store.getUserLocalDataMap()).toBe(map);
    const first = user;
    user = `${first}-other`;
    loginAs(user);
    await seed([(await savedWork(7)).toJson()]);
    // The loaded list still belongs to the first user; forgetting it makes the next read take the
    // key of the user logged in now.
    await Store.invalidUserLocalDataMap();
    expect([...(await Store.getUserLocalDataMap()).keys()]).toEqual([7]);
    expect(storedIds(first)).toEqual([1]);
  });

  it("never writes one user's list under another's key, even without invalidation", async () => {
    await seed([(await savedWork(1)).toJson()]);
    await Store.getUserLocalDataMap();
    const first = user;
    user = `${first}-next`;
    loginAs(user);
    // `_ensureLoaded` compares the loaded list's owner with the current user and loads again on a
    // mismatch. Without that, work 2 would be added to the first user's list and stored under that
    // key.
    await Store.setUserLocalData(await savedWork(2));
    expect(storedIds(user)).toEqual([2]);
    expect(storedIds(first)).toEqual([1]);
  });
});

describe('records from outside', () => {
  it.each([
    ['another user', (id: number) => `/support/localUser/${hex('someone')}/${id}.qv`],
    ['a climb out of the folder', (id: number) => `${localDir(user)}/../../../documents/${id}.qv`],
    ['a subfolder', (id: number) => `${localDir(user)}/deep/${id}.qv`],
    ['storage outside the app', (id: number) => `/etc/${id}.qv`],
    ['the shared materials', (id: number) => `/tmp/ColoringMaterial/${id}.qv`],
  ])('rebuilds paths that point at %s from the id, and deletes only the rebuilt files', async (_name, pathOf) => {
    const own = await savedWork(3);
    const foreign = pathOf(3);
    const foreignCover = foreign.replace(/\.qv$/, '.png');
    if (FileUtil.isInsideAppStorage(foreign)) {
      // These are the same bytes that `savedWork(3)` wrote, so the foreign container would pass
      // the MD5 check; the path alone tells the two apart.
      await FileUtil.writeBytes(foreign, Uint8Array.of(3, 1, 2));
      await FileUtil.writeBytes(foreignCover, Uint8Array.of(1));
    }
    const arriving = new ColoringUserLocalData({ id: 3 }, 3, own.localUserQvMd5, foreignCover, foreign);
    await seed([arriving.toJson()]);

    const loaded = (await Store.getUserLocalDataMap()).get(3);
    expect([loaded?.localUserQv, loaded?.localCover]).toEqual([own.localUserQv, own.localCover]);

    // Uses a new record that still carries the foreign paths, since the loaded one was already
    // corrected. Removal must therefore confine the paths itself before it deletes anything.
    await Store.removeUserLocalData(new ColoringUserLocalData({ id: 3 }, 3, own.localUserQvMd5, foreignCover, foreign));
    expect(await FileUtil.exists(own.localUserQv!)).toBe(false);
    expect(await FileUtil.exists(own.localCover!)).toBe(false);
    if (FileUtil.isInsideAppStorage(foreign)) {
      expect(await FileUtil.exists(foreign)).toBe(true);
      expect(await FileUtil.exists(foreignCover)).toBe(true);
    }
    // The record passed in is not the object in the list; the entry is found through its id.
    expect(storedIds()).toEqual([]);
  });

  it('keeps paths inside the user folders as they are', async () => {
    // The download folder counts as the user's own as well. No file is written there, because
    // confinement looks at the path alone.
    const download = `${(await Store.getColoringUserProgressDownloadDir()).path}/x.qv`;
    const record = new ColoringUserLocalData({ id: 8 }, 0, 'm', `${localDir(user)}/t.png`, download);
    await Store.confineLocalPaths(record);
    expect([record.localUserQv, record.localCover]).toEqual([download, `${localDir(user)}/t.png`]);
    expect(await Store.isInUserFolders(download)).toBe(true);
    expect(await Store.isInUserFolders(null)).toBe(false);
  });
});

describe('changes', () => {
  it('replaces a record of the same id, moving it to the end', async () => {
    await Store.setUserLocalData(await savedWork(1));
    await Store.setUserLocalData(await savedWork(2));
    const again = await savedWork(1);
    again.localUserRegion = 12;
    await Store.setUserLocalData(again);
    // Traced: the list holds 1 and 2, the old record 1 is taken out, and the new one is appended,
    // giving 2, 1.
    expect(storedIds()).toEqual([2, 1]);
    expect((await Store.getUserLocalDataList()).map((r) => r.id)).toEqual([2, 1]);
    // The map holds the caller's object itself, so later edits to that object show up in the
    // shared list.
    expect((await Store.getUserLocalDataMap()).get(1)).toBe(again);
    const stored = ColoringUserLocalData.fromJson(JSON.parse(String(memory.values.get(keyOf(user))))[1]);
    expect(stored.equals(again)).toBe(true);
  });

  it('removes a record with its files, also when the files are already gone', async () => {
    const a = await savedWork(1);
    const b = await savedWork(2);
    await Store.setUserLocalData(a);
    await Store.setUserLocalData(b);
    await Store.removeUserLocalData(a);
    expect(await FileUtil.exists(a.localUserQv!)).toBe(false);
    expect(await FileUtil.exists(a.localCover!)).toBe(false);
    // With both files gone beforehand, removal must still reach the step that takes the record out
    // and stores the list.
    await FileUtil.delete(b.localUserQv!);
    await FileUtil.delete(b.localCover!);
    await Store.removeUserLocalData(b);
    expect(storedIds()).toEqual([]);
    expect((await Store.getUserLocalDataMap()).size).toBe(0);
  });

  it('reports a write the platform refused, and frees the lock for the next change', async () => {
    // Loads first, so that the refused write is the one that stores the changed list.
    await Store.getUserLocalDataMap();
    memory.failWrites = true;
    await expect(Store.setUserLocalData(await savedWork(1))).rejects.toThrow(/could not be stored/);
    memory.failWrites = false;
    await Store.setUserLocalData(await savedWork(2));
    // Record 1 had entered the map and list before its write failed and it stays there, so the
    // next successful store carries both works.
    expect(storedIds()).toEqual([1, 2]);
  });

  /** A work whose progress the account already holds. */
  async function syncedWork(id: number): Promise<ColoringUserLocalData> {
    const work = await savedWork(id);
    // Equal digests are how `cleanUserLocalData` recognises that the account holds the current
    // progress.
    work.userFileMd5 = work.localUserQvMd5;
    return work;
  }

  it('forgets the list and deletes the stored text of a user at logout when the account holds every work; never fails', async () => {
    await Store.setUserLocalData(await syncedWork(1));
    const before = await Store.getUserLocalDataMap();
    await Store.cleanUserLocalData(user);
    expect(memory.values.has(keyOf(user))).toBe(false);
    expect(await Store.getUserLocalDataMap()).not.toBe(before);
    // A null or empty id makes `requireUserId` throw inside the try block, so the call resolves.
    // Null does not fall back to the logged-in user; only an undefined id does.
    await expect(Store.cleanUserLocalData(null)).resolves.toBeUndefined();
    await expect(Store.cleanUserLocalData('')).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a work never synced', make: (id: number) => savedWork(id) },
    {
      name: 'a work saved again since its sync',
      // A digest that differs from the container's own marks progress made after the last sync.
      make: async (id: number) => Object.assign(await syncedWork(id), { userFileMd5: 'e'.repeat(32) }),
    },
  ])('keeps the whole list on the device for the account when it holds $name', async ({ make }) => {
    await Store.setUserLocalData(await syncedWork(1));
    await Store.setUserLocalData(await make(2));
    const stored = memory.values.get(keyOf(user));
    await Store.cleanUserLocalData(user);
    // One unsynced work keeps the full text, including the synced work 1, because the list is
    // deleted as a whole or not at all.
    expect(memory.values.get(keyOf(user))).toBe(stored);
    // Loaded afresh, with both works, when the account comes back.
    expect([...(await Store.getUserLocalDataMap()).keys()]).toEqual([1, 2]);
  });

  it('keeps a stored list it has not loaded yet, and one with records it cannot read', async () => {
    await seed([(await savedWork(1)).toJson()]);
    // Nothing is loaded at this point, so cleaning has to load the stored list itself to learn
    // that work 1 is not synced.
    await Store.cleanUserLocalData(user);
    expect(memory.values.has(keyOf(user))).toBe(true);
    // The one readable work is synced here, so it is the unreadable element alone that keeps the
    // list.
    await seed([(await syncedWork(1)).toJson(), { id: 'odd' }]);
    await Store.cleanUserLocalData(user);
    expect(memory.values.has(keyOf(user))).toBe(true);
  });

  it('answers the login holder through the login environment', async () => {
    await Store.setUserLocalData(await syncedWork(1));
    // Importing the helper registers it with the login environment, so no set-up is needed before
    // this call.
    await LoginEnvironment.services.localData.cleanUserLocalData(user);
    expect(memory.values.has(keyOf(user))).toBe(false);
  });
});

describe('a stored list that does not read', () => {
  it('keeps a text that is no JSON array aside before starting afresh', async () => {
    await seed('[{"id":1,');
    expect((await Store.getUserLocalDataMap()).size).toBe(0);
    await Store.setUserLocalData(await savedWork(2));
    // The copy was made during the load above. The user's own key kept the damaged text until the
    // change replaced it.
    expect(memory.values.get(keyOf(user) + DAMAGED_LIST_SUFFIX)).toBe('[{"id":1,');
    expect(storedIds()).toEqual([2]);
  });

  it('fails the load and changes nothing when the damaged text cannot be kept aside', async () => {
    await seed('{"not":"a list"}');
    // Set after seeding, because `seed` needs a working store and does not look at the result of
    // its write.
    memory.failWrites = true;
    await expect(Store.getUserLocalDataMap()).rejects.toBeInstanceOf(TypeError);
    // The failed load left nothing in memory, so this change tries to load again and fails before
    // it reaches the store step.
    await expect(Store.setUserLocalData(await savedWork(2))).rejects.toBeInstanceOf(TypeError);
    expect(memory.values.get(keyOf(user))).toBe('{"not":"a list"}');
  });

  it('writes records it cannot read back unchanged', async () => {
    const odd = { id: 'seven', localUserQv: 5 };
    const good = await savedWork(1);
    await seed([good.toJson(), odd, null]);
    expect([...(await Store.getUserLocalDataMap()).keys()]).toEqual([1]);
    await Store.setUserLocalData(await savedWork(2));
    const stored = JSON.parse(String(memory.values.get(keyOf(user)))) as unknown[];
    expect(stored).toContainEqual(odd);
    expect(stored).toContainEqual(null);
    // Unreadable elements are written after the records, so the stored order is 1, 2, the odd
    // record, null; the filter leaves out the last two.
    expect(storedIds().filter((id) => typeof id === 'number')).toEqual([1, 2]);
  });

  it('leaves nothing loaded after a file error, so no partial list is ever stored', async () => {
    const records = [await savedWork(1), await savedWork(2), await savedWork(3)];
    await seed(records.map((r) => r.toJson()));
    const text = memory.values.get(keyOf(user));
    // Bound before the spy is installed, so the other paths still get the real check and the mock
    // does not call itself.
    const checkMd5 = FileUtil.checkMd5.bind(FileUtil);
    const spy = vi.spyOn(FileUtil, 'checkMd5').mockImplementation(async (path, digest) => {
      // Fails on the second of three records, when the first is already in the half-built list;
      // storing that list would lose works 2 and 3.
      if (path === records[1].localUserQv) throw new Error('disk error');
      return checkMd5(path, digest);
    });
    await expect(Store.getUserLocalDataMap()).rejects.toThrow('disk error');
    await expect(Store.setUserLocalData(await savedWork(4))).rejects.toThrow('disk error');
    expect(memory.values.get(keyOf(user))).toBe(text);
    spy.mockRestore();
    await Store.setUserLocalData(await savedWork(4));
    expect(storedIds()).toEqual([1, 2, 3, 4]);
  });
});

describe('the lock', () => {
  it('keeps every one of many concurrent changes, one write at a time', async () => {
    const works = await Promise.all(Array.from({ length: 24 }, (_, i) => savedWork(i + 1)));
    await seed([]);
    const ops: Promise<unknown>[] = works.map((w) => Store.setUserLocalData(w));
    ops.splice(5, 0, Store.invalidUserLocalDataMap(), Store.getUserLocalDataMap());
    // Made after all 24 inserts, so it runs behind them and finds work 1 in the list: 24 minus 1
    // leaves 23.
    ops.push(Store.removeUserLocalData(works[0]));
    await Promise.all(ops);
    expect(memory.maxInFlight).toBe(1);
    expect(storedIds().sort((a, b) => Number(a) - Number(b))).toEqual(works.slice(1).map((w) => w.id));
    expect((await Store.getUserLocalDataMap()).size).toBe(23);
  });

  it('runs changes in the order they were made', async () => {
    const [a, b] = [await savedWork(1), await savedWork(2)];
    const a2 = await savedWork(1);
    // No call waits for another here. Each takes its place in the queue at the moment it is made,
    // so `a2` replaces `a` after `b` was added.
    await Promise.all([Store.setUserLocalData(a), Store.setUserLocalData(b), Store.setUserLocalData(a2)]);
    expect(storedIds()).toEqual([2, 1]);
    expect((await Store.getUserLocalDataMap()).get(1)).toBe(a2);
  });
});
