/*
 * Drives the login holder through restore, login, switch questions, logout, profile reload and
 * token refresh against a fake account API, stored preferences and platform channels. A typical
 * test seeds the preferences, makes the holder with `start` and sends events with `run`, which
 * answers the class names of the states emitted. The seeding has to come first, because the holder
 * restores a saved login as soon as it is made. Replies registered on the fake API can be replaced
 * between events, which is how one test plays a success and then a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorType } from '../../http/http_error';
import { ApiResult } from '../../model/entity/api_result';
import { TokenResult } from '../../model/entity/token_result';
import { UserInfo } from '../../model/entity/user_info';
import { MethodChannelRegistry } from '../../toolkit/method_channel';
import { LOGIN_HELPER_CHANNEL } from '../../plugins/third_helper/login_helper';
import { SIGN_IN_WITH_APPLE_CHANNEL } from '../../plugins/third_helper/sign_in_with_apple';
import { setThirdPartyPlatform } from '../../plugins/third_helper/third_party_login_helper';
import { setUploadUserIdSource, UploadFilePathUtil } from '../../util/upload_util';
import { SpUtil, type SpValue } from '../../util/sp_util';
import { AccountHttp } from '../../http/account_http';
import { Application } from '../../routers/application';
import { ProvidedBloc } from '../../toolkit/bloc';
import { rootContext } from '../../toolkit/build_context';
import type { NavigatorState } from '../../toolkit/navigator';
import { findLoginBloc, LoginBloc, loginUserId } from './login_bloc';
import { LoginEnvironment } from './login_environment';
import {
  CancelLoginEvent,
  ConfirmLoginEvent,
  LoginEvent,
  LogoutEvent,
  RefreshUserInfo,
  SwitchAuthAgreementEvent,
  UpdateUserWork,
} from './login_event';
import { LOGIN_PATH, LOGOUT_PATH, USER_INFO_PATH } from './login_repository';
import {
  LoginFailed,
  LoginState,
  LoginSuccess,
  LogoutFailed,
  LogoutSuccess,
  UserInfoRefreshFailed,
  UserInfoRefreshSuccess,
  WaitConfirmLogin,
} from './login_state';
import { LoginType } from '../../model/login_type';
import {
  FakeAccountApi,
  installFakeYidSign,
  ok,
  tokensJson,
  seedPreferences,
  userJson,
} from './test_support/login_fixture';

/**
 * A complete saved QQ login: consent, the provider's id, and tokens and profile as JSON strings.
 * Tests spread it and override one entry to see what the restore makes of a single flaw.
 */
const SAVED_QQ: Record<string, SpValue> = {
  authAgreement: true,
  pid: '2',
  tokenResult: JSON.stringify(tokensJson('saved-access', 'saved-refresh')),
  userInfo: JSON.stringify(userJson('501')),
};

let api: FakeAccountApi;
let toasts: string[];
/**
 * Records what the holder asks of the local works: the user ids whose data was cleaned, and how
 * often the record map was invalidated.
 */
let localData: { cleaned: (string | null)[]; invalidated: number };
let crashUserIds: string[];

/**
 * Compares exact classes. `instanceof LoginState` could not tell a plain state from a phase state
 * such as `LoginFailed`, while the tests depend on that difference.
 */
function className(state: LoginState): string {
  return state.constructor.name;
}

/** Makes the holder and records every state it emits after the initial one. */
async function start(): Promise<{ bloc: LoginBloc; states: LoginState[] }> {
  // The listener is attached before the wait, so the states of the restore are recorded as well.
  // The wait ends when the restore and the profile reload it may start are done.
  const bloc = new LoginBloc();
  const states: LoginState[] = [];
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  await bloc.whenIdle();
  return { bloc, states };
}

async function run(bloc: LoginBloc, states: LoginState[], event: Parameters<LoginBloc['add']>[0]) {
  // Emptied in place, because the listener set up by `start` keeps pushing into this same array. A
  // caller must therefore pass the bloc and the array from one `start` call.
  states.length = 0;
  bloc.add(event);
  await bloc.whenIdle();
  // The names go into a new array, so a result kept by a test is not changed by the next `run`.
  return states.map(className);
}

/** The QQ app's answer on the login channel. */
function answerQq(answer: Record<string, unknown>) {
  MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, (call) => {
    // Any other method on the channel fails, so a login that calls the wrong one cannot get a
    // usable answer.
    if (call.method !== 'loginQQ') throw new Error(call.method);
    return answer;
  });
}

