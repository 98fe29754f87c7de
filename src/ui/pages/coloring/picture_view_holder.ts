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
import type { ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import type { StateSource } from '../../../toolkit/bloc';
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
  readonly tapTime?: number | null;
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
export interface ColoringEditHolder<S extends EditStateLike = EditStateLike> extends StateSource<S> {
  readonly transformController: TransformController;
  add(event: ColoringViewEvent): void;
}
