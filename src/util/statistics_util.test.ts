/*
 * Follows a usage event from the caller's labels to the analytics sink, checking the user and
 * version labels added on the way. The user id comes from a replaceable source, the version from a
 * scripted platform channel, and the finished event lands in a recording web implementation.
 * Delivery is not awaited by the code under test, so tests poll the sink before comparing. The
 * sources live in module variables that outlast a test and have to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_INFO_CHANNEL } from '../plugins/commons/platform_info';
import { UMENG_ANALYTICS_CHANNEL } from '../plugins/umeng_analytics/umeng_analytics';
import { registerUmengAnalyticsWeb, type UmengAnalyticsWeb } from '../plugins/umeng_analytics/web/umeng_analytics_web';
import { MethodChannelRegistry, type MethodCall } from '../toolkit/method_channel';
import { PlatformUtil, type AppOs } from './platform_util';
import { StatisticsUtil } from './statistics_util';

let sink: UmengAnalyticsWeb;
let platformCalls: string[];

function answerPlatform(answers: Record<string, unknown>) {
  // Starts a fresh record each time, so a test that changes the answers midway counts only the
  // calls made after that.
  platformCalls = [];
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, (call: MethodCall) => {
    platformCalls.push(call.method);
    // A method without a scripted answer throws, so reading the wrong platform value fails the
    // test; an empty set of answers makes every read fail.
    if (!(call.method in answers)) throw new Error(`unexpected ${call.method}`);
    return answers[call.method];
  });
}

function sent() {
  return sink.events.map((e) => [e.eventId, e.label]);
}

beforeEach(() => {
  sink = registerUmengAnalyticsWeb({ send: async () => {} });
  PlatformUtil.setOsForTesting('android');
  answerPlatform({ getApiLevel: '29' });
  // Together with the Android answer 29 this gives the ending most tests expect:
  // userid_u42,ver_android29.
  StatisticsUtil.setUserIdSourceForTesting(() => 'u42');
});

afterEach(() => {
  // Null returns to the installed source, which throws unless a test has installed one.
  StatisticsUtil.setUserIdSourceForTesting(null);
  PlatformUtil.setOsForTesting(null);
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
  MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, null);
});

describe('StatisticsUtil.eventCounts', () => {
  it('appends the user and version labels after the caller labels, joined by single commas', async () => {
    const labels = ['picid_7', 'number_3'];
    await StatisticsUtil.eventCounts('fillpage_function_share_click', labels);
    await StatisticsUtil.eventCounts('homepage_show');
    await StatisticsUtil.eventCounts('setting_loginout_click', null);
    // The calls above resolve before delivery is certain, so the sink is polled until all three
    // events are there.
    await vi.waitFor(() => expect(sink.events).toHaveLength(3));
    expect(sent()).toEqual([
      ['fillpage_function_share_click', 'picid_7,number_3,userid_u42,ver_android29'],
      ['homepage_show', 'userid_u42,ver_android29'],
      ['setting_loginout_click', 'userid_u42,ver_android29'],
    ]);
    // The caller's list is extended in place.
    expect(labels).toEqual(['picid_7', 'number_3', 'userid_u42', 'ver_android29']);
  });

  it.each<[AppOs, Record<string, unknown>, string]>([
    ['android', { getApiLevel: '29' }, 'ver_android29'],
    ['ios', { getPlatformVersion: '14.4' }, 'ver_ios14'],
    ['ios', { getPlatformVersion: '17.2.1' }, 'ver_ios17'],
    ['web', { getPlatformVersion: '' }, 'ver_web'],
  ])('on %s with %o the version label reads %s', async (os, answers, label) => {
    // Each row scripts a single method, so asking for the other one throws. On iOS only the major
    // version is kept: 14.4 becomes ver_ios14.
    PlatformUtil.setOsForTesting(os);
    answerPlatform(answers);
    await StatisticsUtil.eventCounts('homepage_show');
    await vi.waitFor(() => expect(sink.events).toHaveLength(1));
    expect(sink.events[0].label).toBe(`userid_u42,${label}`);
  });

  it('with no user profile the user label reads userid_null', async () => {
    // A source that answers null means no profile is held, and the event still goes out. That
    // differs from having no source, which makes the call fail.
    StatisticsUtil.setUserIdSourceForTesting(() => null);
    await StatisticsUtil.eventCounts('syspage_notify_show', ['entrance_2']);
    await vi.waitFor(() => expect(sink.events).toHaveLength(1));
    expect(sink.events[0].label).toBe('entrance_2,userid_null,ver_android29');
  });

  it.each([[''], [null], [undefined]])('an id of %o sends nothing, also with labels', async (id) => {
    const labels = ['picid_1'];
    await StatisticsUtil.eventCounts(id, labels);
    // Gives a late event one timer turn to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sink.events).toHaveLength(0);
    expect(platformCalls).toHaveLength(0);
    expect(labels).toEqual(['picid_1']);
  });

  it('can take the API level from a test source', async () => {
    StatisticsUtil.setApiLevelSourceForTesting(async () => '33');
    await StatisticsUtil.eventCounts('homepage_show');
    // Undone inside the test, because the shared cleanup does not reset this source. The first
    // event already carries its label with 33, so the switch cannot alter it.
    StatisticsUtil.setApiLevelSourceForTesting(null);
    await StatisticsUtil.eventCounts('homepage_show');
    await vi.waitFor(() => expect(sink.events).toHaveLength(2));
    expect(sink.events.map((e) => e.label)).toEqual(['userid_u42,ver_android33', 'userid_u42,ver_android29']);
  });

  it('fails and sends nothing when the API level cannot be read', async () => {
    answerPlatform({});
    await expect(StatisticsUtil.eventCounts('homepage_show')).rejects.toThrow();
    expect(sink.events).toHaveLength(0);
  });

  it('does not wait for the analytics channel, and a failing channel does not reach the caller', async () => {
    const reported: unknown[] = [];
    // The channel's failure is expected at the global error reporter instead of in the returned
    // promise, so the reporter is replaced to catch it.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, () => {
      throw new Error('analytics down');
    });
    await expect(StatisticsUtil.eventCounts('homepage_show')).resolves.toBeUndefined();
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(String(reported[0])).toContain('analytics down');
    vi.unstubAllGlobals();
  });
});

describe('StatisticsUtil without a user id source', () => {
  it('fails, sending nothing, until one is installed', async () => {
    // With no test source and none installed, the default source throws before the API level is
    // read.
    StatisticsUtil.setUserIdSourceForTesting(null);
    await expect(StatisticsUtil.eventCounts('homepage_show')).rejects.toThrow(/no user id source/);
    // Installing sets the active source as well as the installed one, so it takes effect at once.
    StatisticsUtil.installUserIdSource(() => 'u7');
    await StatisticsUtil.eventCounts('homepage_show');
    // Takes the source out again so later tests do not inherit it; the event was labelled with u7
    // before this point.
    StatisticsUtil.installUserIdSource(null);
    await vi.waitFor(() => expect(sink.events).toHaveLength(1));
    expect(sink.events[0].label).toBe('userid_u7,ver_android29');
  });
});
