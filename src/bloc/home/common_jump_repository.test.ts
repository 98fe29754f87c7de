/*
 * Checks where a jump leads: to a web page, an outside app, a colouring page or nowhere. Every way
 * out of `CommonJumpHelper.jumpContent` is replaced by a recorder that writes into a shared
 * `world`, rebuilt before each test, so a case runs one jump and compares what was recorded. The
 * repository tests replace `HttpUtil.get` and check both the request and the texts it fails with.
 * The last table covers the rule for web links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorType } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import { ApiResult } from '../../model/entity/api_result';
import { AppConfig } from '../../model/entity/app_config';
import { JumpContent, JumpItem } from '../../model/entity/home/common_jump_result';
import { ColoringUserLocalData, MaterialItem } from '../../model/entity/home/material_list';
import { AppConfigSources } from '../../plugins/commons/app_config_source';
import { ShareHelper } from '../../plugins/third_helper/third/share_helper';
import { Application } from '../../routers/application';
import type { Router } from '../../routers/router';
import { ColoringPageRoute } from '../../ui/pages/coloring/coloring_page_route';
import { UrlLauncher } from '../../util/url_launcher';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { FakeLoginBloc, useMemoryFiles } from '../coloring/test_support/save_fixture';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import {
  COMMON_JUMP_PATH,
  CommonJumpHelper,
  CommonJumpRepository,
  EMPTY_DATA,
  isAllowedWebLink,
  JumpContentType,
} from './common_jump_repository';
import { recordToasts } from './test_support/home_fixture';

/**
 * What a jump can observe and cause. `installed` is input, the app numbers the install check
 * answers true for; the other fields are output, filled by the recorders in the order things
 * happen.
 */
interface World {
  installed: Set<number>;
  launched: string[];
  routes: Array<[string, Record<string, unknown>]>;
  opened: MaterialItem[];
  toasts: string[];
}

let world: World;

beforeEach(() => {
  // The numbers 1 and 5 are the ones the toast tests remove for QQ and Douyin, so both apps count
  // as installed unless a test says otherwise.
  world = { installed: new Set([1, 5]), launched: [], routes: [], opened: [], toasts: recordToasts() };
  // Looks at `world` when called, not when set up, so a test can still remove an app after this
  // hook has run.
  vi.spyOn(ShareHelper, 'checkInstallApp').mockImplementation(async (p) => world.installed.has(p));
  UrlLauncher.setPlatformForTesting({
    canLaunch: async (url) => !url.startsWith('blocked:'),
    launch: async (url) => {
      world.launched.push(url);
      return true;
    },
  });
  // Keeps the path and the query parameters and drops the context, which is why the tests can pass
  // null for it.
  Application.router = {
    navigateTo: async (_c: unknown, path: string, options: { queryParameters?: Record<string, unknown> }) => {
      world.routes.push([path, options.queryParameters ?? {}]);
    },
  } as unknown as Router;
  vi.spyOn(ColoringPageRoute, 'toColoringPage').mockImplementation(async (_c, item) => void world.opened.push(item));
  AppConfigSources.set({
    localConfig: () => null,
    // The group and key differ from those in the entries, so a link shows which source it was
    // built from. The `&` in `tt&x` makes missing encoding visible: the expected profile ends in
    // `tt%26x`.
    serverConfig: () => new AppConfig({ qqGroup: '111', qqGroupKey: 'cfgKey', tiktokGroup: 'tt&x' }),
    listenLocalConfig: () => ({ cancel() {} }),
  });
  useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  new FakeLoginBloc('7').asCurrent();
});

// The launcher platform, the configuration source and the current login are static state that
// would otherwise carry over beyond a test.
afterEach(() => {
  UrlLauncher.setPlatformForTesting(null);
  AppConfigSources.set(null);
  LoginBloc.current = null;
});

/**
 * Builds an entry in which just the jump type, route and parameters vary. The id is always 1, so a
 * test that needs distinct entries has to override it.
 */
function entry(jumpType: string | null, route: string | null, params: unknown): JumpItem {
  return new JumpItem({ id: 1, type: 1, name: 'x', cover: '', jumpType, jumpContent: new JumpContent(route, params), buttonText: '', pixel: 0 });
}

