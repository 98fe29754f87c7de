import { GallerySaver } from '../plugins/commons/gallery_saver';
import { PermissionRequester } from '../plugins/commons/permission_requester';
import type { BuildContext } from '../toolkit/build_context';
import { PermissionNotices } from './permission_notice';

export const GALLERY_PERMISSION_TEXT = '我们需要你的【相册访问权限】\n才可以继续提供服务';

export const TintbloomSaveGalleryHelper = {
  /** Asks the album permission (a refusal offers the settings) and saves the file into the album. */
  async saveFileToGallery(context: BuildContext | null, imagePath: string): Promise<void> {
    const status = String((await PermissionRequester.requestGalleryAuthorization()).permission_status);
    if (status === 'ERROR') PermissionNotices.show(context, GALLERY_PERMISSION_TEXT);
    if (status === 'SUCCESS') await GallerySaver.saveFileToGallery(imagePath);
  },
};
