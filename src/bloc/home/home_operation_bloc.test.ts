/*
 * Checks which states HomeOperationBloc yields at startup and on a tap, and that showPopupWindow
 * runs its jumps one after another. For the first part, homePage builds the holder around a
 * minimal login object, turns each state into a short string and returns that log, so the cases
 * can compare whole sequences in order. Fetches, the random pick and statistics are replaced by
 * spies. Setup also seeds the preferences and resets the guide's once-per-run memory, which would
 * otherwise carry over from one holder to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonJumpResult, JumpItem } from '../../model/entity/home/common_jump_result';
import { MaterialItem } from '../../model/entity/home/material_list';
import { PreferencesUtil } from '../../model/preference_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import { MineRepository } from '../mine/mine_repository';
import { CommonJumpHelper, CommonJumpRepository, EMPTY_DATA } from './common_jump_repository';
import {
  HomeOperationBloc,
  NewbieGuideState,
  OperationClickEvent,
  OperationIconClickState,
  OperationPopupWindowState,
  OperationState,
  resetNewbieGuideForTesting,
  showPopupWindow,
  type HomeOperationState,
} from './home_operation_bloc';
import { homeContext } from './test_support/home_fixture';

const jump = (id: number) => new JumpItem({ id, name: `j${id}`, jumpType: '1' });
/**
 * Keyed by the type passed to fetch: an array becomes the result, a string is thrown as the
 * failure. Key 2 feeds the icon, which takes the first entry (21), and key 3 the popups (31,32).
 */
let positions: Record<number, JumpItem[] | string>;

function describeState(s: HomeOperationState): string {
  if (s instanceof OperationState) return `icon(${s.item?.id ?? '-'},${s.showIcon})`;
  if (s instanceof OperationPopupWindowState) return `popups(${s.result.list.map((i) => i.id).join(',')})`;
  if (s instanceof NewbieGuideState) return s.isLoading ? 'guide:loading' : s.isFailure ? `guide:failed(${s.message})` : `guide:open(${s.item?.id})`;
  if (s instanceof OperationIconClickState) return `tap(${s.item.id})`;
  // Any other state is logged under its class name, so an unexpected one breaks the exact
  // comparisons instead of going unnoticed.
  return s.constructor.name;
}

async function homePage(newbie: boolean): Promise<{ bloc: HomeOperationBloc; log: string[] }> {
  // Only state.isNewbie exists on this object; any other login member the holder read would be
  // undefined.
  const login = { state: { isNewbie: newbie } } as unknown as LoginBloc;
  const log: string[] = [];
  const bloc = new HomeOperationBloc(homeContext([[LoginBloc, login]]));
  bloc.listen((s) => log.push(describeState(s)), { skipCurrent: true });
  for (let i = 0; i < 4; i++) await bloc.whenIdle();
  return { bloc, log };
}

beforeEach(() => {
  seedPreferences();
  resetNewbieGuideForTesting();
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
  positions = { 2: [jump(21), jump(22)], 3: [jump(31), jump(32)] };
  // The entry is looked up at call time, so a test can still replace it after this setup has run.
  vi.spyOn(CommonJumpRepository, 'fetch').mockImplementation(async (type) => {
    const list = positions[type];
    if (typeof list === 'string') throw list;
    return new CommonJumpResult(list);
  });
  vi.spyOn(MineRepository, 'random').mockResolvedValue(new MaterialItem({ id: 5 }));
});

afterEach(() => {
  LoginBloc.current = null;
});

describe('the display rule', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['a newbie gets the guide and no popups', true, true, ['icon(-,false)', 'icon(21,true)', 'guide:loading', 'guide:open(5)']],
    ['the first start shows no popups', false, true, ['icon(-,false)', 'icon(21,true)']],
    ['a later start shows the popups after the icon', false, false, ['icon(-,false)', 'icon(21,true)', 'popups(31,32)']],
  ])('%s', async (_name, newbie, firstStart, expected) => {
    // Setting the flag beforehand makes this run a later start. The last expectation shows that
    // startup leaves the flag false even when the test did not set it.
    if (!firstStart) await PreferencesUtil.setFirstOpenApp();
    const { log } = await homePage(newbie);
    expect(log).toEqual(expected);
    expect(await PreferencesUtil.getFirstOpenApp()).toBe(false);
  });

  it('an empty icon list leaves the icon hidden', async () => {
    positions[2] = EMPTY_DATA;
    expect((await homePage(false)).log).toEqual(['icon(-,false)']);
  });

  it('the guide opens at most one work per run of the app', async () => {
    // No reset happens between the two pages, so the second holder must find the guide already
    // used although it is a new instance with the same newbie login.
    await homePage(true);
    const second = await homePage(true);
    expect(second.log).not.toContain('guide:loading');
    expect(MineRepository.random).toHaveBeenCalledTimes(1);
  });

  it('a failed pick becomes the failure with its text', async () => {
    vi.mocked(MineRepository.random).mockRejectedValue('无更多免费作品推荐');
    // The first two entries are the icon states, which come before the guide and are dropped here.
    expect((await homePage(true)).log.slice(2)).toEqual(['guide:loading', 'guide:failed(无更多免费作品推荐)']);
  });

  it('a tap on the icon becomes the order to jump', async () => {
    const { bloc, log } = await homePage(false);
    bloc.add(new OperationClickEvent(jump(21)));
    await bloc.whenIdle();
    expect(log.at(-1)).toBe('tap(21)');
  });
});

describe('showPopupWindow', () => {
  it('dispatches each popup only after the previous jump has finished', async () => {
    const order: string[] = [];
    const finish: Array<() => void> = [];
    vi.spyOn(CommonJumpHelper, 'jumpContent').mockImplementation(async (_c, options) => {
      order.push(`open ${options?.item?.id}`);
      // Each jump stays open until the test calls its resolver, so the test decides when the next
      // may start.
      await new Promise<void>((resolve) => finish.push(resolve));
      order.push(`closed ${options?.item?.id}`);
    });
    const done = showPopupWindow(null, new CommonJumpResult([jump(1), jump(2), jump(3)]));
    for (let i = 0; i < 3; i++) {
      // If jumps were started together, the length would overshoot i + 1 and this wait would time
      // out.
      await vi.waitFor(() => expect(finish.length).toBe(i + 1));
      finish[i]();
    }
    await done;
    expect(order).toEqual(['open 1', 'closed 1', 'open 2', 'closed 2', 'open 3', 'closed 3']);
  });

  it('ends the chain at a failed jump and opens nothing for no entries', async () => {
    // Only the first call rejects, so a count of 1 proves that entry 2 was not tried. The count
    // must still be 1 after the null result below.
    const jumped = vi.spyOn(CommonJumpHelper, 'jumpContent').mockRejectedValueOnce(new Error('no page'));
    await expect(showPopupWindow(null, new CommonJumpResult([jump(1), jump(2)]))).rejects.toThrow('no page');
    expect(jumped).toHaveBeenCalledTimes(1);
    await showPopupWindow(null, null);
    expect(jumped).toHaveBeenCalledTimes(1);
  });
});
