import type { BuildContext } from '../../../toolkit/build_context';
import { TintbloomLoading, defaultLoadingMsg, type LoadingDismissCallback, type TintbloomLoadingState } from './tint_bloom_loading';

export interface ShowLoadingOptions {
  /** Whether the user may take the overlay down (back or swipe); true when absent. */
  barrierDismissible?: boolean;
  /** The overlay goes on the nearest host of this context; on the app's root host when absent. */
  context?: BuildContext | null;
  /** Told once when the overlay goes down. */
  onDismiss?: LoadingDismissCallback;
}

/** The hosts on which an overlay was put, newest last, each at most once. */
const _loadingStateList: TintbloomLoadingState[] = [];

function hostFor(context: BuildContext | null | undefined): TintbloomLoadingState | null {
  // A context outside every host falls back to the root host rather than failing.
  return (context ? TintbloomLoading.of(context) : null) ?? TintbloomLoading.findRoot();
}

function removeFromStack(host: TintbloomLoadingState): void {
  const i = _loadingStateList.indexOf(host);
  if (i >= 0) _loadingStateList.splice(i, 1);
}

/** Showing and hiding the loading overlay, and the back key while one is up. */
export const LoadingUtils = {
  showLoading(msg: string = defaultLoadingMsg, options: ShowLoadingOptions = {}): void {
    const host = hostFor(options.context);
    if (!host) return;
    removeFromStack(host);
    _loadingStateList.push(host);
    host.showLoading(msg, options.barrierDismissible ?? true, options.onDismiss);
  },

  dismissLoading(context?: BuildContext | null): void {
    const host = hostFor(context);
    if (!host) return;
    removeFromStack(host);
    host.dismiss(false);
  },

  removeLoadingState(host: TintbloomLoadingState): void {
    removeFromStack(host);
  },

  /**
   * The back-key hook: true when an overlay used the back up (a dismissible one is taken down, a
   * fixed one stays) and the page must stay; false when no overlay is up.
   */
  onWillPop(): boolean {
    while (_loadingStateList.length > 0) {
      const host = _loadingStateList[_loadingStateList.length - 1];
      if (host.isShow) {
        if (host.barrierDismissible) {
          // Off the stack first, so a callback that puts the overlay up again is seen by the next back.
          removeFromStack(host);
          host.dismiss(true);
        }
        return true;
      }
      _loadingStateList.pop();
    }
    return false;
  },

  /** The hosts with an overlay put on them, newest last (a copy). */
  get overlayStack(): TintbloomLoadingState[] {
    return [..._loadingStateList];
  },
};
