import type { BuildContext } from '../../toolkit/build_context';
import {
  ModalRoute,
  Navigator,
  PageRoute,
  RouteTransitions,
  type NavigatorState,
  type RouteSettings,
  type RouteTransition,
} from '../../toolkit/navigator';
import { Application } from '../application';
import type { Handler } from './handler';
import { AppRoute, RouteTree } from './route_tree';
import { RouteMatch, RouteMatchType, RouteNotFoundException, TransitionType } from './router_types';

/** Every page route enters and leaves in this many milliseconds. */
export const routeTransitionDuration = 250;

/** The entrance of each transition kind; anything else (no transition included) slides up from the bottom. */
export function standardTransitionsBuilder(transition: TransitionType | null | undefined): RouteTransition {
  switch (transition) {
    case TransitionType.fadeIn:
      return RouteTransitions.fadeIn;
    case TransitionType.scale:
      return RouteTransitions.scale;
    case TransitionType.dialog:
      return RouteTransitions.fadeInEaseOut;
    case TransitionType.inFromLeft:
      return RouteTransitions.slideFromLeft;
    case TransitionType.inFromRight:
      return RouteTransitions.slideFromRight;
    default:
      return RouteTransitions.slideFromBottom;
  }
}

export interface NavigateOptions {
  /** Push the page and take every route below it off the stack. */
  clearStack?: boolean;
  /** Put the page in place of the current route. */
  replace?: boolean;
  transition?: TransitionType | null;
  /** Arguments of the page; merged in place with the path's own query (the path's value wins). */
  queryParameters?: Record<string, string> | null;
}

/** The path of a route name, without its query. */
function pathOfName(name: string | null | undefined): string {
  if (!name) return '';
  return name.split('#')[0].split('?')[0];
}

/** Sets `key` as an own value, also for keys such as "__proto__" that plain assignment would not store. */
function setOwn(target: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Opens pages by path: registered paths in a tree, arguments as form-encoded query parameters. */
export class Router {
  readonly tree = new RouteTree();

  /** Called with the message and the path when navigation finds no route. */
  onNotFoundListener: ((message: string, path: string) => void) | null = null;

  define(routePath: string, handler: Handler): void {
    this.tree.addRoute(new AppRoute(routePath, handler));
  }

  standardTransitionsBuilder(transition: TransitionType | null | undefined): RouteTransition {
    return standardTransitionsBuilder(transition);
  }

  matchRoute(
    _context: BuildContext | null,
    path: string,
    options: { routeSettings?: RouteSettings | null; transitionType?: TransitionType | null } = {},
  ): RouteMatch {
    const settings: RouteSettings = options.routeSettings ?? { name: path };
    const match = this.tree.matchRoute(path);
    if (!match) return new RouteMatch(RouteMatchType.noMatch, null, 'No matching route was found');
    const handler = match.route.handler;
    const parameters = match.parameters;
    const route = new PageRoute({
      builder: (routeContext) => handler.handlerFunc(routeContext, parameters),
      settings,
      opaque: handler.opaque,
      transitionDuration: routeTransitionDuration,
      reverseTransitionDuration: routeTransitionDuration,
      transition: standardTransitionsBuilder(options.transitionType),
    });
    return new RouteMatch(RouteMatchType.visual, route);
  }

  /** The shell's route generator: the page route for a route name, or null when no route covers it. */
  generator = (settings: RouteSettings): ModalRoute<any> | null => {
    return this.matchRoute(null, settings.name ?? '', { routeSettings: settings }).route;
  };

  /**
   * Opens the page of `path` with the caller's arguments merged into the path's query; answers the
   * value the page is closed with, or fails with `RouteNotFoundException`.
   */
  navigateTo<T = unknown>(context: BuildContext | null, path: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const { clearStack = false, replace = false, transition = null } = options;
    const params = options.queryParameters ?? {};
    const q = path.indexOf('?');
    const base = q < 0 ? path : path.substring(0, q);
    if (q >= 0) {
      for (const [key, value] of new URLSearchParams(path.substring(q + 1))) setOwn(params, key, value);
    }
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const routePath = query ? `${base}?${query}` : base;

    const match = this.matchRoute(context, routePath, { transitionType: transition });
    const route = match.route as ModalRoute<T> | null;
    if (match.matchType === RouteMatchType.visual && route && this._parametersBuild(routePath)) {
      let navigator: NavigatorState | null;
      try {
        navigator = context ? Navigator.of(context) : Application.navigatorKey.currentState;
      } catch (e) {
        return Promise.reject(e);
      }
      if (!navigator) return Promise.reject(new Error('No navigator is mounted'));
      if (clearStack) return navigator.pushAndRemoveUntil(route, () => false);
      if (replace) return navigator.pushReplacement(route);
      return navigator.push(route);
    }
    const message = `No registered route was found to handle '${routePath}'.`;
    console.log(message);
    this.onNotFoundListener?.(message, routePath);
    return Promise.reject(new RouteNotFoundException(message, routePath));
  }

  /**
   * Whether the handler of `routePath` builds a page from its parameters. A page whose parameters
   * cannot be read (a work that does not parse) is refused here, as a path without a route is,
   * instead of failing later while the page is shown.
   */
  private _parametersBuild(routePath: string): boolean {
    const found = this.tree.matchRoute(routePath);
    if (!found) return false;
    try {
      found.route.handler.handlerFunc(null, found.parameters);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Leaves the page of `context`. A lone first page other than "/home" is replaced by "/home" with
   * a fade (the result is dropped); otherwise the top route is popped with `result` when the
   * navigator can pop.
   */
  pop<T>(context: BuildContext | null, result?: T): void {
    const route = context ? ModalRoute.of(context) : null;
    if (route && route.isFirst && pathOfName(route.settings.name) !== '/home') {
      this.navigateTo(context, '/home', { replace: true, transition: TransitionType.fadeIn }).catch(() => {
        // not found was already reported
      });
      return;
    }
    try {
      const navigator = context ? Navigator.maybeOf(context) : Application.navigatorKey.currentState;
      if (navigator?.canPop()) navigator.pop(result);
    } catch {
      // a failing pop leaves the stack as it is
    }
  }
}
