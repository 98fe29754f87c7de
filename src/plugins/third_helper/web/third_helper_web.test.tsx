import { afterEach, describe, expect, it } from 'vitest';
import { LoginType } from '../../../model/login_type';
import { seedPreferences } from '../../../bloc/login/test_support/login_fixture';
import { setThirdPartyPlatform, ThirdPartyLoginHelper } from '../third_party_login_helper';
import { registerThirdHelperWeb, unregisterThirdHelperWeb } from './third_helper_web';
import type { StandInCodeSource, StandInProvider } from './stand_in_oauth';

afterEach(() => {
  unregisterThirdHelperWeb();
  setThirdPartyPlatform(null);
});

function codes(log: StandInProvider[], fail = false): StandInCodeSource {
  return async (provider) => {
    // Logged before a possible failure, so the log shows requests, not issued codes.
    log.push(provider);
    if (fail) throw new Error('server down');
    return { code: `${provider}-code`, account: `${provider}-account` };
  };
}

describe('web stand-ins of the outside logins', () => {
  it('QQ and WeChat answer a server code after the player allowed it, and "cancel" otherwise', async () => {
    const log: StandInProvider[] = [];
    // Taken in call order: WeChat is allowed, QQ refused.
    const answers = [true, false];
    const asked: string[] = [];
    registerThirdHelperWeb({
      confirm: async ({ service }) => (asked.push(service), answers.shift() ?? false),
      codeSource: codes(log),
    });
    expect(await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.WECHAT)).toEqual({
      loginResult: 'success',
      loginMessage: 'wechat-code',
    });
    expect(await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.QQ)).toEqual({ loginResult: 'cancel' });
    expect(asked).toEqual(['微信', 'QQ']);
    // A refusal returns before the code source is asked, so QQ never appears.
    expect(log).toEqual(['wechat']);
  });

  it('a code the server does not give becomes a failure with a text', async () => {
    registerThirdHelperWeb({ confirm: async () => true, codeSource: codes([], true) });
    expect(await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.QQ)).toEqual({
      loginResult: 'error',
      loginMessage: '授权失败',
    });
  });

  it('Sign in with Apple answers the credential of the stand-in account, until it is revoked', async () => {
    seedPreferences({});
    // The offered list and the overdue check both skip Apple unless the platform says iOS.
    setThirdPartyPlatform({ isIOS: () => true });
    const { apple } = registerThirdHelperWeb({ confirm: async () => true, codeSource: codes([]) });
    const answer = await ThirdPartyLoginHelper.thirdPartyLogin(LoginType.APPLE);
    expect(answer.loginMessage).toEqual({
      identityToken: 'apple-code',
      authorizationCode: 'apple-code',
      userID: 'apple-account',
    });
    expect(await ThirdPartyLoginHelper.checkAllowLoginTypeList(false)).toContain(LoginType.APPLE);
    expect(await ThirdPartyLoginHelper.checkAppleLoginOverdue()).toBe(false);
    // Must be the instance that registration returned, since it holds the revoked ids, and the id
    // must match the one the login stored. The state then becomes "revoked" and the answer turns
    // from false to true.
    apple.revoke('apple-account');
    expect(await ThirdPartyLoginHelper.checkAppleLoginOverdue()).toBe(true);
  });
});
