/**
 * Installs our own platform side of every native channel the app calls. It runs once, before
 * anything calls a channel, in the browser and inside a phone shell alike (the shell has no native
 * halves of these channels: the TypeScript ones are the implementation).
 */
import { registerColoringEditorWebOnFirstCall } from '../plugins/coloring_editor/web/coloring_editor_web_on_call';
import { registerCommonsWeb } from '../plugins/commons/web/commons_web';
import { registerMediaServicesWeb } from '../plugins/commons/web/media_services_web';
import { registerQvUtilWeb } from '../plugins/qv_util/web/qv_util_web';
import { registerShareHelperWeb } from '../plugins/third_helper/third/web/third_share_web';
import { registerThirdHelperWeb } from '../plugins/third_helper/web/third_helper_web';
import { registerUmengAnalyticsWeb } from '../plugins/umeng_analytics/web/umeng_analytics_web';
import { showStandInConfirm } from '../ui/widget/stand_in_confirm_dialog';

let registered = false;

export function registerWebPlatform(): void {
  if (registered) return;
  registered = true;
  registerQvUtilWeb();
  registerCommonsWeb();
  registerMediaServicesWeb();
  registerColoringEditorWebOnFirstCall();
  registerThirdHelperWeb({ confirm: showStandInConfirm });
  registerShareHelperWeb();
  registerUmengAnalyticsWeb();
}
