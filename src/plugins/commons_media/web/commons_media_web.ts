import { MethodChannelRegistry } from '../../../toolkit/method_channel';
import { ANDROID_DOWNLOAD_SERVICE_CHANNEL } from '../android_download_service';
import { GALLERY_SAVER_CHANNEL } from '../gallery_saver';
import { MARKET_CHANNEL } from '../market_plugin';
import { PERMISSION_REQUESTER_CHANNEL } from '../permission_requester';
import { SOUND_POOL_CHANNEL } from '../sound_pool';
import {
  androidDownloadServiceWeb,
  browserHost,
  gallerySaverWeb,
  marketWeb,
  permissionRequesterWeb,
  type BrowserHost,
} from './device_services_web';
import { SoundPoolWeb } from './sound_pool_web';

let soundPool: SoundPoolWeb | null = null;

/**
 * Installs the browser's side of the sound pool, permissions, album, store page and update
 * download channels. The app calls it once at start-up.
 */
export function registerCommonsMediaWeb(host: BrowserHost = browserHost): SoundPoolWeb {
  soundPool = new SoundPoolWeb();
  const pool = soundPool;
  MethodChannelRegistry.setHandler(SOUND_POOL_CHANNEL, (call) => pool.handle(call));
  MethodChannelRegistry.setHandler(PERMISSION_REQUESTER_CHANNEL, permissionRequesterWeb);
  MethodChannelRegistry.setHandler(GALLERY_SAVER_CHANNEL, gallerySaverWeb(host));
  MethodChannelRegistry.setHandler(MARKET_CHANNEL, marketWeb(host));
  MethodChannelRegistry.setHandler(ANDROID_DOWNLOAD_SERVICE_CHANNEL, androidDownloadServiceWeb);
  return pool;
}

/** The installed browser sound pool (its audio context shows whether sound is unlocked). */
export function webSoundPool(): SoundPoolWeb | null {
  return soundPool;
}
