/**
 * Screen points to the picture: a viewport point into the picture box's own frame through the
 * zoom and pan controller, then to a pixel of the region bitmap, and the key colour there.
 */
import type { ColoringDetailBean, IntPoint } from '../../model/entity/coloring/coloring_detail';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * What the geometry reads of the picture's zoom and pan controller (`TransformController`): the
 * laid-out sizes of the viewport box (`containerKey`) and of the picture's own box (`childKey`,
 * centred in the viewport; null while not laid out), and its mapping of a viewport point back
 * into the picture box, the one inversion of the displayed transform.
 */
export interface PictureTransform {
  readonly containerKey: { readonly currentSize: Size | null };
  readonly childKey: { readonly currentSize: Size | null };
  /**
   * A viewport point in the picture box's own frame: less the box's place in the viewport, through
   * the inverse of the displayed transform; null when that transform has no inverse.
   */
  viewportToChild(dx: number, dy: number): Offset | null;
  /**
   * `viewportToChild` for many points of one moment: the box's place read and the transform
   * inverted once, each point mapped as `viewportToChild` would map it.
   */
  viewportToChildMapper?(): (dx: number, dy: number) => Offset | null;
}

/** Nearest integer, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** A viewport point in the picture box's own coordinates; null before layout or for a singular transform. */
export function transformPointToChild(controller: PictureTransform, dx: number, dy: number): Offset | null {
  if (!controller.containerKey.currentSize || !controller.childKey.currentSize) return null;
  const point = controller.viewportToChild(dx, dy);
  return point ? { dx: point.dx, dy: point.dy } : null;
}

/** The bitmap pixel under a viewport point, or null when outside the picture. */
export function transformPointToImage(bean: ColoringDetailBean, controller: PictureTransform, dx: number, dy: number): IntPoint | null {
  const child = controller.childKey.currentSize;
  const point = transformPointToChild(controller, dx, dy);
  if (!point || !child || child.width <= 0 || child.height <= 0) return null;
  return childToImage(bean, child, point);
}

/**
 * The bitmap pixels under many viewport points at one moment (a tap's sample points), each as
 * `transformPointToImage` would find it, with the layout read once for all of them.
 */
export function transformPointsToImage(bean: ColoringDetailBean, controller: PictureTransform, points: readonly (readonly [number, number])[]): (IntPoint | null)[] {
  const child = controller.childKey.currentSize;
  if (!controller.containerKey.currentSize || !child || child.width <= 0 || child.height <= 0) return points.map(() => null);
  const map = controller.viewportToChildMapper?.() ?? ((dx: number, dy: number) => controller.viewportToChild(dx, dy));
  return points.map(([dx, dy]) => {
    const point = map(dx, dy);
    return point ? childToImage(bean, child, point) : null;
  });
}

/** The bitmap pixel of a point in the picture box of size `child`, or null outside the bitmap. */
function childToImage(bean: ColoringDetailBean, child: Size, point: Offset): IntPoint | null {
  const x = roundHalfAwayFromZero((point.dx / child.width) * bean.width);
  const y = roundHalfAwayFromZero((point.dy / child.height) * bean.height);
  if (!(x >= 0 && x < bean.width && y >= 0 && y < bean.height)) return null;
  return { x, y };
}

/** The key colour of a bitmap pixel, or null outside the bitmap. */
export function readPixelByImage(bean: ColoringDetailBean | null | undefined, point: IntPoint | null | undefined): number | null {
  if (!bean || !bean.width || !bean.height || !point) return null;
  const { x, y } = point;
  if (!Number.isInteger(x) || !Number.isInteger(y)) return null;
  if (x < 0 || x >= bean.width || y < 0 || y >= bean.height) return null;
  return bean.regionKeys.keyAt(x, y);
}

/** The key colour under a viewport point, or null. */
export function readPixel(
  bean: ColoringDetailBean | null | undefined,
  controller: PictureTransform | null | undefined,
  dx: number,
  dy: number,
): number | null {
  if (!bean || !controller) return null;
  return readPixelByImage(bean, transformPointToImage(bean, controller, dx, dy));
}
