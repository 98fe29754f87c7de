/*
 * Drives a `Router` against a real `NavigatorState` and checks the route stack, the parameters
 * pages receive and the values their promises settle with. Each test starts with a fresh router,
 * navigator and `built` map; the navigator is attached to the app-wide key, which is how calls
 * with a null context find it. The registered handlers draw nothing but record their parameters,
 * and `buildTop` builds the top page to read them back. The back guard test at the end swaps the
 * bare navigator for a mounted one, because the guard works through a rendered view.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootContext, type BuildContext } from '../../toolkit/build_context';
import { ModalRoute, Navigator, NavigatorState, PageRoute, RouteTransitions } from '../../toolkit/navigator';
import { LoadingUtils } from '../../ui/widget/loading/loading_utils';
import { TintbloomLoading } from '../../ui/widget/loading/tint_bloom_loading';
import { Application } from '../application';
import { Handler } from './handler';
import type { RouteParams } from './route_tree';
import { Router, standardTransitionsBuilder } from './router';
import { RouteMatchType, RouteNotFoundException, TransitionType } from './router_types';

let router: Router;
let nav: NavigatorState;
/**
 * Parameters by route name, query included. `navigateTo` also tries the handler with a null
 * context before pushing, and that trial build lands under the empty name, apart from real page
 * builds.
 */
let built: Map<string, RouteParams>;

/** The context of a view inside `route`. */
const contextOf = (route: ModalRoute<any>): BuildContext => nav.context!.child(route);
/**
 * Names from the bottom of the stack to the top. A page opened by `navigateTo` is named by its
 * full encoded path.
 */
const names = () => nav.routes.map((r) => r.settings.name);
/** Builds the top page, as the navigator's view would, and answers the parameters its builder got. */
function buildTop(): RouteParams | undefined {
  const top = nav.routes[nav.routes.length - 1];
  // Building with a context inside the route lets the handler find that route and file its
  // parameters under the route's name, which the next line looks up.
  top.buildPage(contextOf(top));
  return built.get(top.settings.name ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  built = new Map();
  router = new Router();
  for (const path of ['/home', '/login', '/a', '/b', '/users/:id']) {
    router.define(path, new Handler({ handlerFunc: (_c, params) => void built.set(_c ? ModalRoute.of(_c)!.settings.name! : '', params) }));
  }
  // The first page is called `/`, a path the router above does not define, so it stands for a page
  // that the shell supplied itself.
  nav = new NavigatorState({ initialRoutes: [new PageRoute({ builder: () => null, settings: { name: '/' } })] });
  nav.context = rootContext.child(nav);
  Application.navigatorKey.attach(nav, nav.context);
});
afterEach(() => {
  // The key outlives the test, so this navigator must be taken off it before it is disposed.
  Application.navigatorKey.detach(nav);
  nav.dispose();
  cleanup();
  vi.useRealTimers();
});

