// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConst } from '../../http/api_const';
import { testPlatform } from '../../http/test_support/api_harness';
import { PraiseRule } from '../../model/entity/praise';
import { UserInfo } from '../../model/entity/user_info';
import { PreferencesUtil } from '../../model/preference_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { useMemoryFiles } from '../coloring/test_support/save_fixture';
import { NetworkType } from '../global/network_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import { FinishBloc } from './finish_bloc';
import { RecordType } from './finish_event';
import { finishContext, names, record, stubPictures, work } from './test_support/finish_fixture';

const DAY = 86400;
/**
 * Stamps are in seconds. The rule compares them only with each other, so the tests do not depend
 * on the real clock.
 */
const NOW = 1766300000;
/**
 * Oldest first, because the rule subtracts the first stamp from the third. The span is 7 * 86400 =
 * 604800 seconds, exactly the limit, which still passes.
 */
const WINDOW = [NOW - 7 * DAY, NOW - DAY, NOW];

let prefs: Map<string, unknown>;
/**
 * Kept because the platform is replaced by plain assignment, which restoring the mocks does not
 * undo.
 */
const originalPlatform = ApiConst.platform;

function useVersion(version: string) {
  ApiConst.platform = testPlatform({ getPackageInfo: async () => ({ version, packageName: 'com.yarrel.tintbloom' }) });
}

/**
 * The overrides are spread last, so they win over the defaults. User id 42 matches the default
 * profile of the fixture and the key praise42 under which the text is seeded.
 */
function storedRule(fields: Partial<PraiseRule>) {
  return JSON.stringify(
    new PraiseRule({ userInfo: new UserInfo({ userId: '42' }), curVersion: '2.0.0', curVersionShow: false, finishCount: 0, shareCount: 0, ...fields }),
  );
}

// The statistics stub has to return a promise, since the holder chains a catch onto the result as
// early as its constructor.
beforeEach(() => {
  useMemoryFiles();
  stubPictures();
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
  useVersion('2.0.0');
});

afterEach(() => {
  ApiConst.platform = originalPlatform;
  vi.restoreAllMocks();
});

/**
 * Builds a holder whose own start-up leaves the counters alone: the work has 4 of 10 regions and
 * the page does not come from colouring. Recording begins only once the holder is idle, so the
 * states of the init event stay out of the list. The spy on setPraiseRule still calls through, so
 * rules really are stored.
 */
async function page(opts: { rule?: string; stamps?: number[]; network?: NetworkType; userId?: string | null } = {}) {
  const initial: Record<string, string> = {};
  if (opts.rule) initial.praise42 = opts.rule;
  if (opts.stamps) initial.praiseTimeStamp = JSON.stringify(opts.stamps);
  prefs = seedPreferences(initial) as Map<string, unknown>;
  const env = finishContext({ network: opts.network, userId: opts.userId });
  const bloc = new FinishBloc(env.context, work(100, 10, 4), false);
  await bloc.whenIdle();
  const states = record(bloc);
  const setRule = vi.spyOn(PreferencesUtil, 'setPraiseRule');
  return { bloc, states, setRule };
}

const rule = async () => (await PreferencesUtil.getPraiseRule('42'))!;

