import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BannerEvent, type BannerController } from './banner_controller';

/** The page an endless page view starts on: a billion pages either side. */
export const kMiddleValue = 1_000_000_000;

/** The pages of an endless page view, and which item each of them shows. */
export class TransformerPageController {
  readonly initialPage: number;

  constructor(
    readonly itemCount: number,
    initialIndex = 0,
    readonly loop = true,
    readonly reverse = false,
  ) {
    this.initialPage = kMiddleValue + initialIndex;
  }

  /** How many pages the view offers. */
  get pageCount(): number {
    return this.itemCount === 0 ? 0 : this.itemCount + 2 * kMiddleValue;
  }

  getRealIndexFromRenderIndex(index: number): number {
    return index + kMiddleValue;
  }

  /** The item a page shows. */
  getRenderIndexFromRealIndex(page: number): number {
    if (this.itemCount === 0) return 0;
    return (((page - kMiddleValue) % this.itemCount) + this.itemCount) % this.itemCount;
  }
}

/** How far a finger moves before a press becomes a drag, in CSS px. */
const dragSlop = 8;
/** A release faster than this (CSS px per ms) goes on to the next page in its direction. */
const flingVelocity = 0.3;
/** How long a released page takes to settle, in ms. */
const settleDuration = 250;

export interface TransformerPageViewProps {
  controller: BannerController;
  pageController: TransformerPageController;
  /** The page's width: one page a viewport. */
  width: number;
  height: number;
  itemBuilder: (item: number) => ReactNode;
  /** A page came more than half into view; given its item. */
  onPageChanged: (item: number) => void;
  /** A scroll began: by a finger's drag, or by a move of the controller. */
  onScrollStart?: (byDrag: boolean) => void;
  onScrollEnd?: () => void;
  /** A finger came down on the page showing `item`. */
  onPress?: (item: number) => void;
  /** The press ended as a tap. */
  onTap?: (item: number) => void;
  /** The press ended otherwise: it became a drag, or the browser took the pointer (a vertical scroll). */
  onPressEnd?: () => void;
  /** Duration of a move to the next page, in ms. */
  duration?: number;
}

type Gesture =
  | { kind: 'idle' }
  | { kind: 'down'; id: number; x: number; y: number }
  | { kind: 'drag'; id: number; x: number; samples: { t: number; x: number }[] }
  | { kind: 'moving'; delta: number; timer: ReturnType<typeof setTimeout>; byController: boolean };

/**
 * A horizontal page view over an effectively endless range of pages: a track of three slots (the
 * page before, the page on screen and the page after), moved by a transform under a finger's drag
 * and by the controller. It takes only horizontal drags (`touch-action: pan-y`), so a vertical
 * swipe that starts on it scrolls the page around it.
 */
