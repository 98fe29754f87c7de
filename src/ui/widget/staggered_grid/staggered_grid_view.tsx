import { useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import type { EdgeInsets } from '../../../toolkit/media_query';
import type { ScrollPhysics } from '../never_over_scroll_behavior';
import { elementMetrics, PrimaryScrollContext, scrollingAncestor } from '../scroll/primary_scroll';
import {
  ScrollEndNotification,
  ScrollStartNotification,
  ScrollUpdateNotification,
  useNotificationDispatch,
} from '../scroll/scroll_notification';
import {
  layoutStaggeredGrid,
  SliverStaggeredGridDelegateWithFixedCrossAxisCount,
  tilesInWindow,
  type StaggeredGridLayout,
  type StaggeredTileBuilder,
} from './sliver_staggered_grid';

/** How the grid scrolls: by itself ('always', the default, or with the given end physics), or never. */
export type GridPhysics = 'always' | 'never' | ScrollPhysics;

export interface StaggeredGridViewProps {
  /** Number of columns (the app's grids have 2). */
  crossAxisCount?: number;
  itemCount: number;
  itemBuilder: (context: BuildContext, index: number) => ReactNode;
  staggeredTileBuilder: StaggeredTileBuilder;
  /**
   * The key of the item at an index. Tiles are kept by it, so a tile whose item stays in the list
   * keeps its view (and its loaded image) when items are added or removed before it. Lists of data
   * pass the item's id; without it the index is the key.
   */
  itemKey?: (index: number) => Key;
  mainAxisSpacing?: number;
  crossAxisSpacing?: number;
  padding?: Partial<EdgeInsets>;
  physics?: GridPhysics;
  /** As high as its content, scrolling with the page around it instead of by itself. */
  shrinkWrap?: boolean;
  /** The height taken for a fit tile until it has been shown and measured. */
  fitExtentEstimate?: number;
}

/** The window of mounted tiles, in the grid's own coordinates. */
export interface MountWindow {
  readonly start: number;
  readonly end: number;
}

/** The window of a viewport of no height: no tile reaches into it. */
export const noWindow: MountWindow = Object.freeze({ start: 0, end: -1 });

/**
 * The tiles to keep mounted while [visibleStart, visibleEnd] shows: the current window while it
 * still covers half a screen either side of what shows (answers null, nothing changes), else a
 * new window of one screen either side.
 */
export function nextMountWindow(visibleStart: number, visibleEnd: number, current: MountWindow | null): MountWindow | null {
  const screen = visibleEnd - visibleStart;
  // a viewport of no height shows nothing and mounts nothing
  if (screen <= 0) return current === noWindow ? null : noWindow;
  if (current && current.start <= visibleStart - screen / 2 && current.end >= visibleEnd + screen / 2) return null;
  return { start: visibleStart - screen, end: visibleEnd + screen };
}

const emptyLayout: StaggeredGridLayout = { tiles: [], extent: 0, maxTileExtent: 0 };

/**
 * A two-column masonry grid of tiles built on demand. Every tile is placed from the spans and
 * heights alone; only the tiles within about a screen of what shows are mounted, each absolutely
 * placed in a box as high as the whole grid, so a grid of thousands of tiles holds a few dozen.
 * Inside a nested scroll view (or with `shrinkWrap`) the grid lies in the page's flow and moves
 * with the page's scrolling; otherwise it is a scroll container of its own.
 */
export function StaggeredGridView({
  crossAxisCount = 2,
  itemCount,
  itemBuilder,
  staggeredTileBuilder,
  itemKey,
  mainAxisSpacing = 0,
  crossAxisSpacing = 0,
  padding,
  physics = 'always',
  shrinkWrap = false,
  fitExtentEstimate = 0,
}: StaggeredGridViewProps) {
  const context = useBuildContext();
  const host = useContext(PrimaryScrollContext);
  const dispatch = useNotificationDispatch();
  const ownScroll = !host && !shrinkWrap && physics !== 'never';
  const outer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [mounted, setMounted] = useState<MountWindow | null>(null);
  const mountedRef = useRef<MountWindow | null>(null);
  // heights of fit tiles that were shown, by item key
  const measured = useRef(new Map<Key, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);

  const keyOf = useCallback((index: number): Key => (itemKey ? itemKey(index) : index), [itemKey]);

  const delegate = useMemo(
    () => new SliverStaggeredGridDelegateWithFixedCrossAxisCount({ crossAxisCount, mainAxisSpacing, crossAxisSpacing, staggeredTileBuilder, itemCount }),
    [crossAxisCount, mainAxisSpacing, crossAxisSpacing, staggeredTileBuilder, itemCount],
  );
  const layout = useMemo(() => {
    void measuredVersion;
    if (width <= 0) return emptyLayout;
    return layoutStaggeredGrid(delegate.getConfiguration(width), (index) => measured.current.get(keyOf(index)) ?? fitExtentEstimate);
  }, [delegate, width, keyOf, fitExtentEstimate, measuredVersion]);

  const scroller = useCallback((): HTMLElement | null => {
    if (ownScroll) return outer.current;
    // the nested view's box is not named to its children yet while their first layout runs
    return (host ? host.element() : null) ?? (box.current ? scrollingAncestor(box.current) : null);
  }, [ownScroll, host]);

  /** Moves the window of mounted tiles along with what shows; answers whether the grid shows. */
  const follow = useCallback((fromEvent = true): boolean => {
    const el = box.current;
    const sc = scroller();
    if (!el || !sc || el.getClientRects().length === 0) return false; // not shown (a hidden tab)
    const isDocument = sc === document.scrollingElement;
    const top = isDocument ? 0 : sc.getBoundingClientRect().top + sc.clientTop;
    const height = isDocument ? window.innerHeight : sc.clientHeight;
    const visibleStart = top - el.getBoundingClientRect().top;
    const next = nextMountWindow(visibleStart, visibleStart + height, mountedRef.current);
    if (next) {
      mountedRef.current = next;
      // into this frame's paint, so that a far jump never shows an empty band
      if (fromEvent) flushSync(() => setMounted(next));
      else setMounted(next);
    }
    return true;
  }, [scroller]);

  // the width, and the first window before the first paint
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // a hidden grid (another tab's) keeps the width it had, so it shows at once as it was
    const shown = () => el.getClientRects().length > 0;
    if (shown()) setWidth(el.clientWidth);
    const resized = new ResizeObserver(() => {
      if (!shown()) return;
      setWidth(el.clientWidth);
      mountedRef.current = null;
      follow();
    });
    resized.observe(el);
    const sc = scroller();
    if (sc && sc !== document.scrollingElement) resized.observe(sc);
    return () => resized.disconnect();
  }, [scroller, follow]);

  useLayoutEffect(() => {
    mountedRef.current = null;
    follow(false);
  }, [layout, follow]);

  // scrolling: follow it, and report it to the listeners above
  useLayoutEffect(() => {
    const sc = scroller();
    if (!sc) return;
    const target: HTMLElement | Window = sc === document.scrollingElement ? window : sc;
    const metrics = () => (host ? host.innerMetrics() : elementMetrics(sc));
    let moving = false;
    const onScroll = () => {
      if (!follow()) return;
      if (!moving) {
        moving = true;
        dispatch(new ScrollStartNotification(metrics()));
      }
      dispatch(new ScrollUpdateNotification(metrics()));
    };
    const onScrollEnd = () => {
      if (!moving) return;
      moving = false;
      dispatch(new ScrollEndNotification(metrics()));
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    target.addEventListener('scrollend', onScrollEnd);
    return () => {
      target.removeEventListener('scroll', onScroll);
      target.removeEventListener('scrollend', onScrollEnd);
    };
  }, [scroller, follow, host, dispatch]);

  // fit tiles report their heights once shown
  const fitObserver = useRef<ResizeObserver | null>(null);
  const fitKeys = useRef(new WeakMap<Element, Key>());
  useLayoutEffect(() => {
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = fitKeys.current.get(entry.target);
        if (key === undefined) continue;
        const h = (entry.target as HTMLElement).offsetHeight;
        if (measured.current.get(key) !== h) {
          measured.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasuredVersion((v) => v + 1);
    });
    fitObserver.current = observer;
    return () => observer.disconnect();
  }, []);
  const fitRef = (key: Key) => (el: HTMLDivElement | null) => {
    if (!el) return;
    fitKeys.current.set(el, key);
    fitObserver.current?.observe(el);
    return () => fitObserver.current?.unobserve(el);
  };

  const indices = mounted ? tilesInWindow(layout, mounted.start, mounted.end) : [];
  const tiles = indices.map((index) => {
    const t = layout.tiles[index];
    const key = keyOf(index);
    const fit = staggeredTileBuilder(index)?.mainAxisExtent === undefined;
    const style: CSSProperties = {
      position: 'absolute',
      left: t.crossAxisOffset,
      top: t.scrollOffset,
      width: t.crossAxisExtent,
      height: fit ? undefined : t.mainAxisExtent,
    };
    return (
      <div key={key} data-tile-index={index} style={style} ref={fit ? fitRef(key) : undefined}>
        {itemBuilder(context, index)}
      </div>
    );
  });

  const outerStyle: CSSProperties = {
    boxSizing: 'border-box',
    paddingLeft: padding?.left ?? 0,
    paddingTop: padding?.top ?? 0,
    paddingRight: padding?.right ?? 0,
    paddingBottom: padding?.bottom ?? 0,
    ...(ownScroll
      ? { height: '100%', overflowY: 'auto', overscrollBehaviorY: physics === 'clamping' ? 'none' : undefined }
      : physics === 'never' && !host && !shrinkWrap
        ? { height: '100%', overflow: 'hidden' }
        : {}),
  };
  return (
    <div ref={outer} data-testid="staggered-grid" style={outerStyle}>
      <div ref={box} data-grid-box="" style={{ position: 'relative', height: layout.extent }}>
        {tiles}
      </div>
    </div>
  );
}

/** The two-column masonry grid of tiles built on demand, the one way screens make it. */
StaggeredGridView.countBuilder = (props: StaggeredGridViewProps & { crossAxisCount: number }) => <StaggeredGridView {...props} />;