describe('Router.navigateTo', () => {
  it('merges the caller\'s map with the path\'s query in place, the path winning, and the page gets the values back', async () => {
    const map: Record<string, string> = { id: 'from caller', extra: 'kept' };
    void router.navigateTo(null, '/a?id=from+path&page=2', { queryParameters: map });
    expect(names()).toEqual(['/', '/a?id=from+path&extra=kept&page=2']);
    // The caller's own object is changed: `id` is overwritten where it stands and `page` is added
    // at the end, which explains the order `id`, `extra`, `page` in the route name.
    expect(map).toEqual({ id: 'from path', extra: 'kept', page: '2' });
    expect(Object.fromEntries(buildTop()!)).toEqual({ id: ['from path'], extra: ['kept'], page: ['2'] });
  });

  it.each([
    ['a?b', 'question mark'],
    ['c/d/e', 'slashes'],
    ['f&g=h', 'ampersand and equals'],
    ['  i j  ', 'spaces'],
    ['1+1=2%', 'plus and percent'],
    ['晴屿 / ? & = #', 'everything at once'],
  ])('a value with %j (%s) reaches the page unchanged', (value) => {
    // The text is used as a value and as a key, so both sides of the encoding are tested. `1+1=2%`
    // travels as `1%2B1%3D2%25`; slashes are escaped too, otherwise the tree would split `c/d/e`
    // into path components.
    void router.navigateTo(null, '/b', { queryParameters: { q: value, [value]: 'as key' } });
    const params = buildTop()!;
    expect(params.get('q')).toEqual([value]);
    expect(params.get(value)).toEqual(['as key']);
  });

  it('path parameters and query parameters reach the page together', () => {
    void router.navigateTo(null, '/users/7', { queryParameters: { tab: 'works' } });
    expect(Object.fromEntries(buildTop()!)).toEqual({ id: ['7'], tab: ['works'] });
  });

  it('pushes, replaces or clears the stack; the promise settles with the popped value', async () => {
    // Pages that are replaced or cleared away were never popped with a value, so `a` and `b`
    // resolve to undefined. The last call passes a context, which finds the navigator through
    // `Navigator.of` instead of the app key.
    const a = router.navigateTo<number>(null, '/a');
    const b = router.navigateTo(null, '/b', { replace: true });
    expect(names()).toEqual(['/', '/b']);
    await expect(a).resolves.toBeUndefined();
    void router.navigateTo(null, '/login', { clearStack: true });
    expect(names()).toEqual(['/login']);
    await expect(b).resolves.toBeUndefined();
    const home = router.navigateTo<string>(contextOf(nav.routes[0]), '/home');
    nav.pop('closed');
    await expect(home).resolves.toBe('closed');
  });

  it('builds every page route with 250 ms and the asked transition (from the bottom when none)', () => {
    void router.navigateTo(null, '/a');
    void router.navigateTo(null, '/b', { transition: TransitionType.inFromRight });
    const [, a, b] = nav.routes;
    expect([a.transitionDuration, a.reverseTransitionDuration, a.opaque]).toEqual([250, 250, true]);
    expect(a.transition).toBe(RouteTransitions.slideFromBottom);
    expect(b.transition).toBe(RouteTransitions.slideFromRight);
  });

  it('reports a path no route covers once, fails with RouteNotFoundException and leaves the stack', async () => {
    const listener = vi.fn();
    router.onNotFoundListener = listener;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failure = router.navigateTo(null, '/nope', { queryParameters: { x: '1 2' } });
    const text = "No registered route was found to handle '/nope?x=1+2'.";
    // Reporting happens before `navigateTo` returns, so the listener and the log can be checked
    // without awaiting. Comparing the whole call list also proves there was just one call.
    expect(listener.mock.calls).toEqual([[text, '/nope?x=1+2']]);
    expect(log).toHaveBeenCalledWith(text);
    const error = await failure.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RouteNotFoundException);
    expect((error as RouteNotFoundException).path).toBe('/nope?x=1+2');
    expect((error as RouteNotFoundException).message).toBe(text);
    // The string form lacks the full stop that ends `message`.
    expect(String(error)).toBe("No registered route was found to handle '/nope?x=1+2'");
    expect(names()).toEqual(['/']);
  });

  it('fails instead of throwing when no navigator is mounted', async () => {
    // With the navigator off the key, the path still matches but there is nowhere to push, and the
    // error arrives as a rejected promise.
    Application.navigatorKey.detach(nav);
    await expect(router.navigateTo(null, '/a')).rejects.toThrow('No navigator');
  });
});

describe('Router.matchRoute and generator', () => {
  it('match or answer no match without calling the not-found listener', () => {
    router.onNotFoundListener = vi.fn();
    const miss = router.matchRoute(null, '/missing');
    expect([miss.matchType, miss.route, miss.errorMessage]).toEqual([RouteMatchType.noMatch, null, 'No matching route was found']);
    expect(router.onNotFoundListener).not.toHaveBeenCalled();
    const settings = { name: '/a?k=v', arguments: 1 };
    // The generator hands the given settings object to the route itself, so its `arguments` stay
    // with the page.
    expect(router.generator(settings)?.settings).toBe(settings);
    expect(router.generator({ name: '/missing' })).toBeNull();
  });

  it.each([
    [TransitionType.fadeIn, RouteTransitions.fadeIn],
    [TransitionType.scale, RouteTransitions.scale],
    [TransitionType.dialog, RouteTransitions.fadeInEaseOut],
    [TransitionType.inFromLeft, RouteTransitions.slideFromLeft],
    [TransitionType.inFromRight, RouteTransitions.slideFromRight],
    [TransitionType.inFromBottom, RouteTransitions.slideFromBottom],
    [TransitionType.custom, RouteTransitions.slideFromBottom],
    [null, RouteTransitions.slideFromBottom],
  ])('the standard transition of %s', (type, expected) => {
    expect(standardTransitionsBuilder(type)).toBe(expected);
  });
});

