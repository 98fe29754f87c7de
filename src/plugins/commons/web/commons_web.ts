import { registerHandler } from '../../../toolkit/method_channel';
import { apiHelperChannel, platformInfoChannel } from '../definitions';
import { ApiHelperWeb } from './api_helper_web';
import { PlatformInfoWeb, browserPlatformFacts, type PlatformFacts } from './platform_info_web';

/**
 * Installs our platform side of "com.yarrel.commons/platform_info" and "com.yarrel.util/ApiHelper".
 * The app calls it once at start-up, before the first request.
 */
export function registerCommonsWeb(facts: PlatformFacts = browserPlatformFacts): void {
  const platformInfo = new PlatformInfoWeb(facts);
  const apiHelper = new ApiHelperWeb();
  registerHandler(platformInfoChannel, (call) => platformInfo.handle(call));
  registerHandler(apiHelperChannel, (call) => apiHelper.handle(call));
}
