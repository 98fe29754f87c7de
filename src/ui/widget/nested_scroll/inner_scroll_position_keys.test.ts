/*
 * Exercises the registry that lets one inner list at a time hold a marker key, using plain
 * position objects and no React. The table checks which positions count as current for a named
 * key; the later tests step a fake clock through the wait of a list whose key is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyRetryDelay, NestedScrollInnerPositions, type InnerScrollPosition } from './inner_scroll_position_keys';

/** A list under a marker with `key` (none: no marker); `gone()` takes its marker away. */
function list(key: string | null) {
  // `markerKey` reads this variable at each call, so after `gone()` a later attach finds no
  // marker, while `position.key` keeps its value until detach.
  let marker: string | null = key;
  const position: InnerScrollPosition & { gone(): void } = { key: null, markerKey: () => marker, gone: () => (marker = null) };
  return position;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the current inner lists', () => {
  it.each([
    ['one list alive: it, whatever the key names', ['Tab0'], 'Tab1', ['Tab0']],
    ['two alive, the builder names Tab1: only that one', ['Tab0', 'Tab1'], 'Tab1', ['Tab1']],
    ['the named key is not in the map yet: all', ['Tab0', 'Tab1'], 'Tab2', ['Tab0', 'Tab1']],
    ['no key builder: all', ['Tab0', 'Tab1'], null, ['Tab0', 'Tab1']],
    ['lists without a marker never enter the map and count only among all', ['Tab0', null, 'Tab1'], 'Tab0', ['Tab0']],
  ] as const)('%s', (_name, keys, named, expected) => {
    const inner = new NestedScrollInnerPositions();
    const lists = keys.map(list);
    lists.forEach((l) => inner.attach(l));
    const current = inner.getCurrentNestedPositions(named === null ? null : () => named);
    expect(current.map((p) => p.markerKey())).toEqual(expected);
  });
});

describe('a key is held by one list at a time', () => {
  it('a rebuilt page waits in 500 ms steps until the old list has gone, then takes the key', () => {
    const inner = new NestedScrollInnerPositions();
    const changes = vi.fn();
    inner.subscribe(changes);
    const old = list('Tab1');
    const rebuilt = list('Tab1');
    inner.attach(old);
    inner.attach(rebuilt);
    expect(inner.keyMap.get('Tab1')).toBe(old);
    expect(rebuilt.key).toBeNull();

    vi.advanceTimersByTime(keyRetryDelay);
    // The retry at 500 ms found the holder and armed another for 1000 ms. Detaching frees the key
    // but wakes no waiter, so it stays unheld for 499 ms more.
    expect(inner.keyMap.get('Tab1')).toBe(old); // still held: it waits again
    old.gone();
    inner.detach(old);
    expect(inner.keyMap.has('Tab1')).toBe(false);
    vi.advanceTimersByTime(keyRetryDelay - 1);
    expect(inner.keyMap.has('Tab1')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(inner.keyMap.get('Tab1')).toBe(rebuilt);
    expect(rebuilt.key).toBe('Tab1');
    // The failed retry at 500 ms leaves the key null and so notifies nobody.
    expect(changes).toHaveBeenCalledTimes(4); // two attaches, a detach and the retry that took the key
  });

  it('a waiting list that goes ends its retries; attaching the holder again changes nothing', () => {
    const inner = new NestedScrollInnerPositions();
    const holder = list('Tab0');
    const waiting = list('Tab0');
    inner.attach(holder);
    inner.attach(waiting);
    // The holder meets itself in the map and returns early; otherwise it would clear its own key
    // and wait on itself.
    inner.attachScrollPositionKey(holder);
    expect(inner.keyMap.get('Tab0')).toBe(holder);
    waiting.gone();
    inner.detach(waiting);
    inner.detach(holder);
    // Detaching leaves the pending timer running. It fires once, sees that its position is no
    // longer registered and arms no successor.
    vi.advanceTimersByTime(10 * keyRetryDelay);
    expect(inner.keyMap.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
