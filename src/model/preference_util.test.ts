/*
 * Checks the preference getters and setters against the real key-value store and the catalogue
 * file, mostly by writing, simulating a new run and reading back. Stored state is cleared before
 * each test, because both places outlive a single test. Damaged values are put in underneath the
 * setters, to show that getters fail with a `TypeError` and do not erase what they could not read.
 * Launch stamps run on a fake date, and the last test swaps in a store whose loading fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileUtil } from '../util/file_util';
import { SpUtil, defaultSpStore } from '../util/sp_util';
import { AppConfig, AppLocalConfig } from './entity/app_config';
import { CommonJumpResult } from './entity/home/common_jump_result';
import { HomeList, HomeTabItem, MaterialItem, Paginate } from './entity/home/material_list';
import { PraiseRule } from './entity/praise';
import { TokenResult } from './entity/token_result';
import { UserInfo } from './entity/user_info';
import { PreferencesUtil } from './preference_util';

/**
 * Asks for the instance at each use, so that a check made after `relaunch` looks at the store of
 * the new run.
 */
async function sp(): Promise<SpUtil> {
  return SpUtil.getInstance();
}

/** Starts the next run: the store is loaded anew from what was persisted. */
function relaunch(): void {
  SpUtil.setStoreForTesting(null);
}

beforeEach(async () => {
  await SpUtil.clearPersistedForTesting();
  // The catalogue lives in a file outside the key-value store, so clearing the store alone would
  // leave the last test's catalogue behind.
  await PreferencesUtil.setHomeListData(null);
});

afterEach(() => {
  // Undoes the fake date of the launch stamp tests even when one of them fails halfway, so later
  // tests see the real time.
  vi.useRealTimers();
});

describe('a fresh install', () => {
  // A row holds the getter's name, the call and the expected answer; the name and the answer also
  // form the test title. The first-open flag is the one that answers true with nothing stored.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getBannerList', () => PreferencesUtil.getBannerList(), null],
    ['getHomeListDate', () => PreferencesUtil.getHomeListDate(), null],
    ['getFirstOpenApp', () => PreferencesUtil.getFirstOpenApp(), true],
    ['getAuthAgreementState', () => PreferencesUtil.getAuthAgreementState(), null],
    ['getAppleSignUserId', () => PreferencesUtil.getAppleSignUserId(), ''],
    ['getPid', () => PreferencesUtil.getPid(), null],
    ['getTokenResult', () => PreferencesUtil.getTokenResult(), null],
    ['getUserInfo', () => PreferencesUtil.getUserInfo(), null],
    ['getGlobalConfig', () => PreferencesUtil.getGlobalConfig(), null],
    ['getLocalConfig', () => PreferencesUtil.getLocalConfig(), null],
    ['getPraiseRule', () => PreferencesUtil.getPraiseRule('10086'), null],
    ['getTryAutoSyncWorksTime', () => PreferencesUtil.getTryAutoSyncWorksTime(), null],
    ['getPraiseTimeStamp', () => PreferencesUtil.getPraiseTimeStamp(), null],
  ])('%s answers %j', async (_name, get, expected) => {
    expect(await get()).toEqual(expected);
  });

  // The getter is called before and after the setter because reading must not itself use up the
  // first-open state. The check after `relaunch` shows that the flag was persisted and not just
  // held in memory.
  it('keeps answering true for getFirstOpenApp until setFirstOpenApp, then false across runs', async () => {
    expect(await PreferencesUtil.getFirstOpenApp()).toBe(true);
    await PreferencesUtil.setFirstOpenApp();
    expect(await PreferencesUtil.getFirstOpenApp()).toBe(false);
    relaunch();
    expect(await PreferencesUtil.getFirstOpenApp()).toBe(false);
  });
});

/**
 * With a null id the name still reads "user null", but `userId` itself stays null, which the
 * refusal test for rating rules depends on.
 */
const user = (userId: string | null) => new UserInfo({ userId, name: `user ${userId}`, finishWorkNum: 1 });

