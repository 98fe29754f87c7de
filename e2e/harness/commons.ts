// Harness for the platform-information and signing channels: the app-side clients against our
// web platform side, in a real browser with the app's column layout and its real preferences store.
import { ApiHelper } from '../../src/plugins/commons/api_helper';
import { PlatformInfo } from '../../src/plugins/commons/platform_info';
import { computeApiSignature } from '../../src/common/api_signature';
import { registerCommonsWeb } from '../../src/plugins/commons/web/commons_web';
import { DEV_API_SIGN_SECRET } from '../../src/common/dev_settings';
import { DeviceUtils } from '../../src/util/device_util';
import { markReady } from '../test_support/ready';

// Registered before `commonsReport` can be called, because the app-side clients it uses are
// answered by this web side.
registerCommonsWeb();

export interface CommonsReport {
  brand: string | null;
  model: string;
  platformVersion: string;
  apiLevel: string;
  channel: string;
  isStart: boolean | null;
  width: number;
  height: number;
  deviceInfo: Record<string, unknown>;
  uuid: string;
  /**
   * Answers to four `getDeviceId` calls started together, so a test can compare what concurrent
   * callers receive.
   */
  deviceIds: string[];
  /**
   * True when the signature obtained through the channel equals one computed directly with the
   * development secret.
   */
  signatureMatchesDefaultSecret: boolean;
}

declare global {
  interface Window {
    commonsReport(): Promise<CommonsReport>;
  }
}

window.commonsReport = async () => {
  // One headers object feeds both signature computations. Their inputs must stay in step: changing
  // the key, method, path or content type in one call alone would make the comparison false.
  const headers = { 'Y-Lang': 'zh_CN', 'Y-Auth-Nonce': 'n' };
  // Requested first, then compared at the end of the report. The null arguments and the empty
  // object stand opposite an empty `queries` in the direct computation.
  const signature = await ApiHelper.getApiSign('application/x-www-form-urlencoded', 'k', 'GET', '/p', headers, null, null, {});
  return {
    brand: await PlatformInfo.getBrand(),
    model: await PlatformInfo.getModel(),
    platformVersion: await PlatformInfo.getPlatformVersion(),
    apiLevel: await PlatformInfo.getApiLevel(),
    channel: await PlatformInfo.getAppChannel(),
    isStart: await PlatformInfo.getAppIsStart(),
    width: await PlatformInfo.getScreenPXWidth(),
    height: await PlatformInfo.getScreenPXHeight(),
    deviceInfo: JSON.parse(await PlatformInfo.getDeviceInfoJson()) as Record<string, unknown>,
    uuid: await PlatformInfo.getPlatformUUID(),
    deviceIds: await Promise.all([1, 2, 3, 4].map(() => DeviceUtils.getDeviceId())),
    signatureMatchesDefaultSecret:
      signature ===
      computeApiSignature(
        { contentType: 'application/x-www-form-urlencoded', appKey: 'k', method: 'GET', path: '/p', headers, queries: {} },
        DEV_API_SIGN_SECRET,
      ),
  };
};

markReady();
