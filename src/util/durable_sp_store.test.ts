/*
 * Checks persistence by opening a second store on the same database name and loading it, so what a
 * test sees has come through IndexedDB and not from a cached map. Every test gets a random
 * database name and an empty localStorage, and the teardown closes the stores opened through the
 * helper. The last test goes through SpUtil and its default store, which the random name does not
 * reach.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DurableSpStore } from './durable_sp_store';
import { SpUtil, capacitorSpStore, defaultSpStore, encodeSpValue } from './sp_util';

let opened: DurableSpStore[] = [];
let dbName: string;

/** A new run: a fresh connection to the same database, with the platform preferences behind it. */
function relaunch(): DurableSpStore {
  // Constructing a store opens nothing: the first load, set or remove calls the factory and
  // connects.
  const store = new DurableSpStore(capacitorSpStore, () => indexedDB, dbName);
  opened.push(store);
  return store;
}

beforeEach(() => {
  dbName = `prefs_${Math.random().toString(36).slice(2)}`;
  localStorage.clear();
});

afterEach(async () => {
  for (const store of opened) await store.closeForTesting();
  opened = [];
  localStorage.clear();
});

describe('DurableSpStore', () => {
  it('keeps texts, booleans and integers across runs, and a removed key stays removed', async () => {
    const first = relaunch();
    await first.load();
    await first.set('uuid', 'device-1');
    await first.set('firstOpenApp', false);
    await first.set('tryAutoSyncWorksTime', 12);
    await first.set('pid', '2');
    await first.remove('pid');
    const again = await relaunch().load();
    // The order is that of the keys, not of the writes: load fills its map from getAllKeys, which
    // IndexedDB returns in ascending key order.
    expect([...again]).toEqual([
      ['firstOpenApp', false],
      ['tryAutoSyncWorksTime', 12],
      ['uuid', 'device-1'],
    ]);
  });

  it('takes over what the platform preferences held once, the durable value winning, and never reads them again', async () => {
    await Preferences.set({ key: 'uuid', value: encodeSpValue('old-device') });
    await Preferences.set({ key: 'tokenResult', value: encodeSpValue('{"accessToken":"a"}') });
    await Preferences.set({ key: 'pid', value: encodeSpValue('2') });
    // This run never calls load, so the migration mark stays unset and the copy is left to the
    // next run.
    const early = relaunch();
    // A value the durable store already holds (written by this version before the copy ran) wins.
    await early.set('uuid', 'new-device');

    const migrated = await relaunch().load();
    expect(Object.fromEntries(migrated)).toEqual({ uuid: 'new-device', tokenResult: '{"accessToken":"a"}', pid: '2' });
    // The old uuid is gone too, although it was skipped and not copied: the cleanup goes over the
    // old keys, not just the taken ones.
    expect((await Preferences.keys()).keys).toEqual([]);

    // A logout removes the login; an old copy that came back in the preferences is not read again.
    const run = relaunch();
    await run.load();
    await run.remove('tokenResult');
    await run.remove('pid');
    await Preferences.set({ key: 'pid', value: encodeSpValue('2') });
    expect(Object.fromEntries(await relaunch().load())).toEqual({ uuid: 'new-device' });
  });
});

it('SpUtil keeps its values in the durable store in the browser', async () => {
  await SpUtil.clearPersistedForTesting();
  expect(defaultSpStore()).toBeInstanceOf(DurableSpStore);
  const sp = await SpUtil.getInstance();
  expect(await sp.putString('uuid', 'abc')).toBe(true);
  expect((await Preferences.get({ key: 'uuid' })).value).toBeNull();
  SpUtil.setStoreForTesting(null);
  expect((await SpUtil.getInstance()).getString('uuid')).toBe('abc');
  await SpUtil.clearPersistedForTesting();
});