describe('each key written, read back in the next run, and removed with null', () => {
  // A row holds the title, the storage key, the write, the read, a check of the value read, and
  // the answer expected after removal. The token row writes `needSwitchDevice` 1 and expects null
  // back, because `TokenResult.toJson` leaves that field out.
  it.each<[string, string, () => Promise<unknown>, () => Promise<unknown>, (v: unknown) => void, unknown]>([
    [
      'banner',
      'banner',
      () => PreferencesUtil.setBannerList(CommonJumpResult.fromJson([{ id: 1, name: 'a' }, { id: 2, jumpType: 3 }])),
      () => PreferencesUtil.getBannerList(),
      (v) => expect((v as { id: number }[]).map((j) => j.id)).toEqual([1, 2]),
      null,
    ],
    [
      'authAgreement',
      'authAgreement',
      () => PreferencesUtil.setAuthAgreementState(false),
      () => PreferencesUtil.getAuthAgreementState(),
      (v) => expect(v).toBe(false),
      null,
    ],
    [
      'appleSignUserId',
      'appleSignUserId',
      () => PreferencesUtil.setAppleSignUserId('001234.abcd'),
      () => PreferencesUtil.getAppleSignUserId(),
      (v) => expect(v).toBe('001234.abcd'),
      '',
    ],
    ['pid', 'pid', () => PreferencesUtil.setPid('2'), () => PreferencesUtil.getPid(), (v) => expect(v).toBe('2'), null],
    [
      'tokenResult',
      'tokenResult',
      () => PreferencesUtil.setTokenResult(new TokenResult({ accessToken: 'a', refreshToken: 'r', needSwitchDevice: 1 })),
      () => PreferencesUtil.getTokenResult(),
      (v) => expect(v).toMatchObject({ accessToken: 'a', refreshToken: 'r', needSwitchDevice: null }),
      null,
    ],
    [
      'userInfo',
      'userInfo',
      () => PreferencesUtil.setUserInfo(user('7')),
      () => PreferencesUtil.getUserInfo(),
      (v) => expect(v).toEqual(user('7')),
      null,
    ],
    [
      'globalConfig',
      'globalConfig',
      () => PreferencesUtil.setGlobalConfig(new AppConfig({ qqGroup: '123' })),
      () => PreferencesUtil.getGlobalConfig(),
      (v) => expect(v).toEqual(new AppConfig({ qqGroup: '123' })),
      null,
    ],
    [
      'localConfig',
      'localConfig',
      () => PreferencesUtil.setLocalConfig(new AppLocalConfig(false, true, null)),
      () => PreferencesUtil.getLocalConfig(),
      (v) => expect(v).toEqual(new AppLocalConfig(false, true, null)),
      null,
    ],
    [
      'tryAutoSyncWorksTime',
      'tryAutoSyncWorksTime',
      () => PreferencesUtil.setTryAutoSyncWorksTime(1766300000123),
      () => PreferencesUtil.getTryAutoSyncWorksTime(),
      (v) => expect(v).toBe(1766300000123),
      null,
    ],
  ])('%s', async (_name, key, set, get, check, whenRemoved) => {
    expect(await set()).toBe(true);
    // The exact list proves that the setter used the expected key and left no second one behind.
    expect((await sp()).getKeys()).toEqual([key]);
    relaunch();
    check(await get());

    // Looked up by storage key, so a new row in the table above needs an entry here as well;
    // without one, the call below fails on undefined.
    const remove: Record<string, () => Promise<unknown>> = {
      banner: () => PreferencesUtil.setBannerList(null),
      authAgreement: () => PreferencesUtil.setAuthAgreementState(null),
      appleSignUserId: () => PreferencesUtil.setAppleSignUserId(null),
      pid: () => PreferencesUtil.setPid(null),
      tokenResult: () => PreferencesUtil.setTokenResult(null),
      userInfo: () => PreferencesUtil.setUserInfo(null),
      globalConfig: () => PreferencesUtil.setGlobalConfig(null),
      localConfig: () => PreferencesUtil.setLocalConfig(null),
      tryAutoSyncWorksTime: () => PreferencesUtil.setTryAutoSyncWorksTime(null),
    };
    await remove[key]();
    expect((await sp()).getKeys()).toEqual([]);
    relaunch();
    // After removal the getter must answer what it answers on a fresh install. Reading in a new
    // run shows that the persisted value is gone too.
    expect(await get()).toEqual(whenRemoved);
  });

  // Parsing the raw text shows exactly which keys are stored. `needSwitchDevice` was set to 1 and
  // must be absent: even a null under that key would fail the comparison.
  it('stores records as the JSON text of their toJson', async () => {
    await PreferencesUtil.setTokenResult(new TokenResult({ accessToken: 'a', needSwitchDevice: 1 }));
    expect(JSON.parse((await sp()).getString('tokenResult')!)).toEqual({
      accessToken: 'a',
      refreshToken: null,
      accessTokenExpire: null,
      refreshTokenExpire: null,
      needSwitchLogin: null,
    });
  });
});

