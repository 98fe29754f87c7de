/*
 * Checks animation drivers, their frame tickers and the easing curves, with a fake clock that
 * makes elapsed times predictable. forward starts a ticker, whose frames, 16 ms apart here, set
 * the driver's value and call its listeners; the status listeners are called when the run reaches
 * 1. A coasting driver takes no frames: its value is computed from the clock and a timer ends it.
 * Running tickers and coasting drivers are kept in module-wide sets, so a driver left running by
 * one test could change what animationsRunning tells another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, Curves, MAX_TICKER_LEAD_MS, Tween, cubic, frameTickerProvider, animationsRunning, interval } from './animation_controller';

// A test that needs a fake clock installs a new one, whose performance.now() starts again from 0.
afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController on display frames', () => {
  it('runs from 0 to 1 over its duration, then stops and reports completion once', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const driver = new AnimationController(200, frameTickerProvider);
    const values: number[] = [];
    const completed = vi.fn();
    driver.addListener(() => values.push(driver.value));
    driver.addStatusListener(completed);
    driver.forward(0);
    // forward(0) sets the value before any frame, so the listener has already been called once,
    // with 0.
    expect(values).toEqual([0]);
    vi.advanceTimersByTime(100);
    expect(driver.isAnimating).toBe(true);
    // The last frame within 100 ms comes at 96 ms, which gives 96 / 200 = 0.48.
    expect(driver.value).toBeGreaterThan(0.3);
    expect(driver.value).toBeLessThan(0.6);
    vi.advanceTimersByTime(150);
    // The frame at 208 ms gives a progress of 1.04, which ends the run and is stored as exactly 1.
    expect(driver.value).toBe(1);
    expect(driver.isAnimating).toBe(false);
    expect(completed).toHaveBeenCalledTimes(1);
    const count = values.length;
    vi.advanceTimersByTime(500);
    expect(values.length).toBe(count);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    driver.dispose();
    expect(() => driver.forward(0)).toThrow(/disposed/);
  });

  it('stop holds the value; forward from a value takes the rest of the duration', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const driver = new AnimationController(200, frameTickerProvider);
    const tween = new Tween(1, 7, driver);
    driver.forward(0);
    vi.advanceTimersByTime(100);
    driver.stop();
    const held = driver.value;
    vi.advanceTimersByTime(300);
    expect(driver.value).toBe(held);
    // The value is held at 0.48, the frame at 96 ms, so the tween gives 1 + 6 × 0.48 = 3.88.
    expect(tween.value).toBeCloseTo(1 + 6 * held, 12);
    driver.forward(0.5);
    // Half the progress is left, so the run takes 100 of the 200 ms; after 80 ms it stands at 0.5
    // + 80 / 200 = 0.9.
    vi.advanceTimersByTime(80);
    expect(driver.value).toBeLessThan(1);
    vi.advanceTimersByTime(60); // over 100 ms of frames after the first one
    expect(driver.value).toBe(1);
    expect(tween.value).toBe(7);
  });
});

describe('frame tickers', () => {
  it('count from the start itself: a driver started between frames has moved on at its first frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    // Midway between two frames of the fake 16 ms frame clock.
    vi.advanceTimersByTime(8);
    const driver = new AnimationController(200, frameTickerProvider);
    const elapsed: number[] = [];
    driver.addListener(() => elapsed.push(driver.value * 200));
    driver.forward(0);
    vi.advanceTimersToNextFrame();
    // The first entry is the value forward sets itself; the second comes from the frame at 16 ms,
    // 8 ms after the start.
    expect(elapsed[0]).toBe(0);
    expect(elapsed[1]).toBeGreaterThan(0);
    expect(elapsed[1]).toBeCloseTo(performance.now() - 8, 0);
    driver.dispose();
  });

  it.each([
    ['an input 30 ms before the start', -30, 30],
    ['an input longer ago than the lead allows', -500, MAX_TICKER_LEAD_MS],
    ['a time after the start', 50, 0],
    ['no time at all', Number.NaN, 0],
  ])('count from the time forward is given: %s', (_name, offset, lead) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    vi.advanceTimersByTime(1000);
    const start = performance.now();
    const driver = new AnimationController(1000, frameTickerProvider);
    driver.forward(0, start + offset);
    vi.advanceTimersToNextFrame();
    // The next frame comes at 1008 ms, so a lead of 30 gives 38 ms of progress, while 500 is cut
    // to 100 and gives 108. A time after the start, or NaN, counts from now and gives 8.
    expect(driver.value * 1000).toBeCloseTo(performance.now() - start + lead, 0);
    driver.dispose();
  });
});

describe('frame tickers counting from an earlier moment', () => {
  it('show where they are at once, and a later frame whose begin time lies before that does not take it back', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    vi.advanceTimersByTime(1000);
    const driver = new AnimationController(500, frameTickerProvider);
    const values: number[] = [];
    driver.addListener(() => values.push(driver.value));
    driver.forward(0, performance.now() - 40);
    // Before any frame: 40 ms along.
    expect(values.at(-1)! * 500).toBeCloseTo(40, 5);
    // Frames follow at once, and never go back.
    vi.advanceTimersToNextFrame();
    // The two frames fall at 1008 and 1024 ms, which is 48 and 64 ms after the origin at 960.
    vi.advanceTimersToNextFrame();
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)! * 500).toBeGreaterThan(40);
    driver.dispose();
  });

  it('tell whether the page draws frame after frame: while one runs, and not once each has stopped or ended', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    expect(animationsRunning()).toBe(false);
    const a = new AnimationController(100, frameTickerProvider);
    const b = new AnimationController(300, frameTickerProvider);
    a.forward(0);
    b.forward(0);
    expect(animationsRunning()).toBe(true);
    vi.advanceTimersByTime(150);
    // The shorter run ended on the frame at 112 ms and left the set of running tickers; the other
    // is about halfway.
    expect(a.isAnimating).toBe(false);
    expect(animationsRunning()).toBe(true);
    b.dispose();
    expect(animationsRunning()).toBe(false);
    a.dispose();
  });
});

describe('a driver coasting', () => {
  it('runs on without ticks: its value follows the clock, and it ends once, on time', () => {
    // setTimeout is faked too, because a coasting run ends on a timer and not on a frame.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date', 'setTimeout', 'clearTimeout'] });
    vi.advanceTimersByTime(1000);
    const driver = new AnimationController(500, frameTickerProvider);
    const ticks = vi.fn();
    const completed = vi.fn();
    driver.addStatusListener(completed);
    driver.forward(0, performance.now() - 40);
    // Added after forward, which calls listeners twice here before any frame: for the value 0 and
    // for the 40 ms already gone.
    driver.addListener(ticks);
    expect(driver.coast()).toBe(true);
    // Still animating (the browser draws it), without frames of the page's own.
    expect(animationsRunning()).toBe(true);
    expect(driver.startTime).toBe(960);
    vi.advanceTimersByTime(210);
    expect(ticks).not.toHaveBeenCalled();
    expect(driver.value * 500).toBeCloseTo(250, 5);
    expect(driver.isAnimating).toBe(true);
    // The timer was set for the 500 − 40 = 460 ms left when coasting began; this step reaches 459.
    vi.advanceTimersByTime(249);
    expect(completed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(driver.value).toBe(1);
    expect(driver.isAnimating).toBe(false);
    expect(animationsRunning()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(completed).toHaveBeenCalledTimes(1);
    driver.dispose();
  });

  it('holds where it is when stopped, and ends never once disposed; without a start it ticks on', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date', 'setTimeout', 'clearTimeout'] });
    const driver = new AnimationController(500, frameTickerProvider);
    const completed = vi.fn();
    driver.addStatusListener(completed);
    driver.forward(0);
    driver.coast();
    vi.advanceTimersByTime(100);
    // stop reads the value from the clock before it drops the coasting state, so it keeps 100 /
    // 500 = 0.2 and not the 0 stored at the start.
    driver.stop();
    const held = driver.value;
    expect(held * 500).toBeCloseTo(100, 5);
    vi.advanceTimersByTime(1000);
    expect([driver.value, completed.mock.calls.length]).toEqual([held, 0]);
    driver.forward(0);
    driver.coast();
    // dispose clears the pending end timer along with the listeners.
    driver.dispose();
    vi.advanceTimersByTime(1000);
    expect(completed).not.toHaveBeenCalled();
    const idle = new AnimationController(500, frameTickerProvider);
    // Without a run there is no time origin to count from, so coast returns false and sets no
    // timer.
    expect(idle.coast()).toBe(false);
    idle.dispose();
  });
});

describe('curves', () => {
  it.each([
    ['decelerate', Curves.decelerate, 0.5, 0.75],
    ['easeIn at 0.5', Curves.easeIn, 0.5, 0.3153],
    ['easeInSine at 0.5', Curves.easeInSine, 0.5, 0.2912],
    ['linear', Curves.linear, 0.3, 0.3],
  ])('%s gives the expected value', (_n, curve, t, v) => {
    expect(curve(t)).toBeCloseTo(v, 3);
    // The ends are compared exactly, which holds for the cubics because they return 0 and 1 there
    // without searching.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('a cubic with control points on the diagonal is the identity', () => {
    const c = cubic(0.25, 0.25, 0.75, 0.75);
    // x and y are the same polynomial here, so the result misses t only by the error of the
    // search, which halves its range 40 times.
    for (const t of [0.1, 0.37, 0.9]) expect(c(t)).toBeCloseTo(t, 9);
  });

  it('an interval runs inside [a, b] and holds its end value after it', () => {
    const i = interval(0.25, 0.75, Curves.decelerate);
    // At 0.5 the interval is halfway, (0.5 − 0.25) / 0.5 = 0.5, and decelerate turns that into 1 −
    // 0.5 × 0.5 = 0.75.
    expect([i(0), i(0.25), i(0.5), i(0.75), i(1)]).toEqual([0, 0, 0.75, 1, 1]);
  });
});
