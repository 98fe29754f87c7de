/*
 * Checks the banner in three layers: the arithmetic from pages to items, the autoplay timer on a
 * bare controller, and the rendered widget under timer ticks, taps, drags and rebuilds. Time is
 * faked throughout, so a test moves the clock itself and then reads the middle slot and the
 * current dot. The expected items follow from when a timer was last started, since each start
 * begins a full period.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerWidget, type BannerWidgetProps } from './banner';
import { autoplayDelay, BannerAutoplayTimer } from './banner_autoplay';
import { BannerController } from './banner_controller';
import { kMiddleValue, TransformerPageController } from './page_view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting disposes the banner's interval, so it comes before the real timers return: the
  // interval has to be cleared by the same fake clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('endless pages', () => {
  // Offsets from the middle page wrap into the item range: 10 % 7 is 3, while -15 % 7 is -1 in
  // JavaScript and becomes 6 once 7 is added. With no items the method returns 0 before it can
  // take a remainder by zero.
  it.each([
    [7, kMiddleValue, 0],
    [7, kMiddleValue + 10, 3],
    [7, kMiddleValue - 1, 6], // left of the start page: the last item
    [7, kMiddleValue - 15, 6],
    [1, kMiddleValue + 5, 0],
    [0, kMiddleValue + 5, 0],
  ])('%d items: page %d shows item %d', (count, page, item) => {
    expect(new TransformerPageController(count).getRenderIndexFromRealIndex(page)).toBe(item);
  });

  it('offers a billion pages either side, none without items', () => {
    const pages = new TransformerPageController(7);
    expect(pages.initialPage).toBe(kMiddleValue);
    expect(pages.getRealIndexFromRenderIndex(3)).toBe(kMiddleValue + 3);
    expect(pages.pageCount).toBe(7 + 2 * kMiddleValue);
    expect(new TransformerPageController(0).pageCount).toBe(0);
  });
});

describe('the automatic advance', () => {
  // The wish is set as a plain field, without a command, so the timer learns of it only in
  // handleAutoplay. The spy still runs the real next, and attach is needed for the stop and start
  // commands to arrive.
  function timerWith(autoplay: boolean | null = null) {
    const controller = new BannerController();
    controller.autoplay = autoplay;
    const next = vi.spyOn(controller, 'next');
    const timer = new BannerAutoplayTimer(controller);
    timer.attach();
    return { controller, next, timer };
  }

  it('runs every 3000 ms from the start; stop and start commands pause it and start a fresh period', () => {
    const { controller, next, timer } = timerWith();
    timer.handleAutoplay();
    vi.advanceTimersByTime(3 * autoplayDelay);
    expect(next).toHaveBeenCalledTimes(3);
    void controller.stopAutoplay();
    vi.advanceTimersByTime(10 * autoplayDelay);
    expect(next).toHaveBeenCalledTimes(3);
    // These 2000 ms pass while stopped and must not count: the next tick is due 3000 ms after the
    // start command, hence the checks at 2999 and 3000.
    vi.advanceTimersByTime(autoplayDelay - 1000);
    void controller.startAutoplay();
    vi.advanceTimersByTime(autoplayDelay - 1);
    expect(next).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['never set: on', null, true],
    ['started: on', true, true],
    ['stopped by the owner: off', false, false],
  ])('a rebuild by the owner with the wish %s', (_name, autoplay, running) => {
    const { timer } = timerWith(autoplay);
    timer.handleAutoplay();
    expect(timer.running).toBe(running);
  });

  it('a running timer survives a rebuild untouched; a drag stops it and the end of any scroll starts it, whatever the wish', () => {
    const { controller, next, timer } = timerWith();
    timer.handleAutoplay();
    vi.advanceTimersByTime(2000);
    // At 2000 ms the rebuild finds the timer running and returns early, so the first tick still
    // comes at 3000 ms; a restart would have put it off to 5000.
    timer.handleAutoplay();
    vi.advanceTimersByTime(1000);
    expect(next).toHaveBeenCalledTimes(1);
    timer.scrollStarted(false);
    expect(timer.running).toBe(true);
    timer.scrollStarted(true);
    expect(timer.running).toBe(false);
    // Setting the field notifies nobody, and scrollEnded does not look at it, so the timer starts
    // until handleAutoplay next reads the wish.
    controller.autoplay = false;
    timer.scrollEnded();
    expect(timer.running).toBe(true);
    timer.handleAutoplay(); // the owner's next rebuild
    expect(timer.running).toBe(false);
  });
});

function renderBanner(overrides: Partial<BannerWidgetProps> = {}) {
  const controller = new BannerController();
  const props: BannerWidgetProps = {
    count: 7,
    controller,
    width: 300,
    height: 150,
    indicatorWidget: { color: 'rgba(255,255,255,0.6)' },
    itemBuilder: (_c, i) => <span>item {i}</span>,
    ...overrides,
  };
  const view = render(<BannerWidget {...props} />);
  // Each rerender passes a new props object with the same controller, which is what makes the
  // banner's effect call handleAutoplay. Changes given here last for that one rebuild, as they are
  // laid over the first props.
  const rebuild = (more: Partial<BannerWidgetProps> = {}) => view.rerender(<BannerWidget {...props} {...more} />);
  return { controller, view, rebuild };
}

/**
 * The second of the three slots holds the active page. It changes only when a move has settled,
 * whereas the dot changes as soon as the target page is reported.
 */
