import type { ReactNode } from 'react';
import type { BuildContext } from '../build_context';
import type { NavigatorState } from './navigator_state';

/** The name and arguments a route was opened with. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** What a back request does with a route: close it, keep it, or hand the back to the app (lone route). */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** Asked before a back closes the route; answering false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/**
 * How a route enters: the route's page goes from `from` to `to` (keyframes of transform and opacity
 * only, so the compositor runs them) and plays the same way backwards when the route leaves.
 */
export interface RouteTransition {
  readonly from: Keyframe;
  readonly to: Keyframe;
  /** A CSS easing; linear when absent. */
  readonly easing?: string;
}

/** The standard entrances. */
export const RouteTransitions = {
  slideFromRight: { from: { transform: 'translate3d(100%, 0, 0)' }, to: { transform: 'translate3d(0, 0, 0)' } },
  slideFromLeft: { from: { transform: 'translate3d(-100%, 0, 0)' }, to: { transform: 'translate3d(0, 0, 0)' } },
  slideFromBottom: { from: { transform: 'translate3d(0, 100%, 0)' }, to: { transform: 'translate3d(0, 0, 0)' } },
  fadeIn: { from: { opacity: 0 }, to: { opacity: 1 } },
  /** Opacity through an ease-out curve (cubic 0, 0, 0.58, 1). */
  fadeInEaseOut: { from: { opacity: 0 }, to: { opacity: 1 }, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
  scale: { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
} satisfies Record<string, RouteTransition>;

export interface ModalRouteOptions {
  /** Makes the route's content for the route's view context. It must not call hooks: return views. */
  builder: (context: BuildContext) => ReactNode;
  settings?: RouteSettings;
  /** An opaque route hides the routes below it once it has fully entered. */
  opaque?: boolean;
  /** A CSS colour laid over the routes below; none for no barrier. */
  barrierColor?: string | null;
  /** A tap on the barrier asks the route to close (through its back guards). */
  barrierDismissible?: boolean;
  /** What assistive technology calls the barrier (a dismissible one reads as a button that closes). */
  barrierLabel?: string | null;
  /** Milliseconds of the entrance. */
  transitionDuration?: number;
  /** Milliseconds of the exit; the entrance's when absent. */
  reverseTransitionDuration?: number;
  /** How the route's content enters; none shows it at once. */
  transition?: RouteTransition | null;
}

/**
 * A route on a navigator's stack: a full page or a modal layer above the pages. `popped` settles
 * with the value the route is closed with (undefined when it is closed by back, replaced or removed).
 */
export class ModalRoute<T = unknown> {
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly barrierColor: string | null;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | null;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  readonly transition: RouteTransition | null;
  readonly popped: Promise<T | undefined>;

  /** The navigator the route is on (set when it is pushed; kept after it leaves). */
  navigator: NavigatorState | null = null;

  private readonly _builder: (context: BuildContext) => ReactNode;
  private readonly _willPopCallbacks: WillPopCallback[] = [];
  private readonly _willPopDepths: number[] = [];
  private _resolve!: (value: T | undefined) => void;
  private _completed = false;

  constructor(options: ModalRouteOptions) {
    this._builder = options.builder;
    this.settings = options.settings ?? {};
    this.opaque = options.opaque ?? false;
    this.barrierColor = options.barrierColor ?? null;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierLabel = options.barrierLabel ?? null;
    this.transitionDuration = options.transitionDuration ?? 250;
    this.reverseTransitionDuration = options.reverseTransitionDuration ?? this.transitionDuration;
    this.transition = options.transition === undefined ? RouteTransitions.fadeIn : options.transition;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** The route a view sits in, found through its view context; null outside any route. */
  static of(context: BuildContext): ModalRoute<any> | null {
    return context.findInstance(ModalRoute);
  }

  /** Builds the route's content. */
  buildPage(context: BuildContext): ReactNode {
    return this._builder(context);
  }

  /** The route is the top of its navigator. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return !!routes && routes[routes.length - 1] === this;
  }

  /** The route is the bottom of its navigator. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** The route is on its navigator's stack. */
  get isActive(): boolean {
    return !!this.navigator && this.navigator.routes.includes(this);
  }

  /** Whether the route has been closed (its `popped` has settled). */
  get isCompleted(): boolean {
    return this._completed;
  }

  /**
   * Adds a back guard. `depth` is how many guards enclose it in the view tree: guards are asked
   * from the outermost in (a smaller depth first), those of one depth in the order they came.
   */
  addScopedWillPopCallback(callback: WillPopCallback, depth = 0): void {
    let at = this._willPopCallbacks.length;
    while (at > 0 && this._willPopDepths[at - 1] > depth) at--;
    this._willPopCallbacks.splice(at, 0, callback);
    this._willPopDepths.splice(at, 0, depth);
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const i = this._willPopCallbacks.lastIndexOf(callback);
    if (i >= 0) {
      this._willPopCallbacks.splice(i, 1);
      this._willPopDepths.splice(i, 1);
    }
  }

  /**
   * What a back request should do: every guard is asked in turn and the first refusal keeps the
   * route; when all agree a lone route hands the back on to the app, any other one closes.
   */
  async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this._willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** Settles `popped` once; later calls are ignored. */
  complete(result?: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** A full page: opaque, no barrier, sliding in from the right in 250 ms unless told otherwise. */
export class PageRoute<T = unknown> extends ModalRoute<T> {
  constructor(options: ModalRouteOptions) {
    super({
      ...options,
      opaque: options.opaque ?? true,
      transition: options.transition === undefined ? RouteTransitions.slideFromRight : options.transition,
    });
  }
}
