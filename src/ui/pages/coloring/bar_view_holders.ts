/**
 * What the palette, the combo layer, the top bar and the hint, restore and progress views use of the
 * colouring holders: each view is handed its holders (state, listen, add), and the state classes of
 * the hint and save holders, so that it can react to the exact class of every new state.
 */
import type { StateClass, StateSource } from '../../../toolkit/bloc';
import type { ColoringDetailBean, ColoringStepRecode } from '../../../model/entity/coloring/coloring_detail';

/** A state holder as these views use it. */
export interface StateHolder<S, E = unknown> extends StateSource<S> {
  add(event: E): void;
}

/** The init holder's state as the palette and the progress bar read it. */
export interface InitStateLike {
  readonly isInitialized: boolean;
  readonly coloringDetail: ColoringDetailBean | null;
}

/** The edit holder's state as these views read it. */
export interface EditStateView {
  readonly fillRegionMap: ReadonlyMap<number, ReadonlySet<number>>;
  readonly stepRecode: ColoringStepRecode;
  readonly previousActivateGroupId: number | null;
  readonly currentActivateGroupId: number | null;
}

/** The hint holder's state: `prop.fillColor` holds the user's free and paid hint counts. */
export interface PropStateLike {
  readonly prop: { readonly fillColor: { readonly freeNum?: number | null; readonly payNum?: number | null } | null } | null;
}

/** The number of hints the user holds: the counts of the hint prop added together, absent as 0. */
export function hintCount(state: PropStateLike | null | undefined): number {
  const fill = state?.prop?.fillColor;
  return (fill?.freeNum ?? 0) + (fill?.payNum ?? 0);
}

/** The classes of the hint holder's states the hint button reacts to. */
export interface PropStateClasses {
  readonly ColoringUsingProp: StateClass;
  readonly ColoringUsePropSuccess: StateClass;
  readonly ColoringUsePropFailed: StateClass;
}

/** The classes of the save holder's states the top bar reacts to. */
export interface SaveStateClasses {
  readonly ColoringSaving: StateClass;
  readonly ColoringSaveFailed: StateClass;
  readonly ColoringSaveSuccess: StateClass;
  readonly ColoringWaitConfirmBack: StateClass;
  readonly ColoringPageBack: StateClass;
}
