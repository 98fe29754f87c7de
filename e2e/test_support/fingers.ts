// Fingers on a phone's touch screen, for the browser tests and the benchmarks alike: touches go in
// through the browser's own input (CDP Input.dispatchTouchEvent), as a touch screen sends them, one
// point per finger. Only types are imported, so that the benchmarks (plain Node with the TypeScript
// hooks of tools/register_ts.mjs, on playwright-core) load this file as it is.
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** One frame at 60 Hz, in ms. */
export const FRAME_MS = 1000 / 60;
// How far into a frame each paced touch event is sent.
const INPUT_PHASE_MS = 3;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The page's performance.now() less this process's, from the quickest of a few round trips (both
 * are monotonic clocks, so touch events are paced on the page's frame clock without the drift of
 * comparing its time origin with the wall clock).
 */
async function pageClockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let k = 0; k < 7; k++) {
    const t0 = performance.now();
    const p = await page.evaluate(() => performance.now());
    const t1 = performance.now();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: p - (t0 + t1) / 2 };
  }
  return best.offset;
}

/** The start of one of the page's frames, on this process's clock. */
async function frameStart(page: Page): Promise<number> {
  const offset = await pageClockOffset(page);
  return (await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(resolve)))) - offset;
}

/** The touch screen of one page. */
export class Fingers {
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** Fingers on `page`, through a CDP session of their own. */
  static async of(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  /** One touch event: the fingers now down at `points` (the n-th point is finger n); none for a touchEnd. */
  async touch(type: TouchType, points: Point[] = []): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /** A finger put down at `at` and lifted at once. */
  async tap(at: Point): Promise<void> {
    await this.touch('touchStart', [at]);
    await this.touch('touchEnd');
  }

  /** One finger held at `at` until `held` resolves, then lifted. */
  async press(at: Point, held: () => Promise<unknown>): Promise<void> {
    await this.touch('touchStart', [at]);
    await held();
    await this.touch('touchEnd');
  }

  /**
   * Two fingers on a horizontal line through `centre`, spread from `fromSpan` to `toSpan` apart in
   * `steps` moves, then lifted; `afterMove` runs after each move.
   */
  async pinch(centre: Point, fromSpan: number, toSpan: number, { steps = 10, afterMove }: { steps?: number; afterMove?: () => Promise<void> } = {}): Promise<void> {
    await this.touch('touchStart', spread(centre, fromSpan));
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', spread(centre, fromSpan + ((toSpan - fromSpan) * i) / steps));
      if (afterMove) await afterMove();
    }
    await this.touch('touchEnd');
  }

  /** One finger put down at `from`, moved by `by` in `steps` moves, then lifted. */
  async pan(from: Point, by: Point, steps = 10): Promise<void> {
    await this.touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) await this.touch('touchMove', [along(from, by, i / steps)]);
    await this.touch('touchEnd');
  }

  /**
   * One finger that moves from `from` by `by` in `steps` moves a frame apart and lifts while still
   * moving (so that a list under it flings on); with `rest`, it holds still that many frames at the
   * end before it lifts (so that nothing flings).
   */
  swipe(from: Point, by: Point, steps = 10, rest = 0): Promise<void> {
    return this.paced(steps + rest + 1, (i) => [along(from, by, Math.min(i, steps) / steps)]);
  }

  /**
   * One finger that moves from `from` by `by` in `steps` moves a frame apart, then holds still
   * until `held` resolves (the list under it at rest, say) and lifts: however late a busy page
   * handles the moves, the lift comes long after the last one, so nothing flings.
   */
  async drag(from: Point, by: Point, held: () => Promise<unknown>, steps = 10): Promise<void> {
    await this.paced(steps + 1, (i) => [along(from, by, i / steps)], { lift: false });
    await held();
    await this.touch('touchEnd');
  }

  /**
   * Sends one touch event per frame, as a phone's touch screen does: each a few ms into one of the
   * page's frames (phase-locked to its frame clock), so that every frame has exactly one new event.
   * `points(i)` answers the touch points of step i (the first a touchStart, the rest moves); after
   * the last step the fingers lift, unless `lift` is false.
   */
  async paced(steps: number, points: (i: number) => Point[], { lift = true } = {}): Promise<void> {
    const base = (await frameStart(this.page)) + FRAME_MS + INPUT_PHASE_MS;
    // Not awaited one by one: an event's answer comes only once the page has handled it, and
    // waiting for it would send the next one a frame late.
    const sent: Promise<void>[] = [];
    for (let i = 0; i <= steps; i++) {
      const wait = base + i * FRAME_MS - performance.now();
      if (wait > 0) await sleep(wait);
      if (i === steps) {
        if (lift) sent.push(this.touch('touchEnd'));
      } else sent.push(this.touch(i === 0 ? 'touchStart' : 'touchMove', points(i)));
    }
    await Promise.all(sent);
  }
}

/** Two points `span` apart on a horizontal line through `centre`. */
export function spread(centre: Point, span: number): Point[] {
  return [
    { x: centre.x - span / 2, y: centre.y },
    { x: centre.x + span / 2, y: centre.y },
  ];
}

function along(from: Point, by: Point, f: number): Point {
  return { x: from.x + by.x * f, y: from.y + by.y * f };
}
