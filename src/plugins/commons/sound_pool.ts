import { TypedChannel } from '../../toolkit/method_channel';
import { soundPoolChannel } from './definitions';

export const SOUND_POOL_CHANNEL = soundPoolChannel.name;

/** The audio stream of a pool; sent to the platform as its number. */
export enum StreamType {
  music = 2,
}

/**
 * Client of the platform's sound pool: effects are loaded once as bytes and played by id, several
 * at a time. Every request waits for the pool id the platform assigns at creation.
 */
export class SoundPool {
  static readonly channel = new TypedChannel(soundPoolChannel);

  readonly maxStreams: number;
  readonly streamType: StreamType;
  private readonly _poolId: Promise<number>;

  constructor({ maxStreams = 1, streamType = StreamType.music }: { maxStreams?: number; streamType?: StreamType } = {}) {
    this.maxStreams = maxStreams;
    this.streamType = streamType;
    this._poolId = this._connect();
    // Nobody may be waiting yet; a failed creation is reported to each later request instead.
    this._poolId.catch(() => {});
  }

  /**
   * Creates the platform pool. A negative id is a failure; so is a failing call, which then fails
   * every request instead of leaving them waiting for an id that never comes.
   */
  private async _connect(): Promise<number> {
    const id: unknown = await SoundPool.channel.invoke('initSoundPool', {
      maxStreams: this.maxStreams,
      streamType: this.streamType,
    });
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) throw new Error('Soundpool initialization failed');
    return id;
  }

  /** Loads an asset's byte data; answers the sound id. */
  async load(rawSound: ArrayBufferView | ArrayBuffer, { priority = 1 }: { priority?: number } = {}): Promise<number> {
    const bytes =
      rawSound instanceof ArrayBuffer
        ? new Uint8Array(rawSound)
        : new Uint8Array(rawSound.buffer, rawSound.byteOffset, rawSound.byteLength);
    return this.loadUint8List(bytes, { priority });
  }

  async loadUint8List(rawSound: Uint8Array, { priority = 1 }: { priority?: number } = {}): Promise<number> {
    const poolId = await this._poolId;
    return SoundPool.channel.invoke('load', { poolId, rawSound, priority });
  }

  /** Plays a loaded sound; answers the stream id. */
  async play(soundId: number | null | undefined, { repeat = 0 }: { repeat?: number } = {}): Promise<number> {
    const poolId = await this._poolId;
    return SoundPool.channel.invoke('play', { poolId, soundId, repeat });
  }

  async setVolume({
    soundId,
    streamId,
    volumeLeft = 1.0,
    volumeRight = 1.0,
  }: { soundId?: number | null; streamId?: number | null; volumeLeft?: number; volumeRight?: number }): Promise<void> {
    const poolId = await this._poolId;
    await SoundPool.channel.invoke('setVolume', {
      poolId,
      soundId,
      streamId: streamId ?? null,
      volumeLeft,
      volumeRight,
    });
  }
}
