/**
 * What the colouring screen, the hint holder and the edit holder itself add to the edit holder:
 * taps, long presses and palette picks, the ends of the texture animations, the restore button and
 * the hint's locate request.
 */
import type { ColoringRegionInfo } from '../../model/entity/coloring/coloring_detail';
import type { ColoringEditState } from './coloring_edit_state';

export abstract class ColoringEditEvent {}

/** A tap-up at (dx, dy) in the picture's gesture container: fill the region there. */
export class TryColoring extends ColoringEditEvent {
  constructor(
    readonly dx: number,
    readonly dy: number,
    /** When the finger lifted (the event's time stamp, on `performance.now()`'s clock), if known. */
    readonly timeStamp: number | null = null,
  ) {
    super();
  }
}

/** The fill reveal of `textureId` ended: commit the fill of `region` and hand the texture back. */
export class ReleaseColoringTexture extends ColoringEditEvent {
  constructor(
    readonly textureId: number,
    readonly region: ColoringRegionInfo,
  ) {
    super();
  }
}

/** A request to make a group active; `animate` fades the switch in through a borrowed texture. */
export abstract class TryActiveGroup extends ColoringEditEvent {
  constructor(readonly animate: boolean) {
    super();
  }
}

/** Activate the group `groupId` (palette pick, or the switch to the next unfinished group). */
export class TryActiveGroupFromId extends TryActiveGroup {
  constructor(
    readonly groupId: number,
    animate: boolean,
  ) {
    super(animate);
  }
}

/** A long-press start at (dx, dy): activate the group of the unfilled region under it. */
export class TryActiveGroupFromPress extends TryActiveGroup {
  constructor(
    readonly dx: number,
    readonly dy: number,
    animate = true,
  ) {
    super(animate);
  }
}

/** The fade of activation texture `textureId` ended: commit the highlight of `groupId`, hand it back. */
export class ReleaseActiveGroupTexture extends ColoringEditEvent {
  constructor(
    readonly textureId: number,
    readonly groupId: number | null,
  ) {
    super();
  }
}

/** The restore button: zoom and pan go back to the start. */
export class RestoreTransform extends ColoringEditEvent {}

/** A hint was spent: show an unfilled region. Runs beside the event queue. */
export class UseLocateProp extends ColoringEditEvent {}

/** The hint blink of `textureId` ended: hand the texture back (nothing is committed). */
export class ReleaseUseLocatePropTexture extends ColoringEditEvent {
  constructor(readonly textureId: number) {
    super();
  }
}

/** A state made beside the queue (the hint's), emitted in the holder's event order. */
export class _ColoringEditNotifyStateEvent extends ColoringEditEvent {
  constructor(readonly state: ColoringEditState) {
    super();
  }
}
