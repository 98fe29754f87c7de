import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColoringUserLocalData, MaterialItem } from '../model/entity/home/material_list';
import { resetToast, toastText } from '../ui/widget/kit_test_support';
import { Router, type RouteParams } from './router';
import { isFromColoring, routeNotFoundText, Routers } from './routers';

vi.mock('../ui/pages/coloring/coloring_page', () => ({
  ColoringPage: ({ item }: { item: MaterialItem }) => <div data-testid="coloring">{JSON.stringify(item.toJson())}</div>,
}));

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
  it('registers "/coloring" then "/finish" as the top-level routes', () => {
    const router = new Router();
    Routers.configureRoutes(router);
    expect(router.tree.matchRoute('/coloring')?.route.handler).toBe(Routers.coloringHandler);
    expect(router.tree.matchRoute('/finish')?.route.handler).toBe(Routers.finishHandler);
    expect(router.tree.matchRoute('/nowhere')).toBeNull();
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
    expect(screen.getAllByTestId('toast-text')).toHaveLength(1);
  });
});

describe('route handlers', () => {
  it('the colouring page reads back every field of the work it was opened with', () => {
    render(<>{Routers.coloringHandler.handlerFunc(null, paramsOf(work.toRouterParams()))}</>);
    expect(JSON.parse(screen.getByTestId('coloring').textContent!)).toEqual(work.toJson());
  });

  it.each([
    ['no "lastRouter"', {}, false],
    ['"lastRouter" = "/coloring"', { lastRouter: '/coloring' }, true],
    ['another "lastRouter"', { lastRouter: '/home' }, false],
    ['an empty "lastRouter"', { lastRouter: '' }, false],
  ])('the finish page with %s has fromColoring %s', (_name, extra, expected) => {
    const params = paramsOf({ ...work.toRouterParams(), ...extra });
    expect(isFromColoring(params)).toBe(expected);
    render(<>{Routers.finishHandler.handlerFunc(null, params)}</>);
    expect(screen.getByTestId('finish-page').dataset.fromColoring).toBe(String(expected));
  });
});
