/*
 * Checks which event ids and labels HomeBuriedPoint produces by sending them through
 * StatisticsUtil into a web analytics sink whose `send` does nothing. The operating system, the
 * platform info reply and the user id are fixed before each test, so the common end of every label
 * is known. HomeBuriedPoint does not wait for sending, so most tests read the sink through
 * `settle`, which first gives the pending work a turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JumpItem } from '../../model/entity/home/common_jump_result';
import { HomeTabItem, MaterialItem } from '../../model/entity/home/material_list';
import { PLATFORM_INFO_CHANNEL } from '../../plugins/commons/platform_info';
import { UMENG_ANALYTICS_CHANNEL } from '../../plugins/umeng_analytics/umeng_analytics';
import { registerUmengAnalyticsWeb, type UmengAnalyticsWeb } from '../../plugins/umeng_analytics/web/umeng_analytics_web';
import { MethodChannelRegistry } from '../../toolkit/method_channel';
import { PlatformUtil } from '../../util/platform_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { HomeBuriedPoint, JumpEntrance } from './home_buried_point';

let sink: UmengAnalyticsWeb;

/**
 * The part that ends each label, made of the values set in beforeEach: user id u1, android and the
 * channel's reply 30. Changing one of those means changing this text.
 */
const SUFFIX = 'userid_u1,ver_android30';

/**
 * The pictures are blank because picShowBuriedPoint looks only at their class and number.
 */
function tag(name: string, pictures: number): HomeTabItem {
  return new HomeTabItem({ name, items: Array.from({ length: pictures }, () => new MaterialItem()) });
}

/**
 * A zero timeout runs after the promise steps already queued, so events handed on without being
 * awaited have reached the sink by then.
 */
async function settle() {
  await new Promise((r) => setTimeout(r, 0));
  return sink.events.map((e) => [e.eventId, e.label]);
}

beforeEach(() => {
  sink = registerUmengAnalyticsWeb({ send: async () => {} });
  PlatformUtil.setOsForTesting('android');
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, () => '30');
  StatisticsUtil.setUserIdSourceForTesting(() => 'u1');
});

// These overrides are held outside the test, in shared registries and utilities, so each is
// cleared to keep it from reaching the next one.
afterEach(() => {
  sink.dispose();
  StatisticsUtil.setUserIdSourceForTesting(null);
  PlatformUtil.setOsForTesting(null);
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
  MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, null);
});

describe('HomeBuriedPoint', () => {
  it('labels tag events with each tag name in catalogue order', async () => {
    await HomeBuriedPoint.tagShowBuriedPoint([tag('动物', 0), tag('花卉', 0)]);
    await HomeBuriedPoint.tagClickBuriedPoint(tag('花卉', 0));
    expect(await settle()).toEqual([
      ['homepage_tags_show', `tagname_动物,tagname_花卉,${SUFFIX}`],
      ['homepage_tags_click', `tagname_花卉,${SUFFIX}`],
    ]);
  });

  // Tags count by their pictures, 2 + 0 + 5 = 7, while a plain picture list counts its own
  // entries. The mixed list fails both class checks, so not even the 3 pictures of its tag are
  // sent.
  it.each<[string, unknown, number]>([
    ['three tags holding 2, 0 and 5 pictures', [tag('a', 2), tag('b', 0), tag('c', 5)], 7],
    ['a list of four pictures', [1, 2, 3, 4].map(() => new MaterialItem()), 4],
    ['an empty list', [], 0],
    ['a list of something else', ['x', 'y'], 0],
    ['a mixed list', [tag('a', 3), new MaterialItem()], 0],
    ['no list at all', null, 0],
  ])('picShowBuriedPoint with %s sends %d events', async (_what, list, expected) => {
    await HomeBuriedPoint.picShowBuriedPoint(list);
    const events = await settle();
    expect(events).toHaveLength(expected);
    // For the rows expecting 0 events this check passes trivially, so there the length above is
    // what counts. Picture events carry no label of their own, leaving just the suffix.
    expect(events.every(([id, label]) => id === 'homepage_pic_show' && label === SUFFIX)).toBe(true);
  });

  it.each([
    [JumpEntrance.HOME, 'homepage_pic_click'],
    [JumpEntrance.MINE, 'my_pic_works_click'],
  ])('picClickBuriedPoint from %s sends %s', async (entrance, id) => {
    await HomeBuriedPoint.picClickBuriedPoint(entrance, new MaterialItem());
    expect(await settle()).toEqual([[id, SUFFIX]]);
  });

  it('labels the floating icon events with the jump item name', async () => {
    const item = new JumpItem({ name: 'lucky' });
    await HomeBuriedPoint.operationIconShowBuriedPoint(item);
    await HomeBuriedPoint.operationIconClickBuriedPoint(item);
    expect(await settle()).toEqual([
      ['homepage_Suswindow_show', `SuswindowId_lucky,${SUFFIX}`],
      ['homepage_Suswindow_click', `SuswindowId_lucky,${SUFFIX}`],
    ]);
  });

  // The platform info reply is held back by an unresolved promise, so the event cannot be
  // finished, yet the call itself must already have returned.
  it('completes before the events are sent', async () => {
    let release!: (v: string) => void;
    MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, () => new Promise<string>((r) => (release = r)));
    await HomeBuriedPoint.tagClickBuriedPoint(tag('a', 0));
    expect(sink.events).toHaveLength(0);
    // `release` is assigned when the channel handler is called, which may happen after
    // tagClickBuriedPoint completes; calling it earlier would fail.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release('30');
    await vi.waitFor(() => expect(sink.events).toHaveLength(1));
  });
});
