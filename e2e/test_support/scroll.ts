// Waiting for a scrolled list to come to rest, for the browser tests and the benchmarks alike (types
// only from Playwright, so that the benchmarks load this file as it is).
import type { Page } from '@playwright/test';

/**
 * Waits until the scroll offset of the element `selector` has held still for `holdMs` (a fling
 * has ended), watched on the page's frames; answers the offset. Fails when it still moves after
 * `timeoutMs`.
 */
export function scrollRest(page: Page, selector: string, { holdMs = 300, timeoutMs = 15_000 } = {}): Promise<number> {
  return page.locator(selector).evaluate(
    (el, [hold, limit]) =>
      new Promise<number>((resolve, reject) => {
        let last = el.scrollTop;
        let since = performance.now();
        const start = since;
        const look = (now: number) => {
          if (el.scrollTop !== last) {
            last = el.scrollTop;
            since = now;
          }
          if (now - since >= hold) resolve(last);
          else if (now - start > limit) reject(new Error('the list kept scrolling'));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    [holdMs, timeoutMs] as const,
  );
}
