/*
 * Checks how the staggered grid chooses which tiles to mount, first through the pure window
 * function and then through the rendered view. A window spans one screen beyond each edge of what
 * shows, and is replaced once less than half a screen remains on either side. The last two tests
 * cover the empty ends: a window that no tile reaches, and a grid without items.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StaggeredTile } from './sliver_staggered_grid';
import { layoutStaggeredGrid, SliverStaggeredGridDelegateWithFixedCrossAxisCount, tilesInWindow } from './sliver_staggered_grid';
import { nextMountWindow, noWindow, StaggeredGridView } from './staggered_grid_view';

describe('the window of mounted tiles', () => {
  // Expected null means "keep the current window", not "mount nothing". With a screen of 800,
  // showing 300 to 1100 needs cover from -100 to 1500, which -800 to 1600 gives; showing 500 to
  // 1300 needs 1700 at the end, so the window moves to -300 to 2100.
  it.each([
    ['first time: a screen either side', [0, 800], null, { start: -800, end: 1600 }],
    ['still half a screen either side: unchanged', [300, 1100], { start: -800, end: 1600 }, null],
    ['less than half a screen ahead: moves', [500, 1300], { start: -800, end: 1600 }, { start: -300, end: 2100 }],
    ['a far jump: moves', [90000, 90800], { start: -800, end: 1600 }, { start: 89200, end: 91600 }],
    ['a viewport of no height: nothing', [500, 500], { start: -800, end: 1600 }, noWindow],
    ['still no height: unchanged', [500, 500], noWindow, null],
  ] as const)('%s', (_name, [a, b], current, expected) => {
    expect(nextMountWindow(a, b, current)).toEqual(expected);
  });
});

it('a viewport of no height mounts no tile', () => {
  const config = new SliverStaggeredGridDelegateWithFixedCrossAxisCount({ itemCount: 10, staggeredTileBuilder: () => StaggeredTile.extent(1, 50) }).getConfiguration(200);
  // The end, -1, lies before the start, 0, so even the tiles placed at offset 0 stay out.
  expect(tilesInWindow(layoutStaggeredGrid(config, () => 0), noWindow.start, noWindow.end)).toEqual([]);
});

describe('StaggeredGridView', () => {
  it('with no items builds no tile and has no extent', () => {
    const { container } = render(
      StaggeredGridView.countBuilder({ crossAxisCount: 2, itemCount: 0, itemBuilder: () => <i />, staggeredTileBuilder: () => StaggeredTile.fit(1) }),
    );
    expect(container.querySelectorAll('[data-tile-index]')).toHaveLength(0);
    expect((container.querySelector('[data-grid-box]') as HTMLElement).style.height).toBe('0px');
  });
});
