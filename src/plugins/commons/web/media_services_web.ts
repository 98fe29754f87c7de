import { registerHandler } from '../../../toolkit/method_channel';
import { androidDownloadServiceChannel, gallerySaverChannel, marketChannel, permissionRequesterChannel, soundPoolChannel } from '../definitions';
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
export function registerMediaServicesWeb(host: BrowserHost = browserHost): SoundPoolWeb {
  soundPool = new SoundPoolWeb();
  const pool = soundPool;
  registerHandler(soundPoolChannel, (call) => pool.handle(call));
  registerHandler(permissionRequesterChannel, permissionRequesterWeb);
  registerHandler(gallerySaverChannel, gallerySaverWeb(host));
  registerHandler(marketChannel, marketWeb(host));
  registerHandler(androidDownloadServiceChannel, androidDownloadServiceWeb);
  return pool;
}

/** The installed browser sound pool (its audio context shows whether sound is unlocked). */
export function webSoundPool(): SoundPoolWeb | null {
  return soundPool;
}
