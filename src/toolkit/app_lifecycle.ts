/**
 * Whether the app is in the foreground ("resumed") or not ("paused"). Notices come from the page
 * (visibilitychange, pagehide and pageshow) and, inside a phone shell, from the shell's app state;
 * both may report the same change, so a notice that repeats the current state is dropped.
 */
import { App } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'paused';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface LifecycleSubscription {
  cancel(): void;
}

/** The phone shell's app-state notices (Capacitor's App plugin), as far as this needs them. */
export interface AppStateSource {
  addListener(
    event: 'appStateChange',
    listener: (change: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> | void }>;
}

export interface AppLifecycleOptions {
  /** The page whose visibility counts; none outside a browser. */
  document?: Document | null;
  /** The window that sends pagehide and pageshow. */
  window?: Window | null;
  /** The shell's app state; null for none. */
  app?: AppStateSource | null;
}

function reportListenerError(error: unknown): void {
  // A failing listener must not stop the others; the error still reaches the global handler.
  setTimeout(() => {
    throw error;
  }, 0);
}

export class AppLifecycle {
  private current: AppLifecycleState;
  private listeners: AppLifecycleListener[] = [];
  private started = false;
  private detach: Array<() => void> = [];
  private readonly doc: Document | null;
  private readonly win: Window | null;
  private readonly app: AppStateSource | null;

  constructor(options: AppLifecycleOptions = {}) {
    this.doc = options.document !== undefined ? options.document : typeof document !== 'undefined' ? document : null;
    this.win = options.window !== undefined ? options.window : typeof window !== 'undefined' ? window : null;
    this.app = options.app !== undefined ? options.app : (App as unknown as AppStateSource);
    this.current = this.doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Calls `listener` on every later change of state (not with the current one). */
  subscribe(listener: AppLifecycleListener): LifecycleSubscription {
    this.start();
    this.listeners = [...this.listeners, listener];
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Starts listening to the page and the shell; called by the first subscribe. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.current = this.doc?.visibilityState === 'hidden' ? 'paused' : this.current;

    const doc = this.doc;
    if (doc) {
      const onVisibility = () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onVisibility);
      this.detach.push(() => doc.removeEventListener('visibilitychange', onVisibility));
    }
    const win = this.win;
    if (win) {
      const onHide = () => this.set('paused');
      const onShow = () => {
        if (doc?.visibilityState !== 'hidden') this.set('resumed');
      };
      win.addEventListener('pagehide', onHide);
      win.addEventListener('pageshow', onShow);
      this.detach.push(() => {
        win.removeEventListener('pagehide', onHide);
        win.removeEventListener('pageshow', onShow);
      });
    }
    if (this.app) {
      let removed = false;
      let handle: { remove(): Promise<void> | void } | null = null;
      this.detach.push(() => {
        removed = true;
        void handle?.remove();
      });
      // On the web the shell's listener may be unimplemented; the page notices cover it there.
      Promise.resolve()
        .then(() => this.app!.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused')))
        .then(
          (h) => {
            handle = h;
            if (removed) void h.remove();
          },
          () => {},
        );
    }
  }

  /** Stops listening and forgets every subscriber. */
  dispose(): void {
    for (const d of this.detach) d();
    this.detach = [];
    this.listeners = [];
    this.started = false;
  }

  private set(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) {
      try {
        listener(next);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

let shared: AppLifecycle | null = null;

/** The process-wide lifecycle, made at first use. */
export function appLifecycle(): AppLifecycle {
  shared ??= new AppLifecycle();
  return shared;
}