describe('Router.pop', () => {
  it.each([
    ['/login', '/login'],
    ['/a?x=1', '/a?x=1'],
    [null, '/'], // the shell's own first page
  ])('a lone first route opened as %s is replaced by /home with a fade, the result dropped', async (path, name) => {
    if (path) void router.navigateTo(null, path, { clearStack: true });
    const first = nav.routes[0];
    expect(first.settings.name).toBe(name);
    // The route is first and its path is not `/home`, so `pop` turns into a replacing navigation.
    // The result is not passed on, and the old page's promise resolves to undefined.
    router.pop(contextOf(first), 'ignored');
    expect(names()).toEqual(['/home']);
    expect(nav.routes[0].transition).toBe(RouteTransitions.fadeIn);
    await expect(first.popped).resolves.toBeUndefined();
  });

  it('a first route named /home with a query pops normally, which with nothing below does nothing', () => {
    void router.navigateTo(null, '/home?tab=1', { clearStack: true });
    // The query is cut off before the name is compared with `/home`. Without that, this page would
    // be replaced and lose its `tab`.
    router.pop(contextOf(nav.routes[0]));
    expect(names()).toEqual(['/home?tab=1']);
  });

  it('a route above the first, or a dialog, pops with the result', async () => {
    const a = router.navigateTo(null, '/a');
    router.pop(contextOf(nav.routes[1]), 'from a');
    await expect(a).resolves.toBe('from a');
    // The dialog is pushed straight onto the navigator and has no name. It is not the first route,
    // so the lone-page rule does not apply and `true` reaches its promise.
    const dialog = nav.push(new ModalRoute({ builder: () => null, barrierColor: '#0008' }));
    router.pop(contextOf(nav.routes[1]), true);
    await expect(dialog).resolves.toBe(true);
    router.pop(null); // no context: the app navigator, which cannot pop
    expect(names()).toEqual(['/']);
  });

  it('after clearStack the new page is alone and pop follows the lone-route rule', () => {
    void router.navigateTo(null, '/a');
    void router.navigateTo(null, '/b', { clearStack: true });
    router.pop(contextOf(nav.routes[0]));
    expect(names()).toEqual(['/home']);
  });
});

describe('the back guard of every routed page', () => {
  it('lets a loading overlay take the back first: a fixed one always, a dismissible one once', async () => {
    render(<TintbloomLoading />);
    const key = Application.navigatorKey;
    // The key moves from the bare state to a mounted `Navigator`, whose state then receives the
    // router's null-context calls.
    key.detach(nav);
    render(<Navigator navigatorKey={key} home={null} systemBack={false} />);
    const appNav = key.currentState!;
    // `act` lets the page render, so its back guard is in place before the first back action.
    act(() => void router.navigateTo(null, '/a'));

    LoadingUtils.showLoading('正在保存中，请稍候...', { barrierDismissible: false });
    // Two backs in a row show that a fixed overlay keeps absorbing them: the first page and `/a`
    // both remain.
    for (let i = 0; i < 2; i++) await act(() => appNav.maybePop());
    expect(appNav.routes.length).toBe(2);
    LoadingUtils.dismissLoading();

    const onDismiss = vi.fn();
    LoadingUtils.showLoading('使用道具中...', { onDismiss });
    await act(() => appNav.maybePop());
    // The first back is spent on closing the overlay, which reports `true` to `onDismiss`; the
    // page goes only with the second.
    expect([appNav.routes.length, onDismiss.mock.calls]).toEqual([2, [[true]]]);
    await act(() => appNav.maybePop());
    expect(appNav.routes.length).toBe(1);
  });
});
