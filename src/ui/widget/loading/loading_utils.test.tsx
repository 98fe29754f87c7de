/*
 * Tests the loading overlay through real mounted hosts, one inside the other, and the shared
 * `LoadingUtils` that shows, dismisses and answers back presses for them. Showing an overlay
 * changes the host's fields at once, while the page follows in a later redraw, so cases that read
 * the page call `flush` first. The overlay stack is shared by all the tests here, which is why
 * each one ends by clearing its hosts. Dismiss callbacks get true when the user took the overlay
 * down and false when code did.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { AppDimen } from '../../../res/dimens';
import { LoadingUtils } from './loading_utils';
import { TintbloomLoading } from './tint_bloom_loading';

/**
 * Filled in when `Probe` renders, so it is usable only after `mountHosts`. It stands for a place
 * inside the inner host, and calls that pass it act on that host instead of the root.
 */
let innerContext: BuildContext;
function Probe() {
  innerContext = useBuildContext();
  return <button>below</button>;
}

/** A root host around an inner host (like the app root and a page body). */
function mountHosts() {
  render(
    <TintbloomLoading>
      <TintbloomLoading>
        <Probe />
      </TintbloomLoading>
    </TintbloomLoading>,
  );
  // Relies on `hosts()` listing the outermost host first, which the first test below checks.
  const [root, inner] = TintbloomLoading.hosts();
  return { root, inner };
}

/** Lets the put-off redraw of the hosts happen. */
const flush = () => act(async () => {});

afterEach(() => {
  // a test may leave an overlay up: take it down before the hosts go
  for (const h of TintbloomLoading.hosts()) LoadingUtils.removeLoadingState(h);
  cleanup();
});

