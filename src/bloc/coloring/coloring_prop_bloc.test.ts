// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpLoginBridge } from '../../http/login_access';
import { loginNewGuest, withApiServer } from '../../http/test_support/api_harness';
import { MaterialItem } from '../../model/entity/home/material_list';
import { LoginBloc } from '../login/login_bloc';
import { RefreshUserInfo } from '../login/login_event';
import { StatisticsUtil } from '../../util/statistics_util';
import { ColoringEditBloc } from './coloring_edit_bloc';
import { UseLocateProp } from './coloring_edit_event';
import { ColoringInitBloc } from './coloring_init_bloc';
import {
  ColoringPropBloc,
  ColoringPropEvent,
  ColoringPropState,
  ColoringUsePropFailed,
  ColoringUsePropSuccess,
  findLocateRegion,
  NO_REGION_TO_LOCATE,
} from './coloring_prop_bloc';
import { PROP_PATH, PropRepository, USE_PROP_PATH } from './prop_repository';
import { FakeLoginBloc, ScriptedEditBloc, initializedLoader, provide, smallPicture } from './test_support/save_fixture';
import { ColoringEditorUseLocalPropSuccess, ColoringEditState } from './coloring_edit_state';

const api = withApiServer();
/**
 * Id of the guest created for the current test; the stock helpers below use it to find the user's
 * row.
 */
let userId: string;

beforeEach(async () => {
  // A new guest for each test keeps the stock spent in one test out of the next.
  ({ userId } = await loginNewGuest(api));
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
});

afterEach(() => {
  HttpLoginBridge.reset();
});

/**
 * Writes the server's table directly. Call it before `openScreen` to have the screen load these
 * counts; a later change is known to the server only, until the next fetch.
 */
function setStock(free: number, pay: number): void {
  api.app.db.prepare('UPDATE users SET free_props = ?, pay_props = ? WHERE id = ?').run(free, pay, userId);
}

/**
 * The stock as the server holds it, free count first, to set against `counts`, which reads what
 * the screen shows.
 */
function storedStock(): [number, number] {
  const row = api.app.db.prepare('SELECT free_props, pay_props FROM users WHERE id = ?').get(userId) as {
    free_props: number;
    pay_props: number;
  };
  return [row.free_props, row.pay_props];
}

interface Screen {
  bloc: ColoringPropBloc;
  edit: ScriptedEditBloc;
  login: FakeLoginBloc;
  states: ColoringPropState[];
}

/**
 * Builds the holder with a scripted edit holder and a fake login, and returns once the first load
 * has finished. Anything meant to affect that load, such as stock or a server fault, must be set
 * up before the call.
 */
async function openScreen(): Promise<Screen> {
  const detail = smallPicture();
  const edit = new ScriptedEditBloc();
  edit.push(ColoringEditState.from(new ColoringEditState(edit.state.fillRegionMap, edit.state.stepRecode, null, 1, false, false)));
  const login = new FakeLoginBloc(userId);
  const context = provide([
    [LoginBloc, login],
    [ColoringInitBloc, initializedLoader(new MaterialItem({ id: 7 }), detail)],
    [ColoringEditBloc, edit],
  ]);
  // The edit holder shows each hint at once, unless a test holds it back.
  edit.onAdd = (event) => {
    if (event instanceof UseLocateProp) edit.push(new ColoringEditorUseLocalPropSuccess(edit.state, 9));
  };
  const bloc = new ColoringPropBloc(context);
  const states: ColoringPropState[] = [];
  // Leaves out the initial state, so `states` holds only what was emitted later and stays empty
  // when the first load fails.
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  await bloc.whenIdle();
  return { bloc, edit, login, states };
}

/**
 * Sends one use and answers only the states it caused, cut off at the length noted beforehand.
 */
async function use(screen: Screen): Promise<ColoringPropState[]> {
  const from = screen.states.length;
  screen.bloc.add(ColoringPropEvent.Use);
  await screen.bloc.whenIdle();
  return screen.states.slice(from);
}

/**
 * Compares exact class names, because an `instanceof` check would also accept subclasses.
 */
const kinds = (states: ColoringPropState[]) => states.map((s) => s.constructor.name);
const counts = (s: ColoringPropState) => [s.prop?.fillColor?.freeNum, s.prop?.fillColor?.payNum];