// Installs a complete working surrounding: consenting platforms, a QQ answer and replies for
// profile and logout. The login path gets no reply here, so a test that logs in on the server
// registers its own.
beforeEach(() => {
  api = new FakeAccountApi();
  AccountHttp.use(api);
  installFakeYidSign();
  toasts = [];
  localData = { cleaned: [], invalidated: 0 };
  crashUserIds = [];
  LoginEnvironment.register({
    toast: (t) => toasts.push(t),
    localData: {
      cleanUserLocalData: (id) => void localData.cleaned.push(id),
      invalidUserLocalDataMap: () => void localData.invalidated++,
    },
    // A fixed device id, which makes the crash report id in the guest test predictable.
    getDeviceId: async () => 'device-9',
    setCrashReportUserId: (id) => crashUserIds.push(id),
  });
  // QQ and WeChat installed, not iOS.
  setThirdPartyPlatform({ isIOS: () => false, checkInstallApp: async (p) => p === 1 || p === 3 });
  // Uploads go into the folders of the login's user, as the app installs it.
  setUploadUserIdSource(loginUserId);
  answerQq({ loginResult: 'success', loginMessage: 'qq-code-1' });
  api.on(USER_INFO_PATH, ok(userJson('501')));
  api.on(LOGOUT_PATH, ok(null));
});

// These hooks are module-wide and would otherwise carry one test's fakes into the next. The
// preferences are seeded by the tests themselves.
afterEach(() => {
  AccountHttp.use(null);
  LoginEnvironment.reset();
  setThirdPartyPlatform(null);
  setUploadUserIdSource(null);
  MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, null);
  MethodChannelRegistry.setHandler(SIGN_IN_WITH_APPLE_CHANNEL, null);
});

describe('LoginState questions', () => {
  const user = new UserInfo({ userId: '1' });
  const full = () => new TokenResult({ accessToken: 'a', refreshToken: 'r' });
  // The columns pull the questions apart. A guest counts as logged in only when guests are asked
  // for, and a missing access or refresh token makes both answers false. Permission to sync
  // follows the profile alone: it is true in every row that has a user, even in one without a
  // login type.
  it.each([
    // type, token, user, isLogined(false), isLogined(true), isTourist, isAllowSync
    ['nobody', null, null, null, false, false, false, false],
    ['account', LoginType.QQ, full(), user, true, true, false, true],
    ['guest', LoginType.TOURIST, full(), user, false, true, true, true],
    ['account without profile', LoginType.WECHAT, full(), null, false, false, false, false],
    ['account with empty access token', LoginType.QQ, new TokenResult({ accessToken: '', refreshToken: 'r' }), user, false, false, false, true],
    ['guest without refresh token', LoginType.TOURIST, new TokenResult({ accessToken: 'a' }), user, false, false, false, true],
    ['profile without login type', null, full(), user, false, false, false, true],
  ] as const)('%s', (_name, loginType, token, userInfo, account, any, tourist, sync) => {
    const state = new LoginState({ loginType, token, userInfo });
    expect([state.isLogined(false), state.isLogined(true), state.isTourist, state.isAllowSync]).toEqual([
      account,
      any,
      tourist,
      sync,
    ]);
  });

  it('phase states copy the fields of their source and share the offer list', () => {
    const list = [LoginType.QQ];
    const source = new LoginState({ allowLoginTypeList: list, authAgreement: true, loginType: LoginType.QQ });
    const failed = LoginFailed.from(source, { message: 'm' });
    // Compares by identity: the phase state holds the very list of its source, not a copy, so a
    // change to the list would show in both.
    expect(failed.allowLoginTypeList).toBe(list);
    expect([failed.loginType, failed.authAgreement, failed.message]).toEqual([LoginType.QQ, true, 'm']);
    expect(LoginFailed.authFailed(source).message).toBe('授权失败');
    expect(LoginFailed.cancelThirdPartyAuth(source).message).toBe('取消授权');
    // The new profile replaces that of the source, while the login type and the other fields are
    // carried over.
    const refreshed = UserInfoRefreshSuccess.from(new UserInfo({ userId: '7' }), source);
    expect(refreshed.userInfo?.userId).toBe('7');
    expect(refreshed.loginType).toBe(LoginType.QQ);
  });
});

