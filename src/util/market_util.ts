import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { AppConfigSources } from '../plugins/commons/app_config_source';
import { MarketPlugin } from '../plugins/commons/market_plugin';
import { PlatformUtil } from './platform_util';
import { VersionNumber } from './version_number';

/** What the store page needs from the platform; tests replace it. */
export interface MarketPlatform {
  iosSystemVersion(): Promise<string>;
  packageName(): Promise<string>;
  /** Hands a link to the platform's URL launcher; its outcome is not reported. */
  launch(url: string): void;
}

const capacitorPlatform: MarketPlatform = {
  async iosSystemVersion() {
    return (await Device.getInfo()).osVersion;
  },
  async packageName() {
    return (await App.getInfo()).id;
  },
  launch(url) {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      // the launcher's outcome is not the caller's concern
    }
  },
};

let platform: MarketPlatform = capacitorPlatform;

const APP_STORE_HOST = 'itunes.apple.com';
const APP_NAME_WORD = 'tintbloom';

export const MarketUtil = {
  /** Opens the page where the user rates the app; answers whether a store page was opened. */
  async toMarket(): Promise<boolean> {
    if (PlatformUtil.isIOS()) {
      const os = VersionNumber.fromVersionName(await platform.iosSystemVersion());
      const ios11 = VersionNumber.fromVersionName('11.0');
      const appStoreId = AppConfigSources.get().serverConfig()?.iosAppStoreId;
      if (!appStoreId) return false;
      // The id comes from the server: it is sent as one encoded query and path value only.
      const id = encodeURIComponent(appStoreId);
      const url =
        os.compareTo(ios11) < 0
          ? `http://${APP_STORE_HOST}/WebObjects/MZStore.woa/wa/viewContentsUserReviews?id=${id}&pageNumber=0&sortOrdering=2&type=Purple+Software&mt=8`
          : `itms-apps://${APP_STORE_HOST}/us/app/${APP_NAME_WORD}/id${id}?mt=8&action=write-review`;
      platform.launch(url);
      return true;
    }
    if (PlatformUtil.isAndroid()) {
      return MarketPlugin.toAndroidMarket(await platform.packageName());
    }
    return false;
  },

  /** Replaces the platform answers (tests); null restores the real ones. */
  setPlatformForTesting(replacement: MarketPlatform | null): void {
    platform = replacement ?? capacitorPlatform;
  },
};
