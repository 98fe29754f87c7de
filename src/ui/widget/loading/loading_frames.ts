import { assetUrl } from '../asset_image';

/** The 53 frames of the looping loading animation, in order (asset paths under public/). */
export const loadingFrameNames: readonly string[] = Object.freeze(
  Array.from({ length: 53 }, (_, i) => `images/loading/loading_${i + 1}.png`),
);

/** The 50 frames of the welcome animation, played once, in order (asset paths under public/). */
export const welcomeFrameNames: readonly string[] = Object.freeze(
  Array.from({ length: 50 }, (_, i) => `images/welcome/qyhz_start_${i}.webp`),
);

/** The welcome screen's logo. */
export const welcomeLogoName = 'images/start_logo.png';

/** The loading frames as URLs for image views. */
export const loadingFrameUrls = (): string[] => loadingFrameNames.map(assetUrl);

/** The welcome frames as URLs for image views. */
export const welcomeFrameUrls = (): string[] => welcomeFrameNames.map(assetUrl);
