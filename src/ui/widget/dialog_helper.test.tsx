/*
 * Checks how dialogs open, stack and close, then how the confirmation cards behave inside them.
 * Every test starts from a fresh app under fake timers, and time moves only when a test advances
 * it. Dialog promises are turned into plain records of whether they have settled and with what, so
 * a dialog that stays open can be asserted without waiting on it. Closing is exercised through the
 * barrier, a back request and the cards' own controls.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../routers/application';
import { useBuildContext } from '../../toolkit/build_context_view';
import type { NavigatorState } from '../../toolkit/navigator';
import { ConfirmDialog } from './dialog_confirm';
import { DialogHelper } from './dialog_helper';
import { SingleConfirmDialog } from './dialog_single_confirm';
import { advance, renderApp } from './test_support/kit_fixture';

let nav: NavigatorState;

beforeEach(() => {
  vi.useFakeTimers();
  nav = renderApp();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A card whose one button closes the dialog with `value`, as callers do. */
function Card({ value }: { value?: unknown }) {
  // Taken inside the dialog's page, so the pop is asked for from the dialog and not from the
  // screen below.
  const context = useBuildContext();
  return (
    <div style={{ pointerEvents: 'auto' }}>
      <button onClick={() => Application.router.pop(context, value)}>close</button>
    </div>
  );
}

/**
 * Queried afresh at each call, because every dialog opened brings its own barrier.
 */
const barrier = () => document.querySelector('[data-route=""] [data-barrier]') as HTMLElement;
/**
 * Turns a promise into a record that can be read at any moment; `done` stays false while the
 * dialog is open.
 */
const settled = (p: Promise<unknown>) => {
  // The same object is filled in later, so callers keep the reference and read it again after
  // advancing time.
  const state = { done: false, value: undefined as unknown };
  void p.then((v) => Object.assign(state, { done: true, value: v }));
  return state;
};

/**
 * Answers a record and not the promise itself: an async function that returned the promise would
 * make `await open()` wait until the dialog closed.
 */
async function open(options: Parameters<typeof DialogHelper.showBarrierDialog>[1] = {}, value?: unknown) {
  // The assertion holds because `act` runs its callback before it returns.
  let result!: Promise<unknown>;
  act(() => {
    result = DialogHelper.showBarrierDialog(() => <Card value={value} />, options);
  });
  await advance(200);
  return settled(result);
}

describe('DialogHelper.showBarrierDialog', () => {
  it('pushes a translucent dialog over the screen with the default barrier and a 200 ms fade', async () => {
    act(() => void DialogHelper.showBarrierDialog(() => <Card />));
    // Index 0 is the home screen, so the dialog is the second route.
    const route = nav.routes[1];
    expect(route.opaque).toBe(false);
    expect(route.barrierColor).toBe('rgba(0, 0, 0, 0.54)');
    expect(route.transitionDuration).toBe(200);
    expect(route.reverseTransitionDuration).toBe(200);
    expect(route.transition?.from).toEqual({ opacity: 0 });
    expect(screen.getByTestId('home')).toBeTruthy(); // the screen below stays drawn
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes with the value its control pops it with', async () => {
    const state = await open({}, 'picked');
    fireEvent.click(screen.getByText('close'));
    await advance(0);
    expect(state).toEqual({ done: true, value: 'picked' });
    // Home alone is left, so the pop took just the dialog.
    expect(nav.routes).toHaveLength(1);
  });

  // barrierDismissible, willPop → a barrier tap closes, back closes
  it.each([
    [{}, true, true],
    [{ barrierDismissible: true, willPop: true }, true, true],
    [{ barrierDismissible: false }, false, true],
    [{ barrierDismissible: false, willPop: true }, false, false],
  ])('with %j: barrier closes it %s, back closes it %s', async (options, byBarrier, byBack) => {
    // Back is refused only when `willPop` is true and the barrier is not dismissible. In the
    // second row both are true, so the guard is not installed and back still closes the dialog.
    const viaBarrier = await open(options);
    fireEvent.click(barrier());
    await advance(0);
    expect(viaBarrier.done).toBe(byBarrier);
    if (byBarrier) expect(viaBarrier.value).toBeUndefined();
    if (!byBarrier) {
      // The barrier left this dialog open, so its own button clears it before the next one opens;
      // 250 ms outlasts the 200 ms fade-out.
      fireEvent.click(screen.getByText('close'));
      await advance(250);
    }
    // Opens a new dialog with the same options, as the first one has been closed by now.
    const viaBack = await open(options);
    // The back request is asynchronous, so it is awaited inside `act` to let its updates land
    // before the checks.
    await act(async () => {
      await nav.maybePop();
    });
    await advance(0);
    expect(viaBack.done).toBe(byBack);
    if (byBack) expect(viaBack.value).toBeUndefined();
    else {
      // only its own control closes it
      fireEvent.click(screen.getByText('close'));
      await advance(0);
      expect(viaBack.done).toBe(true);
    }
  });

  it('stacked dialogs close one at a time, each with its own completion', async () => {
    const first = await open({}, 1);
    const second = await open({}, 2);
    // Both cards are in the document; the second match belongs to the dialog opened last.
    fireEvent.click(screen.getAllByText('close')[1]);
    // Waits out the fade, since the `getByText` below throws while two "close" buttons exist.
    await advance(250);
    expect(second).toEqual({ done: true, value: 2 });
    expect(first.done).toBe(false);
    fireEvent.click(screen.getByText('close'));
    await advance(0);
    expect(first).toEqual({ done: true, value: 1 });
  });

  it('uses the root navigator above a given context, and fails plainly with no navigator at all', async () => {
    act(() => void DialogHelper.showBarrierDialog(() => <Card />, { context: nav.context! }));
    // Home plus the dialog: the context given led to the same navigator.
    expect(nav.routes).toHaveLength(2);
    // Unmounts the app, so the navigator key has no state left. The failure arrives as a rejected
    // promise, not as an exception thrown by the call.
    cleanup();
    await expect(DialogHelper.showBarrierDialog(() => <Card />)).rejects.toThrow(/no navigator/);
  });
});

