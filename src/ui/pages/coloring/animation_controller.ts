/**
 * Frame-driven animation for the colouring screen: tickers that call back once per display frame,
 * a driver that runs from 0 to 1 over a fixed duration, the named easing curves and tweens.
 */

/** Calls its callback once per frame while active, with the milliseconds since `start`. */
export interface Ticker {
  readonly isActive: boolean;
  /**
   * Starts ticking. Time counts from `origin` (a moment on `performance.now()`'s clock, such as an
   * input event's time stamp) when given, else from now.
   */
  start(origin?: number): void;
  stop(): void;
  dispose(): void;
  /** While it runs, the moment its time counts from, on `performance.now()`'s clock. */
  readonly timeOrigin?: number | null;
}

export type TickCallback = (elapsedMs: number) => void;

/** Makes tickers; a page (or a test) provides one so its animations follow its frames. */
export interface TickerProvider {
  createTicker(onTick: TickCallback): Ticker;
}

/**
 * How far back a ticker's time may start: an animation that answers an input counts from the
 * input, but one whose start was held up for longer (a busy page) does not open far along.
 */
export const MAX_TICKER_LEAD_MS = 100;

/** Frame tickers now running: while one is, the page draws a frame every display frame. */
const runningTickers = new Set<FrameTicker>();
/** Drivers running without frames of their own, whose look the browser animates. */
const coastingDrivers = new Set<AnimationController>();

/**
 * Whether the page is animating: a frame ticker runs (the page draws frame after frame), or a
 * driver coasts while the browser animates what it drives.
 */
export function animationsRunning(): boolean {
  return runningTickers.size > 0 || coastingDrivers.size > 0;
}

class FrameTicker implements Ticker {
  private _frame: number | null = null;
  private _origin: number | null = null;
  /** The time of the last tick, which a later frame's (earlier) begin time does not take back. */
  private _elapsed = 0;
  private _disposed = false;

  constructor(private readonly onTick: TickCallback) {}

  get isActive(): boolean {
    return this._frame !== null;
  }

  get timeOrigin(): number | null {
    return this._frame !== null ? this._origin : null;
  }

  start(origin?: number): void {
    if (this._disposed) throw new Error('start() on a disposed ticker');
    this.stop();
    // Time counts from the start itself (or the input that asked for it), not from the first frame
    // after it: an animation begun by a tap has moved on by the first frame the player sees,
    // instead of showing its start value for one more frame.
    const now = performance.now();
    this._origin = origin === undefined || !Number.isFinite(origin) ? now : Math.min(now, Math.max(origin, now - MAX_TICKER_LEAD_MS));
    this._elapsed = 0;
    this._frame = requestAnimationFrame(this._onFrame);
    runningTickers.add(this);
    // Counted from an earlier moment, it has moved on already: what is drawn before the first
    // frame's callbacks (a start made during a frame's callbacks is drawn in that frame, whose
    // callbacks have run) shows where it is now, not its start.
    if (this._origin < now) this._tick(now - this._origin);
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    runningTickers.delete(this);
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private readonly _onFrame = (time: number) => {
    this._frame = requestAnimationFrame(this._onFrame);
    // A frame's time is when it began, which may lie before a start made during that frame.
    this._tick(time - (this._origin ?? time));
  };

  private _tick(elapsed: number): void {
    this._elapsed = Math.max(this._elapsed, elapsed);
    this.onTick(this._elapsed);
  }
}

/** Tickers on the browser's display frames (requestAnimationFrame). */
export const frameTickerProvider: TickerProvider = {
  createTicker: (onTick) => new FrameTicker(onTick),
};

export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const bez = (p1: number, p2: number, t: number) => 3 * p1 * (1 - t) * (1 - t) * t + 3 * p2 * (1 - t) * t * t + t * t * t;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the parameter whose x is t by bisection, then read its y.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bez(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(b, d, (lo + hi) / 2);
  };
}

function cssCubic(a: number, b: number, c: number, d: number): string {
  return `cubic-bezier(${a}, ${b}, ${c}, ${d})`;
}

/** The curves of `Curves` as CSS easings, for animations the browser runs itself. */
export const CssCurves = {
  linear: 'linear',
  /** 1 − (1 − t)² is the quadratic Bézier through (0.5, 1), which is exactly this cubic. */
  decelerate: cssCubic(1 / 3, 2 / 3, 2 / 3, 1),
  easeInSine: cssCubic(0.47, 0, 0.745, 0.715),
};

export const Curves = {
  linear: ((t) => t) as Curve,
  /** 1 − (1 − t)². */
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  /** The cubic Bézier (0.42, 0, 1, 1). */
  easeIn: cubic(0.42, 0, 1, 1),
  /** The cubic Bézier (0.47, 0, 0.745, 0.715). */
  easeInSine: cubic(0.47, 0, 0.745, 0.715),
};

