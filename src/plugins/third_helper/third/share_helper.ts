import { TypedChannel } from '../../../toolkit/method_channel';
import { shareHelperChannel, type ShareResult } from '../definitions';

export type { ShareResult } from '../definitions';

export const SHARE_HELPER_CHANNEL = shareHelperChannel.name;

/** Share targets. */
export const SharePlatform = {
  QQ: 1,
  QZONE: 2,
  WECHAT: 3,
  WECHAT_MOMENTS: 4,
  DOUYIN: 5,
} as const;

/** The one share type: an image file. */
export const SHARE_TYPE_IMAGE = 2;

const channel = new TypedChannel(shareHelperChannel);

export const ShareHelper = {
  /** Whether the app of `platform` is installed; only the text "true" counts. */
  async checkInstallApp(platform: number): Promise<boolean> {
    const reply: unknown = await channel.invoke('checkInstall', { platform });
    if (typeof reply !== 'object' || reply === null) return false;
    return (reply as Record<string, unknown>).result === 'true';
  },

  /** Shares to `platform`; answers the platform's reply unchanged. */
  share(platform: number, type: number, params: Record<string, string>): Promise<ShareResult> {
    void type;
    return channel.invoke('share', { platform, type: SHARE_TYPE_IMAGE, params });
  },
};
