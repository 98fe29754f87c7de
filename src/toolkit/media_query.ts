import { createElement, useEffect, useState, type ReactNode } from 'react';
import type { BuildContext } from './build_context';
import { Provide } from './build_context_view';

/** Logical size of a box, in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Insets of the four edges of a box, in CSS pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface MediaQueryFields {
  size?: Size;
  devicePixelRatio?: number;
  padding?: EdgeInsets;
  textScaleFactor?: number;
}

/**
 * The metrics of the app's screen: its logical size, device pixels per logical pixel, the safe-area
 * insets (status bar and notch at the top, home indicator or navigation bar at the bottom) and the
 * user's text scale. Records compare by value with `equals`.
 */
export class MediaQueryData {
  readonly size: Size;
  readonly devicePixelRatio: number;
  readonly padding: EdgeInsets;
  readonly textScaleFactor: number;

  constructor(fields: MediaQueryFields = {}) {
    this.size = Object.freeze({ width: fields.size?.width ?? 0, height: fields.size?.height ?? 0 });
    this.devicePixelRatio = fields.devicePixelRatio ?? 1;
    this.padding = Object.freeze({ ...zeroInsets, ...fields.padding });
    this.textScaleFactor = fields.textScaleFactor ?? 1;
  }

  /** A copy in which each given field takes its new value. */
  copyWith(fields: MediaQueryFields): MediaQueryData {
    return new MediaQueryData({
      size: fields.size ?? this.size,
      devicePixelRatio: fields.devicePixelRatio ?? this.devicePixelRatio,
      padding: fields.padding ?? this.padding,
      textScaleFactor: fields.textScaleFactor ?? this.textScaleFactor,
    });
  }

  equals(other: MediaQueryData | null | undefined): boolean {
    if (!other) return false;
    if (other === this) return true;
    const a = this.padding;
    const b = other.padding;
    return (
      this.size.width === other.size.width &&
      this.size.height === other.size.height &&
      this.devicePixelRatio === other.devicePixelRatio &&
      this.textScaleFactor === other.textScaleFactor &&
      a.left === b.left &&
      a.top === b.top &&
      a.right === b.right &&
      a.bottom === b.bottom
    );
  }
}

/** Lookups of the metrics a view context provides. */
export const MediaQuery = {
  /** The nearest metrics above `context`; fails when there are none, as a view outside the app would. */
  of(context: BuildContext): MediaQueryData {
    const data = context.findInstance(MediaQueryData);
    if (!data) throw new Error('MediaQuery.of() was called with a context that has no MediaQueryData above it');
    return data;
  },

  /** The nearest metrics above `context`, or null. */
  maybeOf(context: BuildContext): MediaQueryData | null {
    return context.findInstance(MediaQueryData);
  },
};

/** The element that is the app's screen: the portrait column #root, or the page itself without one. */
export function screenElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById('root') ?? document.documentElement;
}

let measuredSafeArea: EdgeInsets | null = null;

/**
 * The safe-area insets of the page, read through a hidden probe element padded by
 * env(safe-area-inset-*). They are fixed for the device in this portrait-only app, so they are
 * measured once and kept.
 */
export function safeAreaInsets(): EdgeInsets {
  if (measuredSafeArea) return measuredSafeArea;
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    measuredSafeArea = Object.freeze({
      left: px(style.paddingLeft),
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
    });
  } finally {
    probe.remove();
  }
  return measuredSafeArea;
}

/** Forgets the measured safe-area insets, so that the next read measures again (tests). */
export function resetSafeAreaForTesting(): void {
  measuredSafeArea = null;
}

/** The user's text scale: the page's root font size against the browser's default 16 px. */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The metrics of the app's screen as the browser shows it now. */
export function readWindowMediaQuery(): MediaQueryData {
  const el = screenElement();
  const rect = el ? el.getBoundingClientRect() : null;
  const width = rect && rect.width > 0 ? rect.width : typeof window !== 'undefined' ? window.innerWidth : 0;
  const height = rect && rect.height > 0 ? rect.height : typeof window !== 'undefined' ? window.innerHeight : 0;
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return new MediaQueryData({
    size: { width, height },
    devicePixelRatio: ratio,
    padding: safeAreaInsets(),
    textScaleFactor: textScale(),
  });
}

/**
 * Calls `onChange` with fresh metrics whenever the window is resized or turned, or the screen
 * column changes size. Answers a function that stops watching.
 */
export function watchWindowMediaQuery(onChange: (data: MediaQueryData) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const notify = () => onChange(readWindowMediaQuery());
  window.addEventListener('resize', notify);
  window.addEventListener('orientationchange', notify);
  let observer: ResizeObserver | null = null;
  const el = screenElement();
  if (el && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(notify);
    observer.observe(el);
  }
  return () => {
    window.removeEventListener('resize', notify);
    window.removeEventListener('orientationchange', notify);
    observer?.disconnect();
  };
}

/**
 * The window's metrics as view state: re-renders the caller whenever they change (by value).
 */
export function useWindowMediaQuery(): MediaQueryData {
  const [data, setData] = useState(readWindowMediaQuery);
  useEffect(() => {
    const apply = (next: MediaQueryData) => setData((current) => (current.equals(next) ? current : next));
    apply(readWindowMediaQuery());
    return watchWindowMediaQuery(apply);
  }, []);
  return data;
}

/** Provides the window's current metrics to its children's view context, refreshed on resize. */
export function MediaQueryScope({ children }: { children?: ReactNode }): ReactNode {
  const data = useWindowMediaQuery();
  return createElement(Provide, { value: data }, children);
}
