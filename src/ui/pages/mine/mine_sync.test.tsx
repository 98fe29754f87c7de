/*
 * Tests the sync row's texts and the dialogs that SyncWorkListener opens and closes as the sync
 * state changes. The text tests are pure calls. The dialog tests mount the listener over a fake
 * holder, push states into it by hand and advance fake time so that each dialog can open or close
 * before it is checked. User clicks travel the other way and are read from the events the fake has
 * recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CancelSyncWorksEvent,
  SyncType,
  SyncWorksBloc,
  SyncWorksCancelState,
  SyncWorksFailedState,
  SyncWorksFinishState,
  SyncWorksStartState,
  SyncWorksState,
  type SyncWorksEvent,
} from '../../../bloc/mine/sync_works_bloc';
import { Bloc, BlocProvider } from '../../../toolkit/bloc';
import { DialogHelper } from '../../widget/dialog_helper';
import { advance, renderApp, resetToast, toastText } from '../../widget/test_support/kit_fixture';
import { SyncWorkListener, syncPercent, syncStatusText } from './mine_sync';

/** A sync holder whose states the test sets; records what is added to it. */
class FakeSync extends Bloc<SyncWorksEvent, SyncWorksState> {
  /**
   * Kept in order of arrival; an empty array proves that a click sent nothing to the holder.
   */
  readonly added: SyncWorksEvent[] = [];
  constructor() {
    super(new SyncWorksState(0, SyncType.NONE));
  }
  /**
   * Recording replaces the normal handling, so an added event never changes the state. Each test
   * must play the holder's answer itself through set().
   */
  override add(event: SyncWorksEvent): void {
    this.added.push(event);
  }
  set(state: SyncWorksState): void {
    // The act wrapper lets React apply the updates caused by the new state before the next line
    // looks at the screen.
    act(() => this.emit(state));
  }
  /**
   * Yields nothing; it is here to satisfy the base class, since add() above never passes an event
   * on.
   */
  protected async *mapEventToState(): AsyncGenerator<SyncWorksState> {}
}

describe('the sync row’s texts', () => {
  // The expected texts hold local clock times, so the zone is fixed; elsewhere 08:05 at +08:00
  // would be printed as another hour.
  beforeEach(() => vi.stubEnv('TZ', 'Asia/Shanghai'));
  afterEach(() => vi.unstubAllEnvs());

  // Date.parse gives milliseconds, and the division turns them into the seconds that
  // syncStatusText is given.
  const at = Date.parse('2026-03-10T08:05:00+08:00') / 1000;
  it.each([
    { type: SyncType.NONE, time: at, text: '作品数据未同步' },
    { type: SyncType.FINISH, time: at, text: '上次同步时间: 2026.03.10 08:05' },
    { type: SyncType.NO_FINISH, time: at, text: '数据同步未完成: 2026.03.10 08:05' },
    // No sync time yet: a text of its own, never the epoch.
    { type: SyncType.FINISH, time: null, text: '作品数据未同步' },
    { type: SyncType.FINISH, time: 0, text: '作品数据未同步' },
    { type: SyncType.NO_FINISH, time: null, text: '数据同步未完成' },
  ])('$type with $time: "$text"', ({ type, time, text }) => {
    expect(syncStatusText(type, time)).toBe(text);
  });

  it.each([
    [0, 0],
    [1 / 3, 33],
    [2 / 3, 66],
    [0.5, 50],
    [1, 100],
  ])('progress %s shows %s %%', (progress, percent) => {
    // The percentage is cut, not rounded: 2/3 is 66.67 and shows 66, so 100 is not shown before
    // the progress really gets there.
    expect(syncPercent(progress)).toBe(percent);
  });
});