export function TransformerPageView({
  controller,
  pageController,
  width,
  height,
  itemBuilder,
  onPageChanged,
  onScrollStart,
  onScrollEnd,
  onPress,
  onTap,
  onPressEnd,
  duration = 300,
}: TransformerPageViewProps) {
  const [activePage, setActivePage] = useState(pageController.initialPage);
  const active = useRef(activePage);
  const track = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ kind: 'idle' });
  const reported = useRef(activePage);
  const props = useRef({ onPageChanged, onScrollStart, onScrollEnd, onPress, onTap, onPressEnd, width, duration, pageController });
  useLayoutEffect(() => {
    props.current = { onPageChanged, onScrollStart, onScrollEnd, onPress, onTap, onPressEnd, width, duration, pageController };
  });
  const count = pageController.itemCount;

  // a new page controller (a new item count) starts over on its first page
  const [shownController, setShownController] = useState(pageController);
  if (shownController !== pageController) {
    setShownController(pageController);
    setActivePage(pageController.initialPage);
  }
  useLayoutEffect(() => {
    active.current = activePage;
    reported.current = activePage;
    place(0, false);
  }, [activePage, shownController]);

  const item = (page: number) => props.current.pageController.getRenderIndexFromRealIndex(page);

  /** Puts the track at `offset` px from the active page, sliding there when `animated`. */
  function place(offset: number, animated: boolean, ms = 0) {
    const el = track.current;
    if (!el) return;
    el.style.transition = animated ? `transform ${ms}ms ease` : 'none';
    el.style.transform = `translate3d(${offset}px, 0, 0)`;
  }

  /** Reports the page that fills more than half of the view when the track is at `offset`. */
  function report(offset: number) {
    const w = props.current.width;
    const page = active.current + (w > 0 ? Math.round(-offset / w) : 0);
    if (page !== reported.current) {
      reported.current = page;
      props.current.onPageChanged(item(page));
    }
  }

  /** Slides by `delta` pages (-1, 0 or 1) and makes the page there the active one. */
  function moveBy(delta: number, ms: number, byController: boolean) {
    const timer = setTimeout(() => {
      gesture.current = { kind: 'idle' };
      settle(delta);
      if (byController) controller.complete();
      props.current.onScrollEnd?.();
    }, ms);
    gesture.current = { kind: 'moving', delta, timer, byController };
    place(-delta * props.current.width, true, ms);
    report(-delta * props.current.width);
  }

  /**
   * Makes the page `delta` pages on the active one. The track goes back to 0 once the slots show
   * the new pages (the layout effect above), so no frame shows the old page in the new place.
   */
  function settle(delta: number) {
    if (delta === 0) {
      place(0, false);
      return;
    }
    active.current += delta;
    setActivePage(active.current);
  }

  /** Ends a running move at once, where it was going. */
  function finishMove() {
    const g = gesture.current;
    if (g.kind !== 'moving') return;
    clearTimeout(g.timer);
    gesture.current = { kind: 'idle' };
    settle(g.delta);
    if (g.byController) controller.complete();
  }

  // the controller's "next"
  useEffect(() => {
    const listener = () => {
      if (controller.event !== BannerEvent.next) return;
      if (props.current.pageController.itemCount === 0 || gesture.current.kind === 'drag') {
        controller.complete();
        return;
      }
      finishMove();
      props.current.onScrollStart?.(false);
      if (controller.animation) moveBy(1, props.current.duration, true);
      else {
        settle(1);
        controller.complete();
        props.current.onScrollEnd?.();
      }
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps

  // a move under way ends with the page controller it was made on (and with the view)
  useLayoutEffect(
    () => () => {
      const g = gesture.current;
      if (g.kind !== 'moving') return;
      clearTimeout(g.timer);
      gesture.current = { kind: 'idle' };
      if (g.byController) controller.complete();
    },
    [pageController, controller],
  );

  const onPointerDown = (e: ReactPointerEvent) => {
    if (count === 0 || gesture.current.kind === 'down' || gesture.current.kind === 'drag') return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = { kind: 'down', id: e.pointerId, x: e.clientX, y: e.clientY };
    props.current.onPress?.(item(reported.current));
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (g.kind === 'down' && g.id === e.pointerId) {
      const dx = e.clientX - g.x;
      const dy = e.clientY - g.y;
      if (Math.abs(dx) <= dragSlop || Math.abs(dx) <= Math.abs(dy)) return;
      // a running move ends where it was going; the drag takes the page from there
      finishMove();
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      // the drag counts from where it was recognised, at the edge of the slop
      const origin = g.x + Math.sign(dx) * dragSlop;
      gesture.current = { kind: 'drag', id: e.pointerId, x: origin, samples: [{ t: e.timeStamp, x: e.clientX }] };
      props.current.onPressEnd?.();
      props.current.onScrollStart?.(true);
    }
    const drag = gesture.current;
    if (drag.kind === 'drag' && drag.id === e.pointerId) {
      const w = props.current.width;
      const offset = Math.max(-w, Math.min(w, e.clientX - drag.x));
      if (drag.samples[drag.samples.length - 1].t !== e.timeStamp) drag.samples.push({ t: e.timeStamp, x: e.clientX });
      if (drag.samples.length > 5) drag.samples.shift();
      place(offset, false);
      report(offset);
    }
  };

  const release = (e: ReactPointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (g.kind === 'down' && g.id === e.pointerId) {
      gesture.current = { kind: 'idle' };
      if (cancelled) props.current.onPressEnd?.();
      else props.current.onTap?.(item(reported.current));
      return;
    }
    if (g.kind !== 'drag' || g.id !== e.pointerId) return;
    const w = props.current.width;
    const offset = Math.max(-w, Math.min(w, e.clientX - g.x));
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const velocity = !cancelled && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    let delta = w > 0 ? Math.round(-offset / w) : 0;
    if (Math.abs(velocity) > flingVelocity) delta = velocity < 0 ? 1 : -1;
    if (delta !== 0 && Math.sign(delta) === Math.sign(offset)) delta = 0; // a fling back towards where it came from
    // the slide from where the finger left it, for the part of the page still to go
    const rest = Math.abs(-delta * w - offset) / Math.max(1, w);
    moveBy(delta, Math.max(80, settleDuration * rest), false);
  };

  const slots = count === 0 ? [] : [-1, 0, 1];
  return (
    <div
      data-testid="banner-pages"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' }}
      // a mouse drag moves the pages, not a picture out of them
      onDragStart={(e) => e.preventDefault()}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => release(e, false)}
      onPointerCancel={(e) => release(e, true)}
    >
      <div ref={track} data-testid="banner-track" style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {slots.map((k) => {
          const page = activePage + k;
          return (
            <div key={page} data-page={page} data-item={item(page)} style={{ position: 'absolute', top: 0, left: k * width, width, height }}>
              {itemBuilder(item(page))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
