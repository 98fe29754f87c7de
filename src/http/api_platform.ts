/**
 * Where the values of the global request headers and the request signature come from. The default
 * asks the platform channels on every call (nothing is cached, so a changed channel or device id
 * takes effect at the next request); tests and the start-up chain may replace it.
 */
import { ApiHelper } from '../plugins/commons/api_helper';
import type { ApiSignArgs } from '../plugins/commons/definitions';
import { PlatformInfo } from '../plugins/commons/platform_info';
import { DeviceUtils } from '../util/device_util';
import { PlatformUtil } from '../util/platform_util';

export type OsKind = 'ios' | 'android' | 'other';

export interface PackageInfo {
  /** The app's version name, e.g. "1.0.1.0". */
  version: string;
  /** The app's package name. */
  packageName: string;
}

/** The eight keys "getApiSign" is called with. */
export type ApiSignRequest = ApiSignArgs;

export interface ApiPlatform {
  os(): OsKind;
  getPackageInfo(): Promise<PackageInfo>;
  getDeviceId(): Promise<string>;
  getAppChannel(): Promise<string>;
  /** The device brand; null where the platform has none (iOS). */
  getBrand(): Promise<string | null>;
  getModel(): Promise<string | null>;
  getApiLevel(): Promise<string>;
  getScreenPXWidth(): Promise<number>;
  getScreenPXHeight(): Promise<number>;
  getApiSign(request: ApiSignRequest): Promise<string>;
}

/** The app version text of this build. */
export const APP_VERSION_NAME = '1.0.1.0';
/** The package name used where the platform has no package information (the browser). */
export const DEFAULT_PACKAGE_NAME = 'com.yarrel.tintbloom';

function currentOs(): OsKind {
  const os = PlatformUtil.os();
  return os === 'web' ? 'other' : os;
}

/** The platform channels, asked anew for every request. */
export const channelApiPlatform: ApiPlatform = {
  os: currentOs,
  async getPackageInfo() {
    if (currentOs() === 'other') return { version: APP_VERSION_NAME, packageName: DEFAULT_PACKAGE_NAME };
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, packageName: info.id };
  },
  getDeviceId: () => DeviceUtils.getDeviceId(),
  getAppChannel: () => PlatformInfo.getAppChannel(),
  getBrand: () => PlatformInfo.getBrand(),
  getModel: () => PlatformInfo.getModel(),
  getApiLevel: () => PlatformInfo.getApiLevel(),
  getScreenPXWidth: () => PlatformInfo.getScreenPXWidth(),
  getScreenPXHeight: () => PlatformInfo.getScreenPXHeight(),
  getApiSign: (r) =>
    ApiHelper.getApiSign(r.contentType, r.appKey, r.httpMethod, r.path, r.headers, r.contentMd5Base64, r.contents, r.queries),
};
