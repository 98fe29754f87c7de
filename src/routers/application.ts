import type { BuildContext } from '../toolkit/build_context';
import { GlobalKey, type NavigatorState } from '../toolkit/navigator';
import type { Router } from './router/router';

/**
 * The app-wide navigation objects, for code without a view context of its own: the key of the
 * app's one navigator and the one router.
 */
export class Application {
  private static _navigatorKey: GlobalKey<NavigatorState> | null = null;
  private static _router: Router | null = null;

  /** The key of the app's navigator, made at its first read; the same key for the whole run. */
  static get navigatorKey(): GlobalKey<NavigatorState> {
    if (!Application._navigatorKey) Application._navigatorKey = new GlobalKey<NavigatorState>('app navigator');
    return Application._navigatorKey;
  }

  /** The one router; set by the app shell before anything navigates. */
  static get router(): Router {
    if (!Application._router) throw new Error('Application.router was read before the app shell set it');
    return Application._router;
  }

  static set router(router: Router) {
    Application._router = router;
  }

  /** The navigator's view context, or null before the navigator is mounted. */
  static get navigatorContext(): BuildContext | null {
    return Application.navigatorKey.currentContext;
  }
}
