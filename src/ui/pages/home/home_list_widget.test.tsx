/*
 * Runs the tag bar and the tab view together on real blocs, with only the repository and the
 * statistics replaced. The bar turns a fetched catalogue into a tab controller and passes it on
 * through the notify bloc, from which the grids are built. The test reloads the catalogue twice
 * and compares selection and works after each.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchEvent, HomeListBloc } from '../../../bloc/home/home_list_bloc';
import { HomeNotifyBloc } from '../../../bloc/home/home_notify_bloc';
import { ListRepository } from '../../../bloc/home/list_repository';
import { homeContext, tag } from '../../../bloc/home/test_support/home_fixture';
import { HomeList, type HomeTabItem } from '../../../model/entity/home/material_list';
import { BuildContextScope } from '../../../toolkit/build_context_view';
import { StatisticsUtil } from '../../../util/statistics_util';
import { HomeLabelWidget } from './home_label';
import { HomeListWidget } from './home_list_widget';

/**
 * Read when a fetch runs, not when the mock is set up, so assigning a new list changes what the
 * next `FetchEvent` brings.
 */
let served: HomeTabItem[];
let list: HomeListBloc;
let notify: HomeNotifyBloc;

beforeEach(() => {
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
  vi.spyOn(ListRepository, 'getHomeList').mockImplementation(async () => new HomeList(served));
  vi.spyOn(ListRepository, 'getLoadList').mockResolvedValue(null);
  list = new HomeListBloc(homeContext());
  notify = new HomeNotifyBloc(homeContext());
});

afterEach(async () => {
  // Unmounting first lets the widgets drop their subscriptions before the blocs close.
  cleanup();
  await list.close();
  await notify.close();
});

/**
 * One round is not enough: a handled event can make a widget add another, as a tab switch does
 * with its load, or pass work to the other bloc.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await list.whenIdle();
      await notify.whenIdle();
    });
  }
}

/** Each grid's tag and number of works, in tab order. */
function grids(): string[] {
  return screen.getAllByTestId('home-grid').map((g) => `${g.getAttribute('data-tag-id')}:${g.getAttribute('data-works')}`);
}

const selected = () => screen.getAllByTestId('home-tag').findIndex((p) => p.getAttribute('aria-selected') === 'true');

describe('the tag bar and the tab view across reloads', () => {
  it('keeps the selected tag while the tags stay the same, and shows each tag’s own works when they change', async () => {
    served = [tag(1, [11]), tag(2, [21, 22]), tag(3, [31, 32, 33])];
    render(
      <BuildContextScope context={homeContext([[HomeListBloc, list], [HomeNotifyBloc, notify]])}>
        <HomeLabelWidget />
        <HomeListWidget />
      </BuildContextScope>,
    );
    await settle();
    expect(grids()).toEqual(['1:1', '2:2', '3:3']);
    act(() => screen.getAllByTestId('home-tag')[2].click());
    await settle();
    expect(selected()).toBe(2);

    // a reload of the same tags (the second load at start, a retry's success)
    served = [tag(1, [11]), tag(2, [21, 22]), tag(3, [31, 32, 33])];
    // The tags are equal, so the bar keeps its controller and index 2 survives the reload.
    list.add(new FetchEvent(false, false));
    await settle();
    expect(selected()).toBe(2);
    expect(list.state.index).toBe(2);

    // a reordered tag list with new works
    served = [tag(3, [31]), tag(1, [11, 12, 13, 14])];
    list.add(new FetchEvent(false, false));
    await settle();
    // Tag 1 moved from first to second place and shows its own four works, so a grid follows its
    // tag and not its position.
    expect(grids()).toEqual(['3:1', '1:4']);
    expect(selected()).toBe(0);
  });
});
