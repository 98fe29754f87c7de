/*
 * Checks that the device identifier is created once, stored, and reused under overlapping calls
 * and failures. Each test installs an in-memory preference store and a platform handler that
 * serves UUIDs from a queue, then compares the identifiers returned with the answers served and
 * the values written. The identifier kept for the run, the store and the handler are shared state
 * and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannelRegistry } from '../toolkit/method_channel';
import { PLATFORM_INFO_CHANNEL } from '../plugins/commons/platform_info';
import { DEVICE_ID_KEY, DeviceUtils } from './device_util';
import { SpUtil, type SpStore, type SpValue } from './sp_util';

/**
 * Makes a store over a Map and installs it in SpUtil. The first `failLoads` loads throw and later
 * ones succeed; the returned `data` shows what has really been written.
 */
function memoryStore(initial: Record<string, SpValue> = {}, options: { failLoads?: number } = {}) {
  const data = new Map<string, SpValue>(Object.entries(initial));
  let failLoads = options.failLoads ?? 0;
  const store: SpStore = {
    load: async () => {
      if (failLoads > 0) {
        failLoads--;
        throw new Error('store unavailable');
      }
      // Hands out a copy, so `data` changes only through set and remove.
      return new Map(data);
    },
    set: vi.fn(async (key: string, value: SpValue) => void data.set(key, value)),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
  SpUtil.setStoreForTesting(store);
  return { data, store };
}

/** A platform whose UUID answers come from the queue `answers` (an Error fails that call), after a pause. */
function uuidPlatform(answers: Array<string | Error>) {
  const served: Array<string | Error> = [];
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, async (call) => {
    if (call.method !== 'getPlatformUUID') throw new Error(`unexpected ${call.method}`);
    // The pause keeps a call open while others start; without it the overlap under test might not
    // happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const answer = answers.shift() ?? new Error('no more UUIDs');
    // Recorded before a failure is thrown, so `served` counts failed answers too.
    served.push(answer);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return served;
}

afterEach(() => {
  DeviceUtils.resetForTesting();
  SpUtil.setStoreForTesting(null);
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
});

describe('DeviceUtils.getDeviceId', () => {
  it('makes one identifier for many concurrent first callers', async () => {
    const { data } = memoryStore();
    const served = uuidPlatform(['id-1', 'id-2', 'id-3']);
    const ids = await Promise.all(Array.from({ length: 6 }, () => DeviceUtils.getDeviceId()));
    expect(ids).toEqual(Array(6).fill('id-1'));
    expect(served).toEqual(['id-1']);
    // getDeviceId starts the write without awaiting it, so the value may reach the store after the
    // identifier is returned.
    await vi.waitFor(() => expect(data.get(DEVICE_ID_KEY)).toBe('id-1'));
  });

  it.each<[string, SpValue | undefined]>([
    ['missing', undefined],
    ['an empty text', ''],
    ['not a text', 7],
  ])('creates the identifier when the stored one is %s', async (_what, stored) => {
    const { data } = memoryStore(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
    uuidPlatform(['fresh']);
    expect(await DeviceUtils.getDeviceId()).toBe('fresh');
    await vi.waitFor(() => expect(data.get(DEVICE_ID_KEY)).toBe('fresh'));
  });

  it('answers a stored identifier without asking the platform', async () => {
    memoryStore({ [DEVICE_ID_KEY]: 'kept' });
    const served = uuidPlatform(['other']);
    expect(await DeviceUtils.getDeviceId()).toBe('kept');
    expect(served).toEqual([]);
  });

  it('lets a failed call fail alone and the next caller try again', async () => {
    memoryStore();
    const served = uuidPlatform([new Error('no uuid'), '', 'id-ok', 'id-late']);
    // The calls start together but take turns in this order. Catching each error at once turns it
    // into a value, so no rejection is left unhandled while earlier calls are awaited.
    const [first, second, third, fourth] = [1, 2, 3, 4].map(() => DeviceUtils.getDeviceId().catch((e: Error) => e));
    expect(await first).toMatchObject({ message: 'no uuid' });
    // an empty platform answer is refused rather than stored
    expect(await second).toBeInstanceOf(Error);
    expect(await third).toBe('id-ok');
    expect(await fourth).toBe('id-ok');
    // Three answers for four calls: the error, the empty text and "id-ok". The fourth call finds
    // the identifier the third one made, so "id-late" stays in the queue.
    expect(served).toHaveLength(3);
  });

  it('recovers from a store that fails to load', async () => {
    memoryStore({ [DEVICE_ID_KEY]: 'kept' }, { failLoads: 1 });
    await expect(DeviceUtils.getDeviceId()).rejects.toThrow('store unavailable');
    // The failed load ended only its own call; the next one loads again and finds the stored
    // value.
    expect(await DeviceUtils.getDeviceId()).toBe('kept');
  });

  it('keeps the identifier for the run when the platform store refuses the write', async () => {
    const { store } = memoryStore();
    vi.mocked(store.set).mockRejectedValue(new Error('disk full'));
    const served = uuidPlatform(['id-1', 'id-2']);
    expect(await DeviceUtils.getDeviceId()).toBe('id-1');
    // The identifier remembered for this run answers here, so the platform is not asked again and
    // "id-2" stays unused.
    expect(await DeviceUtils.getDeviceId()).toBe('id-1');
    expect(served).toEqual(['id-1']);
    // and it is written again as soon as the store takes it
    vi.mocked(store.set).mockImplementation(async () => undefined);
    // Since the earlier writes were refused, this call takes the remembered identifier and tries
    // the write once more.
    expect(await DeviceUtils.getDeviceId()).toBe('id-1');
    expect(vi.mocked(store.set).mock.calls.at(-1)).toEqual([DEVICE_ID_KEY, 'id-1']);
  });
});