describe('stored values of the wrong kind or shape', () => {
  // An empty text is not valid JSON, yet these getters treat it like an absent value and do not
  // throw. The key `praise7` is the rating rule of user id 7.
  it.each(['banner', 'tokenResult', 'userInfo', 'globalConfig', 'localConfig', 'praise7', 'praiseTimeStamp'])(
    'an empty text under "%s" reads as null',
    async (key) => {
      // Writes straight to the store, since the preference setters would not produce such a value.
      await (await sp()).putString(key, '');
      const getters: Record<string, () => Promise<unknown>> = {
        banner: () => PreferencesUtil.getBannerList(),
        tokenResult: () => PreferencesUtil.getTokenResult(),
        userInfo: () => PreferencesUtil.getUserInfo(),
        globalConfig: () => PreferencesUtil.getGlobalConfig(),
        localConfig: () => PreferencesUtil.getLocalConfig(),
        praise7: () => PreferencesUtil.getPraiseRule('7'),
        praiseTimeStamp: () => PreferencesUtil.getPraiseTimeStamp(),
      };
      expect(await getters[key]()).toBeNull();
    },
  );

  // A row holds the title, a write that plants the bad value, and the getter that must reject it.
  // A stored text `null` is an error here, unlike an absent key, which reads as null.
  it.each<[string, (s: SpUtil) => Promise<unknown>, () => Promise<unknown>]>([
    ['a banner object in place of a list', (s) => s.putString('banner', '{"id":1}'), () => PreferencesUtil.getBannerList()],
    ['a token list', (s) => s.putString('tokenResult', '[{"accessToken":"a"}]'), () => PreferencesUtil.getTokenResult()],
    ['a token of the wrong kind', (s) => s.putString('tokenResult', '{"accessToken":5}'), () => PreferencesUtil.getTokenResult()],
    ['text that is no JSON', (s) => s.putString('userInfo', '{"userId":'), () => PreferencesUtil.getUserInfo()],
    ['JSON null', (s) => s.putString('globalConfig', 'null'), () => PreferencesUtil.getGlobalConfig()],
    ['a boolean under a JSON key', (s) => s.putBool('localConfig', true), () => PreferencesUtil.getLocalConfig()],
    ['a text under a boolean key', (s) => s.putString('authAgreement', 'true'), () => PreferencesUtil.getAuthAgreementState()],
    ['a text under firstOpenApp', (s) => s.putString('firstOpenApp', 'false'), () => PreferencesUtil.getFirstOpenApp()],
    ['a boolean under a text key', (s) => s.putBool('pid', true), () => PreferencesUtil.getPid()],
    ['a text under an integer key', (s) => s.putString('tryAutoSyncWorksTime', '5'), () => PreferencesUtil.getTryAutoSyncWorksTime()],
    ['stamps that are texts', (s) => s.putString('praiseTimeStamp', '["1"]'), () => PreferencesUtil.getPraiseTimeStamp()],
    ['stamps in a map', (s) => s.putString('praiseTimeStamp', '{"0":1}'), () => PreferencesUtil.getPraiseTimeStamp()],
  ])('%s fails the getter with a TypeError and is left in place', async (_name, store, get) => {
    const s = await sp();
    await store(s);
    // Spreading makes a separate array of the persisted entries, so the later comparison is
    // against the state before the getter ran.
    const before = [...(await defaultSpStore().load())];
    // Without this the test could pass on nothing: two empty lists would also be equal.
    expect(before.length).toBeGreaterThan(0);
    // `JsonReadError` passes as a subclass of `TypeError`. `JSON.parse` throws a `SyntaxError`,
    // which does not, so the row with broken JSON passes only if that error is turned into a
    // `TypeError`.
    await expect(get()).rejects.toThrow(TypeError);
    expect([...(await defaultSpStore().load())]).toEqual(before);
  });

  // The setter adds to the stored list and so has to read it first. 1.5 is not a whole number, the
  // read fails, and the old text must still be there unchanged.
  it('fails setPraiseTimeStamp too when the stored stamps are damaged, writing nothing', async () => {
    const s = await sp();
    await s.putString('praiseTimeStamp', '[1.5]');
    await expect(PreferencesUtil.setPraiseTimeStamp()).rejects.toThrow(TypeError);
    expect(s.getString('praiseTimeStamp')).toBe('[1.5]');
  });
});

