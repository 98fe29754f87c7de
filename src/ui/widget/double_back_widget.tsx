/**
 * A back guard for a page that ends the app on back: the first back only records its time (and
 * runs `onFirstBack`); a second back no more than `duration` ms later lets the page go, after
 * `onExit`. A back later than that counts as a first back again.
 */
import { useRef, type ReactNode } from 'react';
import { WillPopScope } from '../../toolkit/navigator';

export interface DoubleBackWidgetProps {
  children?: ReactNode;
  /** The window for the second back, in ms. */
  duration: number;
  onFirstBack?: () => Promise<void> | void;
  onExit?: () => Promise<void> | void;
  /** The clock (tests). */
  now?: () => number;
}

/** Whether a back at `now` is the second of a pair whose first came at `last` (null: none yet). */
export function isSecondBack(last: number | null, now: number, duration: number): boolean {
  return last !== null && now - last <= duration;
}

export function DoubleBackWidget({ children, duration, onFirstBack, onExit, now = Date.now }: DoubleBackWidgetProps) {
  const lastBack = useRef<number | null>(null);
  const onWillPop = async (): Promise<boolean> => {
    const at = now();
    if (isSecondBack(lastBack.current, at, duration)) {
      await onExit?.();
      return true;
    }
    lastBack.current = at;
    await onFirstBack?.();
    return false;
  };
  return <WillPopScope onWillPop={onWillPop}>{children}</WillPopScope>;
}