const shownItem = () => Number(document.querySelector('[data-testid="banner-track"] > div:nth-child(2)')!.getAttribute('data-item'));
const currentDot = () => Number(document.querySelector('[data-current="true"]')?.getAttribute('data-dot'));
const pages = () => screen.getByTestId('banner-pages');

async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('BannerWidget', () => {
  it('ten automatic advances on 7 items end on item 3 with the fourth dot current', async () => {
    renderBanner();
    expect([shownItem(), currentDot()]).toEqual([0, 0]);
    // The tenth tick falls at 30000 ms and its slide takes another 300. Ten pages on is item 10 %
    // 7 = 3.
    await advance(10 * autoplayDelay + 300);
    expect([shownItem(), currentDot()]).toEqual([3, 3]);
  });

  it('one item: every advance slides to it again; no items: no pages and no dots', async () => {
    renderBanner({ count: 1 });
    await advance(2 * autoplayDelay + 300);
    expect([shownItem(), currentDot()]).toEqual([0, 0]);
    renderBanner({ count: 0 }).view.unmount();
    const empty = renderBanner({ count: 0 });
    // The one-item banner is still mounted, so the queries stay within the empty banner's own
    // container.
    expect(empty.view.container.querySelectorAll('[data-page]')).toHaveLength(0);
    expect(empty.view.container.querySelectorAll('[data-dot]')).toHaveLength(0);
  });

  it('a tap pauses the advance while the finger is down, hands over the item index, then resumes with a fresh period', async () => {
    const taps: number[] = [];
    renderBanner({ bannerOnTap: (i) => taps.push(i) });
    await advance(2 * autoplayDelay + 300); // on item 2
    // The clock is now at 8300 ms, 700 short of the third tick, so a press that failed to stop the
    // timer would show during the 5000 ms hold.
    await advance(2000);
    fireEvent.pointerDown(pages(), { pointerId: 1, clientX: 100, clientY: 50 });
    await advance(5000);
    expect(shownItem()).toBe(2);
    fireEvent.pointerUp(pages(), { pointerId: 1, clientX: 100, clientY: 50 });
    expect(taps).toEqual([2]);
    await advance(autoplayDelay - 1);
    expect(shownItem()).toBe(2);
    // The first of these milliseconds completes the fresh period and the other 300 carry the slide
    // to its end.
    await advance(301);
    expect(shownItem()).toBe(3);
  });

  it('a press that turns into a drag: the page follows and settles, and the advance runs again, also after the owner rebuilds', async () => {
    const taps: number[] = [];
    const { rebuild } = renderBanner({ bannerOnTap: (i) => taps.push(i) });
    fireEvent.pointerDown(pages(), { pointerId: 1, clientX: 200, clientY: 50 });
    fireEvent.pointerMove(pages(), { pointerId: 1, clientX: 150, clientY: 52 });
    // The drag counts from 192, the start less the slop of 8, so the offset is 30 - 192 = -162.
    // That is 0.54 of the 300 px width and rounds to one page on.
    fireEvent.pointerMove(pages(), { pointerId: 1, clientX: 30, clientY: 52 });
    expect(currentDot()).toBe(1); // more than half of the next page shows
    await advance(5000);
    fireEvent.pointerUp(pages(), { pointerId: 1, clientX: 30, clientY: 52 });
    // The release has 138 px left to slide, which takes 250 * 0.46 = 115 ms; the timer starts
    // again when that slide ends.
    await advance(300);
    expect([shownItem(), currentDot()]).toEqual([1, 1]);
    expect(taps).toEqual([]);
    rebuild();
    await advance(autoplayDelay + 300);
    expect(shownItem()).toBe(2);
  });

  it('a drag to the right from the start shows the last item; a cancelled press resumes the advance', async () => {
    const { rebuild } = renderBanner({ bannerOnTap: () => {} });
    fireEvent.pointerDown(pages(), { pointerId: 1, clientX: 50, clientY: 50 });
    // The origin is 58 here, so the offset is 192 and -192 / 300 rounds to -1: one page left of
    // the start, which is item 6 of 7.
    fireEvent.pointerMove(pages(), { pointerId: 1, clientX: 250, clientY: 50 });
    fireEvent.pointerUp(pages(), { pointerId: 1, clientX: 250, clientY: 50 });
    await advance(300);
    expect([shownItem(), currentDot()]).toEqual([6, 6]);

    // the browser takes a vertical swipe: the press is cancelled
    fireEvent.pointerDown(pages(), { pointerId: 2, clientX: 100, clientY: 50 });
    fireEvent.pointerCancel(pages(), { pointerId: 2, clientX: 100, clientY: 90 });
    // Had the cancelled press left the controller's wish at false, this rebuild would switch the
    // advance off.
    rebuild();
    await advance(autoplayDelay + 300);
    expect(shownItem()).toBe(0);
  });

  it('a new item count starts over on the first item', async () => {
    const { rebuild } = renderBanner();
    await advance(2 * autoplayDelay + 300);
    expect(shownItem()).toBe(2);
    // Staying on the same page would show item 2 of 4 as well, so item 0 proves that the view went
    // back to its first page.
    rebuild({ count: 4 });
    expect([shownItem(), currentDot()]).toEqual([0, 0]);
    expect(document.querySelectorAll('[data-dot]')).toHaveLength(4);
  });
});
