import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useBuildContext } from '../build_context_view';
import { ModalRoute, type WillPopCallback } from './route';

/** How many back guards enclose a view. */
const GuardDepth = createContext(0);

/**
 * A back guard: while mounted, the route it sits in asks `onWillPop` before a back (the system
 * back, a barrier tap or `maybePop`) closes it; answering false keeps the route. The latest
 * callback is always the one asked. Guards are asked from the outermost in, so a guard around a
 * page (a loading overlay's) answers before one inside it (a top bar's own back).
 */
export function WillPopScope({ onWillPop, children }: { onWillPop: WillPopCallback | null; children?: ReactNode }) {
  const route = ModalRoute.of(useBuildContext());
  const depth = useContext(GuardDepth);
  const latest = useRef(onWillPop);
  useLayoutEffect(() => {
    latest.current = onWillPop;
  });
  const enabled = onWillPop !== null;
  useLayoutEffect(() => {
    if (!route || !enabled) return;
    const callback = () => (latest.current ? latest.current() : true);
    route.addScopedWillPopCallback(callback, depth);
    return () => route.removeScopedWillPopCallback(callback);
  }, [route, enabled, depth]);
  return <GuardDepth.Provider value={depth + 1}>{children}</GuardDepth.Provider>;
}
