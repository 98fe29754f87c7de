import { MethodChannel } from '../../toolkit/method_channel';
import { PlatformUtil } from '../../util/platform_util';

export const MARKET_CHANNEL = 'com.yarrel.commons/market';

const channel = new MethodChannel(MARKET_CHANNEL);

export const MarketPlugin = {
  /** Opens the Android app store on `appPkg`; false off Android. */
  async toAndroidMarket(appPkg: string): Promise<boolean> {
    if (!PlatformUtil.isAndroid()) return false;
    return (await channel.invokeMethod<boolean>('toMarket', { appPkg })) === true;
  },
};