describe('restore at start', () => {
  // The saved login is usable at once, in the first state emitted; the server's profile arrives
  // afterwards and replaces the stored one.
  it('restores a saved account login, then reloads the profile', async () => {
    seedPreferences(SAVED_QQ);
    api.on(USER_INFO_PATH, ok(userJson('501', { name: 'fresh' })));
    const { bloc, states } = await start();
    expect(states.map(className)).toEqual(['LoginState', 'UserInfoRefreshing', 'UserInfoRefreshSuccess']);
    expect(states[0].isLogined(false)).toBe(true);
    expect(states[0].isNewbie).toBe(false);
    // An account that is logged in is not offered the guest login, which is why the list is
    // shorter here than after a logout.
    expect(states[0].allowLoginTypeList).toEqual([LoginType.QQ, LoginType.WECHAT]);
    expect(bloc.state.userInfo?.name).toBe('fresh');
    expect(bloc.token?.accessToken).toBe('saved-access');
    // The profile request carried the saved login's token.
    expect(api.callsTo(USER_INFO_PATH)[0].needToken).toBe(true);
  });

  // Each row spoils one thing a restore requires: an account provider, a refresh token or a
  // profile. One flaw is enough to discard the saved login as a whole.
  it.each([
    ['a guest login (pid "0")', { ...SAVED_QQ, pid: '0' }],
    ['a login without refresh token', { ...SAVED_QQ, tokenResult: JSON.stringify(tokensJson('a', '')) }],
    ['a login without profile', { ...SAVED_QQ, userInfo: '' }],
  ])('does not restore %s and clears the saved login', async (_name, saved) => {
    // The sync time is seeded to show how far the clearing goes: the three login entries are
    // removed, while this one and the consent survive.
    const prefs = seedPreferences({ ...saved, tryAutoSyncWorksTime: 5 });
    const { states } = await start();
    expect(states.map(className)).toEqual(['LoginState']);
    expect(states[0].loginType).toBeNull();
    expect(states[0].authAgreement).toBe(true);
    expect(states[0].allowLoginTypeList).toEqual([LoginType.QQ, LoginType.WECHAT, LoginType.TOURIST]);
    expect([prefs.has('pid'), prefs.has('tokenResult'), prefs.has('userInfo')]).toEqual([false, false, false]);
    expect(prefs.get('tryAutoSyncWorksTime')).toBe(5);
    // Without a restored login there is no profile to reload, so the server is not contacted.
    expect(api.callsTo(USER_INFO_PATH)).toHaveLength(0);
  });

  // The two failures add up. With unreadable preferences the installed apps can still be asked and
  // are offered; when that fails too, the guest login remains, since it needs neither.
  it.each([
    { name: 'the preferences cannot be read', broken: 'preferences', offered: [LoginType.QQ, LoginType.WECHAT, LoginType.TOURIST] },
    { name: 'neither can the installed apps be asked', broken: 'both', offered: [LoginType.TOURIST] },
  ])('a restore that fails because $name still offers a way in', async ({ broken, offered }) => {
    // Loading throws while writing and removing succeed, so the failure comes from the read at the
    // start of the restore.
    SpUtil.setStoreForTesting({
      load: async () => {
        throw new Error('storage unavailable');
      },
      set: async () => undefined,
      remove: async () => undefined,
    });
    if (broken === 'both') {
      setThirdPartyPlatform({
        isIOS: () => false,
        checkInstallApp: async () => {
          throw new Error('no channel');
        },
      });
    }
    const { states } = await start();
    expect(states.map(className)).toEqual(['LoginState']);
    expect(states[0].loginType).toBeNull();
    expect(states[0].allowLoginTypeList).toEqual(offered);
  });

  it('clears a saved Apple login whose credential was revoked, and keeps one still authorised', async () => {
    // On iOS with no other app installed, so Apple is the one outside provider that can appear in
    // the offer list.
    setThirdPartyPlatform({ isIOS: () => true, checkInstallApp: async () => false });
    let credentialState = 'revoked';
    // The handler reads `credentialState` when it is called, so changing the variable is enough to
    // give the second start another answer.
    MethodChannelRegistry.setHandler(SIGN_IN_WITH_APPLE_CHANNEL, (call) =>
      call.method === 'isAvailable' ? true : credentialState,
    );
    const saved = { ...SAVED_QQ, pid: '4', appleSignUserId: 'apple-user' };
    let prefs = seedPreferences(saved);
    let { states } = await start();
    expect(states[0].loginType).toBeNull();
    expect(prefs.get('appleSignUserId')).toBe('');
    expect(prefs.has('pid')).toBe(false);

    credentialState = 'authorized';
    // Seeded anew, because the first start has removed the saved login.
    prefs = seedPreferences(saved);
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block and not as an assignment.
    ({ states } = await start());
    expect(states[0].loginType).toBe(LoginType.APPLE);
    // The provider in use stays in the offer list; what is missing is the guest login.
    expect(states[0].allowLoginTypeList).toEqual([LoginType.APPLE]);
    expect(prefs.get('appleSignUserId')).toBe('apple-user');
  });

  // The token text is not valid JSON. The consent is an entry of its own and is still honoured, so
  // the user does not have to agree again.
  it('a saved login that cannot be read is not restored, and the login page still offers every way in', async () => {
    seedPreferences({ ...SAVED_QQ, tokenResult: '{not json' });
    const { bloc, states } = await start();
    expect(states.map(className)).toEqual(['LoginState']);
    expect(bloc.state.loginType).toBeNull();
    expect(bloc.state.authAgreement).toBe(true);
    expect(bloc.state.allowLoginTypeList).toEqual([LoginType.QQ, LoginType.WECHAT, LoginType.TOURIST]);
  });
});

