import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type ReactNode,
} from 'react';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import type { ScrollController, ScrollPosition } from '../../../toolkit/scroll_controller';
import { PrimaryScrollContext, type PrimaryScrollHost } from '../scroll/primary_scroll';
import { animateScrollTop } from '../scroll/scroll_animation';
import { NestedScrollInnerPositions, type InnerScrollPosition } from './inner_scroll_position_keys';

export interface MyNestedScrollViewProps {
  /** The owner's controller: it follows the header part of the range (the outer position). */
  controller?: ScrollController;
  /** The header segments; `innerBoxIsScrolled` is true while the current list is scrolled from its start. */
  headerBuilder: (context: BuildContext, innerBoxIsScrolled: boolean) => ReactNode[];
  /** The height of the header part that stays pinned at the top (a bar in a `SliverPersistentHeader`). */
  pinnedHeaderSliverHeightBuilder?: () => number;
  /** The key of the current inner list, when several tab pages with keyed lists are alive. */
  innerPositionKeyBuilder?: () => Key;
  body: ReactNode;
}

interface NestedScrollScope {
  inner: NestedScrollInnerPositions;
  /** The inner lists that take part in scrolling now; the others are hidden. */
  current: readonly InnerScrollPosition[];
  /** The key the owner names as current, if any. */
  currentKey: Key | null;
}

