/*
 * Drives the Mine page's three state holders and checks the states they emit. Before a test the
 * storage, login and message bus are set up afresh, and MineRepository.getList is mocked to answer
 * from pages and log to asked, so a test scripts the account through one and counts requests
 * through the other. Creating a holder with open starts its loading, so pages and local works must
 * be set before it; idle then waits for the queue to settle. Notices travel through notify, the
 * same bus the holder looks up in its context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialItem, MineList, Paginate } from '../../model/entity/home/material_list';
import { AppDimen } from '../../res/dimens';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { provide, useMemoryFiles } from '../coloring/test_support/save_fixture';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultEvent } from '../global/global_notify_bloc';
import { HomeHelper, ListRepository } from '../home/list_repository';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import { MineNotifyBloc, NotifyTabPaddingEvent, NotifyTabPaddingState } from './mine_notify_bloc';
import { MineRandomBloc, MineRandomEvent, MineRandomState } from './mine_random_bloc';
import { MineRepository, NO_MORE_FREE_WORKS } from './mine_repository';
import {
  MINE_RETRY_MS,
  MineFetchNetworkEvent,
  MineLoadMoreEvent,
  MineWorksBloc,
  MineWorksState,
} from './mine_works_bloc';
import { FakeLogin, saveLocalWork } from './test_support/works_fixture';

let files: Map<string, Uint8Array>;
let notify: GlobalNotifyBloc;
/** What the account's pages answer: a list, or a text it fails with. */
let pages: Map<number, MineList | string>;
let asked: number[];

beforeEach(() => {
  files = useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  new FakeLogin('9').asCurrent();
  notify = new GlobalNotifyBloc();
  pages = new Map();
  asked = [];
  // The merge removes items from a reply and lowers its row count, so handing out the page a test
  // has set would alter it for a second request.
  vi.spyOn(MineRepository, 'getList').mockImplementation(async (page) => {
    // Logged before the answer is chosen, so requests that fail count too.
    asked.push(page);
    const answer = pages.get(page);
    // Failures are thrown as texts because the holder drops other errors without a state or a
    // retry.
    if (answer === undefined) throw '没有这一页';
    if (typeof answer === 'string') throw answer;
    // A fresh copy, as every reply is.
    return new MineList(answer.items.map((i) => MaterialItem.fromJson(i.toJson())), answer.paginate ? Paginate.fromJson({ ...answer.paginate }) : null);
  });
  // Tiles one column of 100 pixels wide.
  vi.spyOn(ListRepository, 'setSize').mockImplementation((_context, item) => {
    item.picWidth = 100;
    // The height follows the picture's proportions: 300 by 600 becomes 100 by 200.
    item.picHeight = ((item.height ?? 1) * 100) / (item.width ?? 1);
  });
  vi.spyOn(HomeHelper, 'clearItemFileNetworkImageCache').mockResolvedValue();
  vi.spyOn(HomeHelper, 'clearItemNetworkImageCache').mockResolvedValue();
});

afterEach(() => {
  LoginBloc.current = null;
  // Restored here and not in the test, so a failing test cannot leave fake timers to the next one.
  vi.useRealTimers();
});

function serverWork(id: number, fields: Partial<MaterialItem> = {}): MaterialItem {
  return new MaterialItem({ id, totalRegion: 10, userRegion: 4, width: 300, height: 600, cover: `/cdn/c${id}.png`, ...fields });
}

/**
 * Without a totalRow the page counts its own works, so page([4, 7], 1, 1) reports 2 rows.
 */
function page(ids: number[], currentPage: number, totalPage: number, totalRow = ids.length, fields: Partial<MaterialItem> = {}): MineList {
  return new MineList(ids.map((id) => serverWork(id, fields)), new Paginate({ currentPage, perPage: 15, totalPage, totalRow }));
}

function open(): { bloc: MineWorksBloc; states: MineWorksState[]; shown: Array<number[] | null> } {
  const bloc = new MineWorksBloc(provide([[GlobalNotifyBloc, notify]]));
  // The initial state is added by hand because the listener skips it; shown has no entry for it,
  // so shown[0] belongs to states[1].
  const states: MineWorksState[] = [bloc.state];
  // The list is changed in place, so what each state showed is noted as it comes.
  const shown: Array<number[] | null> = [];
  bloc.listen(
    (s) => {
      states.push(s);
      shown.push(s.data ? s.data.items.map((i) => i.id!) : null);
    },
    { skipCurrent: true },
  );
  return { bloc, states, shown };
}

