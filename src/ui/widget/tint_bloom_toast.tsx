import { useSyncExternalStore, type ReactNode } from 'react';
import { AppDimen } from '../../res/dimens';
import { assetUrl } from './asset_image';
import { blackAt } from './css_color';
import { CustomTextStyle } from './custom_text_style';

/** The icon before a toast's text. */
export enum TintbloomToastIcon {
  none = 'none',
  icFinish = 'icFinish',
  icFailed = 'icFailed',
}

export const toastSuccessImage = 'images/toast_success.png';
export const toastFailImage = 'images/toast_fail.png';

/** How long a toast stays up. */
export const toastDuration = 2000;

export interface TintbloomToastOptions {
  /** Default black at 65 % opacity. */
  backgroundColor?: string;
  /** Default `AppDimen.toastDefaultHorizontalPadding`. */
  horizontalPadding?: number;
  /** Default `AppDimen.toastDefaultVerticalPadding`. */
  verticalPadding?: number;
  toastIcon?: TintbloomToastIcon;
}

interface ShownToast {
  readonly id: number;
  readonly card: ReactNode;
}

/** The one toast on screen, shared by every host; a new toast replaces the current one at once. */
class ToastOverlay {
  private _current: ShownToast | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): ShownToast | null {
    return this._current;
  }

  show(card: ReactNode, duration: number): void {
    this._clearTimer();
    const id = this._nextId++;
    this._current = { id, card };
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._current?.id === id) {
        this._current = null;
        this._changed();
      }
    }, duration);
    this._changed();
  }

  dismiss(): void {
    this._clearTimer();
    if (!this._current) return;
    this._current = null;
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ShownToast | null => this._current;

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** The app's toast overlay. */
export const toastOverlay = new ToastOverlay();

/** The toast card: a dark rounded box with an optional icon level with the first line of the text. */
export function TintbloomToastCard({
  msg,
  backgroundColor = blackAt(0.65),
  horizontalPadding = AppDimen.toastDefaultHorizontalPadding,
  verticalPadding = AppDimen.toastDefaultVerticalPadding,
  toastIcon = TintbloomToastIcon.none,
}: TintbloomToastOptions & { msg: string }) {
  const fontSize = AppDimen.fontSize15;
  return (
    <div
      data-testid="toast"
      role="status"
      style={{
        boxSizing: 'border-box',
        maxWidth: AppDimen.toastMaxWidth,
        padding: `${verticalPadding}px ${horizontalPadding}px`,
        background: backgroundColor,
        borderRadius: AppDimen.radiusSize10,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        width: 'fit-content',
      }}
    >
      {toastIcon !== TintbloomToastIcon.none && (
        <>
          <img
            data-testid="toast-icon"
            src={assetUrl(toastIcon === TintbloomToastIcon.icFinish ? toastSuccessImage : toastFailImage)}
            alt=""
            width={AppDimen.toastIconSize}
            height={AppDimen.toastIconSize}
            style={{ flexShrink: 0, display: 'block' }}
          />
          <div style={{ width: AppDimen.toastIconSpace, flexShrink: 0 }} />
        </>
      )}
      <span
        data-testid="toast-text"
        style={{
          ...CustomTextStyle({ color: '#ffffff', fontSize, fontWeight: 500 }),
          textAlign: 'center',
          minWidth: 0,
          // A line break in the message starts a new line ("…小问题\n请稍后重试~"); runs of spaces still collapse.
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          // a strut with leading 0.5: the line is the font size plus half of it
          lineHeight: `${fontSize * 1.5}px`,
        }}
      >
        {msg}
      </span>
    </div>
  );
}

/**
 * Shows `msg` as a toast in the middle of the screen for 2 seconds; a toast already on screen goes
 * at once. Returns at once.
 */
export function showTintbloomToast(msg: string, options: TintbloomToastOptions = {}): void {
  toastOverlay.show(<TintbloomToastCard msg={msg} {...options} />, toastDuration);
}

/**
 * The toast overlay's host: the app root stands it outermost, so the toast floats centred over
 * the whole app and lets touches through to what is below.
 */
export function TintbloomToastHost({ children }: { children?: ReactNode }) {
  const shown = useSyncExternalStore(toastOverlay.subscribe, toastOverlay.getSnapshot, toastOverlay.getSnapshot);
  return (
    <div data-toast-host="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {shown && (
        <div
          key={shown.id}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 1000,
          }}
        >
          {shown.card}
        </div>
      )}
    </div>
  );
}
