// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragScaleRecognizer, LONG_PRESS_MS, WHEEL_END_MS, type DragScaleHandlers } from './coloring_drag_scale_gestures';

/**
 * All handlers push into one array, so a test checks the order across different callbacks and not
 * just that each one came.
 */
function recorder() {
  const calls: Array<[string, ...number[]]> = [];
  const handlers: DragScaleHandlers = {
    onTapUp: (p) => calls.push(['tap', p.dx, p.dy]),
    onLongPressStart: (p) => calls.push(['longStart', p.dx, p.dy]),
    onLongPressUp: () => calls.push(['longUp']),
    onScaleStart: (d) => calls.push(['start', d.focalPoint.dx, d.focalPoint.dy]),
    // Scale is rounded to six decimals because toEqual compares numbers exactly and wheel zooms
    // are products of Math.exp.
    onScaleUpdate: (d) => calls.push(['update', d.focalPoint.dx, d.focalPoint.dy, Number(d.scale.toFixed(6))]),
    onScaleEnd: () => calls.push(['end']),
  };
  return { calls, r: new DragScaleRecognizer(handlers) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taps and long presses', () => {
  it('a tap acts when the finger lifts, at the lift point, and a small wobble is still a tap', () => {
    const { calls, r } = recorder();
    r.pointerDown(1, 10, 10);
    // From (10, 10) this is about 14.1 px, under TOUCH_SLOP (18), so the touch can still be a tap.
    r.pointerMove(1, 20, 20);
    expect(calls).toEqual([]);
    r.pointerUp(1, 21, 19);
    expect(calls).toEqual([['tap', 21, 19]]);
    // Running well past LONG_PRESS_MS shows that the lift cleared the pending long-press timer.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(calls).toHaveLength(1);
  });

  it('a held finger long-presses at its down point; moving afterwards and lifting gives no scale and no tap', () => {
    const { calls, r } = recorder();
    r.pointerDown(1, 50, 60);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Once the long press has started, moves report nothing and a second finger is only tracked.
    // Lifting finger 2 leaves one pointer down, so longUp waits for finger 1.
    r.pointerMove(1, 150, 160);
    r.pointerDown(2, 10, 10);
    r.pointerMove(2, 0, 0);
    r.pointerUp(2, 0, 0);
    r.pointerUp(1, 150, 160);
    expect(calls).toEqual([['longStart', 50, 60], ['longUp']]);
  });

  it('a cancelled touch neither taps nor long-presses', () => {
    const { calls, r } = recorder();
    r.pointerDown(1, 5, 5);
    r.pointerCancel(1);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual([]);
  });
});

describe('pinch and pan', () => {
  it('one finger past the slop pans at scale 1 from its down point, so the picture stays under it', () => {
    const { calls, r } = recorder();
    r.pointerDown(1, 0, 0);
    // 30 px passes the slop, so this single move reports both the start at (0, 0) and the first
    // update.
    r.pointerMove(1, 30, 0);
    r.pointerMove(1, 60, 10);
    r.pointerUp(1, 60, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual([['start', 0, 0], ['update', 30, 0, 1], ['update', 60, 10, 1], ['end']]);
  });

  it('two fingers scale by their spread around their middle; a lifted finger re-bases the rest', () => {
    const { calls, r } = recorder();
    r.pointerDown(1, 100, 100);
    // The middle is now x = 120 and each finger is 20 from it, which sets the base span. The moves
    // then give spans of 40 and 60, hence scales 2 and 3.
    r.pointerDown(2, 140, 100);
    r.pointerMove(2, 180, 100);
    r.pointerMove(1, 60, 100);
    // With finger 2 still down the gesture restarts at that finger instead of ending. One finger
    // has no span, so the next update has scale 1.
    r.pointerUp(1, 60, 100);
    r.pointerMove(2, 190, 110);
    r.pointerUp(2, 190, 110);
    expect(calls).toEqual([
      ['start', 120, 100],
      ['update', 140, 100, 2],
      ['update', 120, 100, 3],
      ['start', 180, 100],
      ['update', 190, 110, 1],
      ['end'],
    ]);
  });

  it('the wheel zooms at the pointer as one gesture that ends after a rest; a touch ends it at once', () => {
    const { calls, r } = recorder();
    r.wheel(30, 40, -100, false);
    r.wheel(30, 40, -100, false);
    // Each wheel event restarts the timer, so the rest is counted from the second one.
    vi.advanceTimersByTime(WHEEL_END_MS);
    // A pinch step uses 0.01 per pixel instead of 0.002, and the scale restarts from 1: exp(-10 ×
    // 0.01) is about 0.905.
    r.wheel(30, 40, 10, true);
    r.pointerDown(1, 0, 0);
    const s = Number(Math.exp(0.2).toFixed(6));
    expect(calls).toEqual([
      ['start', 30, 40],
      ['update', 30, 40, s],
      ['update', 30, 40, Number((s * s).toFixed(6))],
      ['end'],
      ['start', 30, 40],
      ['update', 30, 40, Number(Math.exp(-0.1).toFixed(6))],
      ['end'],
    ]);
  });
});