describe('the catalogue copy', () => {
  it('stores each tag with totalRow equal to its item count and leaves the caller object as it was', async () => {
    const items = (n: number) => Array.from({ length: n }, (_, i) => new MaterialItem({ id: i + 1, picWidth: 180 }));
    // The three tags cover the cases for `totalRow`: 57 with three items must be stored as 3, 9
    // with no items as 0, and a tag without `paginate` must not gain one.
    const list = new HomeList([
      new HomeTabItem({ id: 1, name: 'a', items: items(3), paginate: new Paginate({ currentPage: 1, perPage: 20, totalRow: 57 }) }),
      new HomeTabItem({ id: 2, name: 'b', items: [], paginate: new Paginate({ totalRow: 9 }) }),
      new HomeTabItem({ id: 3, name: 'c', items: items(2) }),
    ]);
    // Taken as text before the call, because comparing the object with itself afterwards could not
    // reveal a change made in place.
    const callerJson = JSON.stringify(list);

    expect(await PreferencesUtil.setHomeListData(list)).toBe(true);
    expect(JSON.stringify(list)).toBe(callerJson);
    expect(list.tagList[0].paginate?.totalRow).toBe(57);

    relaunch();
    const tags = await PreferencesUtil.getHomeListDate();
    // `?? null` makes the tag without `paginate` visible as null, so the expected list is 3, 0,
    // null.
    expect(tags?.map((t) => t.paginate?.totalRow ?? null)).toEqual([3, 0, null]);
    expect(tags?.[0].paginate).toMatchObject({ currentPage: 1, perPage: 20 });
    expect(tags?.[0].items.map((i) => [i.id, i.picWidth])).toEqual([
      [1, 180],
      [2, 180],
      [3, 180],
    ]);
    // `toBe` compares identity: the getter must hand out its own objects, not the ones the caller
    // passed in.
    expect(tags?.[0].items[0]).not.toBe(list.tagList[0].items[0]);

    await PreferencesUtil.setHomeListData(null);
    expect(await PreferencesUtil.getHomeListDate()).toBeNull();
  });

  it('keeps the catalogue in a file, not in the key-value store, and moves an old stored copy out of it', async () => {
    // Plants a copy under the old key, so that its absence after the next write shows the setter
    // removed it.
    await (await sp()).putString('homeList', '{"tagList":[]}');
    await PreferencesUtil.setHomeListData(new HomeList([new HomeTabItem({ id: 1, name: 'a', items: [new MaterialItem({ id: 5 })] })]));
    expect((await sp()).getKeys()).not.toContain('homeList');
    expect(await FileUtil.exists('/support/homeList.json')).toBe(true);
    relaunch();
    expect((await PreferencesUtil.getHomeListDate())?.[0].items[0].id).toBe(5);
  });

  // A valid file with an empty tag list counts as no catalogue, so callers get null and not an
  // empty list.
  it.each<[string, string]>([
    ['an empty file', ''],
    ['no tags', '{"tagList":[]}'],
  ])('reads %s as no catalogue', async (_name, text) => {
    await FileUtil.writeBytes('/support/homeList.json', new TextEncoder().encode(text));
    expect(await PreferencesUtil.getHomeListDate()).toBeNull();
  });

  // Unlike the empty cases above, damaged content must fail loudly and not pass for a missing
  // catalogue.
  it.each<[string, string]>([
    ['a list in place of a map', '[]'],
    ['text that is no JSON', '{"tagList":'],
  ])('fails on %s with a TypeError', async (_name, text) => {
    await FileUtil.writeBytes('/support/homeList.json', new TextEncoder().encode(text));
    await expect(PreferencesUtil.getHomeListDate()).rejects.toThrow(TypeError);
  });
});