describe('login', () => {
  it('a guest login asks for confirmation, then logs in without storing anything', async () => {
    const prefs = seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, ok(tokensJson('guest-access', 'guest-refresh')));
    api.on(USER_INFO_PATH, ok(userJson('900', { newbie: 1 })));
    const { bloc, states } = await start();
    // The first event only opens the question. With no answer from the server yet, `loginResult`
    // is null and neither switch flag is set.
    expect(await run(bloc, states, new LoginEvent(LoginType.TOURIST))).toEqual(['Logining', 'WaitConfirmLogin']);
    const wait = bloc.state as WaitConfirmLogin;
    expect([wait.waitLoginType, wait.loginResult, wait.needSwitchLogin, wait.needSwitchDevice]).toEqual([
      LoginType.TOURIST,
      null,
      false,
      false,
    ]);
    // No login request may go out before the user has confirmed.
    expect(api.callsTo(LOGIN_PATH)).toHaveLength(0);

    expect(await run(bloc, states, new ConfirmLoginEvent())).toEqual(['Logining', 'LoginSuccess']);
    const form = api.callsTo(LOGIN_PATH)[0];
    // A login request goes out without a token. A guest's form has provider id 0 and lacks a
    // `code`, since no outside app has authorised anything.
    expect(form.needToken).toBe(false);
    expect(form.data).toMatchObject({ pid: '0', switchLogin: 0 });
    expect(form.data).not.toHaveProperty('code');
    expect(bloc.state.isTourist).toBe(true);
    expect(bloc.state.isNewbie).toBe(true);
    expect(bloc.state.allowLoginTypeList).not.toContain(LoginType.TOURIST);
    // A guest login lives in memory; with nothing stored, the next start has no login to restore.
    expect([prefs.has('pid'), prefs.has('tokenResult'), prefs.has('userInfo')]).toEqual([false, false, false]);
    // The crash report id joins the user id of the new profile and the device id with a colon.
    expect(crashUserIds).toEqual(['900:device-9']);

    // A guest logging in as a guest again is refused with a toast.
    expect(await run(bloc, states, new LoginEvent(LoginType.TOURIST))).toEqual([]);
    expect(toasts).toEqual(['当前已登录']);
  });

  it('an outside login sends its code, stores the login and answers the pending token meanwhile', async () => {
    const prefs = seedPreferences({ authAgreement: true, tryAutoSyncWorksTime: 123 });
    api.on(LOGIN_PATH, ok(tokensJson('qq-access', 'qq-refresh')));
    const { bloc, states } = await start();
    let tokenDuringProfile: string | null | undefined;
    // The reply is a function so that it can look at the holder in the middle of the login. The
    // profile request needs the new token before `LoginSuccess` is emitted, so `bloc.token` has to
    // answer it already at this point.
    api.on(USER_INFO_PATH, () => {
      tokenDuringProfile = bloc.token?.accessToken;
      return ok(userJson('501'));
    });
    // Counted after the start, so an invalidation made by the restore is not taken for one made by
    // the login.
    const invalidatedBefore = localData.invalidated;
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'LoginSuccess']);
    expect(tokenDuringProfile).toBe('qq-access');
    expect(api.callsTo(LOGIN_PATH)[0].data).toMatchObject({ pid: '2', code: 'qq-code-1', switchLogin: 0 });
    const success = bloc.state as LoginSuccess;
    expect([success.loginType, success.authAgreement, success.isNewbie]).toEqual([LoginType.QQ, true, false]);
    expect(bloc.state.isLogined(false)).toBe(true);
    expect(prefs.get('pid')).toBe('2');
    expect(JSON.parse(String(prefs.get('tokenResult'))).accessToken).toBe('qq-access');
    expect(JSON.parse(String(prefs.get('userInfo'))).userId).toBe('501');
    // The sync time belongs to the time before this login and is dropped with it, unlike in a
    // failed restore, which keeps it.
    expect(prefs.has('tryAutoSyncWorksTime')).toBe(false);
    // The local records have to be read again for the new user, and one invalidation per login is
    // expected.
    expect(localData.invalidated).toBe(invalidatedBefore + 1);
    // The upload folder follows the login through the user id source installed in `beforeEach`,
    // here user 501.
    expect(UploadFilePathUtil.getColoringUserQVDir()).toBe('prod/user/501/material/qv/');

    // A logged-in account has to log out before it can use another provider: the attempt emits no
    // state and leaves a toast.
    expect(await run(bloc, states, new LoginEvent(LoginType.WECHAT))).toEqual([]);
    expect(toasts).toEqual(['当前已登录']);
  });

  it('refuses every login without consent, the guest one included', async () => {
    seedPreferences({});
    const { bloc, states } = await start();
    for (const type of [LoginType.TOURIST, LoginType.QQ]) {
      // The refusal comes as the first state, with no `Logining` before it, so consent is checked
      // ahead of any work.
      expect(await run(bloc, states, new LoginEvent(type))).toEqual(['LoginFailed']);
      expect((bloc.state as LoginFailed).message).toBe('请先同意隐私政策及用户协议');
    }
    // Switching the consent with nobody logged in emits a plain state, which clears the failure
    // and lets the page show the new choice.
    expect(await run(bloc, states, new SwitchAuthAgreementEvent())).toEqual(['LoginState']);
    expect(bloc.state.authAgreement).toBe(true);
  });

  // A cancel has its own text. A failure shows the text the app sent, or the general one when
  // there is none.
  it.each([
    ['cancel', { loginResult: 'cancel' }, '取消授权'],
    ['a failure with a text', { loginResult: 'error', loginMessage: '未安装' }, '未安装'],
    ['a failure without a text', { loginResult: 'error' }, '授权失败'],
  ])('an outside %s ends in LoginFailed', async (_name, answer, message) => {
    seedPreferences({ authAgreement: true });
    answerQq(answer);
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'LoginFailed']);
    expect((bloc.state as LoginFailed).message).toBe(message);
    // Without a code from the outside app there is nothing to send to the server.
    expect(api.callsTo(LOGIN_PATH)).toHaveLength(0);
  });

  // The first two rows carry a text that is shown as it is. The last two are replies with code 0
  // whose content cannot be used, and they end in the general text.
  it.each([
    ['a reply code', () => new ApiResult(20001, '授权码无效'), '授权码无效'],
    ['an HTTP error', () => Promise.reject(new HttpError(HttpErrorType.TIMEOUT, '网络超时，请重试！')), '网络超时，请重试！'],
    ['a reply without tokens', () => ok(tokensJson('', '')), '登录异常'],
    ['a malformed reply', () => ok('not a map'), '登录异常'],
  ])('a server failure (%s) ends in LoginFailed and keeps no pending token', async (_name, reply, message) => {
    const prefs = seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, reply);
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'LoginFailed']);
    expect((bloc.state as LoginFailed).message).toBe(message);
    // No half-finished login may remain: neither a token in memory, nor a login type in the state,
    // nor a saved provider id.
    expect(bloc.token).toBeNull();
    expect(bloc.state.loginType).toBeNull();
    expect(prefs.has('pid')).toBe(false);
  });

  // The server has already issued tokens when the profile fails. A login needs both, so the tokens
  // are given up again.
  it('a failed profile request after the server login leaves no login behind', async () => {
    seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, ok(tokensJson('qq-access', 'qq-refresh')));
    api.on(USER_INFO_PATH, new ApiResult(500, '服务异常'));
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'LoginFailed']);
    expect(bloc.token).toBeNull();
    expect(bloc.state.isLogined(true)).toBe(false);
  });
});

