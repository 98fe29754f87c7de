/**
 * Installs our own platform side of every native channel the app calls. It runs once, before
 * anything calls a channel, in the browser and inside a phone shell alike (the shell has no native
 * halves of these channels: the TypeScript ones are the implementation).
 */
import { registerColoringEditorWeb } from './coloring_editor/web/coloring_editor_web';
import { registerCommonsWeb } from './commons/web/commons_web';
import { registerCommonsMediaWeb } from './commons_media/web/commons_media_web';
import { registerQvUtilWeb } from './qv_util/web/qv_util_web';
import { registerShareHelperWeb } from './third_helper/third/web/third_share_web';
import { registerThirdHelperWeb } from './third_helper/web/third_helper_web';
import { registerUmengAnalyticsWeb } from './umeng_analytics/web/umeng_analytics_web';

let registered = false;

export function registerWebPlatform(): void {
  if (registered) return;
  registered = true;
  registerQvUtilWeb();
  registerCommonsWeb();
  registerCommonsMediaWeb();
  registerColoringEditorWeb();
  registerThirdHelperWeb();
  registerShareHelperWeb();
  registerUmengAnalyticsWeb();
}
