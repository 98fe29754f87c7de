/*
 * Checks the screen metrics at three levels: comparing records by value, looking them up through a
 * view context, and reading them from the window. The window tests put a `#root` element with a
 * scripted size into the page, since its box is what the reader measures. The safe area is cached
 * at module level, so it is reset after each test along with the page body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { useBuildContext } from './build_context_view';
import { rootContext } from './build_context';
import { MediaQuery, MediaQueryData, MediaQueryScope, readWindowMediaQuery, resetSafeAreaForTesting, safeAreaInsets } from './media_query';

afterEach(() => {
  resetSafeAreaForTesting();
  document.body.innerHTML = '';
});

/**
 * Must run before the metrics are read. `resize` changes only what the next measurement returns;
 * the test dispatches the window event itself. Sizes have to be positive, as a zero width or
 * height falls back to the window's own.
 */
function mountRoot(width: number, height: number) {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  let size = { width, height };
  root.getBoundingClientRect = () => size as DOMRect;
  return { resize: (w: number, h: number) => (size = { width: w, height: h }) };
}

describe('MediaQueryData', () => {
  const base = new MediaQueryData({
    size: { width: 390, height: 844 },
    devicePixelRatio: 3,
    padding: { left: 0, top: 47, right: 0, bottom: 34 },
    textScaleFactor: 1,
  });

  // Each row changes one field and keeps the rest, so only that field can make `equals` answer
  // false.
  it.each([
    ['width', base.copyWith({ size: { width: 391, height: 844 } })],
    ['pixel ratio', base.copyWith({ devicePixelRatio: 2 })],
    ['bottom inset', base.copyWith({ padding: { ...base.padding, bottom: 0 } })],
    ['left inset', base.copyWith({ padding: { ...base.padding, left: 1 } })],
    ['text scale', base.copyWith({ textScaleFactor: 1.2 })],
  ])('differs by its %s', (_field, other) => {
    expect(base.equals(other)).toBe(false);
  });

  it('equals a record of the same values and never null', () => {
    // `copyWith({})` makes a new object, so this compares field by field instead of stopping at
    // the identity check.
    expect(base.equals(base.copyWith({}))).toBe(true);
    expect(base.equals(null)).toBe(false);
  });

  it('MediaQuery.of finds the nearest metrics and fails without any', () => {
    const outer = rootContext.child(base);
    const inner = outer.child(base.copyWith({ devicePixelRatio: 1 })).child('something else');
    // The string level is passed over because it is no `MediaQueryData`, and the ratio 1 is met
    // before the outer 3.
    expect(MediaQuery.of(inner).devicePixelRatio).toBe(1);
    expect(MediaQuery.maybeOf(rootContext)).toBeNull();
    expect(() => MediaQuery.of(rootContext)).toThrow(/no MediaQueryData/);
  });
});

describe('window metrics', () => {
  it('reads the screen column, the pixel ratio and the safe area', () => {
    mountRoot(412, 915);
    const data = readWindowMediaQuery();
    expect(data.size).toEqual({ width: 412, height: 915 });
    expect(data.devicePixelRatio).toBe(window.devicePixelRatio || 1);
    expect(data.padding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(data.textScaleFactor).toBeGreaterThan(0);
  });

  it('measures the safe area once, through a probe it removes again', () => {
    const first = safeAreaInsets();
    expect(document.body.children).toHaveLength(0);
    // `toBe` asks for the same object, which shows that the second call returned the kept insets
    // without measuring.
    expect(safeAreaInsets()).toBe(first);
  });

  it('MediaQueryScope provides fresh metrics to its children after a resize', async () => {
    const root = mountRoot(360, 640);
    const seen: MediaQueryData[] = [];
    function Probe() {
      seen.push(MediaQuery.of(useBuildContext()));
      return null;
    }
    const view = render(
      <MediaQueryScope>
        <Probe />
      </MediaQueryScope>,
    );
    expect(seen.at(-1)!.size).toEqual({ width: 360, height: 640 });
    // Counts the renders so far, so the check does not depend on how many the mount took.
    const renders = seen.length;
    await act(async () => window.dispatchEvent(new Event('resize')));
    expect(seen.length).toBe(renders); // equal metrics do not re-render
    root.resize(430, 932);
    // The event makes the watcher measure again. 430 by 932 differs from the kept record, so the
    // state changes and the children get a new context.
    await act(async () => window.dispatchEvent(new Event('resize')));
    expect(seen.at(-1)!.size).toEqual({ width: 430, height: 932 });
    view.unmount();
  });
});
