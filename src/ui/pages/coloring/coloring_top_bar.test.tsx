/*
 * Drives the top bar of the colouring screen through hand-set holders and checks what each save
 * state makes it do. Clicks and the system back key travel outward as events recorded by the save
 * holder. States travel inward through emit and end in calls to the loading overlay, the dialog,
 * the toast or the router, which the tests watch with spies and the toast's text. Navigation
 * answers arrive asynchronously, so tests that follow the finish page must flush before they look
 * at the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ColoringUserLocalData, MaterialItem } from '../../../model/entity/home/material_list';
import { Application } from '../../../routers/application';
import { Router, TransitionType } from '../../../routers/router';
import { PageRoute } from '../../../toolkit/navigator';
import { DialogHelper } from '../../../ui/widget/dialog_helper';
import { LoadingUtils } from '../../../ui/widget/loading';
import { TintbloomToastHost } from '../../../ui/widget/tint_bloom_toast';
import { renderApp, resetToast, toastText } from '../../widget/test_support/kit_fixture';
import { act } from '@testing-library/react';
import { ColoringTopBar, isSameWork } from './coloring_top_bar';
import type { EditStateView, InitStateLike } from './bar_view_holders';
import { FakeHolder, detailOf, editStateOf, flush, initStateOf } from './test_support/bars_fixture';

/**
 * The bar chooses its branch by comparing a state with the classes given in its saveStates prop,
 * so these bare classes can replace the app's own. They carry just the fields the bar reads: msg
 * for a failure, result and isFinish for a success.
 */
class SaveState {}
class Saving extends SaveState {}
class Failed extends SaveState {
  constructor(readonly msg: string | null) {
    super();
  }
}
class Success extends SaveState {
  constructor(
    readonly isFinish: boolean,
    readonly result: MaterialItem,
  ) {
    super();
  }
}
class WaitConfirmBack extends SaveState {}
class PageBack extends SaveState {}
const saveStates = {
  ColoringSaving: Saving,
  ColoringSaveFailed: Failed,
  ColoringSaveSuccess: Success,
  ColoringWaitConfirmBack: WaitConfirmBack,
  ColoringPageBack: PageBack,
};

/**
 * Two calls build separate objects with equal fields, so a test can tell comparison by value from
 * comparison by reference. Fields passed in win over the defaults because they are spread last.
 */
const work = (fields: Partial<MaterialItem> = {}) => new MaterialItem({ id: 7, userRegion: 3, userQvUrl: 'q', userFileMd5: 'm', ...fields });

let router: Router;
let show: ReturnType<typeof vi.spyOn>;
let hide: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  router = new Router();
  // The bar reaches the router through this static field, so a spy set on router catches the bar's
  // own calls.
  Application.router = router;
  show = vi.spyOn(LoadingUtils, 'showLoading').mockImplementation(() => {});
  hide = vi.spyOn(LoadingUtils, 'dismissLoading').mockImplementation(() => {});
});
afterEach(() => {
  resetToast();
  cleanup();
  vi.restoreAllMocks();
});

function setup() {
  const saveBloc = new FakeHolder<unknown, string>(new SaveState());
  // One of group 1's three regions is filled (id 100 out of 100, 101 and 102), which gives the
  // 33.3% progress.
  const initBloc = new FakeHolder<InitStateLike, never>(initStateOf(detailOf([3])));
  const editBloc = new FakeHolder<EditStateView, never>(editStateOf({ 1: [100] }));
  render(
    <TintbloomToastHost>
      <ColoringTopBar saveBloc={saveBloc} initBloc={initBloc} editBloc={editBloc} saveStates={saveStates} />
    </TintbloomToastHost>,
  );
  return saveBloc;
}