describe('the sync dialogs', () => {
  let sync: FakeSync;

  beforeEach(() => {
    // Must come before renderApp, so that timers started while mounting are already under the
    // test's control.
    vi.useFakeTimers();
    sync = new FakeSync();
    renderApp(
      <BlocProvider type={SyncWorksBloc} create={() => sync as unknown as SyncWorksBloc} closeWithView={false}>
        <SyncWorkListener>
          <div data-testid="mine-body" />
        </SyncWorkListener>
      </BlocProvider>,
    );
  });

  afterEach(() => {
    // The toast is cleared while the fake timers are still installed, so none is carried into the
    // next test.
    resetToast();
    vi.useRealTimers();
  });

  // A query rather than a get, because a missing dialog must give null instead of throwing.
  const progressDialog = () => screen.queryByTestId('sync-dialog');
  const question = () => screen.queryByText('数据同步未完成，关闭将导致同步失败，是否关闭？');

  it('a start opens the progress dialog, progress moves the percentage, and the end closes it', async () => {
    sync.set(SyncWorksStartState.from(sync.state, { progress: 0 }));
    await advance(250);
    expect(progressDialog()).not.toBeNull();
    expect(screen.getByTestId('sync-dialog-percent').textContent).toBe('0%');
    sync.set(new SyncWorksState(1 / 3, SyncType.FINISH));
    expect(screen.getByTestId('sync-dialog-percent').textContent).toBe('33%');
    sync.set(new SyncWorksState(2 / 3, SyncType.FINISH));
    expect(screen.getByTestId('sync-dialog-percent').textContent).toBe('66%');
    // A second start while it is open opens no second dialog.
    sync.set(SyncWorksStartState.from(sync.state));
    await advance(250);
    expect(screen.getAllByTestId('sync-dialog')).toHaveLength(1);
    sync.set(SyncWorksFinishState.from(sync.state, { progress: 1 }));
    await advance(250);
    expect(progressDialog()).toBeNull();
  });

  it('the end of a pass closes the sync dialogs by their own routes, never a dialog opened over them', async () => {
    sync.set(SyncWorksStartState.from(sync.state, { progress: 0 }));
    await advance(250);
    // Opened after the progress dialog, so it lies on top; closing merely the topmost route would
    // remove this one and leave the progress dialog standing.
    act(() => void DialogHelper.showBarrierDialog(() => <div data-testid="over-dialog">登录过期，请重新登录</div>, { barrierDismissible: false }));
    await advance(250);
    sync.set(SyncWorksFailedState.failed(sync.state, '作品提交失败'));
    await advance(250);
    expect(progressDialog()).toBeNull();
    expect(screen.queryByTestId('over-dialog')).not.toBeNull();
    expect(toastText()).toBe('作品提交失败');
  });

  it('"关闭" on the question cancels the pass; the cancel state closes both dialogs', async () => {
    sync.set(SyncWorksStartState.from(sync.state, { progress: 0 }));
    await advance(250);
    fireEvent.click(screen.getByTestId('sync-dialog-close'));
    await advance(250);
    expect(question()).not.toBeNull();
    fireEvent.click(screen.getByText('关闭'));
    await advance(250);
    // Exactly one event was sent, by the confirming button; pressing close on the progress dialog
    // merely opened the question.
    expect(sync.added).toEqual([new CancelSyncWorksEvent()]);
    expect(question()).toBeNull();
    // The fake does not answer the cancel event, so the progress dialog is still up: it waits for
    // the cancel state, not for the click.
    expect(progressDialog()).not.toBeNull();
    sync.set(SyncWorksCancelState.from(sync.state, { syncType: SyncType.NO_FINISH }));
    await advance(250);
    expect(progressDialog()).toBeNull();
  });

  it('"取消" keeps the pass going; a pass that ends while the question is open closes both', async () => {
    sync.set(SyncWorksStartState.from(sync.state, { progress: 0 }));
    await advance(250);
    fireEvent.click(screen.getByTestId('sync-dialog-close'));
    await advance(250);
    fireEvent.click(screen.getByText('取消'));
    await advance(250);
    expect(question()).toBeNull();
    expect(progressDialog()).not.toBeNull();
    // Declining the question leaves no trace in the holder, so the pass is not disturbed.
    expect(sync.added).toEqual([]);

    fireEvent.click(screen.getByTestId('sync-dialog-close'));
    await advance(250);
    // The pass ends with the question unanswered, so one state has two dialogs to close.
    sync.set(SyncWorksFinishState.from(sync.state, { progress: 1 }));
    await advance(250);
    expect(question()).toBeNull();
    expect(progressDialog()).toBeNull();
  });

  it('a manual start with nothing to sync only shows its toast; a failure without text shows nothing', async () => {
    sync.set(SyncWorksFailedState.failed(sync.state, '无更多可同步作品'));
    await advance(250);
    expect(toastText()).toBe('无更多可同步作品');
    expect(progressDialog()).toBeNull();
    // Removes the first toast, so the null check below can only be met if the second failure shows
    // nothing.
    resetToast();
    sync.set(SyncWorksFailedState.failed(sync.state, null));
    expect(toastText()).toBeNull();
  });
});
