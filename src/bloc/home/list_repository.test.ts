/*
 * Checks the home catalogue's loading, paging, offline copy and tile geometry with `HttpUtil.get`
 * replaced, so that the real repository code runs on canned replies. Each test starts with
 * in-memory files, fresh preferences and user 7 as the current login. A test that needs local
 * progress writes it with `localRecord` before it loads, since progress is attached during the
 * load. The current login and the image cache are shared by the whole module and are emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorType } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import { ApiResult } from '../../model/entity/api_result';
import { ColoringUserLocalData, MaterialItem } from '../../model/entity/home/material_list';
import { PreferencesUtil } from '../../model/preference_util';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { FakeLoginBloc, useMemoryFiles } from '../coloring/test_support/save_fixture';
import { CustomNetworkImage } from '../../ui/widget/cache_image/custom_network_image';
import { imageCache, type ImageProvider } from '../../ui/widget/cache_image/image_provider';
import { rootContext } from '../../toolkit/build_context';
import { MediaQueryData } from '../../toolkit/media_query';
import { StatisticsUtil } from '../../util/statistics_util';
import { HomeHelper, ListRepository, resizedCoverUrl, TAG_DETAIL_PATH, TAG_LIST_PATH } from './list_repository';
import { homeContext, ok, range, tag, work } from './test_support/home_fixture';

const context = homeContext();

/**
 * Replaces the HTTP client's GET. The wrapper is async, so a reply that throws or rejects reaches
 * the repository as a failed request; the returned spy lets a test count the calls.
 */
function serve(reply: (path: string, query: Record<string, unknown>) => ApiResult | Promise<ApiResult>) {
  return vi.spyOn(HttpUtil, 'get').mockImplementation(async (path, options) => reply(path, options?.queryParameters ?? {}));
}

/**
 * Makes `user` the current login before the record is written, and leaves that user current
 * afterwards. Tests that switch users rely on this side effect.
 */
async function localRecord(id: number, filled: number, user = '7') {
  new FakeLoginBloc(user).asCurrent();
  await ColoringLocalDataHelper.setUserLocalData(new ColoringUserLocalData({ id, totalRegion: 100 }, filled, '', `/support/localUser/${user}/${id}.png`, null));
}

beforeEach(() => {
  useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  new FakeLoginBloc('7').asCurrent();
  // Statistics calls resolve at once, so the reports sent during a load do no real work here.
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
});

afterEach(() => {
  LoginBloc.current = null;
  imageCache.clear();
});

