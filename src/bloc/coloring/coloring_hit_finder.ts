/**
 * Finds the region a tap on the colouring screen hits, and the completion rules of groups. A
 * finger is wide and regions can be thin, so a tap is tested on square rings of sample points
 * around it, measured in viewport units (a zoomed-in picture is sampled over fewer bitmap pixels).
 */
import type { ColoringDetailBean, IntPoint } from '../../model/entity/coloring/coloring_detail';
import { ColoringHelper, type FillRegionMap, type PictureTransform } from './coloring_helper';
import { transformPointsToImage } from './picture_geometry';

/**
 * The bitmap pixels to test for a tap at viewport point (x, y): the tap itself, then eight points
 * per ring, rings `stride` apart while their distance stays below `distance`. The ring distance is
 * summed step by step, as the rings are walked. Points outside the picture stay in the list as null.
 */
export function buildSamplePoints(
  bean: ColoringDetailBean,
  controller: PictureTransform,
  x: number,
  y: number,
  stride: number,
  distance: number,
): (IntPoint | null)[] {
  const viewport: [number, number][] = [[x, y]];
  if (stride > 0) {
    for (let d = stride; d < distance; d += stride) {
      viewport.push(
        [x + d, y + d],
        [x + d, y],
        [x + d, y - d],
        [x, y - d],
        [x - d, y - d],
        [x - d, y],
        [x - d, y + d],
        [x, y + d],
      );
    }
  }
  return transformPointsToImage(bean, controller, viewport);
}

/**
 * The first sample point that lies on an unfilled region of the active group, or null. With no
 * active group no point wins.
 */
export function getCanColoringPixelPoint(
  bean: ColoringDetailBean,
  points: readonly (IntPoint | null)[],
  activeGroupId: number | null,
  fillRegionMap: FillRegionMap,
): IntPoint | null {
  if (activeGroupId === null) return null;
  const filled = fillRegionMap.get(activeGroupId);
  for (const point of points) {
    const color = ColoringHelper.readPixelByImage(bean, point);
    if (color === null) continue;
    const region = bean.regionColorMap.get(color);
    if (!region || region.groupId !== activeGroupId) continue;
    if (filled?.has(region.id)) continue;
    return point;
  }
  return null;
}

/** Whether the group is complete (a group without regions is). */
export const isGroupComplete = ColoringHelper.checkFillGroup;

/** Whether every group of the picture is complete. */
export const isPictureComplete = ColoringHelper.checkFinish;