describe('loading hosts', () => {
  it('register in mounting order, outermost first, and leave when removed', () => {
    const { root, inner } = mountHosts();
    expect(TintbloomLoading.findRoot()).toBe(root);
    expect(TintbloomLoading.of(innerContext)).toBe(inner);
    // Unmounts within the test so that the empty registry can be checked; the clean-up after the
    // test then has nothing left to remove.
    cleanup();
    expect(TintbloomLoading.hosts()).toEqual([]);
    expect(TintbloomLoading.findRoot()).toBeNull();
  });

  it('show the message over the host, block touches below, and go down on dismissLoading', async () => {
    const { root, inner } = mountHosts();
    LoadingUtils.showLoading('使用道具中...', { context: innerContext });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('使用道具中...');
    // Only the host nearest to the context shows the overlay; the root around it stays untouched.
    expect([inner.isShow, root.isShow]).toEqual([true, false]);
    // the overlay is the inner host's last child, over everything else in it
    const overlay = screen.getByRole('alert');
    expect(overlay.parentElement?.lastElementChild).toBe(overlay);
    expect(getComputedStyle(overlay).position).toBe('absolute');

    LoadingUtils.dismissLoading(innerContext);
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a context, use the root host; twice shown and once dismissed runs both callbacks once with false', async () => {
    const { root } = mountHosts();
    const calls: string[] = [];
    LoadingUtils.showLoading('one', { onDismiss: (c) => calls.push(`a ${c}`) });
    LoadingUtils.showLoading('two', { barrierDismissible: false, onDismiss: (c) => calls.push(`b ${c}`) });
    // No flush is needed, since these are the host's own fields and not the page. The second
    // call's message and settings replace the first's, but both callbacks are kept.
    expect([root.isShow, root.msg, root.barrierDismissible]).toEqual([true, 'two', false]);
    // Two shows on one host leave a single entry in the stack.
    expect(LoadingUtils.overlayStack).toEqual([root]);
    LoadingUtils.dismissLoading();
    // The second dismissal finds nothing up, so neither callback runs again.
    LoadingUtils.dismissLoading();
    expect(calls).toEqual(['a false', 'b false']);
    expect(LoadingUtils.overlayStack).toEqual([]);
  });

  it('a swipe on a dismissible overlay takes it down with true; a tap or a fixed overlay stays', async () => {
    const { inner } = mountHosts();
    const calls: boolean[] = [];
    LoadingUtils.showLoading('x', { context: innerContext, barrierDismissible: false });
    await flush();
    const swipe = () => {
      const o = screen.getByRole('alert');
      fireEvent.pointerDown(o, { clientX: 10, clientY: 10 });
      // A move of 50 px counts as a swipe; the 2 by 1 px move further down counts as a tap and
      // leaves the overlay up.
      fireEvent.pointerUp(o, { clientX: 10, clientY: 60 });
    };
    swipe();
    expect(inner.isShow).toBe(true);
    // Shown again on the same host without `barrierDismissible`, the overlay becomes dismissible,
    // which is the default.
    LoadingUtils.showLoading('x', { context: innerContext, onDismiss: (c) => calls.push(c) });
    await flush();
    fireEvent.pointerDown(screen.getByRole('alert'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(screen.getByRole('alert'), { clientX: 12, clientY: 11 });
    expect(inner.isShow).toBe(true);
    swipe();
    expect([inner.isShow, calls, LoadingUtils.overlayStack]).toEqual([false, [true], []]);
  });
});

describe('loading card', () => {
  it('is a dark rounded card of the shared sizes with the message in white, weight 500', async () => {
    mountHosts();
    LoadingUtils.showLoading('正在登录中，请稍候...', { barrierDismissible: false });
    await flush();
    // The message is the card's own text, so looking it up by text gives the card, and its parent
    // is the covering layer.
    const card = screen.getByText('正在登录中，请稍候...');
    const style = card.style;
    const p = AppDimen.loadingMsgBgPadding;
    expect({
      maxWidth: style.maxWidth,
      padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
      radius: style.borderRadius,
      background: style.background,
      color: style.color,
      weight: style.fontWeight,
      align: style.textAlign,
    }).toEqual({
      maxWidth: `${AppDimen.loadingMsgBgMaxWidth}px`,
      padding: [p.top, p.right, p.bottom, p.left].map((x) => `${x}px`),
      radius: `${AppDimen.loadingMsgBgRadius}px`,
      background: 'rgba(0, 0, 0, 0.65)',
      color: '#FFFFFF',
      weight: '500',
      align: 'center',
    });
    // Checks only that the size appears in the value, so the style may wrap it in a longer
    // expression.
    expect(style.fontSize).toContain(`${AppDimen.fontSize15}px`);
    // the card sits in the middle of the layer that covers the host
    const layer = card.parentElement!;
    expect([layer.style.alignItems, layer.style.justifyContent, layer.style.inset]).toEqual(['center', 'center', '0']);
  });
});

describe('loading overlay timing', () => {
  it('has no time-out: it stays up until its owner takes it down', async () => {
    vi.useFakeTimers();
    try {
      const { root } = mountHosts();
      LoadingUtils.showLoading();
      await flush();
      act(() => vi.advanceTimersByTime(10 * 60 * 1000));
      // Called without a message, `showLoading` falls back to its default text.
      expect([root.isShow, screen.getByRole('alert').textContent]).toEqual([true, '正在加载中，请稍候...']);
      LoadingUtils.dismissLoading();
      await flush();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Restored in `finally`, so a failed check does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('loading overlay redraw', () => {
  it('may be shown while a view is rendering: the host redraws after the render, without a React warning', async () => {
    // Silences and records `console.error`, the channel React uses for its warnings, so that a
    // warning can fail the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      function ShowsWhileRendering() {
        // Called in the render body on purpose: updating another component at that moment is what
        // React warns about, so the host has to put its redraw off.
        LoadingUtils.showLoading('正在保存中，请稍候...', { barrierDismissible: false });
        return null;
      }
      // The host is mounted empty first, so that it already exists when the child renders and asks
      // for an overlay.
      const { rerender } = render(<TintbloomLoading />);
      rerender(
        <TintbloomLoading>
          <ShowsWhileRendering />
        </TintbloomLoading>,
      );
      await flush();
      expect(screen.getByRole('alert').textContent).toBe('正在保存中，请稍候...');
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('a host gone before its put-off redraw is left alone; its owner may still dismiss it', async () => {
    const { inner } = mountHosts();
    const onDismiss = vi.fn();
    LoadingUtils.showLoading('x', { context: innerContext, onDismiss });
    // The order matters: the host is removed after the redraw was requested and before `flush`
    // lets it run.
    cleanup();
    await flush();
    expect(() => inner.dismiss()).not.toThrow();
    // A dismissal by the owner still reports false, even though the host has left the page.
    expect(onDismiss.mock.calls).toEqual([[false]]);
  });
});

describe('LoadingUtils.onWillPop', () => {
  it('answers false with no overlay up', () => {
    mountHosts();
    expect(LoadingUtils.onWillPop()).toBe(false);
  });

  it('swallows every back under a fixed overlay', () => {
    const { inner } = mountHosts();
    LoadingUtils.showLoading('正在保存中，请稍候...', { context: innerContext, barrierDismissible: false });
    // True means the back was used up here. Repeating it shows that a refused back does not wear
    // the overlay down.
    for (let i = 0; i < 3; i++) expect(LoadingUtils.onWillPop()).toBe(true);
    expect(inner.isShow).toBe(true);
  });

  it('takes a dismissible overlay down with true, then lets the next back through', () => {
    const { inner } = mountHosts();
    const onDismiss = vi.fn();
    LoadingUtils.showLoading('使用道具中...', { context: innerContext, onDismiss });
    expect(LoadingUtils.onWillPop()).toBe(true);
    expect(inner.isShow).toBe(false);
    expect(onDismiss.mock.calls).toEqual([[true]]);
    // Nothing is up any more, so false leaves this back to whatever handles it next.
    expect(LoadingUtils.onWillPop()).toBe(false);
  });

  it('skips and drops hosts whose overlay their owner already took down, newest first', () => {
    const { root, inner } = mountHosts();
    LoadingUtils.showLoading('root', { barrierDismissible: false });
    LoadingUtils.showLoading('inner', { context: innerContext });
    // Bypassing `LoadingUtils` leaves the inner host's entry in the stack, which the next back has
    // to sort out.
    inner.dismiss(); // hidden by its owner, without LoadingUtils
    // The inner entry is dropped as already hidden, and the true comes from the root's fixed
    // overlay below it.
    expect(LoadingUtils.onWillPop()).toBe(true);
    expect(LoadingUtils.overlayStack).toEqual([root]);
    expect(root.isShow).toBe(true);
  });

  it('an overlay put up again from its own dismiss callback still takes the next back', () => {
    const { inner } = mountHosts();
    LoadingUtils.showLoading('first', {
      context: innerContext,
      // Runs while the first overlay is being taken down, so the stack has to keep the entry added
      // here and not lose it with the old one.
      onDismiss: () => LoadingUtils.showLoading('again', { context: innerContext, barrierDismissible: false }),
    });
    expect(LoadingUtils.onWillPop()).toBe(true);
    expect([inner.isShow, inner.msg]).toEqual([true, 'again']);
    // The new overlay is fixed, so this back is swallowed and the overlay stays.
    expect(LoadingUtils.onWillPop()).toBe(true);
    expect(inner.isShow).toBe(true);
  });

  it('never unregisters a host: after backs under fixed and dismissible overlays every host is still found', () => {
    const { root, inner } = mountHosts();
    LoadingUtils.showLoading('正在保存中，请稍候...', { context: innerContext, barrierDismissible: false });
    for (let i = 0; i < 4; i++) LoadingUtils.onWillPop();
    // Registration follows mounting, not overlays: backs may change the stack, but both hosts have
    // to remain findable from the root and from the context.
    expect([TintbloomLoading.hosts(), TintbloomLoading.findRoot(), TintbloomLoading.of(innerContext)]).toEqual([[root, inner], root, inner]);
    // the fixed overlay still refuses back, and goes only when its owner takes it down
    expect([LoadingUtils.onWillPop(), inner.isShow]).toEqual([true, true]);
    LoadingUtils.dismissLoading(innerContext);
    expect(LoadingUtils.onWillPop()).toBe(false);

    // a dismissible overlay taken down by back, then a fixed one on the same host: still refused
    LoadingUtils.showLoading('使用道具中...', { context: innerContext });
    expect(LoadingUtils.onWillPop()).toBe(true);
    LoadingUtils.showLoading('正在保存中，请稍候...', { context: innerContext, barrierDismissible: false });
    // The earlier dismissal by back must leave no trace on the host: the new fixed overlay refuses
    // one back after another.
    expect([LoadingUtils.onWillPop(), LoadingUtils.onWillPop(), inner.isShow]).toEqual([true, true, true]);
    expect(TintbloomLoading.hosts()).toEqual([root, inner]);
  });

  it('forgets a host that went away with its overlay up, so back is not stuck', () => {
    mountHosts();
    LoadingUtils.showLoading('x', { context: innerContext, barrierDismissible: false });
    // The host is unmounted with its fixed overlay still up. If its entry still counted, the next
    // back would be swallowed with nothing on screen to dismiss.
    cleanup();
    expect(LoadingUtils.onWillPop()).toBe(false);
  });
});