describe('launch stamps', () => {
  // Plays one launch at the given time in milliseconds: stamp it, start a new run, and return the
  // list as persisted.
  async function launchAt(ms: number): Promise<number[] | null> {
    vi.setSystemTime(ms);
    await PreferencesUtil.setPraiseTimeStamp();
    relaunch();
    return PreferencesUtil.getPraiseTimeStamp();
  }

  it('keep the last three launches in whole seconds, oldest first', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous store and file work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Milliseconds are cut down to seconds, not rounded: 1,000,999 gives 1000 where rounding would
    // give 1001.
    expect(await launchAt(1_000_999)).toEqual([1000]);
    expect(await launchAt(2_000_500)).toEqual([1000, 2000]);
    expect(await launchAt(3_000_000)).toEqual([1000, 2000, 3000]);
    // The fourth launch pushes out the oldest stamp, 1000, and the list stays at three.
    expect(await launchAt(4_000_001)).toEqual([2000, 3000, 4000]);
    expect(await launchAt(5_999_999)).toEqual([3000, 4000, 5999]);
  });

  it('shift only the first three places of a longer stored list', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await (await sp()).putString('praiseTimeStamp', '[1,2,3,4,5]');
    // Places one and two take over 2 and 3, place three gets the new 9000, and 4 and 5 stay where
    // they were. The list keeps its length of five.
    expect(await launchAt(9_000_000)).toEqual([2, 3, 9000, 4, 5]);
  });
});

describe('rate-us counters per user', () => {
  // The id 7 is the beginning of 70, so a lookup by prefix in place of the exact key would mix up
  // the two users.
  it('keeps two users on one device apart under "praise" followed by the user id', async () => {
    await PreferencesUtil.setPraiseRule(new PraiseRule({ userInfo: user('7'), finishCount: 1, finishWorks: [42] }));
    await PreferencesUtil.setPraiseRule(new PraiseRule({ userInfo: user('70'), finishCount: 5, curVersionShow: true }));
    // Sorted because the order of the keys is not part of what is checked.
    expect((await sp()).getKeys().sort()).toEqual(['praise7', 'praise70']);

    relaunch();
    const a = await PreferencesUtil.getPraiseRule('7');
    const b = await PreferencesUtil.getPraiseRule('70');
    expect(a).toMatchObject({ finishCount: 1, finishWorks: [42], userInfo: { userId: '7' } });
    expect(b).toMatchObject({ finishCount: 5, curVersionShow: true, userInfo: { userId: '70' } });
    expect(await PreferencesUtil.getPraiseRule('8')).toBeNull();
  });

  // The storage key is built from the user id, so a rule without one has no place of its own and
  // must be rejected before anything is written.
  it.each<[string, PraiseRule]>([
    ['no user', new PraiseRule({ finishCount: 1 })],
    ['a user without an id', new PraiseRule({ userInfo: user(null), finishCount: 1 })],
  ])('refuses a rule with %s and stores nothing', async (_name, rule) => {
    await expect(PreferencesUtil.setPraiseRule(rule)).rejects.toThrow(TypeError);
    expect((await sp()).getKeys()).toEqual([]);
  });
});

describe('a failing store load', () => {
  it('fails the preference operation, and the next one loads again', async () => {
    let fail = true;
    // `load` fails while `fail` is true and afterwards delivers one stored pid. `set` and `remove`
    // do nothing, as the test just reads.
    SpUtil.setStoreForTesting({
      load: async () => {
        if (fail) throw new Error('store unavailable');
        return new Map([['pid', '3']]);
      },
      set: async () => undefined,
      remove: async () => undefined,
    });
    await expect(PreferencesUtil.getPid()).rejects.toThrow('store unavailable');
    fail = false;
    // The second call succeeds only if the failed load was not kept; a remembered rejection would
    // fail every later read of the run.
    expect(await PreferencesUtil.getPid()).toBe('3');
  });
});
