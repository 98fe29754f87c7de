// @vitest-environment node
/**
 * Speed of placing a whole masonry grid (done again whenever its data changes) and of finding the
 * tiles in a window (done as it scrolls).
 * Run: npx vitest bench --run bench/staggered_grid.bench.ts
 */
import { bench, describe } from 'vitest';
import { layoutStaggeredGrid, SliverStaggeredGridDelegateWithFixedCrossAxisCount, StaggeredTile, tilesInWindow } from '../src/ui/widget/staggered_grid/sliver_staggered_grid';

function grid(count: number) {
  const heights = Array.from({ length: count }, (_, i) => 120 + ((i * 7919) % 160));
  return new SliverStaggeredGridDelegateWithFixedCrossAxisCount({
    mainAxisSpacing: 10,
    crossAxisSpacing: 6,
    itemCount: count + 1,
    staggeredTileBuilder: (i) => (i === count ? StaggeredTile.fit(2) : StaggeredTile.extent(1, heights[i])),
  }).getConfiguration(386);
}

describe('placing every tile', () => {
  for (const count of [200, 5000]) {
    const configuration = grid(count);
    bench(`${count} tiles`, () => {
      layoutStaggeredGrid(configuration, () => 40);
    });
  }
});

describe('the tiles in a window of three screens', () => {
  const layout = layoutStaggeredGrid(grid(5000), () => 40);
  let at = 0;
  bench('5000 tiles', () => {
    at = (at + 997) % layout.extent;
    tilesInWindow(layout, at, at + 2700);
  });
});
