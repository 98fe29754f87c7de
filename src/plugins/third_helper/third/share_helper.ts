import { MethodChannel } from '../../../toolkit/method_channel';

export const SHARE_HELPER_CHANNEL = 'com.yarrel/share_helper';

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

/** A share answer: "share_status" is "SUCCESS", "CANCEL", "ERROR" (or "PERMISSION_ERROR" from the app). */
export type ShareResult = Record<string, unknown>;

const channel = new MethodChannel(SHARE_HELPER_CHANNEL);

export const ShareHelper = {
  /** Whether the app of `platform` is installed; only the text "true" counts. */
  async checkInstallApp(platform: number): Promise<boolean> {
    const reply = await channel.invokeMethod<unknown>('checkInstall', { platform });
    if (typeof reply !== 'object' || reply === null) return false;
    return (reply as Record<string, unknown>).result === 'true';
  },

  /** Shares to `platform`; answers the platform's reply unchanged. */
  share(platform: number, type: number, params: Record<string, string>): Promise<ShareResult> {
    void type;
    return channel.invokeMethod<ShareResult>('share', { platform, type: SHARE_TYPE_IMAGE, params });
  },
};