describe('switch confirmations', () => {
  async function loggedInGuest() {
    seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, ok(tokensJson('guest-access', 'guest-refresh')));
    api.on(USER_INFO_PATH, ok(userJson('900')));
    const started = await start();
    await run(started.bloc, started.states, new LoginEvent(LoginType.TOURIST));
    await run(started.bloc, started.states, new ConfirmLoginEvent());
    expect(started.bloc.state.isTourist).toBe(true);
    // Drops the requests made while setting up the guest, so a test counts its own. The guest's
    // login reply stays registered until the test replaces it.
    api.calls.length = 0;
    return started;
  }

  it('a guest asked for both switches confirms the account, then the device, then logs in again', async () => {
    const { bloc, states } = await loggedInGuest();
    // Plays a server that asks both questions, with empty tokens, until the form says
    // `switchLogin: 1`.
    api.on(LOGIN_PATH, (call) =>
      ok(call.data?.switchLogin === 1 ? tokensJson('qq-access', 'qq-refresh') : tokensJson('', '', { login: 1, device: 1 })),
    );
    api.on(USER_INFO_PATH, ok(userJson('501')));
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'WaitConfirmLogin']);
    let wait = bloc.state as WaitConfirmLogin;
    expect([wait.needSwitchLogin, wait.needSwitchDevice, wait.waitLoginType]).toEqual([true, true, LoginType.QQ]);
    // The guest login is still the one held while the question is open.
    expect(bloc.state.isTourist).toBe(true);

    // The first confirmation settles the account question alone. No `Logining` is emitted, since
    // nothing is sent while the device question is still open.
    expect(await run(bloc, states, new ConfirmLoginEvent())).toEqual(['WaitConfirmLogin']);
    wait = bloc.state as WaitConfirmLogin;
    expect([wait.needSwitchLogin, wait.needSwitchDevice]).toEqual([false, true]);

    // With both questions settled the login is sent again.
    expect(await run(bloc, states, new ConfirmLoginEvent())).toEqual(['Logining', 'LoginSuccess']);
    const logins = api.callsTo(LOGIN_PATH);
    // Two requests for two confirmations: the first asks with 0, the repeated one agrees with 1,
    // and both carry the same authorisation code.
    expect(logins.map((c) => [c.data?.switchLogin, c.data?.code])).toEqual([
      [0, 'qq-code-1'],
      [1, 'qq-code-1'],
    ]);
    expect(bloc.state.loginType).toBe(LoginType.QQ);
    expect(bloc.state.isLogined(false)).toBe(true);
  });

  it('with nobody logged in, an account-switch question alone is answered without asking', async () => {
    seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, (call) =>
      ok(call.data?.switchLogin === 1 ? tokensJson('qq-access', 'qq-refresh') : tokensJson('', '', { login: 1 })),
    );
    const { bloc, states } = await start();
    // `Logining` appears twice because the holder repeats the request by itself: with nobody
    // logged in there is no current account that the user would have to give up.
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'Logining', 'LoginSuccess']);
    expect(api.callsTo(LOGIN_PATH).map((c) => c.data?.switchLogin)).toEqual([0, 1]);
  });

  // Unlike the account question, the device question concerns a login elsewhere, so it is put to
  // the user even when nobody is logged in here.
  it('a device-switch question with nobody logged in is asked; cancelling keeps the previous (empty) login', async () => {
    seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, ok(tokensJson('', '', { device: 1 })));
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'WaitConfirmLogin']);
    expect((bloc.state as WaitConfirmLogin).needSwitchDevice).toBe(true);
    expect(await run(bloc, states, new CancelLoginEvent())).toEqual(['LoginState']);
    expect(bloc.state.loginType).toBeNull();
    // Confirming after the cancel does nothing: no question is open.
    expect(await run(bloc, states, new ConfirmLoginEvent())).toEqual([]);
    // The one request is the original attempt; the late confirmation has sent nothing.
    expect(api.callsTo(LOGIN_PATH)).toHaveLength(1);
  });

  // The guest login is kept while the question is open, so cancelling has only the question to
  // drop.
  it('cancelling a switch question of a guest keeps the guest login', async () => {
    const { bloc, states } = await loggedInGuest();
    api.on(LOGIN_PATH, ok(tokensJson('', '', { login: 1 })));
    expect(await run(bloc, states, new LoginEvent(LoginType.QQ))).toEqual(['Logining', 'WaitConfirmLogin']);
    expect(await run(bloc, states, new CancelLoginEvent())).toEqual(['LoginState']);
    expect(bloc.state.isTourist).toBe(true);
  });
});

