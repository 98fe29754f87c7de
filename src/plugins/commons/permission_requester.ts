import { TypedChannel } from '../../toolkit/method_channel';
import { PlatformUtil } from '../../util/platform_util';

import { permissionRequesterChannel, type PermissionAnswer } from './definitions';

export type { PermissionAnswer } from './definitions';

export const PERMISSION_REQUESTER_CHANNEL = permissionRequesterChannel.name;

const channel = new TypedChannel(permissionRequesterChannel);

export const PermissionRequester = {
  /** The storage permission; asked only on Android, granted everywhere else. */
  async requestStorageAuthorization(): Promise<PermissionAnswer> {
    if (!PlatformUtil.isAndroid()) return { permission_status: 'SUCCESS' };
    return (await channel.invoke('requestStorageAuthorization')) ?? {};
  },

  /** The photo-album permission, asked on every platform. */
  async requestGalleryAuthorization(): Promise<PermissionAnswer> {
    return (await channel.invoke('requestGalleryAuthorization')) ?? {};
  },

  /** Opens the app's permission settings; completes when the platform answers. */
  async startPermManagement(): Promise<void> {
    await channel.invoke('startPermManagement');
  },
};
