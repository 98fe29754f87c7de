/** The hint and save holders' state classes, as the hint button and the top bar react to them. */
import {
  ColoringUsePropFailed,
  ColoringUsePropSuccess,
  ColoringUsingProp,
} from '../../../bloc/coloring/coloring_prop_bloc';
import {
  ColoringPageBack,
  ColoringSaveFailed,
  ColoringSaveSuccess,
  ColoringSaving,
  ColoringWaitConfirmBack,
} from '../../../bloc/coloring/coloring_save_bloc';
import type { PropStateClasses, SaveStateClasses } from './bar_view_holders';

export const coloringPropStateClasses: PropStateClasses = Object.freeze({
  ColoringUsingProp,
  ColoringUsePropSuccess,
  ColoringUsePropFailed,
});

export const coloringSaveStateClasses: SaveStateClasses = Object.freeze({
  ColoringSaving,
  ColoringSaveFailed,
  ColoringSaveSuccess,
  ColoringWaitConfirmBack,
  ColoringPageBack,
});
