import type { BuildContext } from '../../toolkit/build_context';
import { imageCache, type DecodedImage, type ImageProvider } from './cache_image/image_provider';

/** A decoded picture and its scale. */
export interface ImageInfo {
  readonly image: DecodedImage;
  readonly scale: number;
}

export const ImageLoader = {
  /**
   * The first decoded picture of `provider`, for code that needs the picture rather than a view.
   * A failure evicts the provider's picture from the memory cache and fails with its error.
   */
  async load(provider: ImageProvider, context?: BuildContext | null, cacheWidth: number | null = null): Promise<ImageInfo> {
    void context;
    try {
      const image = await imageCache.resolve(provider, cacheWidth);
      return { image, scale: 1.0 };
    } catch (error) {
      imageCache.evict(provider, cacheWidth);
      throw error;
    }
  },
};
