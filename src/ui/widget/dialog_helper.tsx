import { createContext, useContext, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Application } from '../../routers/application';
import type { BuildContext } from '../../toolkit/build_context';
import { ModalRoute, Navigator, RouteTransitions, useModalRoute, WillPopScope, type NavigatorState } from '../../toolkit/navigator';
import { blackAt } from './css_color';

/** How long a dialog takes to fade in and out. */
export const dialogTransitionDuration = 200;

/** What assistive technology calls the barrier under a dialog: a tap there closes it. */
export const modalBarrierDismissLabel = '关闭';

export interface BarrierDialogOptions {
  /** Default black at 54 % opacity. */
  barrierColor?: string;
  /** Default true: a tap on the barrier closes the dialog with no value. */
  barrierDismissible?: boolean;
  /** The dialog goes on the root navigator above this context; the app's navigator when absent. */
  context?: BuildContext | null;
  /** With `barrierDismissible` false, true refuses every back request: only the dialog's controls close it. */
  willPop?: boolean;
  /** The dialog's name for assistive technology when its card names none (see `useDialogLabelId`). */
  label?: string;
}

const refuseBack = () => false;

/** The id that the text naming the dialog around a card carries. */
const DialogLabelId = createContext<string | undefined>(undefined);

/** The id a card puts on its title (or its main text), so that the dialog around it is named by it. */
export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelId);
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The page of a modal layer (a dialog, a bottom sheet) for assistive technology and the keyboard:
 * a named dialog that takes the focus when it opens (its first control), gives it back to where it
 * was when it closes, and closes on Escape as a system back would (through the route's back guards,
 * so a dialog that refuses back stays). Only the topmost layer answers Escape. Touches outside the
 * card fall through to the barrier.
 */
export function ModalSemantics({ label, testId, children }: { label?: string; testId?: string; children?: ReactNode }) {
  const route = useModalRoute();
  const labelId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Named by the card's own title when it has one.
    if (document.getElementById(labelId)) el.setAttribute('aria-labelledby', labelId);
    else el.removeAttribute('aria-labelledby');
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (el.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !route?.isCurrent || !route.navigator) return;
      e.preventDefault();
      void route.navigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || el.contains(now))) before.focus({ preventScroll: true });
    };
  }, [route, labelId]);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      data-dialog=""
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', outline: 'none' }}
    >
      <DialogLabelId.Provider value={labelId}>
        <div style={{ display: 'contents', pointerEvents: 'auto' }}>{children}</div>
      </DialogLabelId.Provider>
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
        <ModalSemantics label={options.label}>
          {guardBack ? <WillPopScope onWillPop={refuseBack}>{builder(context)}</WillPopScope> : builder(context)}
        </ModalSemantics>
      ),
      settings: { name: null },
      opaque: false,
      barrierColor,
      barrierDismissible,
      barrierLabel: modalBarrierDismissLabel,
      transitionDuration: dialogTransitionDuration,
      reverseTransitionDuration: dialogTransitionDuration,
      transition: RouteTransitions.fadeIn,
    });
    return navigator.push(route);
  },
};