/**
 * The link expected for a group. It encodes nothing itself, so a row passes values already
 * encoded: `9&uin=1` in the entry is expected as `9%26uin%3D1`, which keeps it from adding a
 * second `uin` parameter.
 */
const qq = (group: string, key: string) =>
  `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${group}&key=${key}&card_type=group&source=external`;

describe('CommonJumpHelper.jumpContent', () => {
  // Each row gives the entry, the type passed beside it and the effects expected. The row whose
  // jump type is `one` also passes `QQ_GROUP` and still expects nothing: an entry takes
  // precedence, and an unreadable one does not fall back to the type.
  it.each<[string, JumpItem | null, JumpContentType, Partial<Omit<World, 'installed'>>]>([
    ['"1" opens the web page at its link', entry('1', '', { link: 'https://h5.test/a?b=1' }), JumpContentType.NONE, { routes: [['/web', { url: 'https://h5.test/a?b=1' }]] }],
    ['"1" at the app’s own server opens it', entry('1', '', { link: `${location.origin}/stand-in/h5` }), JumpContentType.NONE, { routes: [['/web', { url: `${location.origin}/stand-in/h5` }]] }],
    ['"1" without a link opens nothing', entry('1', '', {}), JumpContentType.NONE, {}],
    ['"1" to a javascript: link opens nothing', entry('1', '', { link: 'javascript:alert(1)' }), JumpContentType.NONE, {}],
    ['"1" to a plain-http site opens nothing', entry('1', '', { link: 'http://evil.test/' }), JumpContentType.NONE, {}],
    ['"1" without params opens nothing', entry('1', '', null), JumpContentType.NONE, {}],
    ['"3" opens its own group, not the configured one', entry('3', '', { qqGroup: '987', qqGroupKey: 'k1' }), JumpContentType.NONE, { launched: [qq('987', 'k1')] }],
    ['"3" encodes what it puts in the link', entry('3', '', { qqGroup: '9&uin=1', qqGroupKey: 'a b' }), JumpContentType.NONE, { launched: [qq('9%26uin%3D1', 'a%20b')] }],
    ['"3" with missing values uses empty ones', entry('3', '', {}), JumpContentType.NONE, { launched: [qq('', '')] }],
    ['QQ_GROUP without an entry uses the configuration', null, JumpContentType.QQ_GROUP, { launched: [qq('111', 'cfgKey')] }],
    ['DOUYIN opens the configured profile, encoded', null, JumpContentType.DOUYIN, { launched: ['snssdk1128://user/profile/tt%26x'] }],
    ['"2" with another route does nothing', entry('2', 'other', { id: 3 }), JumpContentType.NONE, {}],
    ['"9" does nothing', entry('9', '', { link: 'https://h5.test/' }), JumpContentType.NONE, {}],
    ['a jumpType that is no number does nothing', entry('one', '', { link: 'https://h5.test/' }), JumpContentType.QQ_GROUP, {}],
    ['NONE does nothing', null, JumpContentType.NONE, {}],
  ])('%s', async (_name, item, type, expected) => {
    await CommonJumpHelper.jumpContent(null, { item, type });
    // Compares all four records at once, with the row's expectations spread over empty ones. A row
    // therefore names its intended effect, and a stray launch, route or toast fails it too.
    expect({ launched: world.launched, routes: world.routes, opened: world.opened, toasts: world.toasts }).toEqual({
      launched: [],
      routes: [],
      opened: [],
      toasts: [],
      ...expected,
    });
  });

  it.each<[string, JumpContentType, number, string]>([
    ['QQ', JumpContentType.QQ_GROUP, 1, 'QQ应用未安装'],
    ['Douyin', JumpContentType.DOUYIN, 5, '抖音应用未安装'],
  ])('without %s installed shows the toast and opens nothing', async (_name, type, platform, toast) => {
    // Takes away the one app this row is about; the other stays installed, so the toast text also
    // shows that the right app was checked.
    world.installed.delete(platform);
    await CommonJumpHelper.jumpContent(null, { type });
    expect(world.toasts).toEqual([toast]);
    expect(world.launched).toEqual([]);
  });

  it('does not open a link the platform cannot open', async () => {
    UrlLauncher.setPlatformForTesting({ canLaunch: async () => false, launch: async () => true });
    await CommonJumpHelper.jumpContent(null, { type: JumpContentType.DOUYIN });
    expect(world.launched).toEqual([]);
  });

  it('"2" to "material" opens the work with this device’s progress and no local paths from the server', async () => {
    // Stores this device's progress for work 3, 12 regions, which the jump must prefer to whatever
    // the entry carries.
    await ColoringLocalDataHelper.setUserLocalData(new ColoringUserLocalData({ id: 3 }, 12, 'm', '/support/localUser/7/3.png', null));
    // The entry claims 99 regions and names local files. Local data belongs to the device, so the
    // opened work must show 12 and a cover path without the one sent.
    const sent = new MaterialItem({ id: 3, totalRegion: 30, localData: new ColoringUserLocalData({ id: 3 }, 99, 'x', '/support/localUser/9/evil.png', '/support/x.qv') });
    await CommonJumpHelper.jumpContent(null, { item: entry('2', 'material', sent.toJson()) });
    expect(world.opened).toHaveLength(1);
    expect(world.opened[0].localData?.localUserRegion).toBe(12);
    expect(world.opened[0].localData?.localCover).not.toContain('evil');

    // Nothing is stored for work 4, so there is no progress to put in. The sent 99 must be dropped
    // as well, which leaves `localData` null instead of the entry's values.
    const other = new MaterialItem({ id: 4, localData: new ColoringUserLocalData({ id: 4 }, 99, 'x', '/support/localUser/9/evil.png', null) });
    await CommonJumpHelper.jumpContent(null, { item: entry('2', 'material', other.toJson()) });
    expect(world.opened[1].localData).toBeNull();
  });
});