/**
 * The part [begin, end] of a driver's progress, as its own 0 to 1 through `curve`: 0 before it,
 * the end value after it.
 */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

/** A driver's progress from 0 to 1 over `durationMs`, advanced by a ticker. */
export class AnimationController {
  private _value = 0;
  private readonly _ticker: Ticker;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(completed: boolean) => void>();
  private _disposed = false;
  /** The value the current run started from. */
  private _startValue = 0;
  /** A run going on without frames (see `coast`): its time origin and the timer of its end. */
  private _coasting: { origin: number; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    readonly durationMs: number,
    vsync: TickerProvider,
  ) {
    this._ticker = vsync.createTicker(this._tick);
  }

  /** The progress, 0 to 1. */
  get value(): number {
    const coasting = this._coasting;
    if (coasting !== null) return Math.min(1, Math.max(0, this._progressAt(performance.now() - coasting.origin)));
    return this._value;
  }

  /**
   * While it runs, the moment the run's time counts from (on `performance.now()`'s clock), where
   * its ticker tells; else null.
   */
  get startTime(): number | null {
    if (this._coasting !== null) return this._coasting.origin;
    return this._ticker.isActive ? (this._ticker.timeOrigin ?? null) : null;
  }

  get isAnimating(): boolean {
    return this._ticker.isActive || this._coasting !== null;
  }

  /**
   * Lets the current run go on without a tick on every frame, for a run whose look the browser
   * animates itself: its value is read from the clock, and its end (the last value, then the
   * status listeners) comes on a timer. Only where its ticker tells when the run started; false
   * (and it ticks on) elsewhere.
   */
  coast(): boolean {
    const origin = this.startTime;
    if (this._coasting !== null) return true;
    if (origin === null) return false;
    this._ticker.stop();
    const left = this.durationMs * (1 - this._startValue) - (performance.now() - origin);
    this._coasting = { origin, timer: setTimeout(this._coastEnd, Math.max(0, left)) };
    coastingDrivers.add(this);
    return true;
  }

  /**
   * Runs from `from` (else from the current value) to 1; its time counts from `startedAt` (see
   * `Ticker.start`) when given, else from now.
   */
  forward(from?: number, startedAt?: number): void {
    if (this._disposed) throw new Error('forward() on a disposed AnimationController');
    this._stopCoasting();
    this._ticker.stop();
    if (from !== undefined) this._setValue(from);
    this._startValue = this._value;
    this._ticker.start(startedAt);
  }

  /** Stops where it is. */
  stop(): void {
    const coasting = this._coasting;
    if (coasting !== null) this._value = this.value;
    this._stopCoasting();
    this._ticker.stop();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** `listener(true)` when a run reaches its end. */
  addStatusListener(listener: (completed: boolean) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (completed: boolean) => void): void {
    this._statusListeners.delete(listener);
  }

  dispose(): void {
    this._stopCoasting();
    this._ticker.dispose();
    this._listeners.clear();
    this._statusListeners.clear();
    this._disposed = true;
  }

  /** A run that starts part way takes the rest of the duration. */
  private _progressAt(elapsedMs: number): number {
    return this.durationMs <= 0 ? 1 : this._startValue + elapsedMs / this.durationMs;
  }

  private _stopCoasting(): void {
    if (this._coasting !== null) clearTimeout(this._coasting.timer);
    this._coasting = null;
    coastingDrivers.delete(this);
  }

  private readonly _coastEnd = () => {
    this._coasting = null;
    coastingDrivers.delete(this);
    this._setValue(1);
    for (const l of [...this._statusListeners]) l(true);
  };

  private readonly _tick = (elapsedMs: number) => {
    const progress = this._progressAt(elapsedMs);
    const done = progress >= 1;
    if (done) this._ticker.stop();
    this._setValue(done ? 1 : progress);
    if (done) for (const l of [...this._statusListeners]) l(true);
  };

  private _setValue(v: number): void {
    this._value = Math.min(1, Math.max(0, v));
    for (const l of [...this._listeners]) l();
  }
}

/** A value between `begin` and `end` along a driver's progress, straight or through a curve. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
    private readonly driver: AnimationController,
    private readonly curve: Curve = Curves.linear,
  ) {}

  get value(): number {
    const t = this.curve(this.driver.value);
    return this.begin + (this.end - this.begin) * t;
  }
}

/** An offset between two offsets along a driver's progress; `read` writes into `out` without allocating. */
export class OffsetTween {
  constructor(
    readonly beginX: number,
    readonly beginY: number,
    readonly endX: number,
    readonly endY: number,
    private readonly driver: AnimationController,
    private readonly curve: Curve = Curves.linear,
  ) {}

  read(out: { dx: number; dy: number }): void {
    const t = this.curve(this.driver.value);
    out.dx = this.beginX + (this.endX - this.beginX) * t;
    out.dy = this.beginY + (this.endY - this.beginY) * t;
  }
}