describe('getHomeList', () => {
  it('lists the tags with local progress and tile sizes, and keeps a copy on the device', async () => {
    await localRecord(2, 40);
    serve(() => ok({ tagList: [tag(10, [1, 2]), tag(20, [2, 3])] }));
    const list = await ListRepository.getHomeList(context);
    expect(list.tagList.map((t) => t.items.map((i) => i.id))).toEqual([[1, 2], [2, 3]]);
    // ((360 - 40) / 2) * 3 = 480 pixels a column: 160 x 240 logical pixels for a work of 1000 x 1500.
    expect(list.tagList[0].items[0]).toMatchObject({ picWidth: 160, picHeight: 240, localData: null });
    // Work 2 is listed under both tags as two separate objects; the record is matched by id, so
    // both show 40 regions.
    expect(list.tagList[0].items[1].localData?.localUserRegion).toBe(40);
    expect(list.tagList[1].items[0].localData?.localUserRegion).toBe(40);
    expect((await PreferencesUtil.getHomeListDate())?.map((t) => t.items.length)).toEqual([2, 2]);
  });

  it('leaves out works the grid cannot size and keeps the rest', async () => {
    // The three ways a size can be unusable: a zero side, one missing side, and both missing.
    const broken = [work(2, { width: 0 }), work(3, { height: null }), work(4, { width: null, height: null })];
    const listed = tag(10, [1], 1, 1, 5);
    listed.items.push(...broken, work(5));
    serve(() => ok({ tagList: [listed] }));
    const [only] = (await ListRepository.getHomeList(context)).tagList;
    expect(only.items.map((i) => i.id)).toEqual([1, 5]);
    // The tag claims 5 rows and three works are left out, each lowering the count by one: 5 - 3 =
    // 2.
    expect(only.paginate?.totalRow).toBe(2);
    expect(only.items.every((i) => Number.isFinite(i.picHeight))).toBe(true);
  });

  it('takes no local data from the server: only this device’s records add it', async () => {
    // The sent work carries a record that points into another user's folder. The repository clears
    // it on arrival, and since user 7 has no record of work 1 nothing takes its place.
    const sent = work(1, { localData: new ColoringUserLocalData({ id: 1 }, 99, 'x', '/support/localUser/other/1.png', '/support/localUser/other/1.qv') });
    serve(() => ok({ tagList: [{ ...tag(10, []).toJson(), items: [sent.toJson()] }] }));
    const [first] = (await ListRepository.getHomeList(context)).tagList;
    expect(first.items[0].localData).toBeNull();
  });

  it('answers the catalogue when the device cannot store it', async () => {
    serve(() => ok({ tagList: [tag(10, [1])] }));
    // `storeCatalogue` swallows this rejection, so the load still answers the list it fetched.
    vi.spyOn(PreferencesUtil, 'setHomeListData').mockRejectedValue(new Error('QuotaExceededError'));
    expect((await ListRepository.getHomeList(context)).tagList).toHaveLength(1);
  });

  // Failures meant for the user are thrown as bare strings, not as `Error` objects. Callers such
  // as the home operation holder tell them apart by `typeof`, hence the exact comparison with the
  // text.
  it.each<[string, () => Promise<ApiResult>, unknown]>([
    ['a refused reply raises its text', async () => new ApiResult(500, '服务繁忙'), '服务繁忙'],
    ['a transport failure raises its message', async () => Promise.reject(new HttpError(HttpErrorType.ERROR, '网络连接出错啦！')), '网络连接出错啦！'],
  ])('%s', async (_name, reply, expected) => {
    serve(() => reply());
    await expect(ListRepository.getHomeList(context)).rejects.toBe(expected);
  });

  // These failures have nothing to show, so they must stay objects: an `Error` naming the reply
  // code in the first case, the `HttpError` itself in the second.
  it.each<[string, () => Promise<ApiResult>]>([
    ['a refused reply without a text', async () => new ApiResult(500)],
    ['a cancelled request', async () => Promise.reject(new HttpError(HttpErrorType.CANCEL))],
  ])('%s fails with no text', async (_name, reply) => {
    serve(() => reply());
    const error = await ListRepository.getHomeList(context).catch((e: unknown) => e);
    expect(typeof error).not.toBe('string');
  });
});

describe('getLoadList', () => {
  it('asks for the tag’s next page and appends the works not yet listed', async () => {
    // The tag holds works 1 to 15 and stands on page 2, so the request has to ask for page 3.
    const tags = [tag(10, range(1, 15), 2, 4, 60)];
    const get = serve((path, query) => {
      expect(path).toBe(TAG_DETAIL_PATH);
      expect(query).toEqual({ page: 3, perPage: 15, tagId: 10 });
      // 3 of the 15 are listed already.
      return ok({ items: range(13, 15).map((i) => work(i)), paginate: { currentPage: 3, perPage: 15, totalPage: 4, totalRow: 60 } });
    });
    const result = await ListRepository.getLoadList(context, tags, 0);
    expect(get).toHaveBeenCalledTimes(1);
    // The list passed in is changed in place and returned, so whoever holds it sees the new works
    // too.
    expect(result).toBe(tags);
    // The page brings works 13 to 27; 13, 14 and 15 are dropped as listed, and the other 12 follow
    // the first 15.
    expect(tags[0].items.map((i) => i.id)).toEqual(range(1, 27));
    // The paging is taken from the new page, with its 60 rows lowered by the 3 repeated works.
    expect(tags[0].paginate).toMatchObject({ currentPage: 3, totalRow: 57 });
    expect(tags[0].items[26].picWidth).toBe(160);
    expect((await PreferencesUtil.getHomeListDate())?.[0].items).toHaveLength(27);
  });

  // Repeats are looked up among the works listed before the page came. Neither copy of work 5 is
  // in that set, so both stay.
  it('keeps works that repeat each other inside a new page', async () => {
    const tags = [tag(10, [1])];
    serve(() => ok({ items: [work(5), work(5)], paginate: { currentPage: 2, perPage: 15, totalPage: 2, totalRow: 3 } }));
    await ListRepository.getLoadList(context, tags, 0);
    expect(tags[0].items.map((i) => i.id)).toEqual([1, 5, 5]);
  });

  it('answers nothing for an empty page and leaves the tag as it was', async () => {
    const tags = [tag(10, [1], 1, 3, 40)];
    serve(() => ok({ items: [], paginate: { currentPage: 2, perPage: 15, totalPage: 3, totalRow: 40 } }));
    expect(await ListRepository.getLoadList(context, tags, 0)).toBeNull();
    // The empty page returns before the paging is replaced, so the next attempt asks for page 2
    // again.
    expect(tags[0].paginate?.currentPage).toBe(1);
  });
});

