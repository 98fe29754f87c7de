/*
 * Renders the colour palette against hand-driven state holders and checks what the user would see,
 * hear and feel. Each widget test mounts it through `setup`, then clicks a chip and reads the
 * events recorded in `editBloc.added`, or emits a new state and reads the DOM or the spies. The
 * scroll arithmetic and its easing curve are pure functions, checked without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TryActiveGroupFromId } from '../../../bloc/coloring/coloring_edit_event';
import { ColoringGroupActivate, ColoringGroupFinish, type ColoringEditState } from '../../../bloc/coloring/coloring_edit_state';
import { SoundType } from '../../../util/sound_pool_util';
import { StatisticsUtil } from '../../../util/statistics_util';
import { VibrateHelper } from '../../../util/vibrate_util';
import { ColoringGroupListWidget, easeIn, paletteScrollTarget } from './coloring_group_list_widget';
import type { EditStateView, InitStateLike } from './bar_view_holders';
import { FakeHolder, detailOf, editStateOf, flush, initStateOf, spySounds } from './test_support/bars_fixture';

/**
 * The widget's listener reacts to the exact class `ColoringGroupActivate`, so an edit state has to
 * be rewrapped to reach the vibration and scroll code. The order differs: this helper takes
 * `fromPress` before `isRelease`, the constructor takes `isRelease` first.
 */
const activate = (s: ColoringEditState, fromPress = false, isRelease: boolean | null = false) =>
  new ColoringGroupActivate(isRelease, 1, fromPress, s.fillRegionMap, s.stepRecode, s.previousActivateGroupId, s.currentActivateGroupId, false, false);

let sounds: ReturnType<typeof spySounds>;
let stats: ReturnType<typeof vi.spyOn>;
let haptic: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  sounds = spySounds();
  // A tap chains `.catch` onto the result, so the spy must return a promise; undefined would throw
  // in the click handler before the group is requested.
  stats = vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
  // The widget calls this one method both for a long-press switch and for a finished group, so the
  // count adds the two together.
  haptic = vi.spyOn(VibrateHelper, 'coloringPressSwitchGroup').mockResolvedValue();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setup(sizes: number[], edit: ColoringEditState, initialised = true) {
  const detail = detailOf(sizes);
  const initBloc = new FakeHolder<InitStateLike, never>(initStateOf(detail, initialised));
  const editBloc = new FakeHolder<EditStateView, TryActiveGroupFromId>(edit);
  render(<ColoringGroupListWidget initBloc={initBloc} editBloc={editBloc} />);
  return { detail, initBloc, editBloc };
}

describe('palette scroll target', () => {
  const groups = detailOf([1, 1, 1, 1, 1, 1]).groupList;
  // The sum starts at minus half the 360 screen, adds 72 for each unfinished group before the
  // active one and ends with half a chip, 36. With groups 1 to 3 finished and 5 active only group
  // 4 counts, giving -72. Negative results are expected here, since the widget clamps to the
  // scrollable range later, when it scrolls.
  it.each([
    ['the first group opens at the start (negative)', {}, 1, -180 + 36],
    ['groups before the active one count a chip each', {}, 3, -180 + 144 + 36],
    ['finished groups take no room', { 1: [100], 2: [200], 3: [300] }, 5, -180 + 72 + 36],
  ])('%s', (_name, fills, active, target) => {
    const state = editStateOf(fills as Record<number, number[]>);
    expect(paletteScrollTarget(groups, state.fillRegionMap, active, 360, 72)).toBe(target);
  });

  it('glides on the ease-in curve', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    // The curve's midpoint value is about 0.315. The band rules out a linear glide (0.5) and, by
    // its strict lower bound, a plain square (0.25).
    expect(easeIn(0.5)).toBeGreaterThan(0.25);
    expect(easeIn(0.5)).toBeLessThan(0.35);
  });
});

