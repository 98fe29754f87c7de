/*
 * Checks the route table and its handlers from both ends. One group registers the routes on a
 * fresh router, looks paths up in its tree and drives failing navigations through to the toast.
 * The other calls handlers directly with hand-built parameters and renders what they return. A
 * single sample work, turned into parameters by `toRouterParams`, feeds both groups, so its fields
 * have to survive the trip through text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColoringUserLocalData, MaterialItem } from '../model/entity/home/material_list';
import { resetToast, toastText } from '../ui/widget/test_support/kit_fixture';
import { Router, type RouteParams } from './router';
import { isFromColoring, routeNotFoundText, Routers } from './routers';

// Vitest hoists this call above the imports, so the lazy import of the colouring page resolves to
// this stub. It prints the item as JSON, which lets a test compare the parsed work field by field
// without the drawing engine.
vi.mock('../ui/pages/coloring/coloring_page', () => ({
  ColoringPage: ({ item }: { item: MaterialItem }) => <div data-testid="coloring">{JSON.stringify(item.toJson())}</div>,
}));

/**
 * Route parameters map each key to a list of texts, so `{ lastRouter: '/home' }` becomes
 * `lastRouter` → `['/home']`.
 */
function paramsOf(record: Record<string, string>): RouteParams {
  return new Map(Object.entries(record).map(([k, v]) => [k, [v]]));
}

const work = new MaterialItem({
  id: 42,
  cover: 'https://cdn.example/c.png',
  qvUrl: 'https://cdn.example/m.qv',
  fileMd5: 'abc',
  userRegion: 7,
  totalRegion: 30,
  picWidth: 1.5,
  picHeight: 2,
  localData: new ColoringUserLocalData({ id: 42 }, 9, 'md5', '/covers/42.png', '/qv/42'),
});

afterEach(() => {
  resetToast();
  cleanup();
});

describe('Routers.configureRoutes', () => {
  it('registers every page of the app under its path', () => {
    const router = new Router();
    Routers.configureRoutes(router);
    // Handlers are compared by identity, which works because each getter returns the same instance
    // on every read.
    expect(
      [
        ['/login', Routers.loginHandler],
        ['/home', Routers.navigationHandler],
        ['/coloring', Routers.coloringHandler],
        ['/finish', Routers.finishHandler],
        ['/setting', Routers.settingHandler],
        ['/feedback', Routers.feedbackHandler],
        ['/web', Routers.webHandler],
      ].every(([path, handler]) => router.tree.matchRoute(path as string)?.route.handler === handler),
    ).toBe(true);
    expect(router.tree.matchRoute('/nowhere')).toBeNull();
  });

  it('a work whose parameters do not parse shows the not-found toast instead of a page that fails', async () => {
    const { TintbloomToastHost } = await import('../ui/widget/tint_bloom_toast');
    render(<TintbloomToastHost />);
    const router = new Router();
    Routers.configureRoutes(router);
    let failed = false;
    await act(async () => {
      // The broken `localData` comes after the spread so that it replaces the valid one. The
      // rejection is turned into a flag inside `act`, leaving the toast to be checked afterwards.
      await router.navigateTo(null, '/coloring', { queryParameters: { ...work.toRouterParams(), localData: '{not json' } }).catch(() => (failed = true));
    });
    expect(failed).toBe(true);
    expect(toastText()).toBe(routeNotFoundText);
  });

  it('a path without a route shows the failure toast once and the navigation fails', async () => {
    const { TintbloomToastHost } = await import('../ui/widget/tint_bloom_toast');
    render(<TintbloomToastHost />);
    const router = new Router();
    Routers.configureRoutes(router);
    let failed = false;
    await act(async () => {
      await router.navigateTo(null, '/nowhere').catch(() => (failed = true));
    });
    expect(failed).toBe(true);
    expect(toastText()).toBe(routeNotFoundText);
    // `toastText` alone would not reveal a second toast, so the rendered elements are counted too.
    expect(screen.getAllByTestId('toast-text')).toHaveLength(1);
  });
});

describe('route handlers', () => {
  it('the colouring page reads back every field of the work it was opened with', async () => {
    render(<>{Routers.coloringHandler.handlerFunc(null, paramsOf(work.toRouterParams()))}</>);
    expect(JSON.parse((await screen.findByTestId('coloring')).textContent!)).toEqual(work.toJson());
  });

  it.each([
    ['no "lastRouter"', {}, false],
    ['"lastRouter" = "/coloring"', { lastRouter: '/coloring' }, true],
    ['another "lastRouter"', { lastRouter: '/home' }, false],
    ['an empty "lastRouter"', { lastRouter: '' }, false],
  ])('the finish page with %s has fromColoring %s', async (_name, extra, expected) => {
    // `extra` is spread last and adds only `lastRouter`; the work's own parameters stay complete,
    // so the finish page can still parse its item.
    const params = paramsOf({ ...work.toRouterParams(), ...extra });
    expect(isFromColoring(params)).toBe(expected);
    render(<>{Routers.finishHandler.handlerFunc(null, params)}</>);
    expect((await screen.findByTestId('finish-page')).dataset.fromColoring).toBe(String(expected));
  });
});
