/*
 * Checks HomeNotifyBloc by feeding it events and reading the states it yields, with faked timers
 * and a browser online flag the tests control. The network cases go through gate, which puts a
 * connectivity report in place, builds the holder, runs the clock up to the first check and hands
 * back the collected states and toasts. The spacer and tab controller cases send one event and
 * look at the current state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeList } from '../../model/entity/home/material_list';
import { PreferencesUtil } from '../../model/preference_util';
import { AppDimen } from '../../res/dimens';
import { TabController } from '../../toolkit/tab_controller';
import { NetworkBloc, NetworkState, NetworkType } from '../global/network_bloc';
import { HomeConnectivity } from './home_connectivity';
import {
  GATE_DELAY_MS,
  HomeNotifyBloc,
  NETWORK_ERROR_TEXT,
  NotifyNetWorkEvent,
  NotifyNetWorkState,
  NotifyTabControllerEvent,
  NotifyTabControllerState,
  NotifyTabPaddingEvent,
  NotifyTabPaddingState,
  type HomeNotifyState,
} from './home_notify_bloc';
import { homeContext, recordToasts, tag } from './test_support/home_fixture';

let browserOnline: boolean;

beforeEach(async () => {
  // Only the timer functions are faked, so promises still settle on their own and whenIdle can be
  // awaited. This must precede building a holder, whose constructor starts the gate timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  browserOnline = false;
  HomeConnectivity.setBrowserOnlineForTesting(() => browserOnline);
  AppDimen.resetForTesting();
  await PreferencesUtil.setHomeListData(null);
});

afterEach(() => {
  vi.useRealTimers();
  HomeConnectivity.setBrowserOnlineForTesting(null);
});

async function gate(type: NetworkType) {
  const network = new NetworkBloc();
  network.add(new NetworkState(type));
  await network.whenIdle();
  const toasts = recordToasts();
  const bloc = new HomeNotifyBloc(homeContext([[NetworkBloc, network]]));
  const states: HomeNotifyState[] = [];
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  // At 999 ms nothing may have been yielded yet; the next millisecond fires the timer, and
  // whenIdle then waits out the check's asynchronous cache lookup.
  await vi.advanceTimersByTimeAsync(GATE_DELAY_MS - 1);
  expect(states).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  await bloc.whenIdle();
  return { bloc, network, states, toasts };
}

const online = (states: HomeNotifyState[]) => states.filter((s) => s instanceof NotifyNetWorkState).map((s) => (s as NotifyNetWorkState).online);

describe('the network gate', () => {
  it.each<[string, NetworkType, boolean, boolean, boolean, string[]]>([
    ['online', NetworkType.wifi, false, false, true, []],
    ['offline with a cached catalogue', NetworkType.none, false, true, true, []],
    ['offline without one', NetworkType.none, false, false, false, [NETWORK_ERROR_TEXT]],
    ['before the first connectivity report, when the browser is online', NetworkType.none, true, false, true, []],
  ])('%s', async (_name, type, browser, cache, expected, toasts) => {
    browserOnline = browser;
    if (cache) await PreferencesUtil.setHomeListData(new HomeList([tag(1, [1])]));
    const page = await gate(type);
    expect(online(page.states)).toEqual([expected]);
    expect(page.toasts).toEqual(toasts);
  });

  it('lifts the offline face when the connection comes back, and checks again on reload', async () => {
    const page = await gate(NetworkType.none);
    page.bloc.add(new NotifyNetWorkEvent());
    await page.bloc.whenIdle();
    // The two checks so far answered false with a toast each. Wifi now triggers a third by itself,
    // because the last answer was false. The network holder must settle first, so that its
    // listener has queued that check before the page's holder is awaited.
    page.network.add(new NetworkState(NetworkType.wifi));
    await page.network.whenIdle();
    await page.bloc.whenIdle();
    expect(online(page.states)).toEqual([false, false, true]);
    expect(page.toasts).toEqual([NETWORK_ERROR_TEXT, NETWORK_ERROR_TEXT]);
  });
});

describe('the status-bar spacer and the tab controller', () => {
  // The expected ratios imply a span of 190 between banner height and top padding: 95 / 190 = 0.5,
  // while 200 / 190 is about 1.05 and is capped at 1.
  it.each<[number, number]>([
    [0, 0],
    [95, 0.5],
    [190, 1],
    [200, 1],
  ])('outer offset %d gives the ratio %d', async (offset, ratio) => {
    // The clock is not advanced in this group, so the gate cannot fire and replace the state being
    // checked.
    const bloc = new HomeNotifyBloc(homeContext());
    bloc.add(new NotifyTabPaddingEvent(offset));
    await bloc.whenIdle();
    expect(bloc.state).toBeInstanceOf(NotifyTabPaddingState);
    expect((bloc.state as NotifyTabPaddingState).value).toBeCloseTo(ratio);
  });

  it('hands the tag bar’s controller and tags to the tab view unchanged', async () => {
    const bloc = new HomeNotifyBloc(homeContext());
    const controller = new TabController(1);
    const tags = [tag(1, [])];
    bloc.add(new NotifyTabControllerEvent(controller, tags));
    await bloc.whenIdle();
    expect(bloc.state).toEqual(new NotifyTabControllerState(controller, tags));
  });
});
