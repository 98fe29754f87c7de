/*
 * Checks that the statistics event of the works list follows the identity of the state object
 * rather than the number of renders. One hook instance is rerendered with repeated, new, loading
 * and empty states, and the calls to a stubbed StatisticsUtil are counted.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MineWorksState } from '../../../bloc/mine/mine_works_bloc';
import { MaterialItem, MineList } from '../../../model/entity/home/material_list';
import { StatisticsUtil } from '../../../util/statistics_util';
import { useListShownEvent } from './mine_page';

describe('the shown list’s statistics event', () => {
  it('is sent once for each works state with works, however often the page renders', () => {
    // The stub resolves at once, so nothing real is sent and the hook's catch has a promise to
    // attach to.
    const sent = vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
    const list = new MineList([new MaterialItem({ id: 1 })], null);
    const first = new MineWorksState({ data: list });
    const { rerender } = renderHook(({ state }) => useListShownEvent(state), { initialProps: { state: first } });
    rerender({ state: first });
    rerender({ state: first });
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledWith('my_info_upload_show', ['state_1']);
    // A new state (the same list grown by a page) is a new showing.
    rerender({ state: new MineWorksState({ data: list }) });
    expect(sent).toHaveBeenCalledTimes(2);
    // Loading and empty states send nothing.
    rerender({ state: new MineWorksState({ isLoading: true }) });
    // The list exists but holds no items, a separate guard from the missing data above.
    rerender({ state: new MineWorksState({ data: new MineList([], null) }) });
    expect(sent).toHaveBeenCalledTimes(2);
  });
});
