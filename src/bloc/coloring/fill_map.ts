/**
 * The fill map of the edit holder (group id to the ids of its filled regions) and the step record
 * beside it: recording a fill once, and whether a region, a group or the whole picture is filled.
 */
import type {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  ColoringStep,
  ColoringStepRecode,
} from '../../model/entity/coloring/coloring_detail';

/** Group id to the ids of its filled regions; a group without entry has none filled. */
export type FillRegionMap = Map<number, Set<number>>;

export function checkFillRegion(region: ColoringRegionInfo, fillRegionMap: FillRegionMap): boolean {
  return fillRegionMap.get(region.groupId)?.has(region.id) ?? false;
}

/**
 * Every region of the group is filled. A group without regions counts as done: it has nothing left
 * to fill, and a picture that holds one must still be finishable.
 */
export function checkFillGroup(group: ColoringGroupInfo, fillRegionMap: FillRegionMap): boolean {
  if (group.regionList.length === 0) return true;
  return fillRegionMap.get(group.id)?.size === group.regionList.length;
}

export function checkFinish(fillRegionMap: FillRegionMap, bean: ColoringDetailBean): boolean {
  for (const group of bean.groupList) {
    if (!checkFillGroup(group, fillRegionMap)) return false;
  }
  return true;
}

/** Records a fill once: adds the region to its group's set and appends the step. */
export function recordFillRegion(
  step: ColoringStep,
  regionColorMap: Map<number, ColoringRegionInfo>,
  stepRecode: ColoringStepRecode,
  fillRegionMap: FillRegionMap,
): void {
  let region: ColoringRegionInfo | undefined;
  for (const candidate of regionColorMap.values()) {
    if (candidate.id === step.regionId) {
      region = candidate;
      break;
    }
  }
  if (!region) return;
  let filled = fillRegionMap.get(region.groupId);
  if (!filled) {
    filled = new Set<number>();
    fillRegionMap.set(region.groupId, filled);
  }
  if (filled.has(region.id)) return;
  filled.add(region.id);
  stepRecode.stepList.push(step);
}