describe('logout', () => {
  it('logs an account out on the server, drops its local works and clears the saved login', async () => {
    const prefs = seedPreferences(SAVED_QQ);
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LogoutEvent(false))).toEqual(['Logouting', 'LogoutSuccess']);
    expect(api.callsTo(LOGOUT_PATH)).toHaveLength(1);
    // The id is that of the user who is leaving, so it has to be read before the profile is
    // cleared.
    expect(localData.cleaned).toEqual(['501']);
    expect([prefs.has('pid'), prefs.has('tokenResult'), prefs.has('userInfo')]).toEqual([false, false, false]);
    const done = bloc.state as LogoutSuccess;
    // The state after a logout is empty except for the consent, which outlives the login.
    expect([done.loginType, done.token, done.userInfo, done.authAgreement, done.isNewbie]).toEqual([
      null,
      null,
      null,
      true,
      false,
    ]);
    // The guest login is offered again now that no one is logged in.
    expect(done.allowLoginTypeList).toEqual([LoginType.QQ, LoginType.WECHAT, LoginType.TOURIST]);
    expect(bloc.token).toBeNull();
  });

  // This is the logout that the API client triggers through `loginAccessOf`. The local works stay
  // on the device, as the user did not ask to leave.
  it('a forced logout skips the server and keeps the local works, and runs for a guest too', async () => {
    seedPreferences(SAVED_QQ);
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LogoutEvent(true))).toEqual(['Logouting', 'LogoutSuccess']);
    expect(api.callsTo(LOGOUT_PATH)).toHaveLength(0);
    expect(localData.cleaned).toEqual([]);
    expect(bloc.state.isLogined(true)).toBe(false);
  });

  it('a guest or nobody cannot log out by request', async () => {
    seedPreferences({});
    const { bloc, states } = await start();
    // A refused request emits no state at all; the toast is the only answer.
    expect(await run(bloc, states, new LogoutEvent(false))).toEqual([]);
    expect(toasts).toEqual(['当前未登录']);
  });

  // The server is asked first, and the local side is touched after it has agreed. A failure
  // therefore leaves the stored login and the works as they were.
  it('a failed server logout keeps the login', async () => {
    const prefs = seedPreferences(SAVED_QQ);
    api.on(LOGOUT_PATH, () => Promise.reject(new HttpError(HttpErrorType.ERROR, '网络连接出错啦！')));
    const { bloc, states } = await start();
    expect(await run(bloc, states, new LogoutEvent(false))).toEqual(['Logouting', 'LogoutFailed']);
    expect((bloc.state as LogoutFailed).message).toBe('网络连接出错啦！');
    expect(bloc.state.isLogined(false)).toBe(true);
    expect(prefs.get('pid')).toBe('2');
    expect(localData.cleaned).toEqual([]);
  });
});