describe('rate-us rule', () => {
  // Each finish case records work 7. A stored count of 4 becomes 5 and reaches the threshold; a
  // count of 6 becomes 7 and still asks, because the check is "at least", not "equal". Where the
  // dialog is withheld, the count must grow all the same.
  it.each([
    // name, stored rule, stamps, network, type, work id, asks, label
    ['a first finish starts a rule', undefined, WINDOW, NetworkType.wifi, RecordType.FINISH, 7, false, null],
    ['a new version forgets the old counts', storedRule({ curVersion: '1.9.0', curVersionShow: true, finishCount: 9, finishWorks: [1, 2, 3, 4, 5] }), WINDOW, NetworkType.wifi, RecordType.FINISH, 7, false, null],
    ['the fifth work asks on Wi-Fi within 7 days', storedRule({ finishCount: 4, finishWorks: [1, 2, 3, 4] }), WINDOW, NetworkType.wifi, RecordType.FINISH, 7, true, 'entrance_2'],
    ['not on mobile data', storedRule({ finishCount: 4, finishWorks: [1, 2, 3, 4] }), WINDOW, NetworkType.mobile, RecordType.FINISH, 7, false, null],
    ['not with two launches', storedRule({ finishCount: 4, finishWorks: [1, 2, 3, 4] }), WINDOW.slice(1), NetworkType.wifi, RecordType.FINISH, 7, false, null],
    ['launches exactly 7 days apart still ask', storedRule({ finishCount: 4, finishWorks: [1, 2, 3, 4] }), [NOW - 604800, NOW - 1, NOW], NetworkType.wifi, RecordType.FINISH, 7, true, 'entrance_2'],
    ['one second more does not', storedRule({ finishCount: 4, finishWorks: [1, 2, 3, 4] }), [NOW - 604801, NOW - 1, NOW], NetworkType.wifi, RecordType.FINISH, 7, false, null],
    ['a seventh work tries again', storedRule({ finishCount: 6, finishWorks: [1, 2, 3, 4, 5, 6] }), WINDOW, NetworkType.wifi, RecordType.FINISH, 7, true, 'entrance_2'],
    ['the third share asks', storedRule({ shareCount: 2 }), WINDOW, NetworkType.wifi, RecordType.SHARE, 7, true, 'entrance_3'],
    ['the second share does not', storedRule({ shareCount: 1 }), WINDOW, NetworkType.wifi, RecordType.SHARE, 7, false, null],
  ])('%s', async (_name, stored, stamps, network, type, id, asks, label) => {
    const { bloc, states } = await page({ rule: stored, stamps, network });
    const before = stored ? PraiseRule.fromJson(JSON.parse(stored)) : null;
    // With no rule, or one from another version, the counters restart at 1 instead of growing from
    // the stored value.
    const fresh = !before || before.curVersion !== '2.0.0';
    await bloc._record(type, work(id, 10, 10));
    // Recording only queues the rating event, so its states appear after the awaited call has
    // returned.
    await bloc.whenIdle();
    const after = await rule();
    expect(after.curVersion).toBe('2.0.0');
    expect(after.curVersionShow).toBe(asks);
    expect(after.userInfo?.userId).toBe('42');
    if (type === RecordType.FINISH) {
      expect(after.finishCount).toBe(fresh ? 1 : before!.finishCount! + 1);
      expect(after.finishWorks).toEqual(fresh ? [id] : [...before!.finishWorks, id]);
    } else {
      expect(after.shareCount).toBe(fresh ? 1 : before!.shareCount! + 1);
    }
    // The loading state comes first because the holder emits it for every event before handling
    // it.
    expect(names(states)).toEqual(asks ? ['FinishLoadingState', 'FinishPraiseState'] : []);
    // Opening the page sends a statistics event of its own, which the filter leaves out.
    const shown = vi.mocked(StatisticsUtil.eventCounts).mock.calls.filter((c) => c[0] === 'syspage_notify_show');
    expect(shown).toEqual(label ? [['syspage_notify_show', [label]]] : []);
  });

  // Launch stamps and network would allow the dialog here, so only the early returns can prevent
  // it. Work 7 is already listed; counting it again would lift 4 to 5 and ask.
  it.each([
    ['a work already counted', storedRule({ finishCount: 4, finishWorks: [1, 2, 3, 4, 7] }), RecordType.FINISH],
    ['a version that already asked (finish)', storedRule({ curVersionShow: true, finishCount: 5, finishWorks: [1, 2, 3, 4, 5] }), RecordType.FINISH],
    ['a version that already asked (share)', storedRule({ curVersionShow: true, shareCount: 3 }), RecordType.SHARE],
  ])('stores nothing for %s', async (_name, stored, type) => {
    const { bloc, states, setRule } = await page({ rule: stored, stamps: WINDOW });
    await bloc._record(type, work(7, 10, 10));
    await bloc.whenIdle();
    expect(setRule).not.toHaveBeenCalled();
    // Compares the raw stored text, so even a rewrite with altered fields would show.
    expect(prefs.get('praise42')).toBe(stored);
    expect(states).toEqual([]);
  });

  it('fails before touching the store without a signed-in profile', async () => {
    const { bloc, setRule } = await page({ userId: null, stamps: WINDOW });
    await expect(bloc._record(RecordType.SHARE, work(7, 10, 10))).rejects.toThrow();
    expect(setRule).not.toHaveBeenCalled();
  });

  it('counts a finished work only when the page was opened by the colouring screen', async () => {
    // Preferences are seeded anew on each pass, and the work is complete both times, so only the
    // origin of the page differs.
    for (const fromColoring of [false, true]) {
      seedPreferences({ praiseTimeStamp: JSON.stringify(WINDOW) });
      const env = finishContext();
      const bloc = new FinishBloc(env.context, work(5, 10, 10), fromColoring);
      await bloc.whenIdle();
      const stored = await PreferencesUtil.getPraiseRule('42');
      expect(stored?.finishWorks ?? null).toEqual(fromColoring ? [5] : null);
    }
  });

  it('turns a failing rule step after the preview into a failure without text', async () => {
    seedPreferences();
    const env = finishContext({ userId: null });
    const bloc = new FinishBloc(env.context, work(5, 10, 10), true);
    // Listening starts before the init event has finished, unlike in the page helper, because its
    // states are what is checked.
    const states = record(bloc);
    await bloc.whenIdle();
    expect(names(states)).toEqual(['FinishLoadingState', 'FinishState', 'FinishFailedState']);
    // The failure is built from the current state, so the preview shown just before stays on
    // screen.
    expect(states[2].image).not.toBeNull();
  });
});
