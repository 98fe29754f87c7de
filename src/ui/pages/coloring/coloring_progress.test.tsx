/*
 * Checks the progress bar from its two pure helpers up to the rendered component. The text and the
 * clip are tested as plain functions first; the component test then drives fake loader and edit
 * holders and compares the bar with those same helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ColoringProgress, fillClip, progressText } from './coloring_progress';
import { AppDimen } from '../../../res/dimens';
import { FakeHolder, detailOf, editStateOf, initStateOf } from './test_support/bars_fixture';
import type { EditStateView, InitStateLike } from './bar_view_holders';

// Unmounts the rendered tree, so that a later query by test id cannot find an earlier test's bar.
afterEach(cleanup);

describe('progress text', () => {
  // 29 and 57 of 100 are here because floating point gives 0.29 * 100 = 28.999999999999996, which
  // a plain cut would turn into 28.9%. A total of zero counts as one, hence 500.0% for 5 of 0.
  it.each([
    [1, 3, '33.3%'],
    [2, 3, '66.6%'],
    [3, 3, '100.0%'],
    [29, 100, '29.0%'],
    [57, 100, '57.0%'],
    [1, 7, '14.2%'],
    [0, 5, '0.0%'],
    [5, 0, '500.0%'],
  ])('%i of %i regions reads %s', (filled, total, text) => {
    expect(progressText(filled, total)).toBe(text);
  });

  it('cuts off, never rounds, for every count of a large picture', () => {
    for (let filled = 0; filled <= 1000; filled++) {
      const text = progressText(filled, 1000);
      // With a total of 1000 each region is a tenth of a percent: 573 gives 57 and remainder 3, so
      // "57.3%".
      expect(text).toBe(`${Math.floor(filled / 10)}.${filled % 10}%`);
    }
  });
});

describe('the filled part', () => {
  // The right inset is the unfilled width: 140 * (1 - 0.25) = 105. Shares outside 0 to 1 are held
  // to the nearer end.
  it.each([
    [0, 'inset(0px 140px 0px 0px round 8px)'],
    [0.25, 'inset(0px 105px 0px 0px round 8px)'],
    [1, 'inset(0px 0px 0px 0px round 8px)'],
    [1.7, 'inset(0px 0px 0px 0px round 8px)'],
    [-1, 'inset(0px 140px 0px 0px round 8px)'],
  ])('of a share %f is the bar clipped to it: %s', (value, clip) => {
    expect(fillClip(140, value, 8)).toBe(clip);
  });
});

describe('ColoringProgress', () => {
  function setup(init: InitStateLike, edit: EditStateView) {
    const initBloc = new FakeHolder<InitStateLike, never>(init);
    const editBloc = new FakeHolder<EditStateView, never>(edit);
    render(<ColoringProgress initBloc={initBloc} editBloc={editBloc} />);
    return { initBloc, editBloc };
  }

  it('shows nothing before loading ends or before the first fill, then the share of regions', () => {
    const detail = detailOf([2, 1]);
    // A fill already exists but loading has not ended, so the bar must stay hidden.
    const { initBloc, editBloc } = setup(initStateOf(null, false), editStateOf({ 1: [100] }));
    expect(screen.queryByTestId('coloring-progress')).toBeNull();
    initBloc.emit(initStateOf(detail));
    editBloc.emit(editStateOf({}));
    expect(screen.queryByTestId('coloring-progress')).toBeNull();
    editBloc.emit(editStateOf({ 1: [100] }));
    expect(screen.getByTestId('coloring-progress').textContent).toBe('33.3%');
    // The fill lies inside the border, so both border widths come off the width and the height.
    const inner = AppDimen.coloringTopProgressWidth - 2 * AppDimen.coloringTopProgressBorderWidth;
    const radius = (AppDimen.coloringTopProgressHeight - 2 * AppDimen.coloringTopProgressBorderWidth) / 2;
    expect(screen.getByTestId('coloring-progress-fill').style.clipPath).toBe(fillClip(inner, 1 / 3, radius));
    editBloc.emit(editStateOf({ 1: [100, 101] }));
    expect(screen.getByTestId('coloring-progress').textContent).toBe('66.6%');
    editBloc.emit(editStateOf({ 1: [100, 101], 2: [200] }));
    expect(screen.getByTestId('coloring-progress').textContent).toBe('100.0%');
  });
});