describe('profile, counters, consent and token refresh', () => {
  it('reloads the profile and stores it; a failure keeps the old one', async () => {
    const prefs = seedPreferences(SAVED_QQ);
    const { bloc, states } = await start();
    api.on(USER_INFO_PATH, ok(userJson('501', { name: 'renamed' })));
    expect(await run(bloc, states, new RefreshUserInfo())).toEqual(['UserInfoRefreshing', 'UserInfoRefreshSuccess']);
    expect(bloc.state.userInfo?.name).toBe('renamed');
    expect(JSON.parse(String(prefs.get('userInfo'))).name).toBe('renamed');

    // A reply with code 0 but no data counts as a failure, so an empty answer cannot wipe the
    // profile.
    api.on(USER_INFO_PATH, () => ok(null));
    expect(await run(bloc, states, new RefreshUserInfo())).toEqual(['UserInfoRefreshing', 'UserInfoRefreshFailed']);
    expect((bloc.state as UserInfoRefreshFailed).message).toBe('用户信息刷新失败');
    expect(bloc.state.userInfo?.name).toBe('renamed');
    expect(bloc.state).toBeInstanceOf(UserInfoRefreshFailed);
  });

  // Neither a state nor a request: a reload without a login is dropped silently.
  it('does not reload a profile when nobody is logged in', async () => {
    seedPreferences({});
    const { bloc, states } = await start();
    expect(await run(bloc, states, new RefreshUserInfo())).toEqual([]);
    expect(api.callsTo(USER_INFO_PATH)).toHaveLength(0);
  });

  it('writes work counters into the held profile in place, and ignores them without one', async () => {
    seedPreferences({});
    let { bloc, states } = await start();
    expect(await run(bloc, states, new UpdateUserWork(3, 40, 1700000000))).toEqual([]);

    seedPreferences(SAVED_QQ);
    // A second holder, this time with a restored profile, to set against the first one that had
    // nothing to write to.
    ({ bloc, states } = await start());
    const profile = bloc.state.userInfo;
    expect(await run(bloc, states, new UpdateUserWork(3, 40, 1700000000))).toEqual(['LoginState']);
    // The same object is kept and its counters are overwritten, so a state has to be emitted for
    // listeners to learn of the change.
    expect(bloc.state.userInfo).toBe(profile);
    expect([profile?.finishWorkNum, profile?.finishRegionNum, profile?.latestSyncTime]).toEqual([3, 40, 1700000000]);
  });

  it('the consent switch while an account is logged in is stored but emits nothing', async () => {
    const prefs = seedPreferences(SAVED_QQ);
    const { bloc, states } = await start();
    expect(await run(bloc, states, new SwitchAuthAgreementEvent())).toEqual([]);
    // The stored consent turns from true to false, although the page is not told while an account
    // is logged in.
    expect(prefs.get('authAgreement')).toBe(false);
  });

  it('updateAccessToken copies refreshed tokens in place; only an account login stores them', async () => {
    let prefs = seedPreferences(SAVED_QQ);
    let { bloc } = await start();
    // Kept to compare by identity: code that already holds this token object has to see the
    // refreshed values without asking the holder again.
    const held = bloc.state.token;
    await bloc.updateAccessToken(new TokenResult(tokensJson('new-access', 'new-refresh')));
    expect(bloc.state.token).toBe(held);
    expect(held?.accessToken).toBe('new-access');
    expect(JSON.parse(String(prefs.get('tokenResult'))).refreshToken).toBe('new-refresh');

    prefs = seedPreferences({ authAgreement: true });
    api.on(LOGIN_PATH, ok(tokensJson('guest-access', 'guest-refresh')));
    const started = await start();
    bloc = started.bloc;
    const states = started.states;
    // With nobody logged in there is no token to update, and the refreshed one must not create a
    // login.
    await bloc.updateAccessToken(new TokenResult(tokensJson('x', 'y')));
    expect(bloc.token).toBeNull();
    await run(bloc, states, new LoginEvent(LoginType.TOURIST));
    await run(bloc, states, new ConfirmLoginEvent());
    await bloc.updateAccessToken(new TokenResult(tokensJson('guest-new', 'guest-refresh-2')));
    expect(bloc.token?.accessToken).toBe('guest-new');
    // A guest's refreshed token works in memory but is not stored, in line with the guest login
    // itself.
    expect(prefs.has('tokenResult')).toBe(false);
  });

  it('never writes a token into the console', async () => {
    // Each console method is both silenced and recorded. The events below cover a restore, a
    // logout and a login that fails on the server, so error paths are included.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    seedPreferences({ ...SAVED_QQ });
    api.on(LOGIN_PATH, () => Promise.reject(new HttpError(HttpErrorType.ERROR, 'x')));
    const { bloc, states } = await start();
    await run(bloc, states, new LogoutEvent(false));
    await run(bloc, states, new LoginEvent(LoginType.QQ));
    // Every argument of every call is turned into text and joined, so a token passed as a second
    // argument would be found too.
    const printed = spies.flatMap((s) => s.mock.calls.flat()).map(String).join('\n');
    expect(printed).not.toContain('saved-access');
    expect(printed).not.toContain('saved-refresh');
  });
});

