import { TypedChannel } from '../../toolkit/method_channel';
import { gallerySaverChannel } from './definitions';

export const GALLERY_SAVER_CHANNEL = gallerySaverChannel.name;

const channel = new TypedChannel(gallerySaverChannel);

export const GallerySaver = {
  /** Saves the image file at `path` into the photo album; the argument is the bare path text. */
  saveFileToGallery(path: string): Promise<unknown> {
    return channel.invoke('saveImageFileToGallery', path);
  },
};
