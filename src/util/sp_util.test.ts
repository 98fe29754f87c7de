/*
 * Checks how the key-value store loads, reads, writes and undoes failed writes, first over a store
 * the test drives by hand and then over the default one. The hand-driven store holds every load
 * open until the test resolves or rejects it, which makes concurrent callers and failures
 * repeatable. SpUtil keeps its instance, its running load and its store in static fields, so a
 * test must put in its store before the first getInstance, and everything is cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { SpUtil, decodeSpValue, encodeSpValue, type SpStore, type SpValue } from './sp_util';

/** A store whose load waits until the test lets it finish. */
function deferredStore(initial: Record<string, SpValue> = {}) {
  // Stands for what the platform holds. Loads hand out copies, so a change shows up here only when
  // set or remove was really called.
  const data = new Map<string, SpValue>(Object.entries(initial));
  // One entry per load in call order: index 0 is the first load, index 1 the retry after a
  // failure.
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const store: SpStore & { loads: number } = {
    loads: 0,
    load: () => {
      store.loads++;
      return new Promise((resolve, reject) => {
        pending.push({ resolve: () => resolve(new Map(data)), reject });
      });
    },
    set: vi.fn(async (key: string, value: SpValue) => void data.set(key, value)),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
  return { store, data, pending };
}

afterEach(async () => {
  // Also drops the test's own store, and wipes what the last group writes through the default one.
  await SpUtil.clearPersistedForTesting();
});

describe('SpUtil.getInstance', () => {
  it('runs one load for many concurrent callers and answers them all with the same instance', async () => {
    const { store, pending } = deferredStore({ uuid: 'abc' });
    SpUtil.setStoreForTesting(store);
    // The first call starts the load and keeps its promise before returning, so the other nineteen
    // receive that same promise.
    const calls = Array.from({ length: 20 }, () => SpUtil.getInstance());
    await Promise.resolve();
    expect(store.loads).toBe(1);
    pending[0].resolve();
    const instances = await Promise.all(calls);
    expect(new Set(instances).size).toBe(1);
    expect(instances[0].getString('uuid')).toBe('abc');
    // Later callers get the loaded instance without loading again.
    expect(await SpUtil.getInstance()).toBe(instances[0]);
    expect(store.loads).toBe(1);
  });

  it('fails every waiter of a failed load, and the next caller loads again', async () => {
    const { store, pending } = deferredStore({ pid: '3' });
    SpUtil.setStoreForTesting(store);
    const waiting = Array.from({ length: 5 }, () => SpUtil.getInstance());
    await Promise.resolve();
    pending[0].reject(new Error('disk gone'));
    for (const call of waiting) await expect(call).rejects.toThrow('disk gone');
    expect(store.loads).toBe(1);

    // The running load is cleared before its rejection reaches the waiters, so these two calls
    // start a second load and share it.
    const retry = [SpUtil.getInstance(), SpUtil.getInstance()];
    await Promise.resolve();
    expect(store.loads).toBe(2);
    pending[1].resolve();
    const [a, b] = await Promise.all(retry);
    expect(a).toBe(b);
    expect(a.getString('pid')).toBe('3');
  });
});

describe('SpUtil reads and writes', () => {
  async function loaded(initial: Record<string, SpValue> = {}) {
    const fake = deferredStore(initial);
    SpUtil.setStoreForTesting(fake.store);
    // Not awaited here: the load finishes only when pending[0] is resolved below, so awaiting
    // first would hang.
    const call = SpUtil.getInstance();
    await Promise.resolve();
    fake.pending[0].resolve();
    return { sp: await call, ...fake };
  }

  it('reads each kind back, answers null for absent keys, and a write is visible at once', async () => {
    const { sp, data } = await loaded({ s: 'x', b: false, i: -7 });
    expect([sp.getString('s'), sp.getBool('b'), sp.getInt('i')]).toEqual(['x', false, -7]);
    expect([sp.getString('none'), sp.getBool('none'), sp.getInt('none')]).toEqual([null, null, null]);

    // The promise is held back to show that the in-memory value changes before the store has
    // answered.
    const written = sp.putString('s', 'y');
    expect(sp.getString('s')).toBe('y');
    expect(await written).toBe(true);
    expect(await sp.putBool('b', true)).toBe(true);
    expect(await sp.putInt('i', 12)).toBe(true);
    expect(Object.fromEntries(data)).toEqual({ s: 'y', b: true, i: 12 });
  });

  it('removes a key written with null and by remove', async () => {
    const { sp, data } = await loaded({ s: 'x', b: true, i: 1 });
    expect(await sp.putString('s', null)).toBe(true);
    expect(await sp.putBool('b', null)).toBe(true);
    expect(await sp.remove('i')).toBe(true);
    expect(sp.getKeys()).toEqual([]);
    expect(data.size).toBe(0);
  });

  it.each([
    ['getBool on a text', (sp: SpUtil) => sp.getBool('s')],
    ['getInt on a text', (sp: SpUtil) => sp.getInt('s')],
    ['getString on a boolean', (sp: SpUtil) => sp.getString('b')],
    ['getString on an integer', (sp: SpUtil) => sp.getString('i')],
    ['getBool on an integer', (sp: SpUtil) => sp.getBool('i')],
  ])('throws a TypeError naming the key for %s', async (_name, read) => {
    // The text 'true' under "s" shows that getBool does not convert: the kind has to match
    // exactly.
    const { sp } = await loaded({ s: 'true', b: true, i: 1 });
    expect(() => read(sp)).toThrow(TypeError);
    expect(() => read(sp)).toThrow(/"[sbi]"/);
  });

  it('refuses a non-integer for putInt and keeps the old value', async () => {
    const { sp } = await loaded({ i: 4 });
    // The number is checked before anything is written, so the refusal comes as a rejected promise
    // and 4 stays in memory.
    await expect(sp.putInt('i', 3.5)).rejects.toThrow(TypeError);
    await expect(sp.putInt('i', Number.NaN)).rejects.toThrow(TypeError);
    expect(sp.getInt('i')).toBe(4);
  });

  it('answers false and restores the old value when the platform store rejects a write', async () => {
    const { sp, store } = await loaded({ s: 'old' });
    // Fails this one write only. Memory holds 'new' by then and goes back to 'old' once the store
    // has refused.
    vi.mocked(store.set).mockRejectedValueOnce(new Error('quota'));
    expect(await sp.putString('s', 'new')).toBe(false);
    expect(sp.getString('s')).toBe('old');
    vi.mocked(store.remove).mockRejectedValueOnce(new Error('quota'));
    expect(await sp.remove('s')).toBe(false);
    expect(sp.getString('s')).toBe('old');
  });

  it('keeps a later write when an earlier one fails behind it', async () => {
    const { sp, store } = await loaded({ s: 'old' });
    let failFirst!: (e: Error) => void;
    // Keeps the first write open. The reject function is assigned while putString runs, so it is
    // ready for use two lines later.
    vi.mocked(store.set).mockImplementationOnce(() => new Promise((_r, reject) => (failFirst = reject)));
    const first = sp.putString('s', 'first');
    const second = sp.putString('s', 'second');
    failFirst(new Error('io'));
    // When the first write fails, memory holds 'second' rather than 'first', so the undo step is
    // skipped. Restoring 'old' there would lose a write that the store accepted.
    expect([await first, await second]).toEqual([false, true]);
    expect(sp.getString('s')).toBe('second');
  });
});

describe('SpUtil over the platform preferences store', () => {
  it('keeps each kind distinct across a reload, "true" the text included', async () => {
    const sp = await SpUtil.getInstance();
    await sp.putString('t', 'true');
    await sp.putString('n', '12');
    await sp.putBool('b', true);
    await sp.putInt('i', 12);
    await sp.putString('gone', 'x');
    await sp.remove('gone');

    // Forgets the instance but not the persisted data, so the next getInstance reads everything
    // back as a restarted app would.
    SpUtil.setStoreForTesting(null);
    const again = await SpUtil.getInstance();
    expect(again).not.toBe(sp);
    expect([again.getString('t'), again.getString('n'), again.getBool('b'), again.getInt('i')]).toEqual([
      'true',
      '12',
      true,
      12,
    ]);
    expect(again.getString('gone')).toBeNull();
    // Asks the preferences directly, beneath SpUtil, so a removed key that lingered there would be
    // noticed.
    expect((await Preferences.get({ key: 'gone' })).value).toBeNull();
  });

  // Text that is not JSON stays as it is, and so does JSON of an unsupported kind: 3.5 parses to a
  // number but not a whole one, and {"a":1} parses to an object, so both come back as their raw
  // text.
  it.each<[string, SpValue]>([
    ['"abc"', 'abc'],
    ['true', true],
    ['-3', -3],
    ['plain text', 'plain text'],
    ['3.5', '3.5'],
    ['{"a":1}', '{"a":1}'],
  ])('decodes the stored form %s', (raw, value) => {
    expect(decodeSpValue(raw)).toEqual(value);
  });

  // Encoding puts quotes around a text, so one that itself looks like JSON, such as {"x":1}, comes
  // back as text and not as an object.
  it.each<SpValue>(['', 'a"b\\c', '{"x":1}', false, 0, -42])('round-trips %j through its stored form', (value) => {
    expect(decodeSpValue(encodeSpValue(value))).toEqual(value);
  });
});
