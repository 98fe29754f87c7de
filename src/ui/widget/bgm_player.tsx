import { useEffect, useState, type ReactNode } from 'react';
import { AppConfigSources } from '../../plugins/commons/app_config_source';
import { AssetBundle } from '../../toolkit/asset_bundle';
import { appLifecycle, type AppLifecycle } from '../../toolkit/app_lifecycle';
import type { BuildContext } from '../../toolkit/build_context';
import { Provide, useBuildContext } from '../../toolkit/build_context_view';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import { joinPath } from '../../util/storage_paths';
import { HtmlAudioPlayer, type AudioPlayer } from './bgm_audio_player';

/** The background musics. */
export enum BGMMusic {
  main = 'main',
}

const MUSIC_ASSETS: Record<BGMMusic, { asset: string; file: string }> = {
  [BGMMusic.main]: { asset: 'sounds/bgm.m4a', file: 'bgm.m4a' },
};

/**
 * The background music: a stack of requested musics of which the top one plays, looped by
 * starting it again at each completion, while the user's music switch is on. Every start plays
 * from the beginning.
 */
export class BGMPlayer {
  private _openMusic = false;
  private readonly _musicStack: BGMMusic[] = [];
  private _completionSubscription: { cancel(): void } | null = null;
  /**
   * Counts the starts and stops asked for. A start waits for the music's copy; when a later start
   * or a stop was asked for meanwhile (a pop, the switch, the background), that one has the last
   * word and the waiting start plays nothing.
   */
  private _requests = 0;

  private constructor(private readonly _audioPlayer: AudioPlayer) {}

  static create(audioPlayer: AudioPlayer = new HtmlAudioPlayer()): BGMPlayer {
    return new BGMPlayer(audioPlayer);
  }

  get openMusic(): boolean {
    return this._openMusic;
  }

  set openMusic(value: boolean) {
    if (value === this._openMusic) return;
    this._openMusic = value;
    if (value) void this.resume();
    else this.pause().catch(() => {});
  }

  /** The requested musics, bottom first (tests). */
  get stack(): readonly BGMMusic[] {
    return this._musicStack;
  }

  async push(music: BGMMusic = BGMMusic.main): Promise<void> {
    const previous = this._musicStack.at(-1) ?? null;
    this._musicStack.push(music);
    if (previous !== music || this._audioPlayer.state !== 'playing') await this._replay(music);
  }

  async pop(): Promise<void> {
    if (this._musicStack.length === 0) return;
    const removed = this._musicStack.pop()!;
    const top = this._musicStack.at(-1) ?? null;
    // The last pop stops the player whatever the switch and whatever start is still on its way.
    if (top === null) await this.pause();
    else if (top !== removed) await this._replay(top);
  }

  async pause(): Promise<void> {
    this._requests++;
    await this._audioPlayer.stop();
  }

  async resume(): Promise<void> {
    this._replay(this._musicStack.at(-1) ?? null).catch(() => {});
  }

  async release(): Promise<void> {
    this._musicStack.length = 0;
    this._completionSubscription?.cancel();
    this._completionSubscription = null;
    await this.pause();
    await this._audioPlayer.release();
  }

  private async _replay(music: BGMMusic | null): Promise<void> {
    const request = ++this._requests;
    if (!this._openMusic) return;
    await this._audioPlayer.stop();
    if (music === null) return;
    const file = await this._loadFile(music);
    if (request !== this._requests || !this._openMusic) return;
    await this._audioPlayer.play(file);
    this._completionSubscription ??= this._audioPlayer.onPlayerStateChanged((state) => {
      if (state !== 'completed') return;
      const top = this._musicStack.at(-1);
      if (top === undefined) return;
      const again = this._requests;
      this._loadFile(top)
        .then((path) => {
          if (again === this._requests && this._musicStack.length > 0) return this._audioPlayer.play(path);
        })
        .catch(() => {});
    });
  }

  /**
   * The music's copy in the music cache directory, copied from the app's assets when missing. The
   * copy is written aside and moved into place, so an interrupted copy is never taken for the music.
   */
  private async _loadFile(music: BGMMusic): Promise<string> {
    const dir = await PathUtil.getBGMCacheFileDir();
    const { asset, file } = MUSIC_ASSETS[music];
    const path = joinPath(dir.path, file);
    if (!(await FileUtil.exists(path))) {
      const bytes = await AssetBundle.load(asset);
      await FileUtil.writeBytesSafely(path, bytes);
    }
    return path;
  }
}

/** Marks the player provided by a `BGMPlayerWidget` in the view context. */
class ProvidedBGMPlayer {
  constructor(readonly player: BGMPlayer) {}
}

export interface BGMPlayerWidgetProps {
  children?: ReactNode;
  /** The audio player (tests); the browser's media player by default. */
  audioPlayer?: () => AudioPlayer;
  /** The app lifecycle (tests); the process-wide one by default. */
  lifecycle?: AppLifecycle;
}

/**
 * Owns the background music for the views below: follows the music switch of the app
 * configuration (its later changes) and stops in the background, starting again on return.
 */
export function BGMPlayerWidget({ children, audioPlayer, lifecycle }: BGMPlayerWidgetProps) {
  const [player] = useState(() => BGMPlayer.create(audioPlayer?.()));
  const [provided] = useState(() => new ProvidedBGMPlayer(player));
  const context = useBuildContext();

  useEffect(() => {
    const config = AppConfigSources.get(context).listenLocalConfig((local) => {
      player.openMusic = local?.openMusic === true;
    });
    const life = (lifecycle ?? appLifecycle()).subscribe((state) => {
      if (state === 'paused') player.pause().catch(() => {});
      else void player.resume();
    });
    return () => {
      config.cancel();
      life.cancel();
      player.release().catch(() => {});
    };
  }, [player, lifecycle, context]);

  return <Provide value={provided}>{children}</Provide>;
}

/** The player of the nearest `BGMPlayerWidget` above `context`; null when there is none. */
BGMPlayerWidget.of = (context: BuildContext | null | undefined): BGMPlayer | null =>
  context?.findInstance(ProvidedBGMPlayer)?.player ?? null;
