import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { BuildContext } from '../../../toolkit/build_context';
import { Provide } from '../../../toolkit/build_context_view';
import { AppDimen } from '../../../res/dimens';
import { CustomTextStyle } from '../custom_text_style';
import { LoadingUtils } from './loading_utils';

export const defaultLoadingMsg = '正在加载中，请稍候...';

/** Called once when an overlay goes down: true when the user dismissed it, false when its owner did. */
export type LoadingDismissCallback = (isCancel: boolean) => void;

/** A drag longer than this (in CSS pixels) on the overlay counts as a swipe. */
const dragSlop = 18;

/** The state of one loading host: whether its overlay is up, with which message, and who to tell when it goes. */
export class TintbloomLoadingState {
  msg = defaultLoadingMsg;
  isShow = false;
  barrierDismissible = true;
  onDismiss: LoadingDismissCallback[] = [];

  /** Set while the host is mounted. */
  mounted = false;

  /** Mount order of the host's first render: parents render before their children. */
  readonly order: number;

  private _version = 0;
  private _redrawQueued = false;
  private readonly _listeners = new Set<() => void>();

  constructor(order: number) {
    this.order = order;
  }

  showLoading(msg: string, barrierDismissible = true, onDismiss?: LoadingDismissCallback): void {
    this.msg = msg;
    this.barrierDismissible = barrierDismissible;
    this.isShow = true;
    if (onDismiss) this.onDismiss.push(onDismiss);
    this._redraw();
  }

  dismiss(isCancel = false): void {
    if (!this.isShow) return;
    this.isShow = false;
    this._redraw();
    const callbacks = this.onDismiss;
    this.onDismiss = [];
    for (const callback of callbacks) callback(isCancel);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /**
   * Redraws after the current task's synchronous work, so owners may show and hide the overlay at
   * any moment, even while views are rendering; an unmounted host is not redrawn.
   */
  private _redraw(): void {
    this._version++;
    if (this._redrawQueued) return;
    this._redrawQueued = true;
    queueMicrotask(() => {
      this._redrawQueued = false;
      if (!this.mounted) return;
      for (const l of [...this._listeners]) l();
    });
  }
}

/** Every mounted host, in mounting order (the app's root host first). */
const _loadingStateList: TintbloomLoadingState[] = [];
let _nextOrder = 0;

function register(host: TintbloomLoadingState): void {
  if (_loadingStateList.includes(host)) return;
  let i = _loadingStateList.length;
  while (i > 0 && _loadingStateList[i - 1].order > host.order) i--;
  _loadingStateList.splice(i, 0, host);
}

function unregister(host: TintbloomLoadingState): void {
  const i = _loadingStateList.indexOf(host);
  if (i >= 0) _loadingStateList.splice(i, 1);
}

const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
};

/** The message card: a dark rounded box, at most `loadingMsgBgMaxWidth` wide, with the message in white. */
export function loadingCardStyle(): CSSProperties {
  const padding = AppDimen.loadingMsgBgPadding;
  return {
    boxSizing: 'border-box',
    maxWidth: AppDimen.loadingMsgBgMaxWidth,
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    borderRadius: AppDimen.loadingMsgBgRadius,
    background: 'rgba(0, 0, 0, 0.65)',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    ...CustomTextStyle({ color: '#FFFFFF', fontSize: AppDimen.fontSize15, fontWeight: 500 }),
  };
}

/**
 * A host of the loading overlay around `children`: while its overlay is up, a layer over the
 * host's whole area takes every touch and shows the message card in the middle. A swipe on the
 * layer takes a dismissible overlay down.
 */
function TintbloomLoadingView({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const [host] = useState(() => new TintbloomLoadingState(_nextOrder++));
  useSyncExternalStore(host.subscribe, host.getVersion);
  useEffect(() => {
    host.mounted = true;
    register(host);
    return () => {
      host.mounted = false;
      unregister(host);
      LoadingUtils.removeLoadingState(host);
    };
  }, [host]);

  const dragStart = useRef<{ x: number; y: number } | null>(null);
  const onPointerUp = (e: { clientX: number; clientY: number }) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (!start) return;
    const moved = Math.hypot(e.clientX - start.x, e.clientY - start.y);
    if (moved >= dragSlop && host.barrierDismissible) {
      LoadingUtils.removeLoadingState(host);
      host.dismiss(true);
    }
  };

  return (
    <Provide value={host}>
      <div data-loading-host="" style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
        {children}
        {host.isShow && (
          <div
            data-loading-overlay=""
            role="alert"
            aria-busy="true"
            style={overlayStyle}
            onPointerDown={(e) => {
              e.stopPropagation();
              dragStart.current = { x: e.clientX, y: e.clientY };
            }}
            onPointerUp={(e) => {
              e.stopPropagation();
              onPointerUp(e);
            }}
            onPointerCancel={() => {
              dragStart.current = null;
            }}
            onClick={(e) => e.stopPropagation()}
          >
            <div data-loading-card="" style={loadingCardStyle()}>
              {host.msg}
            </div>
          </div>
        )}
      </div>
    </Provide>
  );
}

export const TintbloomLoading = Object.assign(TintbloomLoadingView, {
  /** The nearest host enclosing `context`, or null. */
  of(context: BuildContext): TintbloomLoadingState | null {
    return context.findInstance(TintbloomLoadingState);
  },
  /** The first mounted host (the app's root host), or null before any is mounted. */
  findRoot(): TintbloomLoadingState | null {
    return _loadingStateList[0] ?? null;
  },
  /** The mounted hosts in mounting order (a copy). */
  hosts(): TintbloomLoadingState[] {
    return [..._loadingStateList];
  },
});
