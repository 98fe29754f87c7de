/*
 * Exercises the toast from call to screen: showing one stores a card in a module-wide overlay, the
 * mounted host redraws from it, and a timer takes it away after 2000 ms. Fake timers let the tests
 * stop one millisecond before that limit and then step onto it. Since the overlay outlives each
 * render, it has to be emptied between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDimen } from '../../res/dimens';
import { resetToast, toastText } from './test_support/kit_fixture';
import { TintbloomToastHost, TintbloomToastIcon, showTintbloomToast } from './tint_bloom_toast';

beforeEach(() => {
  // The clock is faked before any toast is shown, so that the overlay's timeout is scheduled on
  // it.
  vi.useFakeTimers();
  render(
    <TintbloomToastHost>
      <div>app</div>
    </TintbloomToastHost>,
  );
});
afterEach(() => {
  // Dismissing first clears the overlay's pending timer while the fake clock that issued it is
  // still installed, and lets the mounted host redraw without the toast.
  resetToast();
  cleanup();
  vi.useRealTimers();
});

const show = (msg: string, options?: Parameters<typeof showTintbloomToast>[1]) => act(() => showTintbloomToast(msg, options));
/**
 * The void drops the value advanceTimersByTime returns, so act is handed a plain synchronous
 * callback.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('showTintbloomToast', () => {
  it('shows the text for 2 seconds and then removes it', () => {
    show('登录成功');
    expect(toastText()).toBe('登录成功');
    wait(1999);
    expect(toastText()).toBe('登录成功');
    wait(1);
    expect(toastText()).toBeNull();
    // The overlay leaves no timer behind once the toast has expired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second toast replaces the first at once and stays its own full 2 seconds', () => {
    show('第一');
    wait(1500);
    show('第二');
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(toastText()).toBe('第二');
    // The first toast would have ended at 2000 ms, 500 ms into the second. At 1500 + 1999 = 3499
    // ms the second is still up, which shows that the first one's timer was cancelled; it goes at
    // 3500.
    wait(1999);
    expect(toastText()).toBe('第二');
    wait(1);
    expect(toastText()).toBeNull();
  });

  it.each([
    [TintbloomToastIcon.none, null],
    [TintbloomToastIcon.icFinish, 'images/toast_success.png'],
    [TintbloomToastIcon.icFailed, 'images/toast_fail.png'],
  ])('with the icon %s shows %s before the text', (toastIcon, image) => {
    show('消息', { toastIcon });
    const icon = screen.queryByTestId('toast-icon');
    if (image === null) expect(icon).toBeNull();
    else {
      expect(icon!.getAttribute('src')).toContain(image);
      // Two steps along, because a fixed-width spacer stands between the icon and the text.
      expect(icon!.nextElementSibling!.nextElementSibling).toBe(screen.getByTestId('toast-text'));
    }
  });

  it('uses the default look, or the colours and paddings given', () => {
    show('默认');
    const card = screen.getByTestId('toast').style;
    expect(card.background).toBe('rgba(0, 0, 0, 0.65)');
    expect(card.padding).toBe(`${AppDimen.toastDefaultVerticalPadding}px ${AppDimen.toastDefaultHorizontalPadding}px`);
    expect(card.maxWidth).toBe(`${AppDimen.toastMaxWidth}px`);
    expect(card.alignItems).toBe('flex-start'); // the icon stays level with the first line
    show('再按一下"返回"退出应用', { backgroundColor: 'rgba(250, 126, 166, 0.565)', verticalPadding: 17, horizontalPadding: 35 });
    // The card is looked up again because each toast has a new id as its key, so the host mounts a
    // fresh element instead of restyling the old one.
    const hint = screen.getByTestId('toast').style;
    expect(hint.background).toBe('rgba(250, 126, 166, 0.565)');
    expect(hint.padding).toBe('17px 35px');
  });

  it('keeps the line breaks of a message', () => {
    show('哎呀，网络有点小问题\n请稍后重试~');
    expect(toastText()).toBe('哎呀，网络有点小问题\n请稍后重试~');
    // The newline is in the text either way; pre-line is what makes it show as a line break.
    expect(screen.getByTestId('toast-text').style.whiteSpace).toBe('pre-line');
  });

  it('an empty message still shows a card, with no text', () => {
    show('');
    expect(screen.getByTestId('toast')).toBeTruthy();
    // An empty string means a card without text, whereas null would mean no toast at all.
    expect(toastText()).toBe('');
  });
});
