/*
 * Drives HomeListBloc through its events and through the notice and network blocs in its context,
 * with ListRepository replaced by scripted answers. `page` builds one bloc with its recorders,
 * `settle` lets queued work finish, and the module variables `home`, `cached` and `pages` decide
 * what the next loads return. The tests cover the first load with its retries, paging per tag, and
 * works updated or opened from elsewhere. Retry delays run on a fake clock, so time passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeTabItem, MaterialItem } from '../../model/entity/home/material_list';
import { ColoringHelper } from '../coloring/coloring_helper';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultEvent } from '../global/global_notify_bloc';
import { NetworkBloc, NetworkState, NetworkType } from '../global/network_bloc';
import { StatisticsUtil } from '../../util/statistics_util';
import { HomeConnectivity } from './home_connectivity';
import {
  FetchEvent,
  FetchState,
  HomeJumpEditState,
  HomeListBloc,
  HomeLoadMoreState,
  HomeSwitchTabState,
  JumpEditEvent,
  JumpEntrance,
  LoadMoreEvent,
  OFFLINE_OPEN_FAILED,
  RETRY_DELAY_MS,
  SwitchLoadEvent,
  SwitchTabEvent,
  type HomeListState,
} from './home_list_bloc';
import { ItemChangeNotifier } from './item_change_notifier';
import { ListRepository } from './list_repository';
import { homeContext, range, recordToasts, tag, work } from './test_support/home_fixture';
import { HomeList } from '../../model/entity/home/material_list';

const OFFLINE = '网络连接出错啦！';

interface Page {
  bloc: HomeListBloc;
  /**
   * The state objects themselves, for checks of class and identity. Their lists may have grown
   * since they came, so counts are read from `log`.
   */
  states: HomeListState[];
  /** Each state as it was when it came (the lists inside change later). */
  log: string[];
  toasts: string[];
  /**
   * Both blocs are reachable from the page's context; a test adds notices to `bus` and connection
   * changes to `network` to act on the page from outside.
   */
  bus: GlobalNotifyBloc;
  network: NetworkBloc;
}

/** What each state was, by class, index and its tags' work counts. */
function describeState(s: HomeListState): string {
  // Two tags with 15 works each at index 0 read "FetchState(0,15/15)", a state without a catalogue
  // reads "FetchState(0,-)", and a message is added at the end when there is one.
  const tags = s.tagList ? s.tagList.map((t) => t.items.length).join('/') : '-';
  return `${s.constructor.name}(${s.index},${tags}${s.msg ? `,${s.msg}` : ''})`;
}

/**
 * What getHomeList gives: a catalogue, or a text that it throws. It is read at each call, so a
 * test can change the outcome between a load and its retry.
 */
let home: HomeTabItem[] | string;
let cached: HomeTabItem[] | null;
/**
 * One entry per page request: a text is thrown, null means an empty page, and a list means
 * success. Once the queue runs out, requests get null.
 */
let pages: Array<HomeTabItem[] | null | string>;
let getHomeList: ReturnType<typeof vi.spyOn>;
let getLoadList: ReturnType<typeof vi.spyOn>;

function page(): Page {
  const bus = new GlobalNotifyBloc();
  const network = new NetworkBloc();
  const bloc = new HomeListBloc(homeContext([[GlobalNotifyBloc, bus], [NetworkBloc, network]]));
  const states: HomeListState[] = [];
  const log: string[] = [];
  bloc.listen(
    (s) => {
      states.push(s);
      // The text has to be made here, on arrival: a later page is pushed into the same tag list,
      // which would turn a recorded 15 into 16.
      log.push(describeState(s));
    },
    { skipCurrent: true },
  );
  return { bloc, states, log, toasts: recordToasts(), bus, network };
}

/**
 * One idle wait can be too early, because a finished step or a notice from another bloc may add a
 * further event afterwards. The repeated rounds, each with an extra microtask, let such chains run
 * out.
 */