describe('the cached catalogue after a switch of user', () => {
  it('shows the current user’s own progress, never another user’s', async () => {
    // Alice's progress is on the device before the catalogue is loaded, so the cached works start
    // out as hers.
    await localRecord(1, 30, 'alice');
    serve((path) => (path === TAG_LIST_PATH ? ok({ tagList: [tag(10, [1, 2])] }) : ok({})));
    await ListRepository.getHomeList(context);

    new FakeLoginBloc('bob').asCurrent();
    // Invalidated once bob is current, because the cached load below has to attach his records and
    // not the ones read for alice.
    await ColoringLocalDataHelper.invalidUserLocalDataMap();
    await localRecord(2, 10, 'bob');
    const tags = await ListRepository.getCachedHomeList(context);
    // Work 1 loses the progress it had under alice, and work 2 gets the 10 regions bob has
    // coloured.
    expect(tags?.[0].items.map((i) => i.localData?.localUserRegion ?? null)).toEqual([null, 10]);
    expect(tags?.[0].items[0].localData?.localCover).toBeUndefined();
  });

  it('answers null when nothing is cached', async () => {
    expect(await ListRepository.getCachedHomeList(context)).toBeNull();
  });
});

describe('tile geometry and covers', () => {
  it.each<[string, number, string]>([
    ['https://cdn.test/a.png', 480, 'https://cdn.test/a.png?x-oss-process=image/resize,w_480'],
    ['https://cdn.test/a.png?v=2', 480, 'https://cdn.test/a.png?v=2&x-oss-process=image/resize,w_480'],
  ])('%s resized to %d is %s', (cover, pixel, expected) => {
    expect(resizedCoverUrl(cover, pixel)).toBe(expected);
  });

  // The paddings take 40 logical pixels, the rest is halved, multiplied by the ratio and cut to a
  // whole number. For the last row: (412 - 40) / 2 = 186, times 2.625 is 488.25, so 488.
  it.each<[number, number, number]>([
    [360, 3, 480],
    [375, 2, 335],
    [412, 2.625, 488],
  ])('a column of a %d px screen at ratio %d is %d physical pixels', (width, ratio, expected) => {
    const screen = rootContext.child(new MediaQueryData({ size: { width, height: 800 }, devicePixelRatio: ratio }));
    expect(HomeHelper.getPixel(screen)).toBe(expected);
  });

  // A width of 0 would make the proportion a division by zero; the height falls back to the
  // column's 160 instead.
  it('sizes a work without proportions as a square instead of failing', () => {
    const item = new MaterialItem({ id: 1, width: 0, height: 10 });
    ListRepository.setSize(context, item);
    expect([item.picWidth, item.picHeight]).toEqual([160, 160]);
  });

  // What gets evicted is the image of the passed URL, not the old listed cover. The last row shows
  // that a work without a listed cover returns before that.
  it.each<[string, string | null, string | null, boolean]>([
    ['a changed cover', 'https://cdn.test/old.png', 'https://cdn.test/new.png', true],
    ['the same cover', 'https://cdn.test/new.png', 'https://cdn.test/new.png', false],
    ['a listed work without a cover', '', 'https://cdn.test/new.png', false],
  ])('clearItemNetworkImageCache with %s evicts: %s', async (_name, listedCover, url, evicts) => {
    // Built the way tiles build it, with the resized URL and a decode width of 480; an eviction
    // under another URL or width would miss this entry.
    const provider: ImageProvider = new CustomNetworkImage(resizedCoverUrl('https://cdn.test/new.png', 480));
    vi.spyOn(provider, 'load').mockResolvedValue({ src: 'x', width: 1, height: 1, element: null });
    await imageCache.resolve(provider, 480);
    await HomeHelper.clearItemNetworkImageCache(context, work(1, { cover: listedCover }), url);
    expect(imageCache.containsKey(provider, 480)).toBe(!evicts);
  });

  // The work has a local record but no thumbnail path, so there is no file image to evict.
  it('clearItemFileNetworkImageCache evicts nothing for a work with an empty local cover', async () => {
    const evict = vi.spyOn(imageCache, 'evict');
    await HomeHelper.clearItemFileNetworkImageCache(context, work(1, { localData: new ColoringUserLocalData({ id: 1 }, 3, '', '', null) }));
    expect(evict).not.toHaveBeenCalled();
  });
});

