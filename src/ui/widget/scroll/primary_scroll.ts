import { createContext } from 'react';
import type { ScrollMetrics } from './scroll_notification';

/**
 * The scroll view that lists without a scroll container of their own move with: the nested scroll
 * view gives it to its body, so a grid there lies in the page's flow and reports the inner part of
 * the page's range (below the collapsed header) as its own.
 */
export interface PrimaryScrollHost {
  /** The element that scrolls, once it is there. */
  element(): HTMLElement | null;
  /** The range of the list inside, as the list reports it. */
  innerMetrics(): ScrollMetrics;
}

export const PrimaryScrollContext = createContext<PrimaryScrollHost | null>(null);

/** The nearest box above `el` that scrolls vertically; the document's when there is none. */
export function scrollingAncestor(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The metrics of a box that scrolls on its own. */
export function elementMetrics(el: HTMLElement): ScrollMetrics {
  const viewport = el === document.scrollingElement ? window.innerHeight : el.clientHeight;
  const max = Math.max(0, el.scrollHeight - viewport);
  const top = el.scrollTop;
  // Chromium scrolls by fractions of a CSS pixel: the last one counts as the end
  return { pixels: max - top < 1 ? max : top, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: viewport };
}
