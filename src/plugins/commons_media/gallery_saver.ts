import { MethodChannel } from '../../toolkit/method_channel';

export const GALLERY_SAVER_CHANNEL = 'com.yarrel.commons/gallery_saver';

const channel = new MethodChannel(GALLERY_SAVER_CHANNEL);

export const GallerySaver = {
  /** Saves the image file at `path` into the photo album; the argument is the bare path text. */
  saveFileToGallery(path: string): Promise<unknown> {
    return channel.invokeMethod('saveImageFileToGallery', path as unknown as Record<string, unknown>);
  },
};