describe('ColoringGroupListWidget', () => {
  it('is empty until the picture is loaded, then lists a chip per group in order', () => {
    const { initBloc, detail } = setup([2, 2, 2], editStateOf({}), false);
    expect(screen.queryByTestId('coloring-palette')).toBeNull();
    initBloc.emit(initStateOf(detail));
    // The digits in the pattern keep out `coloring-group-ring`, which shares the prefix. Each chip
    // draws its number twice, an outline under a fill, hence '11' for group 1.
    const chips = screen.getAllByTestId(/^coloring-group-\d+$/);
    expect(chips.map((c) => c.textContent)).toEqual(['11', '22', '33']);
  });

  it('a tap on an unfinished chip counts it, asks for the group and plays the switch sound, also when already active', async () => {
    // Group 2 is active and group 1 was before it, so the first click lands on the chip that is
    // already active.
    const { editBloc } = setup([2, 2], editStateOf({}, 2, 1));
    fireEvent.click(screen.getByTestId('coloring-group-2'));
    fireEvent.click(screen.getByTestId('coloring-group-1'));
    await flush();
    expect(editBloc.added).toEqual([new TryActiveGroupFromId(2, true), new TryActiveGroupFromId(1, true)]);
    expect(stats).toHaveBeenCalledWith('fillpage_fillmission_click', ['missionid_2']);
    expect(sounds).toEqual([SoundType.coloringSwitchGroup, SoundType.coloringSwitchGroup]);
  });

  it('a finished chip has no content and ignores taps', async () => {
    const { editBloc } = setup([1, 2], editStateOf({ 1: [100] }, 2, 1));
    const chip = screen.getByTestId('coloring-group-1');
    expect(chip.dataset.finished).toBe('true');
    expect(chip.textContent).toBe('');
    expect(chip.style.width).toBe('0px');
    // The button is not disabled, so the click still reaches `onTap`; the check against the
    // holder's current fill map is what stops it.
    fireEvent.click(chip);
    await flush();
    expect(editBloc.added).toEqual([]);
    expect(sounds).toEqual([]);
  });

  it('rings only the active group with the part still to fill', () => {
    const { editBloc } = setup([8, 2], editStateOf({ 1: [100, 101] }, 1, null));
    const rings = screen.getAllByTestId('coloring-group-ring');
    expect(rings).toHaveLength(1);
    // Two of eight regions are filled, so 1 - 2/8 = 0.75 is left.
    expect(rings[0].dataset.progress).toBe('0.75');
    expect(screen.getByTestId('coloring-group-1').dataset.active).toBe('true');
    editBloc.emit(editStateOf({ 1: [100, 101] }, 2, 1));
    expect(screen.getByTestId('coloring-group-1').dataset.active).toBe('false');
    expect(screen.getByTestId('coloring-group-2').dataset.active).toBe('true');
  });

  it('a chip keeps its look on states of a switch between two other groups', () => {
    const { editBloc } = setup([2, 2, 2, 2], editStateOf({}, 2, 1));
    // Group 4 fills, but the state names a switch between groups 2 and 3 only.
    editBloc.emit(editStateOf({ 4: [400, 401] }, 3, 2));
    expect(screen.getByTestId('coloring-group-4').dataset.finished).toBe('false');
    // Now the switch names group 4, so its chip takes the new count, 2 of 2, and turns finished.
    editBloc.emit(editStateOf({ 4: [400, 401] }, 4, 3));
    expect(screen.getByTestId('coloring-group-4').dataset.finished).toBe('true');
  });

  it('feedback: a long-press switch taps once, a finished group taps once and plays its sound, a release nothing', async () => {
    const { editBloc } = setup([2, 2], editStateOf({}, 1, null));
    editBloc.emit(activate(editStateOf({}, 2, 1), true));
    expect(haptic).toHaveBeenCalledTimes(1);
    editBloc.emit(activate(editStateOf({}, 2, 1), false, true));
    // Neither this state nor the release before it carries `fromPress`, so the count stays at 1.
    editBloc.emit(activate(editStateOf({}, 1, 2), false));
    expect(haptic).toHaveBeenCalledTimes(1);
    editBloc.emit(ColoringGroupFinish.from(editStateOf({ 1: [100, 101] }, 1, 2), 1));
    await flush();
    expect(haptic).toHaveBeenCalledTimes(2);
    expect(sounds).toEqual([SoundType.coloringGroupFinish]);
  });
});
