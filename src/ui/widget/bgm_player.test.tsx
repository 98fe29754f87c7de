/*
 * Tests the music stack against a logging audio player, and the widget that ties it to the
 * configuration and the page's visibility. Calls on the player turn into stop and play entries in
 * the fake's log, usually after a wait for the music's copy in storage. Since some starts are not
 * awaited by their caller, the tests poll for an expected effect and use a fixed pause to show
 * that nothing further happens. The asset loader, the config source and the stored copy are shared
 * between tests, so hooks set or clear them around each one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalConfig } from '../../model/entity/app_config';
import { AppConfigSources } from '../../plugins/commons/app_config_source';
import { AssetBundle } from '../../toolkit/asset_bundle';
import { AppLifecycle } from '../../toolkit/app_lifecycle';
import { useBuildContext } from '../../toolkit/build_context_view';
import { FileUtil } from '../../util/file_util';
import type { AudioPlayer, AudioPlayerState } from './bgm_audio_player';
import { BGMMusic, BGMPlayer, BGMPlayerWidget } from './bgm_player';

const COPY = '/tmp/bgm/bgm.m4a';

/** An audio player that logs what it is asked and reports state changes like a real one. */
class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  log: string[] = [];
  private listeners = new Set<(s: AudioPlayerState) => void>();
  /**
   * The state changes before the listeners run, so a listener that reads it sees the new value.
   * Iterating over a copy lets a listener cancel itself during the call.
   */
  private set(s: AudioPlayerState) {
    this.state = s;
    for (const l of [...this.listeners]) l(s);
  }
  async play(path: string) {
    this.log.push(`play ${path}`);
    this.set('playing');
  }
  async stop() {
    this.log.push('stop');
    this.set('stopped');
  }
  async release() {
    this.log.push('release');
    this.set('released');
  }
  complete() {
    this.set('completed');
  }
  onPlayerStateChanged(l: (s: AudioPlayerState) => void) {
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }
  plays() {
    return this.log.filter((l) => l.startsWith('play')).length;
  }
}

/**
 * A short real wait for the cases where a count must stay as it is; polling would succeed at once
 * and miss a late extra play.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * The asset's only byte, so the stored copy shows which version it was made from.
 */
let assetVersion = 1;

beforeEach(async () => {
  // A copy left by an earlier test would make the player skip the asset loader.
  await FileUtil.delete(COPY);
  assetVersion = 1;
  AssetBundle.setLoader(async (key) => {
    if (key !== 'sounds/bgm.m4a') throw new Error(key);
    return new Uint8Array([assetVersion]);
  });
});

afterEach(() => {
  cleanup();
  AssetBundle.setLoader(null);
  AppConfigSources.set(null);
});

function playing() {
  const audio = new FakeAudioPlayer();
  const player = BGMPlayer.create(audio);
  return { audio, player };
}

