import type { BuildContext } from '../build_context';
import { ModalRoute, type RouteSettings } from './route';

/** Told of every change of a navigator's stack. */
export class NavigatorObserver {
  /** `route` was pushed over `previousRoute`. */
  didPush(_route: ModalRoute<any>, _previousRoute: ModalRoute<any> | null): void {}
  /** `route` was popped, uncovering `previousRoute`. */
  didPop(_route: ModalRoute<any>, _previousRoute: ModalRoute<any> | null): void {}
  /** `oldRoute` was replaced by `newRoute`. */
  didReplace(_change: { newRoute: ModalRoute<any> | null; oldRoute: ModalRoute<any> | null }): void {}
  /** `route` was taken off the stack without a pop; `previousRoute` is the one that was below it. */
  didRemove(_route: ModalRoute<any>, _previousRoute: ModalRoute<any> | null): void {}
}

/**
 * Where a route is in its life on screen: `idle` (shown at once, no entrance), `entering`,
 * `entered`, `exiting` (popped, playing its exit) and `removed` (replaced or cleared away, kept
 * under the route that took its place until that one has entered).
 */
export type RouteEntryStatus = 'idle' | 'entering' | 'entered' | 'exiting' | 'removed';

/** One route as the navigator's view draws it. */
export interface RouteEntry {
  readonly key: number;
  readonly route: ModalRoute<any>;
  status: RouteEntryStatus;
}

export interface NavigatorStateOptions {
  /** The routes the navigator starts with, bottom first; they show without an entrance. */
  initialRoutes?: ReadonlyArray<ModalRoute<any>>;
  observers?: ReadonlyArray<NavigatorObserver>;
  /** Makes the route for a name given to `pushNamed`; null when no route has that name. */
  onGenerateRoute?: ((settings: RouteSettings) => ModalRoute<any> | null | undefined) | null;
}

/**
 * The stack of routes of one navigator, independent of any view: the `Navigator` view draws its
 * `entries` and re-renders on every notice. Transitions are timed here so that what the stack
 * holds (`routes`, `canPop`) changes at once while a leaving route is still being drawn.
 */
export class NavigatorState {
  /** The view context of the navigator (set by its view); routes' contexts are children of it. */
  context: BuildContext | null = null;
  onGenerateRoute: NavigatorStateOptions['onGenerateRoute'];

  /** The observers the navigator was made with (its view sets them on every build). */
  private _observers: ReadonlyArray<NavigatorObserver>;
  /** Observers that joined later (`addObserver`); they stay however often the view rebuilds. */
  private _joined: NavigatorObserver[] = [];
  private readonly _history: ModalRoute<any>[] = [];
  private _entries: RouteEntry[] = [];
  private readonly _timers = new Map<RouteEntry, ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _nextKey = 1;
  private _disposed = false;

  constructor(options: NavigatorStateOptions = {}) {
    this._observers = options.observers ?? [];
    this.onGenerateRoute = options.onGenerateRoute;
    for (const route of options.initialRoutes ?? []) {
      this._install(route);
      this._history.push(route);
      this._entries.push({ key: this._nextKey++, route, status: 'idle' });
    }
  }

  /** Every observer: the navigator's own, then those that joined. */
  get observers(): ReadonlyArray<NavigatorObserver> {
    return this._joined.length === 0 ? this._observers : [...this._observers, ...this._joined];
  }

  set observers(observers: ReadonlyArray<NavigatorObserver>) {
    this._observers = observers;
  }

  /** Adds an observer until `removeObserver` (a page's holder that follows the stack). */
  addObserver(observer: NavigatorObserver): void {
    if (!this._joined.includes(observer)) this._joined = [...this._joined, observer];
  }

  removeObserver(observer: NavigatorObserver): void {
    this._joined = this._joined.filter((o) => o !== observer);
  }

  /** The routes on the stack, bottom first. */
  get routes(): ReadonlyArray<ModalRoute<any>> {
    return this._history;
  }

  /** The routes being drawn, bottom first, including leaving ones. */
  get entries(): ReadonlyArray<RouteEntry> {
    return this._entries;
  }

  /** Whether the entry at `index` of `entries` is covered by an opaque route that has fully entered. */
  isCovered(index: number): boolean {
    for (let i = index + 1; i < this._entries.length; i++) {
      const e = this._entries[i];
      if (e.route.opaque && (e.status === 'entered' || e.status === 'idle')) return true;
    }
    return false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Whether a pop would leave at least one route. */
  canPop(): boolean {
    return this._history.length > 1;
  }

  /** Pushes `route`; the promise settles with the value the route is closed with. */
  push<T>(route: ModalRoute<T>): Promise<T | undefined> {
    const previous = this._top();
    this._install(route);
    this._history.push(route);
    this._enter(route);
    for (const o of this.observers) o.didPush(route, previous);
    this._changed();
    return route.popped;
  }

  /** Pushes the route `onGenerateRoute` makes for `name`; throws when there is none. */
  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const route = this.onGenerateRoute?.({ name, arguments: options.arguments });
    if (!route) throw new Error(`No route is defined for the name "${name}"`);
    return this.push(route as ModalRoute<T>);
  }

