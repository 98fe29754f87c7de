/*
 * Runs the shared sound pool and the vibration helper against scripted platform answers, so no
 * audio or motor is involved. A fake handler on the sound channel records every call it receives
 * and answers with pool and sound ids, and the tests compare the recorded order and arguments.
 * User switches reach the code through a replaced config source. The pool instance is
 * process-wide, so it is forgotten before each test, and the replaced handlers are taken out
 * afterwards; a test that loads has to install its fake pool before asking for the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalConfig } from '../model/entity/app_config';
import { AppConfigSources } from '../plugins/commons/app_config_source';
import { SOUND_POOL_CHANNEL } from '../plugins/commons/sound_pool';
import { AssetBundle } from '../toolkit/asset_bundle';
import { MethodChannelRegistry, type MethodCall } from '../toolkit/method_channel';
import { SOUND_ASSETS, SoundPoolUtil, SoundType } from './sound_pool_util';
import { VibrateHelper } from './vibrate_util';

/**
 * Builds the config from the prototype without running the constructor, then sets the switches as
 * own properties. A switch left out counts as off.
 */
function switches(values: { openSound?: boolean; openVibration?: boolean }) {
  const config = Object.assign(Object.create(AppLocalConfig.prototype) as AppLocalConfig, {
    openMusic: false,
    openSound: values.openSound ?? false,
    openVibration: values.openVibration ?? false,
  });
  // The listener stub never reports a change, so a test flips a switch by calling this function
  // again, which replaces the whole source.
  AppConfigSources.set({ localConfig: () => config, serverConfig: () => null, listenLocalConfig: () => ({ cancel() {} }) });
}

/** A platform pool that records calls; `initAnswers` are the pool ids of successive creations. */
function fakePool({ initAnswers = [7], failLoadAt = -1 }: { initAnswers?: unknown[]; failLoadAt?: number } = {}) {
  const calls: MethodCall[] = [];
  let inits = 0;
  let loads = 0;
  MethodChannelRegistry.setHandler(SOUND_POOL_CHANNEL, async (call) => {
    calls.push(call);
    // Answers arrive one timer turn later, which keeps a load open long enough for concurrent
    // callers to meet it.
    await new Promise((r) => setTimeout(r, 0));
    switch (call.method) {
      case 'initSoundPool':
        // The last answer repeats once the list is used up: [-1, 8] gives -1, 8, 8 and so on.
        return initAnswers[Math.min(inits++, initAnswers.length - 1)];
      case 'load':
        // The comparison sees the count before the increment, so 3 fails the fourth load, while
        // the answer below uses the count after it: ids run from 101 to 110 for ten loads. The
        // count goes on across pools, so a chosen failure happens once.
        if (loads++ === failLoadAt) throw new Error('decode failed');
        return 100 + loads;
      case 'play':
        return 1;
      default:
        return null;
    }
  });
  return calls;
}

const methods = (calls: MethodCall[]) => calls.map((c) => c.method);

beforeEach(() => {
  SoundPoolUtil.resetForTesting();
  // Each asset's bytes are its own key, so a test can decode what was sent and read the asset's
  // path back.
  AssetBundle.setLoader(async (key) => new TextEncoder().encode(key));
});

afterEach(() => {
  MethodChannelRegistry.setHandler(SOUND_POOL_CHANNEL, null);
  AppConfigSources.set(null);
  AssetBundle.setLoader(null);
  VibrateHelper.setLightImpactForTesting(null);
  vi.useRealTimers();
});

