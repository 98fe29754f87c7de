import { PermissionRequester } from '../plugins/commons/permission_requester';
import { SHARE_TYPE_IMAGE, ShareHelper, SharePlatform, type ShareResult } from '../plugins/third_helper/third/share_helper';
import type { BuildContext } from '../toolkit/build_context';
import { PermissionNotices } from './permission_notice';

export const STORAGE_PERMISSION_TEXT = '我们需要你的【存储权限】\n才可以继续提供服务';

export const TintbloomShare = {
  /**
   * Shares the image file at `imagePath` to `platform` (1 QQ, 2 QQ zone, 3 WeChat, 4 Moments): the
   * target must be installed, and QQ targets need the storage permission (a refusal offers the
   * permission settings). Answers the platform's share result or a "PERMISSION_ERROR" of its own.
   */
  async shareImage(context: BuildContext | null, platform: number, imagePath: string): Promise<ShareResult> {
    if (!(await ShareHelper.checkInstallApp(platform))) {
      return { share_status: 'PERMISSION_ERROR', share_msg: '应用未安装' };
    }
    let granted = true;
    if (platform === SharePlatform.QQ || platform === SharePlatform.QZONE) {
      const status = String((await PermissionRequester.requestStorageAuthorization()).permission_status);
      granted = status === 'SUCCESS';
      if (status === 'ERROR') PermissionNotices.show(context, STORAGE_PERMISSION_TEXT);
    }
    if (!granted) return { share_status: 'PERMISSION_ERROR', share_msg: '缺少存储权限' };
    return ShareHelper.share(platform, SHARE_TYPE_IMAGE, { share_key_content: imagePath });
  },
};
