import { FileUtil } from '../../util/file_util';

export type AudioPlayerState = 'stopped' | 'playing' | 'completed' | 'released';

/** The audio player the background music needs: play a local file from its start, stop, release. */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Plays the file at the app path `path` at full volume from its start. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): { cancel(): void };
}

const GESTURES = ['pointerdown', 'touchend', 'mousedown', 'keydown'] as const;

/**
 * The browser's media player (a released player may play again: a view that is mounted anew reuses it) on an <audio> element. Browsers refuse to start sound before the
 * user has touched the page; a refused start is retried at the first touch, click or key, unless
 * the music was stopped meanwhile.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private _state: AudioPlayerState = 'stopped';
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private readonly audio: HTMLAudioElement;
  private url: string | null = null;
  private urlPath: string | null = null;
  private waitingForGesture: (() => void) | null = null;
  private generation = 0;

  constructor(private readonly target: EventTarget = document) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => {
      if (this._state === 'playing') this.setState('completed');
    });
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  /** The element (tests in the browser read its time and paused flag). */
  get element(): HTMLAudioElement {
    return this.audio;
  }

  private setState(state: AudioPlayerState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this.listeners]) l(state);
  }

  private cancelGestureWait(): void {
    if (!this.waitingForGesture) return;
    for (const name of GESTURES) this.target.removeEventListener(name, this.waitingForGesture, true);
    this.waitingForGesture = null;
  }

  async play(path: string): Promise<void> {
    const generation = ++this.generation;
    this.cancelGestureWait();
    if (this.urlPath !== path) {
      const bytes = await FileUtil.readBytes(path);
      if (!bytes) throw new Error(`No audio file at ${path}`);
      if (generation !== this.generation) return;
      if (this.url) URL.revokeObjectURL(this.url);
      this.url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/mp4' }));
      this.urlPath = path;
      this.audio.src = this.url;
    }
    this.audio.volume = 1;
    this.audio.currentTime = 0;
    this.setState('playing');
    try {
      await this.audio.play();
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'NotAllowedError' || generation !== this.generation) {
        if (generation === this.generation) this.setState('stopped');
        throw error;
      }
      const retry = () => {
        this.cancelGestureWait();
        if (generation !== this.generation || this._state !== 'playing') return;
        this.audio.currentTime = 0;
        this.audio.play().catch(() => {
          if (generation === this.generation) this.setState('stopped');
        });
      };
      this.waitingForGesture = retry;
      for (const name of GESTURES) this.target.addEventListener(name, retry, true);
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cancelGestureWait();
    this.audio.pause();
    if (this._state !== 'released') this.setState('stopped');
  }

  async release(): Promise<void> {
    await this.stop();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.urlPath = null;
    this.setState('released');
  }

  onPlayerStateChanged(listener: (state: AudioPlayerState) => void): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}