describe('SoundPoolUtil loading', () => {
  it('shares one load among concurrent first callers and loads the ten effects in order', async () => {
    const calls = fakePool();
    // The first call marks the load as running before its first await, so the other two find it
    // and wait instead of creating pools.
    const all = await Promise.all([SoundPoolUtil.getInstance(), SoundPoolUtil.getInstance(), SoundPoolUtil.getInstance()]);
    expect(all[1]).toBe(all[0]);
    expect(all[2]).toBe(all[0]);
    expect(methods(calls)).toEqual(['initSoundPool', ...Array(10).fill('load')]);
    expect(calls[0].arguments).toEqual({ maxStreams: 20, streamType: 2 });
    const sent = calls.slice(1).map((c) => new TextDecoder().decode(c.arguments!.rawSound as Uint8Array));
    expect(sent).toEqual(SOUND_ASSETS.map(([, asset]) => asset));
    expect(calls[1].arguments).toMatchObject({ poolId: 7, priority: 1 });
    expect(await SoundPoolUtil.getInstance()).toBe(all[0]);
  });

  it.each([
    ['a negative pool id', { initAnswers: [-1, 8] }, 'Soundpool initialization failed'],
    ['a failing native load', { failLoadAt: 3 }, 'decode failed'],
  ])('fails on %s and the next call builds a new pool', async (_name, options, message) => {
    const calls = fakePool(options);
    await expect(SoundPoolUtil.getInstance()).rejects.toThrow(message);
    const inits = methods(calls).filter((m) => m === 'initSoundPool').length;
    expect(inits).toBe(1);
    const util = await SoundPoolUtil.getInstance();
    expect(util).toBeInstanceOf(SoundPoolUtil);
    expect(methods(calls).filter((m) => m === 'initSoundPool')).toHaveLength(2);
  });

  it('lets each waiting caller run a load of its own after the running one failed', async () => {
    // After each failure one waiter starts the next load and any other waits again, so the callers
    // meet -1, -1 and 9 in turn.
    const calls = fakePool({ initAnswers: [-1, -1, 9] });
    const results = await Promise.allSettled([SoundPoolUtil.getInstance(), SoundPoolUtil.getInstance(), SoundPoolUtil.getInstance()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(methods(calls).filter((m) => m === 'initSoundPool')).toHaveLength(3);
  });

  it('fails instead of waiting for ever when the pool cannot be created at all', async () => {
    MethodChannelRegistry.setHandler(SOUND_POOL_CHANNEL, null);
    await expect(SoundPoolUtil.getInstance()).rejects.toThrow(/No implementation/);
  });
});

describe('SoundPoolUtil.play', () => {
  it('sends full volume and then play with repeat 0 when sounds are on', async () => {
    const calls = fakePool();
    const util = await SoundPoolUtil.getInstance();
    // Drops the loading calls by emptying the array in place, because the handler keeps pushing
    // into this same array.
    calls.length = 0;
    switches({ openSound: true });
    await util.play(SoundType.global);
    await new Promise((r) => setTimeout(r, 5));
    // The global effect is last of the ten in load order, so its id is 100 + 10 = 110.
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['setVolume', { poolId: 7, soundId: 110, streamId: null, volumeLeft: 1.0, volumeRight: 1.0 }],
      ['play', { poolId: 7, soundId: 110, repeat: 0 }],
    ]);
  });

  it.each([[false], [undefined]])('sends nothing with the sound switch %s', async (value) => {
    const calls = fakePool();
    const util = await SoundPoolUtil.getInstance();
    calls.length = 0;
    // For undefined no source is installed at all, which covers playing before the app has
    // supplied its config.
    if (value !== undefined) switches({ openSound: value });
    await util.play(SoundType.coloringWow);
    expect(calls).toEqual([]);
  });
});

describe('VibrateHelper', () => {
  it('gives two light taps 100 ms apart for a failed fill, one for a group switch, none when off', async () => {
    // The fake clock also drives Date.now, so the recorded tap times are exact.
    vi.useFakeTimers();
    const taps: number[] = [];
    VibrateHelper.setLightImpactForTesting(async () => void taps.push(Date.now()));
    switches({ openVibration: true });
    const start = Date.now();
    // Held rather than awaited, because the second tap needs the clock to move and only the steps
    // below move it.
    const failed = VibrateHelper.coloringFailed();
    await vi.advanceTimersByTimeAsync(99);
    expect(taps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(taps.map((t) => t - start)).toEqual([0, 100]);

    taps.length = 0;
    await VibrateHelper.coloringPressSwitchGroup();
    expect(taps).toHaveLength(1);

    taps.length = 0;
    switches({ openVibration: false });
    await VibrateHelper.coloringFailed();
    await VibrateHelper.coloringPressSwitchGroup();
    // Runs well past the 100 ms gap, so a delayed second tap would still be caught.
    await vi.advanceTimersByTimeAsync(200);
    expect(taps).toEqual([]);
  });
});
