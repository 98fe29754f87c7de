// Harness for sounds, music, sharing and network images: the app-side code against our browser
// platform side, in a real browser with its real audio, file store and connectivity.
import { useEffect, useState } from 'react';
import { mountApp, prepareApp } from '../../src/app/start_app';
import { AppLocalConfig } from '../../src/model/entity/app_config';
import { AppConfigSources } from '../../src/plugins/commons/app_config_source';
import { SOUND_POOL_CHANNEL } from '../../src/plugins/commons/sound_pool';
import { webSoundPool } from '../../src/plugins/commons/web/media_services_web';
import { Application } from '../../src/routers/application';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { ModalRoute, RouteTransitions } from '../../src/toolkit/navigator';
import { MethodChannelRegistry } from '../../src/toolkit/method_channel';
import { HtmlAudioPlayer } from '../../src/ui/widget/bgm_audio_player';
import { BGMPlayerWidget, type BGMPlayer } from '../../src/ui/widget/bgm_player';
import { CustomImage } from '../../src/ui/widget/cache_image/custom_image';
import { DiskCache } from '../../src/ui/widget/cache_image/disk_cache';
import { ShareWidget, type ShareCallbackType } from '../../src/ui/widget/share_widget';
import { FileUtil } from '../../src/util/file_util';
import { SoundPoolUtil, SoundType } from '../../src/util/sound_pool_util';
import { TintbloomShare } from '../../src/util/tint_bloom_share';
import { markReady } from '../test_support/ready';

const shell = await prepareApp();

const local = Object.assign(Object.create(AppLocalConfig.prototype) as AppLocalConfig, {
  openMusic: true,
  openSound: true,
  openVibration: true,
});
// Every music host listens (the app's root has one, this page's own is inside it).
const localListeners = new Set<(c: AppLocalConfig) => void>();
const emitLocal = (c: AppLocalConfig) => localListeners.forEach((l) => l(c));
AppConfigSources.set({
  localConfig: () => local,
  serverConfig: () => null,
  listenLocalConfig: (l) => (localListeners.add(l), { cancel: () => void localListeners.delete(l) }),
});

// Records what the platform pool answers to each "play" (the stream id; 0 when nothing sounded).
const streams: number[] = [];
const poolHandler = MethodChannelRegistry.getHandler(SOUND_POOL_CHANNEL)!;
MethodChannelRegistry.setHandler(SOUND_POOL_CHANNEL, async (call) => {
  const answer = await poolHandler(call);
  if (call.method === 'play') streams.push(answer as number);
  return answer;
});

let bgm: BGMPlayer | null = null;
const musicPlayer = new HtmlAudioPlayer();

function BgmProbe() {
  const player = BGMPlayerWidget.of(useBuildContext());
  useEffect(() => {
    // As the main page does when it opens; the music waits for the first touch.
    bgm = player;
    // After the widget above has subscribed (its effect runs after this one): the configuration
    // holder's loaded state turns the music switch on.
    const timer = setTimeout(() => {
      emitLocal(local);
      void player?.push();
    }, 0);
    return () => clearTimeout(timer);
  }, [player]);
  return null;
}

function App() {
  const [images, setImages] = useState<string[]>([]);
  window.showNetworkImage = (url: string) => setImages((list) => [...list, url]);
  return (
    <BGMPlayerWidget audioPlayer={() => musicPlayer}>
      <BgmProbe />
      <div style={{ padding: 16, fontFamily: 'ChalkboardSE', fontSize: 32, color: '#873d44' }} data-testid="numbers">
        +15 1234567890
      </div>
      <button type="button" data-testid="tap" style={{ margin: 16, width: 120, height: 44 }}>
        tap
      </button>
      {images.map((url) => (
        <div key={url} data-testid="net-image" style={{ width: 120, height: 120, background: '#eee', margin: 16 }}>
          {CustomImage.network(url, {
            width: 120,
            height: 120,
            fit: 'cover',
            loadingBuilder: () => <span data-testid="net-loading">…</span>,
            errorBuilder: () => <span data-testid="net-error">×</span>,
          })}
        </div>
      ))}
    </BGMPlayerWidget>
  );
}

async function tinyPng(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#8cb7ff';
  ctx.fillRect(0, 0, 64, 64);
  ctx.fillStyle = '#ffe08a';
  ctx.beginPath();
  ctx.arc(32, 32, 20, 0, Math.PI * 2);
  ctx.fill();
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

const shareChoices: ShareCallbackType[] = [];

window.deviceHarness = {
  openShareSheet() {
    void Application.navigatorKey.currentState!.push(
      new ModalRoute({
        builder: () => (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <ShareWidget callback={(type) => shareChoices.push(type)} />
          </div>
        ),
        opaque: false,
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        barrierDismissible: true,
        transitionDuration: 200,
        transition: RouteTransitions.fadeIn,
      }),
    );
  },
  shareChoices: () => [...shareChoices],
  async loadSounds() {
    await SoundPoolUtil.getInstance();
  },
  audioState: () => webSoundPool()?.audioContext?.state ?? 'none',
  async playGlobal() {
    const util = await SoundPoolUtil.getInstance();
    await util.play(SoundType.global);
    return streams.at(-1) ?? -1;
  },
  async pushMusic() {
    await bgm!.push();
  },
  setMusic(on: boolean) {
    local.openMusic = on;
    emitLocal(local);
  },
  music() {
    const audio = musicPlayer.element;
    return { paused: audio.paused, time: audio.currentTime, state: musicPlayer.state };
  },
  cacheIdle: () => DiskCache.instance().whenIdle(),
  async share(platform: number) {
    const path = '/documents/photo/share_test.png';
    await FileUtil.writeBytes(path, await tinyPng());
    return TintbloomShare.shareImage(null, platform, path);
  },
};

declare global {
  interface Window {
    showNetworkImage(url: string): void;
    deviceHarness: {
      openShareSheet(): void;
      shareChoices(): string[];
      loadSounds(): Promise<void>;
      audioState(): string;
      playGlobal(): Promise<number>;
      pushMusic(): Promise<void>;
      setMusic(on: boolean): void;
      music(): { paused: boolean; time: number; state: string };
      share(platform: number): Promise<Record<string, unknown>>;
      cacheIdle(): Promise<void>;
    };
  }
}

// The start-up chain loads the effects before the first screen (before any touch).
const soundsLoaded = SoundPoolUtil.getInstance().catch(() => {});
window.deviceHarness.loadSounds = () => soundsLoaded.then(() => {});
mountApp(shell, <App />);
// Ready once the app's start-up work is done (its login restored, the effects loaded), so that a test
// that takes the page offline next finds everything it loaded at start already there.
await Promise.all([shell.holders.loginBloc.whenIdle(), soundsLoaded]);
markReady();
