import { MethodChannelRegistry } from '../../../toolkit/method_channel';
import { API_HELPER_CHANNEL } from '../api_helper';
import { PLATFORM_INFO_CHANNEL } from '../platform_info';
import { ApiHelperWeb } from './api_helper_web';
import { PlatformInfoWeb, browserPlatformFacts, type PlatformFacts } from './platform_info_web';

/**
 * Installs our platform side of "com.yarrel.commons/platform_info" and "com.yarrel.util/ApiHelper".
 * The app calls it once at start-up, before the first request.
 */
export function registerCommonsWeb(facts: PlatformFacts = browserPlatformFacts): void {
  const platformInfo = new PlatformInfoWeb(facts);
  const apiHelper = new ApiHelperWeb();
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, (call) => platformInfo.handle(call));
  MethodChannelRegistry.setHandler(API_HELPER_CHANNEL, (call) => apiHelper.handle(call));
}
