import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useBuildContext } from '../build_context_view';
import { ModalRoute, type WillPopCallback } from './route';

/**
 * A back guard: while mounted, the route it sits in asks `onWillPop` before a back (the system
 * back, a barrier tap or `maybePop`) closes it; answering false keeps the route. The latest
 * callback is always the one asked.
 */
export function WillPopScope({ onWillPop, children }: { onWillPop: WillPopCallback | null; children?: ReactNode }) {
  const route = ModalRoute.of(useBuildContext());
  const latest = useRef(onWillPop);
  useLayoutEffect(() => {
    latest.current = onWillPop;
  });
  const enabled = onWillPop !== null;
  useLayoutEffect(() => {
    if (!route || !enabled) return;
    const callback = () => (latest.current ? latest.current() : true);
    route.addScopedWillPopCallback(callback);
    return () => route.removeScopedWillPopCallback(callback);
  }, [route, enabled]);
  return <>{children}</>;
}
