/**
 * What the picture view and its layers use of the edit holder: the events they add and the fields
 * they read of its states. The holder's own event classes carry the same names and fields, so the
 * page can hand the holder itself to these views.
 */
import type { ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import type { TransformController } from './transform_controller';

/** A tap in the viewport's frame: fill the region under it. */
export class TryColoring {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}
}

/** A long press in the viewport's frame: activate the group of the region under it. */
export class TryActiveGroupFromPress {
  constructor(
    readonly animate: boolean,
    readonly dx: number,
    readonly dy: number,
  ) {}
}

/** The fill reveal ended: commit the fill and free its texture. */
export class ReleaseColoringTexture {
  constructor(
    readonly textureId: number,
    readonly region: ColoringRegionInfo,
  ) {}
}

/** The group fade ended: commit the switch and free its texture. */
export class ReleaseActiveGroupTexture {
  constructor(
    readonly textureId: number,
    readonly groupId: number | null,
  ) {}
}

/** The hint blink ended: free its texture. */
export class ReleaseUseLocatePropTexture {
  constructor(readonly textureId: number) {}
}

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

/** Tells the animated states apart; the holder may also name the kind itself in `animatedKind`. */
export function animatedKindOf(state: object): AnimatedStateKind {
  const named = (state as { animatedKind?: unknown }).animatedKind;
  if (named === 'regionSuccess' || named === 'groupActivate' || named === 'useLocalPropSuccess') return named;
  if ('regionScale' in state && 'isRelease' in state) return 'regionSuccess';
  if ('fromPress' in state) return 'groupActivate';
  if ('dequeueTextureId' in state) return 'useLocalPropSuccess';
  return null;
}
