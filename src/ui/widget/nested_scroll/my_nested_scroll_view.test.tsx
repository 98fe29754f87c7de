/*
 * Renders the nested scroll view with two keyed lists and reads the outcome from the DOM and the
 * controller. A helper builds the element to render, so a test can render it again with another
 * current key and watch the same mounted view change over.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from '../../../toolkit/scroll_controller';
import { MyNestedScrollView, NestedScrollViewInnerScrollPositionKeyWidget } from './my_nested_scroll_view';

afterEach(cleanup);

/**
 * Each call makes a new header spy and, unless one is passed, a new controller. Passing the first
 * controller keeps it attached across a rerender.
 */
function page(current: string | null, controller = new ScrollController()) {
  const headerBuilder = vi.fn(() => [<div key="h">header</div>]);
  const view = (
    <MyNestedScrollView
      controller={controller}
      headerBuilder={headerBuilder}
      pinnedHeaderSliverHeightBuilder={() => 50}
      innerPositionKeyBuilder={current === null ? undefined : () => current}
      body={['Tab0', 'Tab1'].map((key) => (
        <NestedScrollViewInnerScrollPositionKeyWidget key={key} positionKey={key}>
          list {key}
        </NestedScrollViewInnerScrollPositionKeyWidget>
      ))}
    />
  );
  return { view, headerBuilder, controller };
}

/**
 * Hidden lists stay in the DOM, so the inline `display` style tells them apart.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-inner-position-key]')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.innerPositionKey);

describe('MyNestedScrollView', () => {
  it('shows the current keyed list and keeps the others mounted but hidden; the owner switches by the key', () => {
    const first = page('Tab1');
    const { container, rerender } = render(first.view);
    expect(shown(container)).toEqual(['Tab1']);
    expect(container.querySelectorAll('[data-inner-position-key]')).toHaveLength(2);
    rerender(page('Tab0', first.controller).view);
    expect(shown(container)).toEqual(['Tab0']);
    // The flag is false because nothing has scrolled the body.
    expect(first.headerBuilder).toHaveBeenCalledWith(expect.anything(), false);
  });

  it('without a key builder every list takes part', () => {
    const { container } = render(page(null).view);
    // With no key named, the registry returns both positions although its map holds two keys.
    expect(shown(container)).toEqual(['Tab0', 'Tab1']);
  });

  it("the owner's controller holds the outer position while the view lives", () => {
    const { view, controller } = page('Tab0');
    const { unmount } = render(view);
    expect(controller.hasClients).toBe(true);
    expect(controller.offset).toBe(0);
    // Unmounting runs the effect cleanup that detaches the outer position from the controller.
    unmount();
    expect(controller.hasClients).toBe(false);
  });
});
