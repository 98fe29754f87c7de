// Every route of the route table, opened through the router as the app opens it: the parameters
// the opener builds are encoded into the path, parsed back by the route tree and read by the route
// handler, and the page gets the same values.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColoringUserLocalData, MaterialItem } from '../model/entity/home/material_list';
import { renderApp } from '../ui/widget/test_support/kit_fixture';
import { Application } from './application';
import { Routers } from './routers';

// Each page shows what its handler gave it.
vi.mock('../ui/pages/coloring/coloring_page', () => ({
  ColoringPage: ({ item }: { item: MaterialItem }) => <pre data-testid="page">{JSON.stringify({ page: 'coloring', item: item.toJson() })}</pre>,
}));
vi.mock('../ui/pages/finish/finish_page', () => ({
  FinishPage: ({ item, fromColoring }: { item: MaterialItem; fromColoring: boolean }) => (
    <pre data-testid="page">{JSON.stringify({ page: 'finish', item: item.toJson(), fromColoring })}</pre>
  ),
}));
vi.mock('../ui/pages/web/web_page', () => ({
  WebPage: Object.assign(({ url }: { url: string | null }) => <pre data-testid="page">{JSON.stringify({ page: 'web', url })}</pre>, {
    start: () => Promise.resolve(),
  }),
}));
vi.mock('../ui/pages/login/login_page', () => ({ LoginPage: () => <pre data-testid="page">{JSON.stringify({ page: 'login' })}</pre> }));
vi.mock('../ui/pages/navigation/navigation_page', () => ({ NavigationPage: () => <pre data-testid="page">{JSON.stringify({ page: 'home' })}</pre> }));
vi.mock('../ui/pages/setting/setting_page', () => ({ SettingPage: () => <pre data-testid="page">{JSON.stringify({ page: 'setting' })}</pre> }));
vi.mock('../ui/pages/feedback/feed_back_page', () => ({ FeedBackPage: () => <pre data-testid="page">{JSON.stringify({ page: 'feedback' })}</pre> }));

/** A work whose texts hold every character the query encoding must carry: "?", "&", "=", "/", "+", "%", "#", spaces and Chinese. */
const work = new MaterialItem({
  id: 42,
  cover: 'https://cdn.example/c 1.png?x-oss-process=image/resize,w_300&a=b+c%2F#f',
  qvUrl: 'https://cdn.example/作品/m.qv?v=1&k=a=b',
  fileMd5: '0123456789abcdef0123456789abcdef',
  userFileMd5: '',
  userQvUrl: '/prod/user/7/material/qv/x y.qv',
  userRegion: 7,
  totalRegion: 30,
  picWidth: 1.5,
  picHeight: 2,
  localData: new ColoringUserLocalData({ id: 42, cover: 'a&b=c?d' }, 9, 'md5', '/covers/42.png', '/qv/42 ?&.qv'),
});
const url = 'https://example.com/活动 页/?a=1&b=x%2Fy+z&c=#top';

afterEach(() => cleanup());

describe('route parameters, built and read back', () => {
  it.each([
    ['/login', {}, { page: 'login' }],
    ['/home', {}, { page: 'home' }],
    ['/coloring', work.toRouterParams(), { page: 'coloring', item: work.toJson() }],
    ['/finish', work.toRouterParams(), { page: 'finish', item: work.toJson(), fromColoring: false }],
    ['/finish', { ...work.toRouterParams(), lastRouter: Routers.coloring }, { page: 'finish', item: work.toJson(), fromColoring: true }],
    ['/setting', {}, { page: 'setting' }],
    ['/feedback', {}, { page: 'feedback' }],
    ['/web', { url }, { page: 'web', url }],
  ])('%s with %j', async (path, queryParameters, seen) => {
    const navigator = renderApp();
    Routers.configureRoutes(Application.router);
    await act(async () => {
      void Application.router.navigateTo(null, path, { queryParameters: { ...queryParameters } });
    });
    expect(navigator.canPop()).toBe(true);
    expect(JSON.parse(screen.getByTestId('page').textContent!)).toEqual(seen);
  });
});