describe('ColoringPropBloc against the development server', () => {
  it('loads the stock at creation, refreshing the profile beside it', async () => {
    setStock(1, 2);
    const screen = await openScreen();
    expect(kinds(screen.states)).toEqual(['ColoringPropState']);
    expect(counts(screen.bloc.state)).toEqual([1, 2]);
    expect(screen.login.added.some((e) => e instanceof RefreshUserInfo)).toBe(true);
    // The 3 matches the whole stock of 1 free and 2 paid hints.
    expect(StatisticsUtil.eventCounts).toHaveBeenCalledWith('fillpage_function_remidtool_show', ['picid_7', 'number_3']);
  });

  it('spends free hints first, then paid ones, on the server and in the shown stock, asking for a locate each time', async () => {
    setStock(1, 2);
    const screen = await openScreen();
    const first = await use(screen);
    expect(kinds(first)).toEqual(['ColoringUsingProp', 'ColoringUsingProp', 'ColoringUsePropSuccess']);
    // Read before the next use: the states share one stock object, so a later spend also changes
    // the counts seen through this older state.
    expect(counts(first[2])).toEqual([0, 2]);
    expect(storedStock()).toEqual([0, 2]);
    await use(screen);
    // With the free count at 0 the paid count drops from 2 to 1, while the free count stays at 0.
    expect(counts(screen.bloc.state)).toEqual([0, 1]);
    expect(storedStock()).toEqual([0, 1]);
    expect(screen.edit.added.filter((e) => e instanceof UseLocateProp)).toHaveLength(2);
    // Every state of the screen shares the one stock object.
    expect(new Set(screen.states.map((s) => s.prop)).size).toBe(1);
  });

  it.each([
    ['both counts 0', { fillColor: { freeNum: 0, payNum: 0 } }],
    ['absent counts', { fillColor: {} }],
    ['no fillColor', {}],
  ])('with %s shows "not enough" and sends no spend request', async (_name, data) => {
    const screen = await openScreen();
    // Replaced only after the screen has opened, so the first load still went to the server and
    // this stock reaches the holder through the refetch.
    vi.spyOn(PropRepository, 'fetch').mockResolvedValue((await import('../../model/entity/prop')).Prop.fromJson(data));
    const spend = vi.spyOn(PropRepository, 'useProp');
    // Makes the use read the stock before it decides, which is where the extra `ColoringPropState`
    // in the expected states comes from.
    screen.bloc.needRefetch = true;
    const states = await use(screen);
    expect(kinds(states)).toEqual(['ColoringUsingProp', 'ColoringPropState', 'ColoringUsingProp', 'ColoringShowPropNotEnough']);
    expect(spend).not.toHaveBeenCalled();
    expect(screen.edit.added).toEqual([]);
  });

  it('a double tap spends one hint; a tap before the hint is shown is dropped; the next tap after it spends', async () => {
    setStock(3, 0);
    const screen = await openScreen();
    const spend = vi.spyOn(PropRepository, 'useProp');
    screen.bloc.add(ColoringPropEvent.Use);
    // Added before the first use has had time to run. One request and a stock going from 3 to 2
    // show that the second tap is ignored.
    screen.bloc.add(ColoringPropEvent.Use);
    await screen.bloc.whenIdle();
    expect(spend).toHaveBeenCalledTimes(1);
    expect(storedStock()).toEqual([2, 0]);

    let show: (() => void) | null = null;
    screen.edit.onAdd = (event) => {
      // Keeps the hint back until `show` is called, which opens a gap between the paid spend and
      // the visible hint.
      if (event instanceof UseLocateProp) show = () => screen.edit.push(new ColoringEditorUseLocalPropSuccess(screen.edit.state, 9));
    };
    screen.bloc.add(ColoringPropEvent.Use);
    // Once the edit holder has been asked to locate, the spend is done and only the hint is
    // outstanding.
    await vi.waitFor(() => expect(show).not.toBeNull());
    expect(screen.bloc.state).toBeInstanceOf(ColoringUsePropSuccess);
    screen.bloc.add(ColoringPropEvent.Use);
    show!();
    await screen.bloc.whenIdle();
    // Two spends in total: the tap made during the gap was dropped and not queued, or this would
    // be 3. The shown stock agrees, as 3 minus 2 leaves 1.
    expect(spend).toHaveBeenCalledTimes(2);
    expect(counts(screen.bloc.state)).toEqual([1, 0]);

    screen.bloc.add(ColoringPropEvent.Use);
    await screen.bloc.whenIdle();
    expect(spend).toHaveBeenCalledTimes(3);
    expect(storedStock()).toEqual([0, 0]);
  });

  it('a picture with nothing left to point at spends nothing and says so', async () => {
    setStock(2, 0);
    const screen = await openScreen();
    // Fills all five regions of the small picture, across its three groups, so no group has one
    // left to point at.
    screen.edit.fill(smallPicture(), [11, 12, 21, 31, 32]);
    const states = await use(screen);
    const last = states.at(-1) as ColoringUsePropFailed;
    expect(last.constructor).toBe(ColoringUsePropFailed);
    expect(last.msg).toBe(NO_REGION_TO_LOCATE);
    // The stock is untouched, so the search for a region has to come before the spend request.
    expect(storedStock()).toEqual([2, 0]);
    expect(counts(last)).toEqual([2, 0]);
    expect(screen.edit.added).toEqual([]);
  });

  it('after a failed first load, a use reads the stock first and keeps reading it until a load succeeds', async () => {
    setStock(0, 1);
    // The fault is used up by the first load, so the read made by the later use succeeds.
    api.control('fault', { path: PROP_PATH, status: 500, times: 1 });
    const screen = await openScreen();
    expect(screen.states).toEqual([]);
    expect(screen.bloc.needRefetch).toBe(true);
    // Installed after the failed load, so the count below covers the use alone.
    const fetch = vi.spyOn(PropRepository, 'fetch');
    const states = await use(screen);
    expect(kinds(states)).toEqual(['ColoringUsingProp', 'ColoringPropState', 'ColoringUsingProp', 'ColoringUsePropSuccess']);
    // No stock has been loaded at this moment, so the first state has none to show.
    expect(states[0].prop).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The stock read made by a use does not clear the flag, even though it succeeded; the `Fetch`
    // event below does.
    expect(screen.bloc.needRefetch).toBe(true);
    screen.bloc.add(ColoringPropEvent.Fetch);
    await screen.bloc.whenIdle();
    expect(screen.bloc.needRefetch).toBe(false);
  });

  it('a refused spend keeps the counts and carries the server text; a failure without text carries ""', async () => {
    setStock(1, 0);
    const screen = await openScreen();
    // Empties the server's stock behind the screen, which still shows 1 free hint, so the holder
    // sends the request and the server refuses it.
    api.app.db.prepare('UPDATE users SET free_props = 0 WHERE id = ?').run(userId);
    const refused = (await use(screen)).at(-1) as ColoringUsePropFailed;
    expect(refused.constructor).toBe(ColoringUsePropFailed);
    expect(refused.msg).not.toBe('');
    expect(counts(refused)).toEqual([1, 0]);

    // This rejection is an Error and not a text, and its message is not passed on: `msg` stays
    // empty.
    vi.spyOn(PropRepository, 'useProp').mockRejectedValueOnce(new Error('channel'));
    const silent = (await use(screen)).at(-1) as ColoringUsePropFailed;
    expect(silent.msg).toBe('');
    expect(counts(silent)).toEqual([1, 0]);
  });
});

