/**
 * The edit holder's states. One fill map and one step record exist per holder: every state refers
 * to the same two objects, which fills change in place. The two save flags are plain fields that
 * the holder's start-up and the save holder change in place on the current state.
 */
import { ColoringStepRecode, type ColoringRegionInfo } from '../../model/entity/coloring/coloring_detail';
import type { FillRegionMap } from './coloring_helper';

export interface SaveFlags {
  needSaveLocal?: boolean;
  needSaveServer?: boolean;
}

export class ColoringEditState {
  constructor(
    /** Group id to the ids of its filled regions; a group without entry has none filled. */
    readonly fillRegionMap: FillRegionMap,
    /** The fills in the order made. */
    readonly stepRecode: ColoringStepRecode,
    /** The group that was active before the last activation. */
    readonly previousActivateGroupId: number | null,
    /** The active group; none until the first activation. */
    readonly currentActivateGroupId: number | null,
    /** There is progress not yet saved on the device. */
    public needSaveLocal: boolean,
    /** The progress differs from the copy registered with the account. */
    public needSaveServer: boolean,
  ) {}

  /** The holder's first state: an empty fill map, a version 2 record without steps, no flag. */
  static initial(): ColoringEditState {
    return new ColoringEditState(new Map(), new ColoringStepRecode({ version: 2, stepList: [] }), null, null, false, false);
  }

  /**
   * A new state with the last one's references and ids; each flag given (a `SaveFlags` as the
   * second argument), or the last one's. The subclasses' `from` take their own further arguments,
   * hence the open parameter list.
   */
  static from(last: ColoringEditState, ...rest: any[]): ColoringEditState {
    const flags = (rest[0] ?? {}) as SaveFlags;
    return new ColoringEditState(
      last.fillRegionMap,
      last.stepRecode,
      last.previousActivateGroupId,
      last.currentActivateGroupId,
      flags.needSaveLocal ?? last.needSaveLocal,
      flags.needSaveServer ?? last.needSaveServer,
    );
  }
}

/** Base values of a derived state, copied through `ColoringEditState.from`. */
function base(last: ColoringEditState, flags: SaveFlags = {}): ConstructorParameters<typeof ColoringEditState> {
  const s = ColoringEditState.from(last, flags);
  return [s.fillRegionMap, s.stepRecode, s.previousActivateGroupId, s.currentActivateGroupId, s.needSaveLocal, s.needSaveServer];
}

export interface RegionSuccessFields {
  combo?: number;
  dx?: number | null;
  dy?: number | null;
  region?: ColoringRegionInfo | null;
  regionScale?: number | null;
  /** When the tap that lent the texture lifted, on `performance.now()`'s clock; null when unknown. */
  tapTime?: number | null;
}

/**
 * A fill texture was lent for a tap (`isRelease` false, every field set) or committed and handed
 * back (`isRelease` true; only the texture id, `combo` 0). Both mark the progress unsaved.
 */
export class ColoringRegionSuccess extends ColoringEditState {
  readonly combo: number;
  readonly dx: number | null;
  readonly dy: number | null;
  readonly region: ColoringRegionInfo | null;
  readonly regionScale: number | null;
  readonly tapTime: number | null;

  private constructor(
    last: ColoringEditState,
    readonly dequeueTextureId: number,
    readonly isRelease: boolean,
    fields: RegionSuccessFields,
  ) {
    super(...base(last, { needSaveLocal: true, needSaveServer: true }));
    this.combo = fields.combo ?? 0;
    this.dx = fields.dx ?? null;
    this.dy = fields.dy ?? null;
    this.region = fields.region ?? null;
    this.regionScale = fields.regionScale ?? null;
    this.tapTime = fields.tapTime ?? null;
  }

  static override from(
    last: ColoringEditState,
    dequeueTextureId: number,
    isRelease: boolean,
    fields: RegionSuccessFields = {},
  ): ColoringRegionSuccess {
    return new ColoringRegionSuccess(last, dequeueTextureId, isRelease, fields);
  }
}

/** A tap hit an unfilled region of a group that is not the active one. */
export class ColoringRegionFailed extends ColoringEditState {
  private constructor(
    last: ColoringEditState,
    readonly dx: number,
    readonly dy: number,
  ) {
    super(...base(last));
  }

  static override from(last: ColoringEditState, dx: number, dy: number): ColoringRegionFailed {
    return new ColoringRegionFailed(last, dx, dy);
  }
}

/** A fill completed the group `groupId`. */
export class ColoringGroupFinish extends ColoringEditState {
  private constructor(
    last: ColoringEditState,
    readonly groupId: number,
  ) {
    super(...base(last, { needSaveLocal: true, needSaveServer: true }));
  }

  static override from(last: ColoringEditState, groupId: number): ColoringGroupFinish {
    return new ColoringGroupFinish(last, groupId);
  }
}

/**
 * A group became active: with a texture to fade in (`isRelease` false), at once (`isRelease` and
 * `dequeueTextureId` none), or its activation texture was committed and handed back (`isRelease` true).
 */
export class ColoringGroupActivate extends ColoringEditState {
  constructor(
    readonly isRelease: boolean | null,
    readonly dequeueTextureId: number | null,
    readonly fromPress: boolean,
    fillRegionMap: FillRegionMap,
    stepRecode: ColoringStepRecode,
    previousActivateGroupId: number | null,
    currentActivateGroupId: number | null,
    needSaveLocal: boolean,
    needSaveServer: boolean,
  ) {
    super(fillRegionMap, stepRecode, previousActivateGroupId, currentActivateGroupId, needSaveLocal, needSaveServer);
  }
}

/** The hint borrowed texture `dequeueTextureId` showing the region it points at. */
export class ColoringEditorUseLocalPropSuccess extends ColoringEditState {
  constructor(
    last: ColoringEditState,
    readonly dequeueTextureId: number,
  ) {
    super(...base(last));
  }
}