describe('BGMPlayer', () => {
  it('plays the main music from a copy made once, and restarts it once per completion', async () => {
    const { audio, player } = playing();
    player.openMusic = true;
    await player.push();
    expect(audio.state).toBe('playing');
    expect(audio.log.at(-1)).toBe(`play ${COPY}`);
    expect(await FileUtil.readBytes(COPY)).toEqual(new Uint8Array([1]));

    // going to the background and back several times does not add listeners
    const first = audio.plays();
    for (let i = 0; i < 3; i++) {
      await player.pause();
      await player.resume();
      // resume() returns before its replay has finished, hence the polling. Each round adds
      // exactly one play.
      await vi.waitFor(() => expect(audio.plays()).toBe(first + i + 1));
    }
    const before = audio.plays();
    audio.complete();
    await vi.waitFor(() => expect(audio.plays()).toBe(before + 1));
    // A second completion listener would bring the count to before + 2, possibly after the poll
    // above has already passed.
    await settle();
    expect(audio.plays()).toBe(before + 1);

    // a newer asset does not replace the copy
    assetVersion = 2;
    // The restart looks for the copy again, finds the file and does not load the asset.
    audio.complete();
    await settle();
    expect(await FileUtil.readBytes(COPY)).toEqual(new Uint8Array([1]));
  });

  it('keeps the music going when the same music is pushed again and popped once; the last pop stops it', async () => {
    const { audio, player } = playing();
    player.openMusic = true;
    await player.push(BGMMusic.main);
    const plays = audio.plays();
    // The top is the same music and it is playing, so this push only makes the stack deeper.
    await player.push(BGMMusic.main);
    expect(player.stack).toEqual([BGMMusic.main, BGMMusic.main]);
    expect(audio.plays()).toBe(plays);
    // One entry remains and equals the removed one, so nothing is restarted.
    await player.pop();
    expect(audio.state).toBe('playing');
    expect(audio.plays()).toBe(plays);
    await player.pop();
    expect(player.stack).toEqual([]);
    expect(audio.state).toBe('stopped');
  });

  it('follows the switch: off stops at once, on starts from the beginning, the same value does nothing', async () => {
    const { audio, player } = playing();
    // With the switch off, the replay returns before even stopping the player, but the music stays
    // on the stack for the switch to find later.
    await player.push();
    expect(audio.log).toEqual([]);
    // The switch is heard on its own time: wait for what it does rather than for a fixed moment.
    player.openMusic = true;
    await vi.waitFor(() => expect(audio.state).toBe('playing'));
    const log = audio.log.length;
    player.openMusic = true;
    await settle();
    expect(audio.log.length).toBe(log);
    player.openMusic = false;
    await vi.waitFor(() => expect(audio.state).toBe('stopped'));
    player.openMusic = true;
    await vi.waitFor(() => expect(audio.log.slice(-2)).toEqual(['stop', `play ${COPY}`]));
  });

  it('stays stopped when the last pop or a switch-off comes while the first copy of the music is still being made', async () => {
    // The asset's copy is held until the test lets it go.
    const copies: Array<() => void> = [];
    AssetBundle.setLoader(
      (key) =>
        new Promise((resolve, reject) => {
          if (key !== 'sounds/bgm.m4a') reject(new Error(key));
          else copies.push(() => resolve(new Uint8Array([assetVersion])));
        }),
    );
    for (const leave of ['pop', 'switch off', 'background'] as const) {
      await FileUtil.delete(COPY);
      // Both the file and the bundle's hold on the asset must go, or the loader would not be asked
      // again and the wait for a held copy would fail.
      AssetBundle.evict();
      const { audio, player } = playing();
      player.openMusic = true;
      const push = player.push();
      // From here the start is waiting for its copy, which is the moment each way of leaving has
      // to hit.
      await vi.waitFor(() => expect(copies.length, leave).toBe(1));
      // All three ways end in pause(), which raises the request count. Switching on was request 1
      // and the push request 2; the pause makes it 3, so the waiting start finds 2 !== 3 and plays
      // nothing.
      if (leave === 'pop') await player.pop();
      else if (leave === 'switch off') player.openMusic = false;
      else await player.pause();
      copies.shift()!();
      await push;
      await settle();
      expect(audio.plays(), leave).toBe(0);
      expect(audio.state, leave).toBe('stopped');
    }
    // A push after a racing pop plays once, as the top of the stack.
    await FileUtil.delete(COPY);
    AssetBundle.evict();
    const { audio, player } = playing();
    player.openMusic = true;
    const first = player.push();
    await vi.waitFor(() => expect(copies.length).toBe(1));
    const popped = player.pop();
    const second = player.push();
    await settle();
    // The loop lets go however many loads are held, as the two pushes may share one or ask
    // separately. The pushes are requests 2 and 4 with the pop's pause as 3 between them, so only
    // the second push still matches and plays.
    while (copies.length > 0) copies.shift()!();
    await Promise.all([first, popped, second]);
    await settle();
    expect(player.stack).toEqual([BGMMusic.main]);
    expect(audio.state).toBe('playing');
    expect(audio.plays()).toBe(1);
  });

  it('stays silent when the switch is on but nothing was pushed', async () => {
    const { audio, player } = playing();
    player.openMusic = true;
    // With an empty stack the replay stops the player and returns before loading a file.
    await settle();
    expect(audio.plays()).toBe(0);
  });
});

describe('BGMPlayerWidget', () => {
  it('gives views its player, follows later config states and the lifecycle, and releases on removal', async () => {
    const local = (openMusic: boolean) =>
      Object.assign(Object.create(AppLocalConfig.prototype) as AppLocalConfig, { openMusic, openSound: false, openVibration: false });
    // Holds the widget's listener while it is subscribed and does nothing after the cancel.
    let emit: (c: AppLocalConfig) => void = () => {};
    AppConfigSources.set({
      localConfig: () => local(true),
      serverConfig: () => null,
      listenLocalConfig: (l) => ((emit = l), { cancel: () => (emit = () => {}) }),
    });
    let visibility: DocumentVisibilityState = 'visible';
    // This own property hides the document's inherited one, so a test changes `visibility` and
    // then dispatches the event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const lifecycle = new AppLifecycle({ document, window: null, app: null });
    const audio = new FakeAudioPlayer();
    let found: BGMPlayer | null = null;
    // The provided player can be looked up only from a context below the widget, so a child
    // component fetches it.
    function Probe() {
      found = BGMPlayerWidget.of(useBuildContext());
      return null;
    }
    const view = render(
      <BGMPlayerWidget audioPlayer={() => audio} lifecycle={lifecycle}>
        <Probe />
      </BGMPlayerWidget>,
    );
    expect(found).toBeInstanceOf(BGMPlayer);
    const player = found as unknown as BGMPlayer;
    // the state current at subscription is skipped: the switch stays off until a later state
    expect(player.openMusic).toBe(false);
    await act(async () => {
      // Switching on with nothing pushed plays nothing; the push that follows is the later request
      // and starts the music.
      emit(local(true));
      await player.push();
    });
    expect(audio.state).toBe('playing');

    visibility = 'hidden';
    // Hiding the page stops the player but leaves the stack alone, which is how the return below
    // knows what to play.
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
    });
    expect(audio.state).toBe('stopped');
    visibility = 'visible';
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
    });
    expect(audio.state).toBe('playing');

    lifecycle.dispose();
    view.unmount();
    // The unmount starts the release without waiting for it. The release stops the player first,
    // so 'release' is the last entry.
    await settle();
    expect(audio.log.at(-1)).toBe('release');
    expect(BGMPlayerWidget.of(null)).toBeNull();
  });
});