async function settle(p: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await p.bloc.whenIdle();
    await Promise.resolve();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
  // With the browser's answer fixed to offline, the NetworkBloc state alone decides whether
  // HomeConnectivity reports a connection.
  HomeConnectivity.setBrowserOnlineForTesting(() => false);
  // The first tag is on page 1 of 3 with 15 of its 40 works, so it has more to load; the second
  // holds all 15 works on its only page.
  home = [tag(10, range(1, 15), 1, 3, 40), tag(20, range(100, 15), 1, 1, 15)];
  cached = null;
  pages = [];
  getHomeList = vi.spyOn(ListRepository, 'getHomeList').mockImplementation(async () => {
    if (typeof home === 'string') throw home;
    return new HomeList(home);
  });
  vi.spyOn(ListRepository, 'getCachedHomeList').mockImplementation(async () => cached);
  getLoadList = vi.spyOn(ListRepository, 'getLoadList').mockImplementation(async (_c, tags: HomeTabItem[], index: number) => {
    const next = pages.length > 0 ? pages.shift()! : null;
    if (typeof next === 'string') throw next;
    if (next === null) return null;
    // Success adds one work to the requested tag in place and moves its page on by one; the queued
    // list is only a signal and its content is not used. Ids start from 900 plus the current
    // length, 915 for a tag of 15, clear of the catalogue's own.
    tags[index].items.push(work(900 + tags[index].items.length));
    tags[index].paginate!.currentPage! += 1;
    return tags;
  });
});

afterEach(() => {
  vi.useRealTimers();
  HomeConnectivity.setBrowserOnlineForTesting(null);
});

describe('the start of the home page', () => {
  // The single queued page answers the request that follows the catalogue without any further
  // event from the test, taking the first tag from 15 works to 16.
  it('online: a loading state, the catalogue, then the first tag’s second page', async () => {
    pages = [home as HomeTabItem[]];
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    await settle(p);
    expect(p.log).toEqual(['FetchState(0,-)', 'FetchState(0,15/15)', 'HomeLoadMoreState(0,16/15)']);
    expect(getLoadList).toHaveBeenCalledTimes(1);
    expect(p.toasts).toEqual([]);
  });

  // The two events fail separately, making 2 requests, but leave one retry: 3 requests after 15 s,
  // where two chains would give 4. The fourth succeeds and the next 45 s add none. Only the event
  // whose first argument is true gives a loading state, and the cached list appears once.
  it('offline with a cache: one toast, the cached catalogue, silent retries every 15 s until one succeeds', async () => {
    const fresh = home as HomeTabItem[];
    home = OFFLINE;
    cached = [tag(10, [1, 2], 1, 1, 2)];
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    p.bloc.add(new FetchEvent(false, false));
    await settle(p);
    expect(p.log).toEqual(['FetchState(0,-)', 'FetchState(0,2)']);
    expect(p.toasts).toEqual([OFFLINE]);

    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle(p);
    // Two failed loads at start run one retry chain.
    expect(getHomeList).toHaveBeenCalledTimes(3);
    expect(p.toasts).toEqual([OFFLINE]);

    home = fresh;
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle(p);
    expect(getHomeList).toHaveBeenCalledTimes(4);
    // Skips the loading and cached states from the start, so this is the first state the
    // successful retry produced.
    expect(p.log.slice(2)[0]).toBe('FetchState(0,15/15)');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(getHomeList).toHaveBeenCalledTimes(4);
  });

  // Failures at 0, 15 and 30 s give one toast each, since no cached catalogue was there to show.
  // The retries add no loading state, so the log keeps its single entry.
  it('offline without a cache: a toast at every retry and no catalogue', async () => {
    home = OFFLINE;
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    await settle(p);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle(p);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await settle(p);
    expect(p.toasts).toEqual([OFFLINE, OFFLINE, OFFLINE]);
    expect(p.log).toEqual(['FetchState(0,-)']);
  });

  // A TypeError is not one of the texts the repository throws for expected failures. It must not
  // reach the player as a toast or start the 15 s chain.
  it('a failure that is no text ends the load: no toast, no retry', async () => {
    getHomeList.mockRejectedValue(new TypeError('bad reply'));
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    await settle(p);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(getHomeList).toHaveBeenCalledTimes(1);
    expect(p.toasts).toEqual([]);
  });

  // The failed load has left a retry waiting when the page closes; 30 s later the count is still
  // 1.
  it('a closed page retries no more', async () => {
    home = OFFLINE;
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    await settle(p);
    await p.bloc.close();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(getHomeList).toHaveBeenCalledTimes(1);
  });

  it('a reload of the same tags keeps the selected tag; another tag list starts at the first', async () => {
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    await settle(p);
    p.bloc.add(new SwitchTabEvent(1));
    p.bloc.add(new FetchEvent(false, false));
    await settle(p);
    expect(p.bloc.state.index).toBe(1);
    // Index 1 exists in this list too, yet the selection goes back to 0, so a position is not
    // carried over to a different set of tags.
    home = [tag(30, [1]), tag(10, [2])];
    p.bloc.add(new FetchEvent(false, false));
    await settle(p);
    expect(p.bloc.state).toBeInstanceOf(FetchState);
    expect(p.bloc.state.index).toBe(0);
  });
});

