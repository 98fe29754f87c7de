/*
 * Checks the masonry placement as plain arithmetic, with no rendering. It goes from the search for
 * the lowest run of columns, through the place of a single tile, to whole grids, and then to the
 * two helpers that work on laid-out tiles: the extent estimate and the window query. Most cases
 * share one two-column setup, and expected offsets can be worked out by hand from the tile heights
 * plus the spacing.
 */
import { describe, expect, it } from 'vitest';
import {
  extrapolateMaxScrollOffset,
  findFirstAvailableBlock,
  getSliverStaggeredGeometry,
  layoutStaggeredGrid,
  SliverStaggeredGridDelegateWithFixedCrossAxisCount,
  StaggeredTile,
  tilesInWindow,
  type StaggeredGridLayout,
} from './sliver_staggered_grid';

/** A two-column grid 206 wide with 6 between the columns (columns 100 wide, stride 106). */
function configuration(spans: number[], spacing = { main: 10, cross: 6 }) {
  return new SliverStaggeredGridDelegateWithFixedCrossAxisCount({
    mainAxisSpacing: spacing.main,
    crossAxisSpacing: spacing.cross,
    itemCount: spans.length,
    staggeredTileBuilder: (i) => StaggeredTile.fit(spans[i]),
  }).getConfiguration(206);
}

describe('placement', () => {
  // When offsets count as level, the reported offset stays that of the first column in the run,
  // which is why the third case expects 100.00005 and not the slightly lower 100.
  it.each([
    ['level columns go left', [100, 100], { firstColumn: 0, columnCount: 2, offset: 100 }],
    ['columns within 1e-4 count as level', [100, 100.00005], { firstColumn: 0, columnCount: 2, offset: 100 }],
    ['a right column within 1e-4 below the left still loses the tie', [100.00005, 100], { firstColumn: 0, columnCount: 2, offset: 100.00005 }],
    ['0.2 apart: the lower one', [100.2, 100], { firstColumn: 1, columnCount: 1, offset: 100 }],
    ['0.2 apart, left lower', [100, 100.2], { firstColumn: 0, columnCount: 1, offset: 100 }],
  ])('%s', (_name, offsets, expected) => {
    expect(findFirstAvailableBlock(offsets)).toMatchObject(expected);
  });

  it('a one-column tile takes the lower column; a two-column tile starts at the higher one', () => {
    const config = configuration([1, 2]);
    // Column 1 is lower at 50, so the tile's left edge is one stride in, at 106.
    expect(getSliverStaggeredGeometry(0, config, [80, 50])).toMatchObject({ scrollOffset: 50, crossAxisOffset: 106, crossAxisExtent: 100, blockIndex: 1 });
    // The lowest run is column 0 at 50, too narrow for two columns. The search raises it to the
    // next offset, 80, where both columns are level and the tile fits. Its width is 2 × 106 - 6 =
    // 206.
    expect(getSliverStaggeredGeometry(1, config, [50, 80])).toMatchObject({ scrollOffset: 80, crossAxisOffset: 0, crossAxisExtent: 206, blockIndex: 0 });
  });

  it('columns running right to left mirror the place, not the search', () => {
    // The search still picks column 0, and only the drawn column is mirrored: 2 - 1 - 0 = 1, which
    // at a stride of 100 gives 100.
    const config = new SliverStaggeredGridDelegateWithFixedCrossAxisCount({ itemCount: 1, staggeredTileBuilder: () => StaggeredTile.fit(1) }).getConfiguration(200, true);
    expect(getSliverStaggeredGeometry(0, config, [0, 0])).toMatchObject({ blockIndex: 0, crossAxisOffset: 100 });
  });

  it('spans are clamped into the columns; past the last tile there is none', () => {
    const config = configuration([3, -1]);
    expect(getSliverStaggeredGeometry(0, config, [0, 0])?.crossAxisCellCount).toBe(2);
    expect(getSliverStaggeredGeometry(1, config, [0, 0])?.crossAxisCellCount).toBe(0);
    expect(getSliverStaggeredGeometry(2, config, [0, 0])).toBeNull();
  });
});

