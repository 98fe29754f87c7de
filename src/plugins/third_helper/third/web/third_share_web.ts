import { registerHandler } from '../../../../toolkit/method_channel';
import { shareHelperChannel } from '../../definitions';
import { browserShareHost, ShareHelperWeb, type ShareHost } from './share_helper_web';

/** Installs the browser's side of the share channel; the app calls it once at start-up. */
export function registerShareHelperWeb(host: ShareHost = browserShareHost): void {
  const web = new ShareHelperWeb(host);
  registerHandler(shareHelperChannel, (call) => web.handle(call));
}