describe('ColoringTopBar', () => {
  it('back and finish add their save events; the progress shows between them', () => {
    const saveBloc = setup();
    fireEvent.click(screen.getByTestId('coloring-back'));
    fireEvent.click(screen.getByTestId('coloring-finish'));
    expect(saveBloc.added).toEqual(['back', 'saveFromUser']);
    expect(screen.getByTestId('coloring-progress').textContent).toBe('33.3%');
  });

  it('saving shows a fixed overlay; every other state hides it first; a failure toasts its text', () => {
    const saveBloc = setup();
    saveBloc.emit(new Saving());
    expect(show).toHaveBeenCalledWith('正在保存中，请稍候...', expect.objectContaining({ barrierDismissible: false }));
    // Saving returns before the dismiss call. A count of zero also means that the plain SaveState
    // the holder starts with is not handled, as it would have dismissed.
    expect(hide).not.toHaveBeenCalled();
    saveBloc.emit(new Failed(null));
    expect(toastText()).toBeNull();
    saveBloc.emit(new Failed('作品提交失败'));
    expect(toastText()).toBe('作品提交失败');
    // The null message skips the toast but not the dismissal, which runs ahead of the message
    // check, so two failures dismiss twice.
    expect(hide).toHaveBeenCalledTimes(2);
  });

  it('leaving pops the route; an unstable network asks first', () => {
    const pop = vi.spyOn(router, 'pop').mockImplementation(() => {});
    const dialog = vi.spyOn(DialogHelper, 'showBarrierDialog').mockResolvedValue(undefined);
    const saveBloc = setup();
    saveBloc.emit(new WaitConfirmBack());
    expect(dialog).toHaveBeenCalledWith(expect.any(Function), expect.objectContaining({ barrierDismissible: false, willPop: true }));
    expect(pop).not.toHaveBeenCalled();
    saveBloc.emit(new PageBack());
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a completed picture replaces the route', true],
    ['a save mid-way pushes the finish page', false],
  ])('%s', async (_name, isFinish) => {
    // The answer undefined is no MaterialItem, so openFinishPage ends after this one navigation.
    const navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(undefined);
    const saveBloc = setup();
    const result = work();
    saveBloc.emit(new Success(isFinish, result));
    await flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    const [, path, options] = navigate.mock.calls[0];
    expect(path).toBe('/finish');
    expect(options).toMatchObject({ replace: isFinish, transition: TransitionType.inFromRight });
    expect(options?.queryParameters).toEqual({ ...result.toRouterParams(), lastRouter: '/coloring' });
  });

  it('another work handed back by the finish page opens its colouring page; the same work carries on', async () => {
    const navigate = vi.spyOn(router, 'navigateTo');
    const saveBloc = setup();
    const result = work();
    navigate.mockResolvedValueOnce(work());
    saveBloc.emit(new Success(false, result));
    await flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    // Progress 0 against 3 and the null userQvUrl each make this a different work. The two queued
    // answers go to the finish page and then the colouring page, so the total is 1 + 2 = 3 calls,
    // with the colouring page at index 2.
    const reset = work({ userRegion: 0, userQvUrl: null });
    navigate.mockResolvedValueOnce(reset).mockResolvedValueOnce(undefined);
    saveBloc.emit(new Success(false, result));
    await flush();
    await flush();
    expect(navigate).toHaveBeenCalledTimes(3);
    expect(navigate.mock.calls[2][0]).toBeNull();
    expect(navigate.mock.calls[2][1]).toBe('/coloring');
    // With isFinish false the finish page was pushed on top, so the colouring page now has to
    // replace it: the second replace is the negation of the first.
    expect(navigate.mock.calls[2][2]).toMatchObject({ replace: true, queryParameters: reset.toRouterParams() });
  });
});

describe('system back on the colouring route', () => {
  it('asks the save holder to leave and never pops the route itself', async () => {
    const saveBloc = new FakeHolder<unknown, string>(new SaveState());
    const bar = (
      <ColoringTopBar
        saveBloc={saveBloc}
        initBloc={new FakeHolder<InitStateLike, never>(initStateOf(null, false))}
        editBloc={new FakeHolder<EditStateView, never>(editStateOf({}))}
        saveStates={saveStates}
      />
    );
    const navigator = renderApp(<div data-testid="home">home</div>);
    act(() => {
      void navigator.push(new PageRoute({ builder: () => bar, settings: { name: '/coloring' } }));
    });
    let popped = true;
    await act(async () => {
      popped = await navigator.maybePop();
    });
    expect(saveBloc.added).toEqual(['back']);
    // True reports that the back request was dealt with, not that the route left: canPop still
    // finds it above home.
    expect(popped).toBe(true);
    expect(navigator.canPop()).toBe(true);
  });
});

describe('isSameWork', () => {
  // Progress is the local region when set, else the server's. With local(3) on both sides the
  // server values 9 and 1 are ignored; with local(null) they are compared and differ. A local
  // record on one side alone makes the works differ even when both progresses are 3.
  const local = (region: number | null) => new ColoringUserLocalData({ id: 7 }, region, 'md5', 'cover', 'qv');
  it.each([
    ['identical', work(), work(), true],
    ['another id', work(), work({ id: 8 }), false],
    ['another progress', work(), work({ userRegion: 4 }), false],
    ['the local progress stands for the server one', work({ localData: local(3), userRegion: 9 }), work({ localData: local(3), userRegion: 1 }), true],
    ['another local progress', work({ localData: local(3) }), work({ localData: local(4) }), false],
    ['an unset local progress falls back to the server one', work({ localData: local(null), userRegion: 9 }), work({ localData: local(null), userRegion: 1 }), false],
    ['local record against none', work({ localData: local(3), userRegion: 3 }), work(), false],
    ['another container', work(), work({ userQvUrl: 'other' }), false],
    ['another md5', work(), work({ userFileMd5: 'x' }), false],
  ])('%s', (_name, a, b, same) => {
    expect(isSameWork(a, b)).toBe(same);
  });
});
