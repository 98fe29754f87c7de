export { TintbloomLoading, TintbloomLoadingState, defaultLoadingMsg, loadingCardStyle, type LoadingDismissCallback } from './tint_bloom_loading';
export { LoadingUtils, type ShowLoadingOptions } from './loading_utils';
export { LoadingFrameAnimation, loadingAnimationWidth, loadingFrameInterval } from './loading_frame_animation';
export { loadingFrameNames, loadingFrameUrls, welcomeFrameNames, welcomeFrameUrls, welcomeLogoName } from './loading_frames';
