// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ColoringDetailBean, ColoringGroupInfo, ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import { layoutRegionLabels, textLayerOpacity } from './coloring_text_layer';

/**
 * Regions sharing a group number land in one group in the order given. `size` sets the font size
 * and (cx, cy) is the point the number is centred on.
 */
function picture(regions: Array<[id: number, group: number, cx: number, cy: number, size: number]>, w = 100, h = 100) {
  const bean = new ColoringDetailBean(new Uint32Array(0), w, h, new Uint8Array(0), null);
  const groups = new Map<number, ColoringGroupInfo>();
  for (const [id, group, cx, cy, size] of regions) {
    if (!groups.has(group)) groups.set(group, new ColoringGroupInfo(group, 0));
    groups.get(group)!.regionList.push(new ColoringRegionInfo(id, group, 0, { x: cx, y: cy }, size, { x: 0, y: 0 }, 1, 1));
  }
  // Groups are sorted by id, so the label order follows group ids rather than the order of the
  // rows passed in.
  bean.groupList.push(...[...groups.values()].sort((a, b) => a.id - b.id));
  return bean;
}

describe('number opacity follows the zoom', () => {
  it.each([
    [1, 0],
    [1.3, 0],
    [1.9, 0.5],
    [2.5, 1],
    [7, 1],
    [Number.NaN, 0],
  ])('at zoom %s it is %s', (s, expected) => {
    expect(textLayerOpacity(s)).toBeCloseTo(expected, 10);
  });
});

describe('number layout', () => {
  it('writes group 12 of label size 30 at k = 1 at size 20, outline 0.8, a 40 wide line centred on the label point', () => {
    const [label] = layoutRegionLabels(picture([[7, 12, 50, 40, 30]]), new Map(), 100, 100, 100);
    expect(label).toMatchObject({ text: '12', fontSize: 20, x: 50, y: 40, left: 30, top: 30, lineWidth: 40 });
    expect(label.strokeWidth).toBeCloseTo(0.8, 10);
  });

  it('scales positions per axis and sizes by the smaller axis, and caps the size', () => {
    const bean = picture(
      [
        [1, 3, 50, 50, 30],
        [2, 3, 10, 20, 9000],
        [3, 4, 10, 10, 0],
      ],
      100,
      50,
    );
    // Size 30 gives 30 * 2 * 2 / 3 = 40, and 9000 would give 12000 but stops at the cap of 100.
    // Size 0 still yields a label with font 0, which the layout keeps and the rendering leaves
    // out.
    const labels = layoutRegionLabels(bean, new Map(), 200, 200, 100);
    // sx = 2, sy = 4, k = 2.
    expect(labels.map((l) => [l.key, l.x, l.y, l.fontSize])).toEqual([
      [1, 100, 200, 40],
      [2, 20, 80, 100],
      [3, 20, 40, 0],
    ]);
  });

  it('skips regions the fill map holds under their own group only, keeping group and region order', () => {
    const bean = picture([
      [5, 2, 0, 0, 3],
      [1, 1, 0, 0, 3],
      [2, 1, 0, 0, 3],
      [6, 2, 0, 0, 3],
    ]);
    // The lookup goes by the region's own group: id 2 is found under group 1 and skipped, while id
    // 5 under group 3 does not count because region 5 belongs to group 2.
    const fills = new Map([
      [1, new Set([2])],
      // Region 5 is filled only if it is held under its own group 2.
      [3, new Set([5])],
    ]);
    expect(layoutRegionLabels(bean, fills, 100, 100, 100).map((l) => l.key)).toEqual([1, 5, 6]);
  });
});
