import { TypedChannel } from '../../toolkit/method_channel';
import { marketChannel } from './definitions';
import { PlatformUtil } from '../../util/platform_util';

export const MARKET_CHANNEL = marketChannel.name;

const channel = new TypedChannel(marketChannel);

export const MarketPlugin = {
  /** Opens the Android app store on `appPkg`; false off Android. */
  async toAndroidMarket(appPkg: string): Promise<boolean> {
    if (!PlatformUtil.isAndroid()) return false;
    return (await channel.invoke('toMarket', { appPkg })) === true;
  },
};
