export { TintbloomLoading, TintbloomLoadingState, defaultLoadingMsg, type LoadingDismissCallback } from './tint_bloom_loading';
export { LoadingUtils, type ShowLoadingOptions } from './loading_utils';