describe('findLoginBloc', () => {
  it('finds the holder above the given context, else above the navigator, else the one made last', async () => {
    const made = new LoginBloc();
    await made.whenIdle();
    // Instances made from the prototype pass as a `LoginBloc` without running its constructor,
    // which would start a restore and make them the holder created last.
    const [above, atNavigator] = [Object.create(LoginBloc.prototype), Object.create(LoginBloc.prototype)] as LoginBloc[];
    const navigator = {} as NavigatorState;
    expect(findLoginBloc()).toBe(made);
    Application.navigatorKey.attach(navigator, rootContext.child(new ProvidedBloc(LoginBloc, () => atNavigator)));
    try {
      expect(findLoginBloc()).toBe(atNavigator);
      // A context that provides no holder falls back to the navigator's, the same as giving no
      // context.
      expect(findLoginBloc(rootContext)).toBe(atNavigator);
      expect(findLoginBloc(rootContext.child(new ProvidedBloc(LoginBloc, () => above)))).toBe(above);
    } finally {
      // The navigator key is shared by the whole app, so it is released even when an expectation
      // fails.
      Application.navigatorKey.detach(navigator);
    }
    await made.close();
    // After closing, the holder made last is no longer answered, and with the navigator detached
    // nothing is left to find.
    expect(findLoginBloc()).toBeNull();
  });
});
