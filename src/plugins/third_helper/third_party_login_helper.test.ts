/*
 * Exercises ThirdPartyLoginHelper with channel handlers standing in for the native side: the login
 * by type, the list of offered types and the check of a stored Apple user. Tests set the platform
 * answers, the channel handlers and the seeded preferences first, then call the helper and look at
 * its answer and at what was stored. Platform and handlers are shared module state, so they are
 * set up and restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry, MissingPluginException } from '../../toolkit/method_channel';
import { LoginType } from '../../model/login_type';
import { seedPreferences } from '../../bloc/login/test_support/login_fixture';
import { LOGIN_HELPER_CHANNEL } from './login_helper';
import { SIGN_IN_WITH_APPLE_CHANNEL } from './sign_in_with_apple';
import { SHARE_HELPER_CHANNEL } from './third/share_helper';
import { setThirdPartyPlatform, ThirdPartyLoginHelper } from './third_party_login_helper';

function answerApple(handler: (method: string, args: Record<string, unknown> | null | undefined) => unknown) {
  MethodChannelRegistry.setHandler(SIGN_IN_WITH_APPLE_CHANNEL, (call) => handler(call.method, call.arguments));
}

/**
 * The Apple channel carries its tokens as lists of byte values. The helper turns each byte back
 * into one character, so ASCII text such as "id.tok" travels as six numbers and returns unchanged.
 */
const bytes = (text: string) => Array.from(new TextEncoder().encode(text));

// Starts on iOS with no apps installed; a test that needs other answers replaces this.
beforeEach(() => setThirdPartyPlatform({ isIOS: () => true, checkInstallApp: async () => false }));

afterEach(() => {
  setThirdPartyPlatform(null);
  MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, null);
  MethodChannelRegistry.setHandler(SIGN_IN_WITH_APPLE_CHANNEL, null);
});

describe('thirdPartyLogin', () => {
  it('answers QQ and WeChat through the login channel, each by its own method', async () => {
    const methods: string[] = [];
    MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, (call) => {
      // The reply echoes the method name, so the expected message shows which channel method was
      // called.
      methods.push(call.method);
      return { loginResult: 'success', loginMessage: `code-${call.method}` };
    });
    expect(await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.QQ)).toEqual({
      loginResult: 'success',
      loginMessage: 'code-loginQQ',
    });
    expect((await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.WECHAT)).loginMessage).toBe('code-loginWechat');
    expect(methods).toEqual(['loginQQ', 'loginWechat']);
  });

  it('lets a failure of the channel itself through', async () => {
    // No handler is set here, and the helper doesn't catch the rejection or turn it into an
    // "error" answer.
    await expect(ThirdPartyLoginHelper.thirdPartyLogin(LoginType.QQ)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each([
    [LoginType.GOOGLE, { loginResult: 'error', loginMessage: '暂不支持' }],
    [LoginType.FACEBOOK, { loginResult: 'error', loginMessage: '暂不支持' }],
    [LoginType.TOURIST, { loginResult: 'success' }],
  ])('answers %s without any outside call', async (type, answer) => {
    expect(await ThirdPartyLoginHelper.thirdPartyLogin(type)).toEqual(answer);
  });

  it('an authorised Apple login answers the credential map and remembers the Apple user', async () => {
    // The returned store is read after the login to see whether the Apple user was saved.
    const prefs = seedPreferences({});
    let scopes: unknown;
    answerApple((method, args) => {
      scopes = args?.scopes;
      return {
        status: 'authorized',
        credential: { identityToken: bytes('id.tok'), authorizationCode: bytes('auth-c'), userIdentifier: 'apple-7' },
      };
    });
    const answer = await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.APPLE);
    expect(scopes).toEqual(['email', 'fullName']);
    expect(answer).toEqual({
      loginResult: 'success',
      loginMessage: { identityToken: 'id.tok', authorizationCode: 'auth-c', userID: 'apple-7' },
    });
    // toEqual ignores the order of keys, so the order of the map is checked on its own.
    expect(Object.keys(answer.loginMessage as object)).toEqual(['identityToken', 'authorizationCode', 'userID']);
    expect(prefs.get('appleSignUserId')).toBe('apple-7');
  });

  // "interrupted" has no case of its own in the helper and takes the default branch. The user is
  // stored only on the authorised path, so the preference must stay absent in all three.
  it.each([
    ['error', '登录异常'],
    ['cancelled', '取消登录'],
    ['interrupted', '返回状态异常'],
  ])('an Apple request with status %s answers "error" with %s', async (status, message) => {
    const prefs = seedPreferences({});
    answerApple(() => ({ status, credential: null }));
    expect(await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.APPLE)).toEqual({ loginResult: 'error', loginMessage: message });
    expect(prefs.has('appleSignUserId')).toBe(false);
  });
});