describe('ConfirmDialog', () => {
  // Opens the card without advancing time, which is enough to read its layout; tests that press
  // buttons run the fade themselves.
  function show(props: Partial<Parameters<typeof ConfirmDialog>[0]>) {
    let result!: Promise<unknown>;
    act(() => {
      result = DialogHelper.showBarrierDialog(() => <ConfirmDialog leftBtnStr="取消" rightBtnStr="确定" {...props} />);
    });
    return settled(result);
  }

  /** The parts of the card from top to bottom, by test id or gap. */
  const layout = () =>
    [...screen.getByTestId('confirm-dialog').querySelectorAll('[data-testid^="confirm-dialog-"], [data-gap]')].map(
      (el) => el.getAttribute('data-testid')?.replace('confirm-dialog-', '') ?? `gap${el.getAttribute('data-gap')}`,
    );

  // An empty title counts as none: the fourth case, with both texts empty, has no gap at all,
  // while a title alone keeps just the lower gap of 26.
  it.each([
    [{ title: '标题', content: '内容' }, ['title', 'gap10', 'content', 'gap26', 'left', 'right']],
    [{ title: '标题', content: '' }, ['title', 'gap26', 'left', 'right']],
    [{ content: '内容' }, ['content', 'gap26', 'left', 'right']],
    [{ title: '', content: '' }, ['left', 'right']],
    [{ content: '内容', needClose: true }, ['close', 'content', 'gap26', 'left', 'right']],
  ])('with %j lays out %j', (props, parts) => {
    show(props);
    expect(layout()).toEqual(parts);
  });

  it('colours the content by whether a title shows, and aligns it as asked (left by default)', () => {
    show({ title: '标题', content: '内容' });
    const withTitle = screen.getByTestId('confirm-dialog-content').style;
    // The titled colour 0xff63666e split into bytes: 0x63 is 99, 0x66 is 102 and 0x6e is 110.
    expect(withTitle.color).toBe('rgb(99, 102, 110)');
    expect(withTitle.textAlign).toBe('left');
    // Removes the first card with its app, as two content blocks would make the lookup by test id
    // fail.
    cleanup();
    nav = renderApp();
    show({ content: '内容', contentTextAlign: 'center' });
    const alone = screen.getByTestId('confirm-dialog-content').style;
    // From 0xff42464f: 0x42 is 66, 0x46 is 70 and 0x4f is 79.
    expect(alone.color).toBe('rgb(66, 70, 79)');
    expect(alone.textAlign).toBe('center');
  });

  it('buttons run their callbacks and leave the dialog open; a missing callback does nothing', async () => {
    const onLeft = vi.fn();
    // The right callback is left out on purpose, to cover a press with nothing to run.
    const state = show({ onLeftPressed: onLeft });
    await advance(200);
    fireEvent.click(screen.getByTestId('confirm-dialog-left'));
    fireEvent.click(screen.getByTestId('confirm-dialog-right'));
    // Longer than the fade-out, so a card that had started to close would be gone by the checks
    // below.
    await advance(250);
    expect(onLeft).toHaveBeenCalledOnce();
    expect(state.done).toBe(false);
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  });

  it('the close icon closes the dialog with no value', async () => {
    const onLeft = vi.fn();
    const state = show({ needClose: true, onLeftPressed: onLeft });
    await advance(200);
    fireEvent.click(screen.getByTestId('confirm-dialog-close'));
    await advance(0);
    expect(state).toEqual({ done: true, value: undefined });
    // Closing by the icon is not a press of the left button, even though both may mean refusal to
    // the user.
    expect(onLeft).not.toHaveBeenCalled();
  });
});

describe('SingleConfirmDialog', () => {
  it('shows its tip at 16 by default, and its button runs onPressed without closing', async () => {
    const onPressed = vi.fn();
    let result!: Promise<unknown>;
    act(() => {
      result = DialogHelper.showBarrierDialog(() => <SingleConfirmDialog tip="提示" btnStr="知道了" onPressed={onPressed} />);
    });
    const state = settled(result);
    await advance(200);
    // A partial match, so the size may stand inside a scaled expression.
    expect(screen.getByTestId('single-confirm-dialog-tip').style.fontSize).toContain('16px');
    fireEvent.click(screen.getByText('知道了'));
    await advance(250);
    // Demands a call with no arguments, so the click event must not leak through to the caller.
    expect(onPressed).toHaveBeenCalledWith();
    expect(state.done).toBe(false);
  });
});