/** Waits until the holder has handled everything queued, including events it queued itself. */
async function idle(bloc: MineWorksBloc): Promise<void> {
  // One round may not be enough, since the local load queues the network load from inside its own
  // handler. The 5-second retry is not waited for.
  for (let i = 0; i < 5; i++) {
    await bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const ids = (state: MineWorksState) => state.data?.items.map((i) => i.id) ?? null;
const summary = (s: MineWorksState) => ({ ids: ids(s), isLoading: s.isLoading, isError: s.isError, errorMsg: s.errorMsg });

describe('the list', () => {
  it('a device without works stays loading until the first page, which becomes the list', async () => {
    pages.set(1, page([5, 6], 1, 1));
    const { bloc, states } = open();
    await idle(bloc);
    expect(states.map(summary)).toEqual([
      { ids: null, isLoading: false, isError: false, errorMsg: null },
      { ids: null, isLoading: true, isError: false, errorMsg: null },
      { ids: [5, 6], isLoading: false, isError: false, errorMsg: null },
    ]);
    expect(bloc.state.data!.items[0]).toMatchObject({ picWidth: 100, picHeight: 200 });
  });

  it('local works come newest first, then the account works the device lacks; a work on both keeps its place and local progress', async () => {
    for (const id of [1, 2, 3]) await saveLocalWork(files, id, { region: id });
    pages.set(1, page([2, 7], 1, 2, 20, { userRegion: 9, cover: '/cdn/server.png' }));
    const { bloc, states, shown } = open();
    await idle(bloc);
    // The null is the loading state. Work 2 is taken out of the page and keeps its second place,
    // so 7 alone is appended.
    expect(shown).toEqual([null, [3, 2, 1], [3, 2, 1, 7]]);
    const data = bloc.state.data!;
    const two = data.items[1];
    expect(two).toMatchObject({ id: 2, userRegion: 9, cover: '/cdn/server.png', picWidth: 100, picHeight: 200 });
    expect(two.localData?.localUserRegion).toBe(2);
    // The server counted 20 works; the one already shown is subtracted, leaving 19.
    expect(data.paginate).toMatchObject({ currentPage: 1, totalPage: 2, totalRow: 19 });
    // Every state after the first list carries the one list object.
    expect(states.at(-2)!.data).toBe(data);
  });

  it('pages: a second first-page load, a load-more on the last page or before any page does nothing; an empty page changes nothing', async () => {
    await saveLocalWork(files, 1);
    // Before any server page: the first page fails (and retries later), so no paging yet.
    pages.set(1, '网络连接出错啦！');
    const { bloc } = open();
    await idle(bloc);
    bloc.add(new MineLoadMoreEvent());
    await idle(bloc);
    expect(asked).toEqual([1]);

    pages.set(1, page([4], 1, 3, 3));
    bloc.add(new MineFetchNetworkEvent(false));
    await idle(bloc);
    bloc.add(new MineFetchNetworkEvent(true));
    await idle(bloc);
    expect(asked).toEqual([1, 1]);

    pages.set(2, new MineList([], null));
    bloc.add(new MineLoadMoreEvent());
    await idle(bloc);
    // The empty reply left the paging on page 1, so the next load-more asks for page 2 again.
    expect(bloc.state.data!.paginate!.currentPage).toBe(1);
    pages.set(2, page([5, 1], 2, 3, 3));
    bloc.add(new MineLoadMoreEvent());
    await idle(bloc);
    // Work 1 is already listed and is dropped from the page, which lowers its 3 rows to 2 and
    // appends 5 alone.
    expect(ids(bloc.state)).toEqual([1, 4, 5]);
    expect(bloc.state.data!.paginate).toMatchObject({ currentPage: 2, totalRow: 2 });
    pages.set(3, '网络连接出错啦！');
    bloc.add(new MineLoadMoreEvent());
    await idle(bloc);
    // A failed further page is neither shown nor retried by timer; a new load-more asks for page 3
    // again.
    expect(bloc.state.isError).toBe(false);
    pages.set(3, page([6], 3, 3));
    // Both are queued at once: the first reaches page 3 of 3, so the second finds the last page
    // and asks nothing.
    bloc.add(new MineLoadMoreEvent());
    bloc.add(new MineLoadMoreEvent());
    await idle(bloc);
    expect(asked).toEqual([1, 1, 2, 2, 3, 3]);
    expect(ids(bloc.state)).toEqual([1, 4, 5, 6]);
  });

  it('a failed first page shows its text once, then retries every 5 seconds silently until it loads', async () => {
    // Faked before the holder opens, so its retry timer is under the test's control; idle would
    // hang here, as it waits on a setTimeout of its own.
    vi.useFakeTimers();
    await saveLocalWork(files, 1);
    pages.set(1, '网络连接出错啦！');
    const { bloc, states } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.slice(1).map(summary)).toEqual([
      { ids: null, isLoading: true, isError: false, errorMsg: null },
      { ids: [1], isLoading: false, isError: false, errorMsg: null },
      { ids: [1], isLoading: false, isError: true, errorMsg: '网络连接出错啦！' },
    ]);
    const shown = states.length;
    // One millisecond short of the delay nothing is asked; the next millisecond brings the second
    // request and a further 5 seconds the third.
    await vi.advanceTimersByTimeAsync(MINE_RETRY_MS - 1);
    expect(asked).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(MINE_RETRY_MS);
    expect(asked).toEqual([1, 1, 1]);
    // Retries run with showError false, so the two failures add no states.
    expect(states).toHaveLength(shown);
    pages.set(1, page([2], 1, 1));
    await vi.advanceTimersByTimeAsync(MINE_RETRY_MS);
    expect(ids(bloc.state)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(3 * MINE_RETRY_MS);
    // Three of the requests failed and the fourth loaded; success schedules no further retry.
    expect(asked).toHaveLength(4);
    // A retry due after the page closed asks nothing.
    pages.set(1, 'x');
    const second = open();
    await vi.advanceTimersByTimeAsync(0);
    await second.bloc.close();
    await vi.advanceTimersByTimeAsync(2 * MINE_RETRY_MS);
    // The second holder's first try is the fifth request; closing it cancels the retry.
    expect(asked).toHaveLength(5);
  });

  it('nobody logged in: the local store’s text is an error state and the account is not asked', async () => {
    new FakeLogin(null).asCurrent();
    const { bloc, states } = open();
    await idle(bloc);
    expect(summary(states.at(-1)!)).toEqual({ ids: null, isLoading: false, isError: true, errorMsg: '用户未登录' });
    // The local load returns at its error before it queues the network load.
    expect(asked).toEqual([]);
  });
});

describe('notices of works saved or reset elsewhere', () => {
  function notice(item: MaterialItem): void {
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, item));
  }

  // These notices carry no local record, so userRegion alone decides: above 0 the work goes to the
  // top, 0 or null keeps it off the list.
  it.each([
    { name: 'a listed work with progress moves to the top', id: 3, userRegion: 12, expected: [3, 1, 2] },
    { name: 'a listed work reset to no progress leaves', id: 2, userRegion: 0, expected: [1, 3] },
    { name: 'an unlisted work with progress comes in at the top', id: 8, userRegion: 5, expected: [8, 1, 2, 3] },
    { name: 'an unlisted work without progress stays out', id: 8, userRegion: null, expected: [1, 2, 3] },
  ])('$name', async ({ id, userRegion, expected }) => {
    pages.set(1, page([1, 2, 3], 1, 1));
    const { bloc } = open();
    await idle(bloc);
    const item = serverWork(id, { userRegion, cover: '/cdn/new.png' });
    notice(item);
    await idle(bloc);
    expect(ids(bloc.state)).toEqual(expected);
    expect(HomeHelper.clearItemFileNetworkImageCache).toHaveBeenCalledWith(expect.anything(), item);
    if ([1, 2, 3].includes(id)) {
      // The holder passes the entry it is replacing, still with its old cover, next to the cover
      // the notice brings.
      expect(HomeHelper.clearItemNetworkImageCache).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id, cover: `/cdn/c${id}.png` }), '/cdn/new.png');
    }
    if (expected[0] === id) expect(bloc.state.data!.items[0]).toBe(item);
  });

  it('the local count decides: local progress 0 with server progress 5 leaves the list', async () => {
    pages.set(1, page([1, 2], 1, 1));
    const { bloc } = open();
    await idle(bloc);
    const item = serverWork(2, { userRegion: 5 });
    // The local 0 is a count, not a missing value, so it wins over the server's 5 and the work
    // leaves.
    item.updateLocalData(await saveLocalWork(files, 2, { region: 0 }));
    notice(item);
    await idle(bloc);
    expect(ids(bloc.state)).toEqual([1]);
  });

  it('a work without a tile size (a random pick, a jump) is sized when it comes in; a sized one keeps its size', async () => {
    pages.set(1, page([1], 1, 1));
    const { bloc } = open();
    await idle(bloc);
    const unsized = serverWork(5);
    const sized = serverWork(6, { picWidth: 50, picHeight: 60 });
    notice(unsized);
    notice(sized);
    await idle(bloc);
    // A notice puts its work at the top, so the later work 6 stands before 5. Work 5 gets 100 by
    // 200 from its 300 by 600 picture.
    expect(bloc.state.data!.items.slice(0, 2).map((i) => [i.id, i.picWidth, i.picHeight])).toEqual([
      [6, 50, 60],
      [5, 100, 200],
    ]);
  });

  it('a notice before the first list starts the list, and the first page merges into it', async () => {
    pages.set(1, '网络连接出错啦！');
    const { bloc } = open();
    await idle(bloc);
    expect(bloc.state.data).toBeNull();
    // With no list yet, the holder starts an empty one without paging, which is why the first page
    // can still be loaded afterwards.
    notice(serverWork(7, { userRegion: 3 }));
    await idle(bloc);
    expect(ids(bloc.state)).toEqual([7]);
    pages.set(1, page([4, 7], 1, 1));
    bloc.add(new MineFetchNetworkEvent(false));
    await idle(bloc);
    expect(ids(bloc.state)).toEqual([7, 4]);
    // The page reported 2 rows and work 7 was already shown, which leaves 1.
    expect(bloc.state.data!.paginate!.totalRow).toBe(1);
  });

  it('other notices, and this one without a work, do nothing; after close nothing is heard', async () => {
    pages.set(1, page([1], 1, 1));
    const { bloc, states } = open();
    await idle(bloc);
    const seen = states.length;
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, null));
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.MINE_TO_COLORING_PAGE, serverWork(2)));
    await bloc.close();
    notice(serverWork(3));
    await idle(bloc);
    expect(states).toHaveLength(seen);
  });
});

