/*
 * Checks the label an analytics event carries when its user id comes from the login holder above
 * the navigator. Before each case a web analytics sink, a fixed Android platform and the real
 * `statisticsUserId` source are installed. The cases then swap the context attached to
 * `Application.navigatorKey` and read what reached the sink. All of this is global state, so the
 * teardown detaches the navigator and clears what was set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginBloc } from '../bloc/login/login_bloc';
import { LoginState } from '../bloc/login/login_state';
import { UserInfo } from '../model/entity/user_info';
import { PLATFORM_INFO_CHANNEL } from '../plugins/commons/platform_info';
import { UMENG_ANALYTICS_CHANNEL } from '../plugins/umeng_analytics/umeng_analytics';
import { registerUmengAnalyticsWeb, type UmengAnalyticsWeb } from '../plugins/umeng_analytics/web/umeng_analytics_web';
import { Application } from '../routers/application';
import { ProvidedBloc } from '../toolkit/bloc';
import { rootContext } from '../toolkit/build_context';
import { MethodChannelRegistry } from '../toolkit/method_channel';
import type { NavigatorState } from '../toolkit/navigator';
import { PlatformUtil } from '../util/platform_util';
import { StatisticsUtil } from '../util/statistics_util';
import { statisticsUserId } from './app_bridges';

let sink: UmengAnalyticsWeb;
const navigator = {} as NavigatorState;

beforeEach(() => {
  sink = registerUmengAnalyticsWeb({ send: async () => {} });
  PlatformUtil.setOsForTesting('android');
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, () => '29');
  StatisticsUtil.installUserIdSource(statisticsUserId);
});

afterEach(() => {
  Application.navigatorKey.detach(navigator);
  StatisticsUtil.installUserIdSource(null);
  PlatformUtil.setOsForTesting(null);
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
  MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, null);
});

describe('StatisticsUtil user id from the login holder', () => {
  function provideLogin(state: LoginState) {
    // Built from the prototype so the `LoginBloc` constructor does not run; the own `state`
    // property then shadows whatever the prototype may define under that name.
    const fake = Object.create(LoginBloc.prototype) as LoginBloc;
    Object.defineProperty(fake, 'state', { value: state });
    Application.navigatorKey.attach(navigator, rootContext.child(new ProvidedBloc(LoginBloc, () => fake)));
  }


  it('reads userId of the current login state above the navigator', async () => {
    provideLogin(new LoginState({ userInfo: new UserInfo({ userId: '9001' }) }));
    await StatisticsUtil.eventCounts('homepage_pic_click');
    // Attaches again without detaching: the id is looked up at each event, so a state with no
    // `userInfo` gives null and the label reads `userid_null`.
    provideLogin(new LoginState());
    await StatisticsUtil.eventCounts('homepage_pic_click');
    await vi.waitFor(() => expect(sink.events).toHaveLength(2));
    expect(sink.events.map((e) => e.label)).toEqual(['userid_9001,ver_android29', 'userid_null,ver_android29']);
  });

  it('fails without a navigator or without a login holder, sending nothing', async () => {
    // Nothing is attached yet, which relies on the teardown of the case before.
    await expect(StatisticsUtil.eventCounts('homepage_show')).rejects.toThrow(/navigator/);
    Application.navigatorKey.attach(navigator, rootContext);
    await expect(StatisticsUtil.eventCounts('homepage_show')).rejects.toThrow(/LoginBloc/);
    expect(sink.events).toHaveLength(0);
  });
});
