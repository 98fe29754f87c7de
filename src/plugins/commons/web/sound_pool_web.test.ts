/*
 * Drives the browser sound pool through `handle`, using a fake audio context and a bare
 * EventTarget in place of the page. A pool has to be made first, because that call creates the
 * context and attaches the unlock listeners to the target. The tests then load bytes, wait for
 * decoding, dispatch an input event and play. Results are read from the id `play` returns (0 when
 * nothing sounds) and from the sources the fake recorded as started.
 */
import { describe, expect, it } from 'vitest';
import { SoundPoolWeb } from './sound_pool_web';

/** A Web Audio context that starts suspended (as before a touch) and records started sources. */
class FakeAudioContext {
  state: AudioContextState = 'suspended';
  started: Array<{ buffer: unknown; stopped: boolean; gain: number }> = [];
  destination = {};
  async resume() {
    this.state = 'running';
  }
  async decodeAudioData(data: ArrayBuffer) {
    // As the method is async, empty input gives a rejected promise, not a synchronous throw; the
    // last test uses this to get an effect whose buffer stays null.
    if (data.byteLength === 0) throw new Error('Unable to decode audio data');
    return { duration: data.byteLength } as unknown as AudioBuffer;
  }
  createGain() {
    return { gain: { value: 1 }, connect() {} };
  }
  createBufferSource() {
    // Keeps the gain as it was at connection time: `connect` copies the node's value once, so the
    // record shows 0.5 only if the pool sets the volume before it connects the source.
    const gainOf = { value: 1 };
    const source = {
      buffer: null as unknown,
      loop: false,
      onended: null as (() => void) | null,
      connect: (node: { gain?: { value: number } }) => {
        if (node.gain) Object.assign(gainOf, node.gain);
      },
      start: () => this.started.push(record),
      stop: () => {
        record.stopped = true;
        // Runs the pool's removal callback while `play` is still making room. The stopped stream
        // has already been shifted out by then, so the callback finds nothing to remove.
        source.onended?.();
      },
    };
    const record = {
      get buffer() {
        return source.buffer;
      },
      stopped: false,
      get gain() {
        return gainOf.value;
      },
    };
    return source;
  }
}

function setup() {
  const ctx = new FakeAudioContext();
  const target = new EventTarget();
  const web = new SoundPoolWeb(() => ctx as unknown as AudioContext, target);
  const call = (method: string, args: Record<string, unknown>) => web.handle({ method, arguments: args });
  return { ctx, target, call, web };
}

describe('browser sound pool', () => {
  it('skips effects until the first touch resumes audio, then plays decoded sounds', async () => {
    const { ctx, target, call, web } = setup();
    const pool = call('initSoundPool', { maxStreams: 20, streamType: 2 }) as number;
    expect(pool).toBeGreaterThan(0);
    const sound = call('load', { poolId: pool, rawSound: new Uint8Array([1, 2, 3]), priority: 1 }) as number;
    // Decoding has to finish first, or the 0 below could come from a missing buffer and not from
    // the suspended context.
    await web.whenDecoded();
    expect(call('play', { poolId: pool, soundId: sound, repeat: 0 })).toBe(0);
    expect(ctx.started).toHaveLength(0);

    target.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    call('setVolume', { poolId: pool, soundId: sound, streamId: null, volumeLeft: 0.5, volumeRight: 0.5 });
    expect(call('play', { poolId: pool, soundId: sound, repeat: 0 })).toBeGreaterThan(0);
    expect(ctx.started).toHaveLength(1);
    expect(ctx.started[0].gain).toBe(0.5);
    // an unknown or unloaded sound sounds nothing
    expect(call('play', { poolId: pool, soundId: undefined, repeat: 0 })).toBe(0);
  });

  it('stops the oldest effect beyond the stream limit', async () => {
    const { ctx, target, call, web } = setup();
    const pool = call('initSoundPool', { maxStreams: 2, streamType: 2 }) as number;
    const sound = call('load', { poolId: pool, rawSound: new Uint8Array([1]) }) as number;
    await web.whenDecoded();
    target.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    for (let i = 0; i < 3; i++) call('play', { poolId: pool, soundId: sound, repeat: 0 });
    // With a limit of 2, the third play finds two streams, shifts out and stops the first, then
    // starts its own source.
    expect(ctx.started.map((s) => s.stopped)).toEqual([true, false, false]);
  });

  it('never holds up loading: no Web Audio or undecodable bytes give a silent effect', async () => {
    const none = new SoundPoolWeb(() => null, new EventTarget());
    const silentPool = none.handle({ method: 'initSoundPool', arguments: { maxStreams: 20, streamType: 2 } }) as number;
    expect(silentPool).toBeGreaterThan(0);
    const silent = none.handle({ method: 'load', arguments: { poolId: silentPool, rawSound: new Uint8Array([1]) } }) as number;
    expect(none.handle({ method: 'play', arguments: { poolId: silentPool, soundId: silent, repeat: 0 } })).toBe(0);

    const { ctx, target, call, web } = setup();
    const pool = call('initSoundPool', { maxStreams: 20, streamType: 2 }) as number;
    const broken = call('load', { poolId: pool, rawSound: new Uint8Array() }) as number;
    expect(broken).toBeGreaterThan(0);
    await web.whenDecoded();
    target.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(call('play', { poolId: pool, soundId: broken, repeat: 0 })).toBe(0);
    expect(ctx.started).toHaveLength(0);
    // An unknown pool id throws synchronously, so the call is wrapped in a function for `toThrow`
    // to catch it.
    expect(() => call('load', { poolId: 999, rawSound: new Uint8Array([1]) })).toThrow('No such sound pool');
  });

});
