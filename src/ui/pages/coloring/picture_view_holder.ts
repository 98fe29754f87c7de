/**
 * What the picture view and its layers use of the edit holder: the events they add and the fields
 * they read of its states. `ColoringEditBloc` is such a holder; tests hand in stand-ins.
 */
import {
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  ReleaseUseLocatePropTexture,
  TryActiveGroupFromPress,
  TryColoring,
} from '../../../bloc/coloring/coloring_edit_event';
import {
  ColoringEditorUseLocalPropSuccess,
  ColoringGroupActivate,
  ColoringRegionSuccess,
} from '../../../bloc/coloring/coloring_edit_state';
import type { ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import type { TransformController } from './transform_controller';

export { ReleaseActiveGroupTexture, ReleaseColoringTexture, ReleaseUseLocatePropTexture, TryActiveGroupFromPress, TryColoring };

export type ColoringViewEvent =
  | TryColoring
  | TryActiveGroupFromPress
  | ReleaseColoringTexture
  | ReleaseActiveGroupTexture
  | ReleaseUseLocatePropTexture;

/** The fields every edit state carries that the number layer reads. */
export interface EditStateLike {
  readonly fillRegionMap: ReadonlyMap<number, ReadonlySet<number>>;
}

/** A fill texture handed out (`isRelease` false) or committed (`isRelease` true). */
export interface RegionSuccessLike extends EditStateLike {
  readonly isRelease: boolean;
  readonly dx?: number | null;
  readonly dy?: number | null;
  readonly dequeueTextureId: number;
  readonly region?: ColoringRegionInfo | null;
  readonly regionScale?: number | null;
}

/** A group switch: texture handed out (false), committed (true), or made at once (unset). */
export interface GroupActivateLike extends EditStateLike {
  readonly isRelease?: boolean | null;
  readonly dequeueTextureId?: number | null;
  readonly fromPress?: boolean | null;
  readonly currentActivateGroupId?: number | null;
}

/** The hint's texture, showing the hinted region. */
export interface UseLocalPropSuccessLike extends EditStateLike {
  readonly dequeueTextureId: number;
}

/** The edit holder as these views use it. */
export interface ColoringEditHolder<S extends EditStateLike = EditStateLike> {
  readonly state: S;
  readonly transformController: TransformController;
  add(event: ColoringViewEvent): void;
  listen(listener: (state: S) => void, options?: { skipCurrent?: boolean }): { cancel(): void };
}

/** Which of the three animated hand-overs a state is, told by the fields each one carries. */
export type AnimatedStateKind = 'regionSuccess' | 'groupActivate' | 'useLocalPropSuccess' | null;

/**
 * Tells the animated states apart: by the holder's state classes, and for stand-in holders by the
 * fields each kind alone carries.
 */
export function animatedKindOf(state: object): AnimatedStateKind {
  if (state instanceof ColoringRegionSuccess) return 'regionSuccess';
  if (state instanceof ColoringGroupActivate) return 'groupActivate';
  if (state instanceof ColoringEditorUseLocalPropSuccess) return 'useLocalPropSuccess';
  if ('regionScale' in state && 'isRelease' in state) return 'regionSuccess';
  if ('fromPress' in state) return 'groupActivate';
  if ('dequeueTextureId' in state) return 'useLocalPropSuccess';
  return null;
}