const NestedScrollScopeContext = createContext<NestedScrollScope | null>(null);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A page whose header scrolls away before the list below it scrolls, in one gesture. It is one
 * native scroll container: the header segments, then the body; a pinned bar in the header sticks at
 * the top, and the outer range (what the owner's controller sees) ends where the body's top meets
 * the bar's bottom. The rest of the range is the current inner list's, so the hand-over of drags
 * and flings between header and list is the browser's own scrolling with its own momentum. Each
 * keyed inner list keeps its offset while another tab's list shows.
 */
export function MyNestedScrollView({ controller, headerBuilder, pinnedHeaderSliverHeightBuilder, innerPositionKeyBuilder, body }: MyNestedScrollViewProps) {
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement>(null);
  const bodyBox = useRef<HTMLDivElement>(null);
  const [inner] = useState(() => new NestedScrollInnerPositions());
  const registryVersion = useSyncExternalStore(
    (changed) => inner.subscribe(changed),
    () => inner.version,
  );
  useEffect(() => () => inner.dispose(), [inner]);

  const pinned = pinnedHeaderSliverHeightBuilder?.() ?? 0;
  const currentKey = innerPositionKeyBuilder ? innerPositionKeyBuilder() : null;
  const live = useRef({ pinned, currentKey, controller });
  useLayoutEffect(() => {
    live.current = { pinned, currentKey, controller };
  });

  /** Where the outer range ends: the header's height less the pinned part. */
  const outerMax = () => (bodyBox.current ? Math.max(0, bodyBox.current.offsetTop - live.current.pinned) : 0);

  const current = useMemo(() => {
    void registryVersion;
    return inner.getCurrentNestedPositions(currentKey === null ? null : () => currentKey);
  }, [inner, registryVersion, currentKey]);
  const scope = useMemo(() => ({ inner, current, currentKey }), [inner, current, currentKey]);

  const [viewport, setViewport] = useState(0);
  const [bodyScrolled, setBodyScrolled] = useState(false);
  const savedOffsets = useRef(new Map<Key, number>());

  // The outer position, on the outer scale: the header part of the range. Moving it to a value
  // brings the current list to its start, as a jump of the whole view does.
  const outerPosition = useMemo<ScrollPosition>(
    () => ({
      get pixels() {
        return scroller.current ? clamp(scroller.current.scrollTop, 0, outerMax()) : 0;
      },
      minScrollExtent: 0,
      get maxScrollExtent() {
        return outerMax();
      },
      get viewportDimension() {
        return scroller.current?.clientHeight ?? 0;
      },
      jumpTo(value: number) {
        if (scroller.current) scroller.current.scrollTop = clamp(value, 0, outerMax());
      },
      animateTo(value: number, duration: number, curve: (t: number) => number) {
        const el = scroller.current;
        return el ? animateScrollTop(el, clamp(value, 0, outerMax()), duration, curve) : Promise.resolve();
      },
    }),
    [],
  );

  useEffect(() => {
    if (!controller) return;
    controller.attach(outerPosition);
    return () => controller.detach(outerPosition);
  }, [controller, outerPosition]);

  // The list inside sees the part of the range below the collapsed header as its own.
  const host = useMemo<PrimaryScrollHost>(
    () => ({
      element: () => scroller.current,
      innerMetrics: () => {
        const el = scroller.current;
        if (!el) return { pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, viewportDimension: 0 };
        const max = outerMax();
        const innerMax = Math.max(0, el.scrollHeight - el.clientHeight - max);
        const pixels = Math.max(0, el.scrollTop - max);
        // Chromium scrolls by fractions of a CSS pixel: the last one counts as the end
        return { pixels: innerMax - pixels < 1 ? innerMax : pixels, minScrollExtent: 0, maxScrollExtent: innerMax, viewportDimension: el.clientHeight - live.current.pinned };
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const resized = new ResizeObserver(() => setViewport(el.clientHeight));
    resized.observe(el);
    let lastOuter = outerPosition.pixels;
    let scrolled = false;
    const onScroll = () => {
      const max = outerMax();
      const outer = clamp(el.scrollTop, 0, max);
      const innerPixels = Math.max(0, el.scrollTop - max);
      const key = live.current.currentKey;
      if (key !== null) savedOffsets.current.set(key, innerPixels);
      if (outer !== lastOuter) {
        lastOuter = outer;
        live.current.controller?.notifyListeners();
      }
      const nowScrolled = innerPixels > 0.5;
      if (nowScrolled !== scrolled) {
        scrolled = nowScrolled;
        setBodyScrolled(nowScrolled);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [outerPosition]);

  // Another tab's list shows: it takes up where it was left when the header is collapsed; with the
  // header still showing in part, it shows from its start.
  const shownKey = useRef(currentKey);
  useLayoutEffect(() => {
    if (shownKey.current === currentKey) return;
    shownKey.current = currentKey;
    const el = scroller.current;
    if (!el || currentKey === null) return;
    const max = outerMax();
    if (el.scrollTop >= max - 0.5) el.scrollTop = max + (savedOffsets.current.get(currentKey) ?? 0);
    else savedOffsets.current.set(currentKey, 0);
  }, [currentKey]);

  return (
    <div
      ref={scroller}
      data-testid="nested-scroll"
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'none', overflowAnchor: 'none', position: 'relative' }}
    >
      {headerBuilder(context, bodyScrolled).map((segment, i) => (
        <Fragment key={i}>{segment}</Fragment>
      ))}
      <div ref={bodyBox} data-nested-body="" style={{ minHeight: Math.max(0, viewport - pinned) }}>
        <PrimaryScrollContext.Provider value={host}>
          <NestedScrollScopeContext.Provider value={scope}>{body}</NestedScrollScopeContext.Provider>
        </PrimaryScrollContext.Provider>
      </div>
    </div>
  );
}

/**
 * Marks the inner list below it with `positionKey`, so that the nested scroll view's owner can name
 * it as the current one. While another marked list is current this one stays mounted but hidden.
 */
export function NestedScrollViewInnerScrollPositionKeyWidget({ positionKey, children }: { positionKey: Key; children?: ReactNode }) {
  const scope = useContext(NestedScrollScopeContext);
  const inner = scope?.inner;
  const markerKey = useRef<Key | null>(positionKey);
  const [position] = useState<InnerScrollPosition>(() => ({ key: null, markerKey: () => markerKey.current }));
  useLayoutEffect(() => {
    if (!inner) return;
    markerKey.current = positionKey;
    inner.attach(position);
    return () => {
      // the list is gone: a retry that is still due finds no marker
      markerKey.current = null;
      inner.detach(position);
    };
  }, [inner, position, positionKey]);
  // before it has joined, it shows when it will be the current one (so its first frame has its list)
  const joined = scope?.inner.positions.has(position) ?? false;
  const shown = !scope || (joined ? scope.current.includes(position) : scope.currentKey === null || scope.currentKey === positionKey);
  return (
    <div data-inner-position-key={String(positionKey)} style={{ display: shown ? undefined : 'none' }}>
      {children}
    </div>
  );
}
