import { MethodChannel } from '../../toolkit/method_channel';
import { PlatformUtil } from '../../util/platform_util';

export const PERMISSION_REQUESTER_CHANNEL = 'com.yarrel.commons/permission_requester';

/** A permission answer: "permission_status" is "SUCCESS" (granted), "ERROR" (refused) or another text. */
export type PermissionAnswer = Record<string, unknown>;

const channel = new MethodChannel(PERMISSION_REQUESTER_CHANNEL);

export const PermissionRequester = {
  /** The storage permission; asked only on Android, granted everywhere else. */
  async requestStorageAuthorization(): Promise<PermissionAnswer> {
    if (!PlatformUtil.isAndroid()) return { permission_status: 'SUCCESS' };
    return (await channel.invokeMethod<PermissionAnswer>('requestStorageAuthorization')) ?? {};
  },

  /** The photo-album permission, asked on every platform. */
  async requestGalleryAuthorization(): Promise<PermissionAnswer> {
    return (await channel.invokeMethod<PermissionAnswer>('requestGalleryAuthorization')) ?? {};
  },

  /** Opens the app's permission settings; completes when the platform answers. */
  async startPermManagement(): Promise<void> {
    await channel.invokeMethod('startPermManagement');
  },
};