  /**
   * Puts `route` in place of the top route, which settles with `result`; the old route stays drawn
   * under the new one until the new one has entered.
   */
  pushReplacement<T, R = unknown>(route: ModalRoute<T>, result?: R): Promise<T | undefined> {
    const old = this._history.pop() ?? null;
    this._install(route);
    this._history.push(route);
    const entered = this._enter(route);
    if (old) this._retire(old, entered, result);
    for (const o of this.observers) o.didReplace({ newRoute: route, oldRoute: old });
    this._changed();
    return route.popped;
  }

  /**
   * Pushes `route` and takes off, from the top down, every route below it until `predicate`
   * answers true (a predicate that never does leaves `route` alone on the stack).
   */
  pushAndRemoveUntil<T>(route: ModalRoute<T>, predicate: (route: ModalRoute<any>) => boolean): Promise<T | undefined> {
    const previous = this._top();
    this._install(route);
    this._history.push(route);
    const entered = this._enter(route);
    for (const o of this.observers) o.didPush(route, previous);
    while (this._history.length > 1) {
      const candidate = this._history[this._history.length - 2];
      if (predicate(candidate)) break;
      this._history.splice(this._history.length - 2, 1);
      const below = this._history.length > 1 ? this._history[this._history.length - 2] : null;
      this._retire(candidate, entered, undefined);
      for (const o of this.observers) o.didRemove(candidate, below);
    }
    this._changed();
    return route.popped;
  }

  /** Closes the top route with `result`; does nothing (answers false) when it is the only one. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this._history.pop()!;
    route.complete(result);
    this._exit(route);
    for (const o of this.observers) o.didPop(route, this._top());
    this._changed();
    return true;
  }

  /**
   * A back request: asks the top route's guards, then pops it when they agree. Answers whether the
   * navigator took care of the request (false: a lone route agreed to go, so it is the app's).
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this._top();
    if (!route) return false;
    const disposition = await route.willPop();
    if (this._top() !== route) return true; // the stack changed while the guards were deciding
    if (disposition === 'doNotPop') return true;
    if (disposition === 'bubble') return false;
    this.pop(result);
    return true;
  }

  /** Takes `route` off the stack wherever it is, without an exit; it settles with undefined. */
  removeRoute(route: ModalRoute<any>): void {
    const i = this._history.indexOf(route);
    if (i < 0) return;
    this._history.splice(i, 1);
    route.complete(undefined);
    const entry = this._entries.find((e) => e.route === route && e.status !== 'removed');
    if (entry) this._drop(entry);
    for (const o of this.observers) o.didRemove(route, i > 0 ? this._history[i - 1] : null);
    this._changed();
  }

  /** Stops every timer; the navigator's view calls this when it goes. */
  dispose(): void {
    this._disposed = true;
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
    this._listeners.clear();
  }

  private _top(): ModalRoute<any> | null {
    return this._history.length > 0 ? this._history[this._history.length - 1] : null;
  }

  private _install(route: ModalRoute<any>): void {
    if (route.navigator && route.navigator !== this) {
      throw new Error('A route can be on one navigator only');
    }
    if (this._history.includes(route)) throw new Error('The route is already on this navigator');
    if (route.isCompleted) throw new Error('A closed route cannot be pushed again');
    route.navigator = this;
  }

  private _enter(route: ModalRoute<any>): RouteEntry {
    const entry: RouteEntry = { key: this._nextKey++, route, status: 'entering' };
    this._entries.push(entry);
    this._after(entry, route.transitionDuration, () => {
      entry.status = 'entered';
    });
    return entry;
  }

  private _exit(route: ModalRoute<any>): void {
    const entry = this._entries.find((e) => e.route === route && e.status !== 'removed');
    if (!entry) return;
    entry.status = 'exiting';
    this._after(entry, route.reverseTransitionDuration, () => this._drop(entry));
  }

  /** Takes `route` off screen once `successor` has entered; settles it now with `result`. */
  private _retire(route: ModalRoute<any>, successor: RouteEntry, result: unknown): void {
    route.complete(result);
    const entry = this._entries.find((e) => e.route === route && e.status !== 'removed' && e.status !== 'exiting');
    if (!entry) return;
    const t = this._timers.get(entry);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(entry);
    entry.status = 'removed';
    this._after(entry, successor.route.transitionDuration, () => this._drop(entry));
  }

  private _drop(entry: RouteEntry): void {
    const t = this._timers.get(entry);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(entry);
    this._entries = this._entries.filter((e) => e !== entry);
  }

  /** Runs `step` after `ms` (at once for no duration) and redraws. */
  private _after(entry: RouteEntry, ms: number, step: () => void): void {
    const old = this._timers.get(entry);
    if (old !== undefined) clearTimeout(old);
    if (ms <= 0) {
      this._timers.delete(entry);
      step();
      return;
    }
    this._timers.set(
      entry,
      setTimeout(() => {
        this._timers.delete(entry);
        if (this._disposed) return;
        step();
        this._changed();
      }, ms),
    );
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
