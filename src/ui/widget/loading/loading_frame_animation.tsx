import { useState } from 'react';
import { AppDimen } from '../../../res/dimens';
import { FrameAnimationImage } from '../frame_animation_image';
import { loadingFrameUrls } from './loading_frames';

/** Milliseconds between two frames of the loading animation (14 frames a second). */
export const loadingFrameInterval = 71;

/** Width of the loading animation in CSS pixels; it is not scaled with the design size. */
export const loadingAnimationWidth = 100;

/**
 * The looping loading animation: a flower filling with colour, `loadingAnimationWidth` wide and
 * `AppDimen.coloringLoadingIconHeight` high, each frame scaled to the height.
 */
export function LoadingFrameAnimation() {
  // one list for the view's life, so that an owner's rebuild does not restart the animation
  const [frames] = useState(loadingFrameUrls);
  return (
    <FrameAnimationImage
      frames={frames}
      width={loadingAnimationWidth}
      height={AppDimen.coloringLoadingIconHeight}
      interval={loadingFrameInterval}
      once={false}
      fit="fitHeight"
    />
  );
}
