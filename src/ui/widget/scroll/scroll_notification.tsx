import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** Where a scrollable stands: its offset and the range it can move in, in CSS pixels. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** What a scrollable reports to the listeners above it while it moves. */
export abstract class ScrollNotification {
  constructor(readonly metrics: ScrollMetrics) {}
}

/** The scrollable began to move. */
export class ScrollStartNotification extends ScrollNotification {}
/** The scrollable moved. */
export class ScrollUpdateNotification extends ScrollNotification {}
/** The scrollable came to rest. */
export class ScrollEndNotification extends ScrollNotification {}

/** A listener answers true to stop the notification there; false lets it travel further up. */
type Dispatch = (notification: ScrollNotification) => void;

const NotificationContext = createContext<Dispatch>(() => {});

/**
 * Hears the notifications of the scrollables below it; `onNotification` answers whether the
 * notification stops here (true) or goes on to the listeners above (false).
 */
export function NotificationListener({
  onNotification,
  children,
}: {
  onNotification: (notification: ScrollNotification) => boolean;
  children?: ReactNode;
}) {
  const parent = useContext(NotificationContext);
  const dispatch = useMemo<Dispatch>(() => (n) => {
    if (!onNotification(n)) parent(n);
  }, [onNotification, parent]);
  return <NotificationContext.Provider value={dispatch}>{children}</NotificationContext.Provider>;
}

/** How a scrollable sends its notifications up to the listeners above it. */
export function useNotificationDispatch(): Dispatch {
  return useContext(NotificationContext);
}