describe('checkAllowLoginTypeList', () => {
  // Columns: name, iOS or not, installed share platforms (1 QQ, 3 WeChat), Apple availability,
  // expected list. Array equality also fixes the order of the offered types.
  it.each([
    ['everything', true, [1, 3], true, [LoginType.QQ, LoginType.WECHAT, LoginType.APPLE, LoginType.TOURIST]],
    ['WeChat only, no guest', false, [3], false, [LoginType.WECHAT]],
    ['no apps outside iOS without guest', false, [], false, []],
    ['iOS with Apple unavailable', true, [], false, [LoginType.TOURIST]],
  ])('%s', async (_name, ios, installed, appleAvailable, expected) => {
    setThirdPartyPlatform({ isIOS: () => ios, checkInstallApp: async (p) => (installed as number[]).includes(p) });
    answerApple((method) => (method === 'isAvailable' ? appleAvailable : null));
    // The guest flag is derived from the expected list, so a row with TOURIST passes true: the
    // last row has no app and no Apple, which leaves only the guest.
    const allowTourist = expected.includes(LoginType.TOURIST);
    expect(await ThirdPartyLoginHelper.checkAllowLoginTypeList(allowTourist)).toEqual(expected);
  });

  it('by default asks the share client, and without one counts a login channel that answers', async () => {
    // Missing members are filled from the defaults, not from the previous setting, so this brings
    // back the default install check in place of the one from beforeEach.
    setThirdPartyPlatform({ isIOS: () => false });
    expect(await ThirdPartyLoginHelper.checkAllowLoginTypeList(false)).toEqual([]);
    MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, () => null);
    expect(await ThirdPartyLoginHelper.checkAllowLoginTypeList(false)).toEqual([LoginType.QQ, LoginType.WECHAT]);
    const asked: unknown[] = [];
    // Once the share channel has a handler its answer wins: the login channel still answers, yet
    // QQ drops out because only platform 3 gets "true".
    MethodChannelRegistry.setHandler(SHARE_HELPER_CHANNEL, (call) => {
      asked.push(call.arguments?.platform);
      return { result: call.arguments?.platform === 3 ? 'true' : 'false' };
    });
    // afterEach doesn't clear the share channel, so it is released here even when an expectation
    // fails; otherwise later tests would see it.
    try {
      expect(await ThirdPartyLoginHelper.checkAllowLoginTypeList(false)).toEqual([LoginType.WECHAT]);
      expect(asked).toEqual([1, 3]);
    } finally {
      MethodChannelRegistry.setHandler(SHARE_HELPER_CHANNEL, null);
    }
  });
});

describe('checkAppleLoginOverdue', () => {
  // Columns: credential state, expected answer, stored user afterwards. Any state other than
  // "authorized" empties the stored id.
  it.each([
    ['authorized', false, 'apple-7'],
    ['revoked', true, ''],
    ['notFound', true, ''],
    ['transferred', true, ''],
  ])('credential state %s answers %s', async (state, overdue, stored) => {
    const prefs = seedPreferences({ appleSignUserId: 'apple-7' });
    let asked: unknown;
    answerApple((_m, args) => {
      asked = args?.userIdentifier;
      return state;
    });
    expect(await ThirdPartyLoginHelper.checkAppleLoginOverdue()).toBe(overdue);
    expect(asked).toBe('apple-7');
    expect(prefs.get('appleSignUserId')).toBe(stored);
  });

  it('answers false without asking outside iOS or without a stored Apple user', async () => {
    let asked = 0;
    answerApple(() => {
      asked++;
      return 'revoked';
    });
    // Each half removes one precondition: first a stored user but no iOS, then iOS but no stored
    // user. The handler would answer "revoked" and so give true, which makes false and a zero
    // count proof that it wasn't asked.
    seedPreferences({ appleSignUserId: 'apple-7' });
    setThirdPartyPlatform({ isIOS: () => false });
    expect(await ThirdPartyLoginHelper.checkAppleLoginOverdue()).toBe(false);
    setThirdPartyPlatform({ isIOS: () => true });
    seedPreferences({});
    expect(await ThirdPartyLoginHelper.checkAppleLoginOverdue()).toBe(false);
    expect(asked).toBe(0);
  });
});
