import type { ReactNode } from 'react';
import { Application } from '../../routers/application';
import type { BuildContext } from '../../toolkit/build_context';
import { ModalRoute, Navigator, RouteTransitions, WillPopScope, type NavigatorState } from '../../toolkit/navigator';
import { blackAt } from './css_color';

/** How long a dialog takes to fade in and out. */
export const dialogTransitionDuration = 200;

export interface BarrierDialogOptions {
  /** Default black at 54 % opacity. */
  barrierColor?: string;
  /** Default true: a tap on the barrier closes the dialog with no value. */
  barrierDismissible?: boolean;
  /** The dialog goes on the root navigator above this context; the app's navigator when absent. */
  context?: BuildContext | null;
  /** With `barrierDismissible` false, true refuses every back request: only the dialog's controls close it. */
  willPop?: boolean;
}

const refuseBack = () => false;

/** The full-screen transparent page of a dialog: touches outside the card fall through to the barrier. */
function DialogPage({ children }: { children?: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-dialog=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div style={{ display: 'contents', pointerEvents: 'auto' }}>{children}</div>
    </div>
  );
}

/** Opens every modal dialog of the app. */
export const DialogHelper = {
  /**
   * Pushes a translucent dialog route that fades in over 200 ms over the current screen; answers the
   * value the dialog is closed with (undefined when the barrier or back closed it). Fails when there
   * is no navigator to show it on.
   */
  showBarrierDialog<T = unknown>(
    builder: (context: BuildContext) => ReactNode,
    options: BarrierDialogOptions = {},
  ): Promise<T | undefined> {
    const barrierColor = options.barrierColor ?? blackAt(0.54);
    const barrierDismissible = options.barrierDismissible ?? true;
    const guardBack = (options.willPop ?? false) && !barrierDismissible;
    let navigator: NavigatorState | null;
    if (options.context) navigator = Navigator.maybeOf(options.context, { rootNavigator: true });
    else navigator = Application.navigatorKey.currentState;
    if (!navigator) return Promise.reject(new Error('There is no navigator to show the dialog on'));
    const route = new ModalRoute<T>({
      builder: (context) => (
        <DialogPage>
          {guardBack ? <WillPopScope onWillPop={refuseBack}>{builder(context)}</WillPopScope> : builder(context)}
        </DialogPage>
      ),
      settings: { name: null },
      opaque: false,
      barrierColor,
      barrierDismissible,
      transitionDuration: dialogTransitionDuration,
      reverseTransitionDuration: dialogTransitionDuration,
      transition: RouteTransitions.fadeIn,
    });
    return navigator.push(route);
  },
};