describe('the whole grid', () => {
  it('places tile after tile, a span-2 tile below both columns, and ends one spacing below the longest column', () => {
    const heights = [50, 80, 30, 40, 20];
    const layout = layoutStaggeredGrid(configuration([1, 1, 1, 2, 1]), (i) => heights[i]);
    expect(layout.tiles.map((t) => [t.crossAxisOffset, t.scrollOffset, t.mainAxisExtent])).toEqual([
      [0, 0, 50],
      [106, 0, 80],
      [0, 60, 30], // left column ends at 60, right at 90
      [0, 100, 40], // span 2 at the higher column (90 + 10)
      [0, 150, 20],
    ]);
    // The last tile ends the left column at 150 + 20 + 10 = 180, while the right one stays at 150
    // from the span-2 tile.
    expect(layout.extent).toBe(180);
  });

  it('no tiles: no places and no extent', () => {
    expect(layoutStaggeredGrid(configuration([]), () => 10)).toMatchObject({ tiles: [], extent: 0 });
  });

  it('tiles with their own height use it; fit tiles use what the caller measured', () => {
    const config = new SliverStaggeredGridDelegateWithFixedCrossAxisCount({
      itemCount: 2,
      // The first tile brings its own 70, so the measuring callback's 33 applies only to the
      // second.
      staggeredTileBuilder: (i) => (i === 0 ? StaggeredTile.extent(1, 70) : StaggeredTile.fit(1)),
    }).getConfiguration(200);
    expect(layoutStaggeredGrid(config, () => 33).tiles.map((t) => t.mainAxisExtent)).toEqual([70, 33]);
  });

  it('places again from the data every time: a tile removed before others leaves no overlap or gap', () => {
    const heights = [100, 40, 40, 40, 40, 40, 40, 40];
    const all = layoutStaggeredGrid(configuration(heights.map(() => 1)), (i) => heights[i]);
    const rest = heights.slice(1);
    const after = layoutStaggeredGrid(configuration(rest.map(() => 1)), (i) => rest[i]);
    expect(all.tiles[1].scrollOffset).toBe(0);
    expect(after.tiles.slice(0, 2).map((t) => t.scrollOffset)).toEqual([0, 0]);
    expectNoOverlap(after);
    // Seven tiles of 40 remain and alternate between the columns. The left one holds four of them,
    // each taking 40 + 10.
    expect(after.extent).toBe(4 * 50);
  });
});

function expectNoOverlap(layout: StaggeredGridLayout) {
  const t = layout.tiles;
  for (let i = 0; i < t.length; i++)
    for (let j = i + 1; j < t.length; j++) {
      // Two tiles are clear of each other if one ends before the other starts on either axis.
      // Touching edges count as clear.
      const apart =
        t[i].crossAxisOffset + t[i].crossAxisExtent <= t[j].crossAxisOffset ||
        t[j].crossAxisOffset + t[j].crossAxisExtent <= t[i].crossAxisOffset ||
        t[i].scrollOffset + t[i].mainAxisExtent <= t[j].scrollOffset ||
        t[j].scrollOffset + t[j].mainAxisExtent <= t[i].scrollOffset;
      expect(apart, `tiles ${i} and ${j}`).toBe(true);
    }
}

describe('the estimate of a grid laid out in part', () => {
  // In the first case ten tiles cover 1000, so 100 each. The 40 - 19 - 1 = 20 tiles still to come
  // add 2000 to the trailing 2000.
  it.each([
    ['40 tiles, 10 to 19 laid out between 1000 and 2000', [10, 19, 1000, 2000, 40], 4000],
    ['the last tile laid out: the trailing offset itself', [10, 39, 1000, 2000, 40], 2000],
    ['no tile count: without end', [0, 3, 0, 100, null], Infinity],
  ] as const)('%s', (_name, [first, last, leading, trailing, count], expected) => {
    expect(extrapolateMaxScrollOffset(first, last, leading, trailing, count)).toBe(expected);
  });
});

describe('tiles in a window', () => {
  const n = 500;
  // Heights vary between 60 and 149 by a fixed formula, so the grid is uneven yet the same on
  // every run.
  const heights = Array.from({ length: n }, (_, i) => 60 + ((i * 37) % 90));
  const spans = heights.map((_, i) => (i % 17 === 5 ? 2 : 1));
  const layout = layoutStaggeredGrid(configuration(spans), (i) => heights[i]);

  // The last window lies wholly above the grid and expects an empty result. The one before it runs
  // past the end.
  it.each([
    [0, 300],
    [5000, 5900],
    [layout.extent - 200, layout.extent + 500],
    [-800, -10],
  ])('from %d to %d: exactly the tiles that reach into it', (start, end) => {
    // A plain scan over all tiles gives the reference that the binary search must match, with
    // tiles that merely touch a window edge included.
    const expected = layout.tiles.flatMap((t, i) => (t.scrollOffset + t.mainAxisExtent >= start && t.scrollOffset <= end ? [i] : []));
    expect(tilesInWindow(layout, start, end)).toEqual(expected);
  });
});
