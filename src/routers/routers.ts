/**
 * The app's named routes: the paths, the handlers that turn route parameters into pages, and the
 * table that registers them with the router.
 */
import { createElement } from 'react';
import { MaterialItem } from '../model/entity/home/material_list';
import { FeedBackPage } from '../ui/pages/feedback/feed_back_page';
import { LoginPage } from '../ui/pages/login/login_page';
import { NavigationPage } from '../ui/pages/navigation/navigation_page';
import { SettingPage } from '../ui/pages/setting/setting_page';
import { WebPage } from '../ui/pages/web/web_page';
import { showTintbloomToast, TintbloomToastIcon } from '../ui/widget/tint_bloom_toast';
import {
  coloringRoutePath,
  feedbackRoutePath,
  finishRoutePath,
  homeRoutePath,
  loginRoutePath,
  settingRoutePath,
  webRoutePath,
} from './route_paths';
import { lazyPage } from './lazy_page';
import { Handler, type RouteParams, type Router } from './router';

/** The colouring and finish pages, with the colouring engine behind them, load when first opened. */
export const coloringPage = lazyPage(() => import('../ui/pages/coloring/coloring_page').then((m) => m.ColoringPage));
export const finishPage = lazyPage(() => import('../ui/pages/finish/finish_page').then((m) => m.FinishPage));

/**
 * Shown both for an unregistered path and for a known path whose parameters do not parse, so the
 * wording has to suit either case.
 */
export const routeNotFoundText = '获取内容错误,重启APP再试试';

/** The route parameters as the entities read them (each key to its texts). */
function paramsRecord(parameters: RouteParams): Record<string, string[]> {
  // Without a prototype, a parameter called `constructor` or `__proto__` is stored as a plain key,
  // and looking up an absent key finds nothing inherited.
  const record: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  // The value lists are passed on by reference, not copied, so changing one in the record would
  // also change the route's parameters.
  for (const [key, values] of parameters) record[key] = values;
  return record;
}

/** "/finish" came from the colouring screen exactly when "lastRouter" is "/coloring". */
export function isFromColoring(parameters: RouteParams): boolean {
  // Only the first value counts: `['/coloring', '/home']` gives true, while an absent key yields
  // undefined and therefore false.
  return parameters.get('lastRouter')?.[0] === Routers.coloring;
}

/**
 * Handler caches, filled on the first read of the matching getter. They live at module level, so
 * every router configured in the process shares the same handler instances.
 */
let coloring: Handler | null = null;
let finish: Handler | null = null;
let login: Handler | null = null;
let navigation: Handler | null = null;
let setting: Handler | null = null;
let feedback: Handler | null = null;
let web: Handler | null = null;

export class Routers {
  static readonly login = loginRoutePath;
  static readonly home = homeRoutePath;
  static readonly coloring = coloringRoutePath;
  static readonly finish = finishRoutePath;
  static readonly setting = settingRoutePath;
  static readonly feedback = feedbackRoutePath;
  static readonly web = webRoutePath;

  static get coloringHandler(): Handler {
    coloring ??= new Handler({
      // The work is parsed while the handler runs, before any element exists. Bad parameters
      // therefore throw out of `handlerFunc`, where navigation can fail, rather than later during
      // rendering.
      handlerFunc: (_context, parameters) => createElement(coloringPage.Page, { item: MaterialItem.fromRouterJson(paramsRecord(parameters)) }),
    });
    return coloring;
  }

  static get finishHandler(): Handler {
    finish ??= new Handler({
      // Both props come from the same parameters: the work's fields and `lastRouter` travel side
      // by side in one map, so a work field must not use that key.
      handlerFunc: (_context, parameters) =>
        createElement(finishPage.Page, {
          item: MaterialItem.fromRouterJson(paramsRecord(parameters)),
          fromColoring: isFromColoring(parameters),
        }),
    });
    return finish;
  }

  static get loginHandler(): Handler {
    login ??= new Handler({ handlerFunc: () => createElement(LoginPage) });
    return login;
  }

  static get navigationHandler(): Handler {
    navigation ??= new Handler({ handlerFunc: () => createElement(NavigationPage) });
    return navigation;
  }

  static get settingHandler(): Handler {
    setting ??= new Handler({ handlerFunc: () => createElement(SettingPage) });
    return setting;
  }

  static get feedbackHandler(): Handler {
    feedback ??= new Handler({ handlerFunc: () => createElement(FeedBackPage) });
    return feedback;
  }

  static get webHandler(): Handler {
    // A missing `url` reaches the page as null, but an empty one stays an empty string, because
    // `??` replaces only null and undefined.
    web ??= new Handler({ handlerFunc: (_context, parameters) => createElement(WebPage, { url: parameters.get('url')?.[0] ?? null }) });
    return web;
  }

  /** Sets the not-found toast and registers the routes. */
  static configureRoutes(router: Router): void {
    // Assignment replaces any listener the router already had. It belongs to this router alone, so
    // each new router needs its own `configureRoutes` call before a failed navigation shows the
    // toast.
    router.onNotFoundListener = () => showTintbloomToast(routeNotFoundText, { toastIcon: TintbloomToastIcon.icFailed });
    router.define(Routers.login, Routers.loginHandler);
    // The home path is served by the navigation handler; the two names differ, so search for both
    // when changing this page.
    router.define(Routers.home, Routers.navigationHandler);
    router.define(Routers.coloring, Routers.coloringHandler);
    router.define(Routers.finish, Routers.finishHandler);
    router.define(Routers.setting, Routers.settingHandler);
    router.define(Routers.feedback, Routers.feedbackHandler);
    router.define(Routers.web, Routers.webHandler);
  }
}
