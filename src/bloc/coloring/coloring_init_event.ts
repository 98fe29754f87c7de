import type { MaterialItem } from '../../model/entity/home/material_list';

/** Opens one work: its material and the user's progress are loaded into a new canvas. */
export class ColoringInitEvent {
  constructor(readonly materialItem: MaterialItem) {}
}