describe('MineRandomBloc', () => {
  // The answers are functions, so a rejected promise is made when the pick asks for it and not
  // while the table is built, where it could count as unhandled.
  it.each([
    { name: 'a work', answer: () => Promise.resolve(serverWork(3)), last: { isLoading: false, isFailure: false, item: 3, message: null } },
    { name: 'a finished work refused', answer: () => Promise.reject(NO_MORE_FREE_WORKS), last: { isLoading: false, isFailure: true, item: null, message: NO_MORE_FREE_WORKS } },
  ])('every pick goes through loading, then $name', async ({ answer, last }) => {
    vi.spyOn(MineRepository, 'random').mockImplementation(answer);
    const bloc = new MineRandomBloc();
    const states: MineRandomState[] = [bloc.state];
    bloc.listen((s) => states.push(s), { skipCurrent: true });
    bloc.add(new MineRandomEvent());
    bloc.add(new MineRandomEvent());
    await bloc.whenIdle();
    const view = (s: MineRandomState) => ({ isLoading: s.isLoading, isFailure: s.isFailure, item: s.item?.id ?? null, message: s.message });
    const none = { isLoading: false, isFailure: false, item: null, message: null };
    const loading = { ...none, isLoading: true };
    expect(states.map(view)).toEqual([none, loading, last, loading, last]);
  });

  it('a failure that is no text ends the pick without a further state', async () => {
    vi.spyOn(MineRepository, 'random').mockRejectedValue(new Error('boom'));
    const bloc = new MineRandomBloc();
    bloc.add(new MineRandomEvent());
    await bloc.whenIdle();
    expect(bloc.state.isLoading).toBe(true);
  });
});

describe('MineNotifyBloc', () => {
  it('turns the scroll offset into the spacer ratio, 0 to 1', async () => {
    const span = AppDimen.bannerHeight - AppDimen.topPadding;
    const bloc = new MineNotifyBloc();
    const values: number[] = [];
    bloc.listen((s) => values.push((s as NotifyTabPaddingState).value));
    // The listener does not skip the current state, so five offsets give six values; three spans
    // are capped at 1.
    for (const offset of [0, span / 2, span, span * 3, -20]) bloc.add(new NotifyTabPaddingEvent(offset));
    await bloc.whenIdle();
    // The first is the initial state; a rubber-band overscroll (negative) gives 0.
    expect(values).toEqual([0, 0, 0.5, 1, 1, 0]);
  });
});
