/*
 * Runs HomeBannerBloc against a scripted CommonJumpRepository.fetch and a fake clock, so no
 * network is needed and the 15 s retries pass at once. Each test fills `answers`, lets `holder`
 * build a bloc and add the first FetchBannerEvent, then moves time on with `after`. Results are
 * read from the ids logged per state, the stored banner list and the number of fetch calls.
 * Whatever a test wants cached must be stored before `holder` runs, since the first load starts
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonJumpResult, JumpItem } from '../../model/entity/home/common_jump_result';
import { PreferencesUtil } from '../../model/preference_util';
import { AppDimen } from '../../res/dimens';
import { rootContext } from '../../toolkit/build_context';
import { MediaQueryData } from '../../toolkit/media_query';
import { seedPreferences } from '../login/test_support/login_fixture';
import { CommonJumpRepository, EMPTY_DATA } from './common_jump_repository';
import { BANNER_RETRY_MS, EMPTY_BANNER_TRIES, FetchBannerEvent, HomeBannerBloc, type FetchBannerState } from './home_banner_bloc';

const banner = (id: number, cover = `https://cdn.test/b${id}.png`) => new JumpItem({ id, name: `b${id}`, cover, jumpType: '1' });
/**
 * Scripted replies, taken from the front; the last one stays and answers every later load. A
 * string is thrown as the failure text, a list is returned.
 */
let answers: Array<JumpItem[] | string>;
let fetch: ReturnType<typeof vi.spyOn>;

/**
 * The 375-wide, ratio 3 context fixes the cover width the bloc computes. The listener is attached
 * before the event is added, so the first result is not missed, and skipCurrent leaves out the
 * initial state without banners.
 */
function holder() {
  const context = rootContext.child(new MediaQueryData({ size: { width: 375, height: 667 }, devicePixelRatio: 3 }));
  const bloc = new HomeBannerBloc(context);
  const shown: string[] = [];
  bloc.listen((s: FetchBannerState) => shown.push(s.banners ? s.banners.map((b) => b.id).join(',') : '-'), { skipCurrent: true });
  bloc.add(new FetchBannerEvent());
  return { bloc, shown };
}

/**
 * Firing the retry timer only adds an event, so the load it starts must also be awaited before
 * anything is checked.
 */
async function after(ms: number, bloc: HomeBannerBloc) {
  await vi.advanceTimersByTimeAsync(ms);
  await bloc.whenIdle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  seedPreferences();
  AppDimen.resetForTesting();
  answers = [];
  fetch = vi.spyOn(CommonJumpRepository, 'fetch').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (typeof next === 'string') throw next;
    // The JSON round trip hands out new items per load. The bloc writes `pixel` and `cover` into
    // the items it receives, so a repeated answer would otherwise arrive with its cover already
    // resized.
    return new CommonJumpResult(next.map((b) => JumpItem.fromJson(JSON.parse(JSON.stringify(b)))));
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeBannerBloc', () => {
  it('shows at most 7 banners with covers sized to the card, and caches the same 7', async () => {
    answers = [[...Array.from({ length: 8 }, (_, i) => banner(i + 1)), banner(9, 'https://cdn.test/b9.png?v=3')]];
    const { bloc, shown } = holder();
    await bloc.whenIdle();
    expect(shown).toEqual(['1,2,3,4,5,6,7']);
    // (375 - 2 x 15) x 3 = 1035 physical pixels.
    expect(bloc.state.banners?.[0]).toMatchObject({ pixel: 1035, cover: 'https://cdn.test/b1.png?x-oss-process=image/resize,w_1035' });
    expect((await PreferencesUtil.getBannerList())?.map((b) => b.cover)).toEqual(bloc.state.banners?.map((b) => b.cover));
  });

  it('a cover that has a query gets "&" before the resize query', async () => {
    answers = [[banner(1, 'https://cdn.test/b.png?v=3')]];
    const { bloc } = holder();
    await bloc.whenIdle();
    expect(bloc.state.banners?.[0].cover).toBe('https://cdn.test/b.png?v=3&x-oss-process=image/resize,w_1035');
  });

  // Loads run at 0, 15 and 30 s: the first failure shows cached banner 5, the second shows nothing
  // new because cacheShown is set, and the third brings banner 1. Success schedules no timer, so
  // another 60 s leave the count at 3. The cached cover already carries its resize query and must
  // not get a second one.
  it('offline: the cached list once, as stored, then a load every 15 s until one succeeds', async () => {
    await PreferencesUtil.setBannerList(new CommonJumpResult([banner(5, 'https://cdn.test/b5.png?x-oss-process=image/resize,w_1035')]));
    answers = ['网络连接出错啦！', '网络连接出错啦！', [banner(1)]];
    const { bloc, shown } = holder();
    await bloc.whenIdle();
    expect(shown).toEqual(['5']);
    expect(bloc.state.banners?.[0].cover).toBe('https://cdn.test/b5.png?x-oss-process=image/resize,w_1035');
    await after(BANNER_RETRY_MS, bloc);
    expect(shown).toEqual(['5']);
    await after(BANNER_RETRY_MS, bloc);
    expect(shown).toEqual(['5', '1']);
    await after(BANNER_RETRY_MS * 4, bloc);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('a server without banners is asked a few times, then left alone', async () => {
    answers = [EMPTY_DATA];
    const { bloc, shown } = holder();
    await bloc.whenIdle();
    // The async advance lets promises settle between timers, so retries scheduled during these 150
    // s run too. The third empty answer returns before scheduling, which ends the chain at 3
    // loads.
    await after(BANNER_RETRY_MS * 10, bloc);
    expect(fetch).toHaveBeenCalledTimes(EMPTY_BANNER_TRIES);
    expect(shown).toEqual([]);
  });

  // Two failed loads share one pending timer, giving 2 + 1 = 3 fetches. The retry fails as well
  // and schedules another, which close() has to clear for the count to stay at 3.
  it('two loads that fail together run one retry', async () => {
    answers = ['网络连接出错啦！'];
    const { bloc } = holder();
    bloc.add(new FetchBannerEvent());
    await bloc.whenIdle();
    await after(BANNER_RETRY_MS, bloc);
    expect(fetch).toHaveBeenCalledTimes(3);
    await bloc.close();
    await after(BANNER_RETRY_MS * 3, bloc);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