describe('paging', () => {
  // Brings a page to rest with the given tags, then forgets everything recorded so far, so a test
  // counts only what its own event causes. The queued null lets the automatic page request after
  // the catalogue come back empty, leaving the works as given.
  async function loaded(tags: HomeTabItem[], index = 0): Promise<Page> {
    home = tags;
    pages = [null];
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    if (index !== 0) p.bloc.add(new SwitchTabEvent(index));
    await settle(p);
    getLoadList.mockClear();
    // Emptied in place because the listener keeps pushing into these same arrays; assigning new
    // ones would cut the test off from later states.
    p.states.length = 0;
    p.log.length = 0;
    return p;
  }

  // The word 'next' stands for a successful page and is swapped for a list holding the row's own
  // tag inside the test. In the first row one work becomes two, hence "HomeLoadMoreState(0,2)".
  // The failure keeps index and works beside its text, so the grid can stay on screen.
  it.each<[string, HomeTabItem, Array<HomeTabItem[] | null | string>, string[], number]>([
    ['a tag with more pages appends the next', tag(10, [1], 1, 3, 40), ['next'] as never, ['HomeLoadMoreState(0,2)'], 1],
    ['a tag on its last page asks nothing', tag(10, [1], 3, 3, 40), [], [], 0],
    ['an empty page gives no state', tag(10, [1], 1, 3, 40), [null], [], 1],
    ['a failed page gives its text on the tag’s grid', tag(10, [1], 1, 3, 40), ['服务繁忙'], ['FailureState(0,1,服务繁忙)'], 1],
  ])('LoadMoreEvent: %s', async (_name, t, next, expected, requests) => {
    const p = await loaded([t]);
    pages = next.map((n) => (n === ('next' as never) ? [t] : n)) as never;
    p.bloc.add(new LoadMoreEvent());
    await settle(p);
    expect(p.log).toEqual(expected);
    expect(getLoadList).toHaveBeenCalledTimes(requests);
  });

  // Visiting a tag loads on page 1 and page 3 but not on page 2. The last row is on page 1 of 3
  // yet already holds its 1 work of 1, which shows that the total also stops a request.
  it.each<[string, HomeTabItem, boolean]>([
    ['page 1 of a tag with more works loads page 2', tag(20, [1], 1, 3, 40), true],
    ['page 2 waits for the grid', tag(20, [1], 2, 3, 40), false],
    ['page 3 loads the next on every visit', tag(20, [1], 3, 5, 70), true],
    ['a tag with all its works asks nothing', tag(20, [1], 1, 3, 1), false],
  ])('SwitchLoadEvent: %s', async (_name, t, loads) => {
    const p = await loaded([tag(10, [5], 1, 1, 1), t], 1);
    pages = [[tag(10, [5]), t]];
    p.bloc.add(new SwitchLoadEvent());
    await settle(p);
    expect(getLoadList).toHaveBeenCalledTimes(loads ? 1 : 0);
    if (loads) expect(p.states.map((s) => s.constructor)).toEqual([HomeLoadMoreState]);
  });

  // The same failure that LoadMoreEvent reports as a FailureState leaves no trace here, since the
  // player only switched tabs and did not ask for more.
  it('SwitchLoadEvent drops a failed page silently', async () => {
    const p = await loaded([tag(10, [5], 1, 1, 1), tag(20, [1], 1, 3, 40)], 1);
    pages = ['服务繁忙'];
    p.bloc.add(new SwitchLoadEvent());
    await settle(p);
    expect(p.states).toEqual([]);
  });

  it('SwitchTabEvent selects the tapped tag', async () => {
    const p = await loaded([tag(10, [5]), tag(20, [1])]);
    p.bloc.add(new SwitchTabEvent(1));
    await settle(p);
    expect(p.log).toEqual(['HomeSwitchTabState(1,1/1)']);
    expect(p.states[0]).toBeInstanceOf(HomeSwitchTabState);
  });
});

