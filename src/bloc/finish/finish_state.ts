/**
 * States of the finish screen's holder. Every state carries the work and its decoded preview, so
 * the preview stays on screen while overlays come and go; views react to the exact class.
 */
import type { MaterialItem } from '../../model/entity/home/material_list';
import type { DecodedImage } from '../../ui/widget/cache_image/image_provider';

export class FinishState {
  constructor(
    readonly materialItem: MaterialItem,
    readonly image: DecodedImage | null = null,
  ) {}
}

/** A step is running: the view shows the loading overlay. */
export class FinishLoadingState extends FinishState {}

/** A step failed: the view toasts `msg` unless it is empty. */
export class FinishFailedState extends FinishState {
  constructor(
    materialItem: MaterialItem,
    image: DecodedImage | null,
    readonly msg: string | null = null,
  ) {
    super(materialItem, image);
  }
}

export class FinishShareSuccess extends FinishState {}

/** Close the finish page and colour `item`. */
export class FinishToColoringPage extends FinishState {
  constructor(
    materialItem: MaterialItem,
    image: DecodedImage | null,
    readonly item: MaterialItem,
  ) {
    super(materialItem, image);
  }
}

/** Show the rating dialog. */
export class FinishPraiseState extends FinishState {}
