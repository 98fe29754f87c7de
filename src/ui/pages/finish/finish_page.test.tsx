/*
 * Renders the finish screen and checks the preview's fitting, what is shown at different stages of
 * progress, and how taps and system back reach the router and the bloc. `open` is the usual start:
 * it stubs the pictures, renders at 360 x 640, lets loading settle and only then spies on `pop`
 * and `add`, so calls made during loading are not counted. The loading overlay is mocked around
 * every test, and teardown unmounts the page while those mocks still stand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { FinishBloc } from '../../../bloc/finish/finish_bloc';
import { FinishEvent } from '../../../bloc/finish/finish_event';
import { PREVIEW, stubPictures, work } from '../../../bloc/finish/test_support/finish_fixture';
import { Application } from '../../../routers/application';
import { Provide } from '../../../toolkit/build_context_view';
import { MediaQueryData } from '../../../toolkit/media_query';
import { PageRoute } from '../../../toolkit/navigator';
import { MineRepository } from '../../../bloc/mine/mine_repository';
import { DialogHelper } from '../../widget/dialog_helper';
import { LoadingUtils } from '../../widget/loading';
import { TintbloomShare } from '../../../util/tint_bloom_share';
import { renderApp, resetToast, toastText } from '../../widget/test_support/kit_fixture';
import { FinishPage, fitPreview } from './finish_page';

/**
 * Gives chained promises ten microtask turns inside `act`, so the state updates they cause are
 * rendered before the next assertion. It does not advance timers, so work waiting on one may still
 * be pending afterwards.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

async function open(item = work(5, 10, 4), fromColoring = false) {
  stubPictures();
  renderApp(
    <Provide value={new MediaQueryData({ size: { width: 360, height: 640 }, devicePixelRatio: 3 })}>
      <FinishPage item={item} fromColoring={fromColoring} />
    </Provide>,
  );
  await flush();
  // These spies call through, so the real router and bloc still run unless a test stubs them.
  const pop = vi.spyOn(Application.router, 'pop');
  const add = vi.spyOn(FinishBloc.prototype, 'add');
  return { item, pop, add };
}

beforeEach(() => {
  vi.spyOn(LoadingUtils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(LoadingUtils, 'dismissLoading').mockImplementation(() => {});
});
afterEach(() => {
  resetToast();
  // Unmounting can make the page dismiss its overlay, so it must come before the mocks are
  // restored, or the real `dismissLoading` would run.
  cleanup();
  vi.restoreAllMocks();
});

describe('fitPreview', () => {
  // The box ratio is 418 / 292, about 1.43. A square picture (ratio 1) takes the width and becomes
  // 292 x 292; 100 x 836 (ratio 8.36) takes the height, giving 418 * 100 / 836 = 50 wide.
  it.each([
    ['a wider picture fills the width', 300, 300, { width: 292, height: 292 }],
    ['a taller picture fills the height', 100, 418 * 2, { width: 50, height: 418 }],
    ['the box ratio itself fills both', 292, 418, { width: 292, height: 418 }],
  ])('%s', (_name, w, h, expected) => {
    const fit = fitPreview(292, 418, w, h);
    expect(fit.width).toBeCloseTo(expected.width);
    expect(fit.height).toBeCloseTo(expected.height);
  });
});

describe('FinishPage', () => {
  it('shows the loaded preview; an unfinished work with progress has a ring and no title', async () => {
    await open();
    const card = screen.getByTestId('finish-card');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(PREVIEW.src);
    expect(screen.queryByTestId('finish-progress')).not.toBeNull();
    expect(screen.queryByTestId('finish-title')).toBeNull();
    expect(screen.getByTestId('finish-page').dataset.fromColoring).toBe('false');
  });

  // The ring is absent for two different reasons, no progress yet or nothing left to do; the title
  // tells the two apart.
  it.each([
    ['a finished work shows the title and no ring', work(5, 10, 10), true],
    ['a work without progress shows no ring', work(5, 10, 0), false],
  ])('%s', async (_name, item, title) => {
    await open(item);
    expect(screen.queryByTestId('finish-progress')).toBeNull();
    expect(screen.queryByTestId('finish-title') !== null).toBe(title);
  });

  it('back closes without a result; continue on an unfinished work closes with the same work', async () => {
    const { item, pop } = await open();
    fireEvent.click(screen.getByTestId('finish-back'));
    expect(pop).toHaveBeenLastCalledWith(expect.anything());
    // The argument count proves that nothing was passed as a result, not even an explicit
    // undefined.
    expect(pop.mock.calls[0]).toHaveLength(1);
    fireEvent.click(screen.getByTestId('finish-continue'));
    await flush();
    expect(pop).toHaveBeenLastCalledWith(expect.anything(), item);
  });

  it('the system back closes the page without a result, as the back icon does', async () => {
    stubPictures();
    const navigator = renderApp();
    // A marker for "not closed yet": it is overwritten only when the push resolves, so the null
    // check at the end also proves that the page really closed.
    let result: unknown = 'open';
    act(() => {
      // The push resolves when the page closes, so awaiting it here would hang the test.
      void navigator
        .push(
          new PageRoute({
            builder: () => (
              <Provide value={new MediaQueryData({ size: { width: 360, height: 640 }, devicePixelRatio: 3 })}>
                <FinishPage item={work(5, 10, 4)} fromColoring={false} />
              </Provide>
            ),
            settings: { name: '/finish' },
          }),
        )
        .then((value) => (result = value));
    });
    await flush();
    expect(screen.getByTestId('finish-page')).toBeTruthy();
    const pop = vi.spyOn(Application.router, 'pop');
    await act(async () => {
      await navigator.maybePop();
    });
    await flush();
    // The page leaves through its own back, once, and with nothing.
    expect(pop.mock.calls.map((c) => c.length)).toEqual([1]);
    expect(result ?? null).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('reset asks first: "取消" changes nothing, "覆盖进度" resets', async () => {
    const { add } = await open();
    fireEvent.click(screen.getByTestId('finish-reset'));
    await flush();
    expect(screen.getByText('是否覆盖作品进度?')).not.toBeNull();
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(add).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('finish-reset'));
    await flush();
    // From here on the event is recorded but not handled, so the confirmed reset does not run for
    // real.
    add.mockImplementation(() => {});
    // the first card may still be fading out: the newest one is on top
    fireEvent.click(screen.getAllByText('覆盖进度').at(-1)!);
    expect(add).toHaveBeenCalledWith(FinishEvent.resetColoring);
  });

  it('the share sheet hands each target to the holder as its share event', async () => {
    const { add } = await open();
    add.mockImplementation(() => {});
    const cases: Array<[string, FinishEvent]> = [
      ['WECHAT', FinishEvent.shareWechat],
      ['PYQ', FinishEvent.sharePYQ],
      ['QQ', FinishEvent.shareQQ],
      ['QZONE', FinishEvent.shareQZone],
    ];
    // A choice closes the sheet, so it has to be opened again for every target.
    for (const [target, event] of cases) {
      fireEvent.click(screen.getByTestId('finish-share'));
      await flush();
      fireEvent.click(document.querySelector(`[data-share-target="${target}"]`)!);
      await flush();
      expect(add).toHaveBeenLastCalledWith(event);
    }
    // Four events for four choices: opening the sheet adds none of its own.
    expect(add).toHaveBeenCalledTimes(4);
  });

  it('the overlay of a share still running goes down with the page, and only then', async () => {
    // The browser's own sheet is still open when the page closes.
    vi.spyOn(TintbloomShare, 'shareImage').mockReturnValue(new Promise(() => {}));
    // Supplies a ready picture path, so the share gets as far as the pending `shareImage` call
    // without drawing on a canvas.
    vi.spyOn(FinishBloc.prototype, '_getShareImage').mockResolvedValue('/tmp/share.png');
    const show = vi.mocked(LoadingUtils.showLoading);
    const dismiss = vi.mocked(LoadingUtils.dismissLoading);
    // A page whose overlay is down already leaves the overlays alone.
    await open();
    // Loading may already have dismissed the overlay, so the test compares against a count taken
    // just before unmounting rather than against zero.
    let dismissed = dismiss.mock.calls.length;
    cleanup();
    expect(dismiss.mock.calls.length).toBe(dismissed);

    await open();
    fireEvent.click(screen.getByTestId('finish-share'));
    await flush();
    fireEvent.click(document.querySelector('[data-share-target="WECHAT"]')!);
    await flush();
    // Proves that the overlay is up and the share is still waiting when the page is unmounted.
    expect(show).toHaveBeenLastCalledWith('正在加载中，请稍候...');
    dismissed = dismiss.mock.calls.length;
    cleanup();
    expect(dismiss.mock.calls.length).toBe(dismissed + 1);
  });

  it('a failure text is toasted and the page stays; the holder asking for a rating opens the card', async () => {
    // Continuing a finished work asks for a random next one; the rejection text should come back
    // as the toast.
    vi.spyOn(MineRepository, 'random').mockRejectedValue('没有更多作品了');
    const { pop, add } = await open(work(5, 10, 10));
    fireEvent.click(screen.getByTestId('finish-continue'));
    await flush();
    expect(toastText()).toBe('没有更多作品了');
    expect(pop).not.toHaveBeenCalled();
    const dialog = vi.spyOn(DialogHelper, 'showBarrierDialog').mockResolvedValue(true);
    // `mock.contexts` holds the `this` of each recorded call, which gives the test the page's own
    // bloc and lets it raise an event no button sends.
    const bloc = add.mock.contexts[0] as FinishBloc;
    act(() => bloc.add(FinishEvent.popupPraise));
    await flush();
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});