describe('PropRepository', () => {
  it('raises the text of a transport failure', async () => {
    api.control('fault', { path: USE_PROP_PATH, status: 503, times: 1 });
    // The rejection is a non-empty string itself, the form a failed use can carry on as its
    // message.
    await expect(PropRepository.useProp('fillColor')).rejects.toSatisfy((e) => typeof e === 'string' && e !== '');
  });
});

describe('findLocateRegion', () => {
  const detail = smallPicture();
  // Builds the filled regions as a map from group to region ids; a group without an entry has
  // nothing filled.
  const map = (entries: Array<[number, number[]]>) => new Map(entries.map(([g, ids]) => [g, new Set(ids)]));
  it.each([
    ['the first unfilled region of the active group, even when earlier groups have some', 2, map([]), 21],
    ['the active group in list order', 3, map([[3, [31]]]), 32],
    ['the next group when the active one is complete', 2, map([[2, [21]]]), 31],
    ['wrapping to the start of the list', 3, map([[3, [31, 32]], [1, [11]]]), 12],
  ])('points at %s', (_name, active, filled, expected) => {
    // The search starts at the active group and goes round the list. With group 3 complete and 11
    // filled in group 1, it wraps to 12 and does not reach 21 in group 2, although that is open
    // too.
    expect(findLocateRegion(detail, filled, active)?.id).toBe(expected);
  });

  it.each([
    ['no active group', null, map([])],
    ['every group complete', 1, map([[1, [11, 12]], [2, [21]], [3, [31, 32]]])],
  ])('points at nothing with %s', (_name, active, filled) => {
    // Without an active group there is no starting point, so the answer is null even though every
    // region is still open.
    expect(findLocateRegion(detail, filled, active)).toBeNull();
  });
});
