import { MethodChannelRegistry } from '../../../../toolkit/method_channel';
import { SHARE_HELPER_CHANNEL } from '../share_helper';
import { browserShareHost, ShareHelperWeb, type ShareHost } from './share_helper_web';

/** Installs the browser's side of the share channel; the app calls it once at start-up. */
export function registerShareHelperWeb(host: ShareHost = browserShareHost): void {
  const web = new ShareHelperWeb(host);
  MethodChannelRegistry.setHandler(SHARE_HELPER_CHANNEL, (call) => web.handle(call));
}