describe('CommonJumpRepository.fetch', () => {
  // Replaces the HTTP call by a prepared reply and returns the spy, so a test can also check path
  // and parameters. `reply` runs inside the call, so a rejection surfaces there as a transport
  // failure would.
  function serve(reply: () => Promise<ApiResult>) {
    return vi.spyOn(HttpUtil, 'get').mockImplementation(async () => reply());
  }

  it('asks for the position and answers its entries in server order', async () => {
    // The second entry gets id 2 by a spread over its JSON, since `entry` always writes 1; without
    // distinct ids the order could not be checked.
    const get = serve(async () => new ApiResult(0, null, [entry('1', '', {}).toJson(), { ...entry('3', '', {}).toJson(), id: 2 }]));
    const result = await CommonJumpRepository.fetch(2);
    expect(get).toHaveBeenCalledWith(COMMON_JUMP_PATH, { needToken: true, queryParameters: { type: 2 } });
    expect(result.list.map((i) => i.id)).toEqual([1, 2]);
  });

  // Four kinds of failure that all end as a text. An empty list counts as a failure with
  // `EMPTY_DATA`, and a reply with code 0 whose data is no list fails with its own message.
  it.each<[string, () => Promise<ApiResult>, string]>([
    ['an empty list', async () => new ApiResult(0, null, []), EMPTY_DATA],
    ['a refused reply', async () => new ApiResult(4001, '活动已结束'), '活动已结束'],
    ['data that is no list', async () => new ApiResult(0, '格式错误', {}), '格式错误'],
    ['a transport failure', async () => Promise.reject(new HttpError(HttpErrorType.TIMEOUT, '网络连接超时')), '网络连接超时'],
  ])('fails on %s with a text', async (_name, reply, text) => {
    serve(reply);
    // `toBe` on the rejection requires the bare string, so an `HttpError` passed on as an object
    // would fail the last row.
    await expect(CommonJumpRepository.fetch(1)).rejects.toBe(text);
  });
});

describe('isAllowedWebLink', () => {
  // An https link passes for a foreign host, while plain http to one does not; the app's own
  // origin has its own row. Other schemes are refused, as is text that cannot be parsed as a URL,
  // for which the answer must be false and not an exception.
  it.each<[string, boolean]>([
    ['https://h5.test/x', true],
    [`${location.origin}/stand-in/h5`, true],
    ['http://other.test/', false],
    ['file:///etc/passwd', false],
    ['tintblooms://open', false],
    ['', false],
    ['not a url', false],
  ])('%s: %s', (link, allowed) => {
    expect(isAllowedWebLink(link)).toBe(allowed);
  });
});