describe('works saved elsewhere and openings', () => {
  it('updates a saved work under every tag that lists it, tells its tiles, and emits nothing', async () => {
    home = [tag(10, [1, 2]), tag(20, [2, 3])];
    const p = page();
    p.bloc.add(new FetchEvent(true, false));
    await settle(p);
    p.states.length = 0;
    p.log.length = 0;
    // Work 2 is listed under both tags: second in the first tag and first in the other.
    const [a, b] = [(home as HomeTabItem[])[0].items[1], (home as HomeTabItem[])[1].items[0]];
    const told: MaterialItem[] = [];
    ItemChangeNotifier.listen(a, () => told.push(a));
    ItemChangeNotifier.listen(b, () => told.push(b));
    // The notice carries a separate object with the same id, so the page has to match by id and
    // copy the new values into its own items.
    p.bus.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, work(2, { userRegion: 60, cover: 'https://cdn.test/2b.png' })));
    await settle(p);
    await p.bloc.whenIdle();
    expect([a.userRegion, b.userRegion, a.cover]).toEqual([60, 60, 'https://cdn.test/2b.png']);
    expect(a.picWidth).toBe(160);
    // Each listed item notifies its own listener once, in tag order. That is how the tiles learn
    // of the change, as no state is emitted.
    expect(told).toEqual([a, b]);
    expect(p.states).toEqual([]);
  });

  // A connection is enough even without the material on the device, and a stored material is
  // enough without a connection; only when both are missing does the tap fail.
  it.each<[string, NetworkType, boolean, string]>([
    ['online', NetworkType.wifi, false, 'HomeJumpEditState'],
    ['offline with the material on the device', NetworkType.none, true, 'HomeJumpEditState'],
    ['offline without the material', NetworkType.none, false, 'FailureState'],
  ])('a tile tapped %s', async (_name, type, onDevice, expected) => {
    vi.spyOn(ColoringHelper, 'checkMatterCache').mockResolvedValue(onDevice);
    const p = page();
    p.network.add(new NetworkState(type));
    // The connection report has to be applied before the tap is added, or the page would still see
    // the state the network bloc started with.
    await p.network.whenIdle();
    p.bloc.add(new JumpEditEvent(work(3), JumpEntrance.HOME));
    await settle(p);
    expect(p.states.map((s) => s.constructor.name)).toEqual([expected]);
    if (expected === 'FailureState') expect(p.states[0].msg).toBe(OFFLINE_OPEN_FAILED);
  });

  it('opens a work the Mine page asks for, and counts it as a Mine opening', async () => {
    const events = vi.mocked(StatisticsUtil.eventCounts);
    const p = page();
    p.network.add(new NetworkState(NetworkType.wifi));
    const item = work(3);
    p.bus.add(new GlobalNotifyResultEvent(GlobalMSG.MINE_TO_COLORING_PAGE, item));
    await settle(p);
    expect(p.states).toHaveLength(1);
    // The very object from the notice must arrive, not a copy or a catalogue item with the same
    // id.
    expect((p.states[0] as HomeJumpEditState).item).toBe(item);
    expect(events.mock.calls.map((c) => c[0])).toContain('my_pic_works_click');
  });

  // The first notice has an id but is a plain object, not a MaterialItem, and the second carries
  // null; neither may open or update anything.
  it('ignores notices without a work', async () => {
    const p = page();
    p.bus.add(new GlobalNotifyResultEvent(GlobalMSG.MINE_TO_COLORING_PAGE, { id: 3 }));
    p.bus.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, null));
    await settle(p);
    expect(p.states).toEqual([]);
  });
});
