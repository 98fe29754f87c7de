import { methodHandler, type MethodCall, type MethodHandlers } from '../../../toolkit/method_channel';
import type { SoundPoolMethods } from '../definitions';

type AudioContextFactory = () => AudioContext | null;

interface LoadedSound {
  /** Null while decoding, and for good when the bytes could not be decoded (a silent effect). */
  buffer: AudioBuffer | null;
  volumeLeft: number;
  volumeRight: number;
}

interface Stream {
  id: number;
  source: AudioBufferSourceNode;
}

interface Pool {
  maxStreams: number;
  sounds: Map<number, LoadedSound>;
  streams: Stream[];
}

const defaultAudioContext: AudioContextFactory = () => {
  const Ctor =
    (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
};

const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'mousedown', 'keydown'] as const;

function numberArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${key}" must be a number`);
  return v;
}

/**
 * The browser's sound pool on Web Audio. Effects are decoded once at load and played from memory;
 * several overlap up to the pool's stream limit (the oldest stops first). Browsers keep audio
 * silent until the user has touched the page, so the shared audio context is resumed by the first
 * touch, click or key; an effect asked for before that is skipped rather than played late.
 *
 * Sound must never hold up the start of the app: a pool is made even where the browser has no Web
 * Audio (it stays silent), and "load" answers at once while the effect decodes beside it; an
 * effect that cannot be decoded stays silent.
 */
export class SoundPoolWeb {
  private context: AudioContext | null = null;
  private contextMade = false;
  private readonly pools = new Map<number, Pool>();
  private readonly decoding: Promise<void>[] = [];
  private nextPoolId = 1;
  private nextSoundId = 1;
  private nextStreamId = 1;
  private unlockInstalled = false;

  constructor(
    private readonly makeContext: AudioContextFactory = defaultAudioContext,
    private readonly target: EventTarget | null = typeof document !== 'undefined' ? document : null,
  ) {}

  /** The shared audio context, made at the first pool; null where the browser has no Web Audio. */
  get audioContext(): AudioContext | null {
    return this.context;
  }

  /** Each method of the channel; the arguments are checked where they are read. */
  readonly methods: MethodHandlers<SoundPoolMethods> = {
    initSoundPool: (args) => this.initSoundPool(args ?? {}),
    load: (args) => this.load(args ?? {}),
    play: (args) => this.play(args ?? {}),
    setVolume: (args) => this.setVolume(args ?? {}),
  };

  private readonly dispatch = methodHandler(this.methods);

  /** Answers one call at once (every answer is synchronous). */
  handle(call: MethodCall): unknown {
    return this.dispatch(call);
  }

  private ensureContext(): AudioContext | null {
    if (!this.contextMade) {
      this.contextMade = true;
      try {
        this.context = this.makeContext();
      } catch {
        this.context = null;
      }
      if (this.context) this.installUnlock();
    }
    return this.context;
  }

  private installUnlock(): void {
    const target = this.target;
    if (this.unlockInstalled || !target) return;
    this.unlockInstalled = true;
    const unlock = () => {
      const ctx = this.context;
      if (!ctx) return;
      if (ctx.state === 'running') {
        for (const name of UNLOCK_EVENTS) target.removeEventListener(name, unlock, true);
        return;
      }
      ctx.resume().then(
        () => {
          if (ctx.state === 'running') {
            for (const name of UNLOCK_EVENTS) target.removeEventListener(name, unlock, true);
          }
        },
        () => {},
      );
    };
    for (const name of UNLOCK_EVENTS) target.addEventListener(name, unlock, true);
  }

  private initSoundPool(args: Record<string, unknown>): number {
    const maxStreams = Math.max(1, Math.floor(numberArg(args, 'maxStreams')));
    this.ensureContext();
    const id = this.nextPoolId++;
    this.pools.set(id, { maxStreams, sounds: new Map(), streams: [] });
    return id;
  }

  private pool(args: Record<string, unknown>): Pool {
    const pool = this.pools.get(numberArg(args, 'poolId'));
    if (!pool) throw new Error('No such sound pool');
    return pool;
  }

  private load(args: Record<string, unknown>): number {
    const pool = this.pool(args);
    const raw = args.rawSound;
    if (!(raw instanceof Uint8Array)) throw new Error('"rawSound" must be bytes');
    const id = this.nextSoundId++;
    const sound: LoadedSound = { buffer: null, volumeLeft: 1, volumeRight: 1 };
    pool.sounds.set(id, sound);
    const ctx = this.context;
    if (ctx) {
      // decodeAudioData detaches the buffer it is given, so it gets a copy.
      this.decoding.push(
        ctx.decodeAudioData(raw.slice().buffer).then(
          (buffer) => void (sound.buffer = buffer),
          (error: unknown) => console.warn('A sound effect could not be decoded and stays silent', error),
        ),
      );
    }
    return id;
  }

  /** Resolves when every effect loaded so far is decoded (or found undecodable). */
  async whenDecoded(): Promise<void> {
    await Promise.all(this.decoding);
  }

  private play(args: Record<string, unknown>): number {
    const pool = this.pool(args);
    const sound = typeof args.soundId === 'number' ? pool.sounds.get(args.soundId) : undefined;
    const ctx = this.context;
    if (!sound?.buffer || !ctx || ctx.state !== 'running') return 0;
    const repeat = typeof args.repeat === 'number' ? args.repeat : 0;
    while (pool.streams.length >= pool.maxStreams) {
      const oldest = pool.streams.shift()!;
      try {
        oldest.source.stop();
      } catch {
        // already ended
      }
    }
    const source = ctx.createBufferSource();
    source.buffer = sound.buffer;
    source.loop = repeat !== 0;
    const gain = ctx.createGain();
    const left = sound.volumeLeft;
    const right = sound.volumeRight;
    gain.gain.value = Math.max(left, right);
    let node: AudioNode = gain;
    if (left !== right && typeof ctx.createStereoPanner === 'function') {
      const panner = ctx.createStereoPanner();
      panner.pan.value = (right - left) / Math.max(left + right, 1e-6);
      gain.connect(panner);
      node = panner;
    }
    source.connect(gain);
    node.connect(ctx.destination);
    const stream = { id: this.nextStreamId++, source };
    pool.streams.push(stream);
    source.onended = () => {
      const i = pool.streams.indexOf(stream);
      if (i >= 0) pool.streams.splice(i, 1);
    };
    source.start();
    return stream.id;
  }

  private setVolume(args: Record<string, unknown>): null {
    const pool = this.pool(args);
    const sound = typeof args.soundId === 'number' ? pool.sounds.get(args.soundId) : undefined;
    if (!sound) return null;
    const clamp = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);
    sound.volumeLeft = clamp(args.volumeLeft);
    sound.volumeRight = clamp(args.volumeRight);
    return null;
  }
}
