/*
 * Drives a top bar's two ways back, the system back and a tap on its icon, through one mock
 * callback. Each test pushes its own bar onto a fresh app as a route and then reads the rendered
 * element, its styles or the navigator's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AppDimen } from '../../res/dimens';
import { PageRoute } from '../../toolkit/navigator';
import { Provide } from '../../toolkit/build_context_view';
import { MediaQueryData } from '../../toolkit/media_query';
import { BackKeyTopBar, TopBarIconButton } from './back_key_top_bar';
import { renderApp } from './test_support/kit_fixture';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The top padding of 20 gives the bar a safe area to add to its own padding. The push runs inside
 * act so that the page is rendered before a test looks for it.
 */
function openBar(onBack: () => void) {
  const navigator = renderApp();
  const bar = (
    <Provide value={new MediaQueryData({ size: { width: 360, height: 640 }, devicePixelRatio: 3, padding: { top: 20, bottom: 0, left: 0, right: 0 } })}>
      <BackKeyTopBar testId="bar" onBack={onBack} style={{ flexShrink: 0 }}>
        <TopBarIconButton testId="bar-back" label="返回" image="images/edit/edit_back.png" size={32} onTap={onBack} />
      </BackKeyTopBar>
    </Provide>
  );
  act(() => {
    void navigator.push(new PageRoute({ builder: () => bar, settings: { name: '/page' } }));
  });
  return navigator;
}

describe('BackKeyTopBar', () => {
  it('hands the system back to the bar and keeps the route', async () => {
    const onBack = vi.fn();
    const navigator = openBar(onBack);
    await act(async () => {
      await navigator.maybePop();
    });
    expect(onBack).toHaveBeenCalledTimes(1);
    // The bar's will-pop callback returns false, so the pushed route must still be there to pop.
    expect(navigator.canPop()).toBe(true);
    expect(screen.getByTestId('bar')).toBeTruthy();
  });

  it('sits below the safe area inside the bar padding; its icon taps', () => {
    const onBack = vi.fn();
    openBar(onBack);
    const bar = screen.getByTestId('bar');
    const pad = AppDimen.coloringTopBarPadding;
    // The shrink of 0 comes in through the style prop, which shows that the caller's style is
    // merged with the computed padding.
    expect([bar.style.paddingTop, bar.style.paddingLeft, bar.style.flexShrink]).toEqual([`${20 + pad.top}px`, `${pad.left}px`, '0']);
    const icon = screen.getByTestId('bar-back');
    expect(icon.getAttribute('aria-label')).toBe('返回');
    expect(icon.querySelector('img')?.getAttribute('src')).toContain('images/edit/edit_back.png');
    fireEvent.click(icon);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
