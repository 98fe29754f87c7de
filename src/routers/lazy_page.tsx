/**
 * Pages whose code arrives when they first open. The colouring and finish pages bring the
 * colouring engine with them, which no page before them needs; their routes show nothing for the
 * moment the code takes to arrive (the page's own loading view follows at once), and a load that
 * fails tells the player with the failure toast and closes the route, so the page they were on
 * stays (and the next open tries again).
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { useBuildContext } from '../toolkit/build_context_view';
import { loadOnce } from '../toolkit/load_once';
import { closeRouteOf } from '../ui/widget/close_route';
import { showTintbloomToast, TintbloomToastIcon } from '../ui/widget/tint_bloom_toast';

export const pageLoadFailedText = '页面加载失败,请检查网络后再试';

export interface LazyPage<P extends object> {
  /** The page as a view; it renders the real one once its code is in. */
  readonly Page: ComponentType<P>;
  /** Loads the page's code (once; a load that failed is tried again); answers the page. */
  preload(): Promise<ComponentType<P>>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = loadOnce(() => load().then((page) => (loaded = page)));

  function Page(props: P) {
    const context = useBuildContext();
    const [page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (page) return;
      let live = true;
      preload().then(
        (real) => {
          if (live) setPage(() => real);
        },
        () => {
          if (!live) return;
          showTintbloomToast(pageLoadFailedText, { toastIcon: TintbloomToastIcon.icFailed });
          closeRouteOf(context);
        },
      );
      return () => {
        live = false;
      };
    }, [page, context]);
    return page ? createElement(page, props) : null;
  }

  return { Page, preload };
}
