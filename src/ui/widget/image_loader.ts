import type { BuildContext } from '../../toolkit/build_context';
import { imageCache, type DecodedImage, type ImageProvider } from './cache_image/image_provider';

/** A decoded picture and its scale. */
export interface ImageInfo {
  readonly image: DecodedImage;
  readonly scale: number;
  /** Lets go of the picture: until then it stays valid, whatever the memory cache drops. */
  release(): void;
}

export const ImageLoader = {
  /**
   * The first decoded picture of `provider`, for code that needs the picture rather than a view.
   * A failure evicts the provider's picture from the memory cache and fails with its error. The
   * caller holds the picture until it calls the answer's `release`.
   */
  async load(provider: ImageProvider, context?: BuildContext | null, cacheWidth: number | null = null): Promise<ImageInfo> {
    void context;
    const hold = imageCache.hold(provider, cacheWidth);
    try {
      const image = await hold.result;
      return { image, scale: 1.0, release: () => hold.release() };
    } catch (error) {
      hold.release();
      imageCache.evict(provider, cacheWidth);
      throw error;
    }
  },
};
