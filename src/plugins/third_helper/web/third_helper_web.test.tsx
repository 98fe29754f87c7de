import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { advance, renderApp } from '../../../ui/widget/kit_test_support';
import { act } from 'react';
import { LoginType } from '../../../bloc/login/login_type';
import { seedPreferences } from '../../../bloc/login/login_test_support';
import { setThirdPartyPlatform, ThirdPartyLoginHelper } from '../third_party_login_helper';
import { registerThirdHelperWeb, unregisterThirdHelperWeb } from './third_helper_web';
import { showStandInConfirm } from './stand_in_confirm';
import type { StandInCodeSource, StandInProvider } from './stand_in_oauth';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  unregisterThirdHelperWeb();
  setThirdPartyPlatform(null);
});

function codes(log: StandInProvider[], fail = false): StandInCodeSource {
  return async (provider) => {
    log.push(provider);
    if (fail) throw new Error('server down');
    return { code: `${provider}-code`, account: `${provider}-account` };
  };
}

describe('web stand-ins of the outside logins', () => {
  it('QQ and WeChat answer a server code after the player allowed it, and "cancel" otherwise', async () => {
    const log: StandInProvider[] = [];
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
    apple.revoke('apple-account');
    expect(await ThirdPartyLoginHelper.checkAppleLoginOverdue()).toBe(true);
  });

  it('on the app navigator the confirmation is a dialog that only its buttons close', async () => {
    vi.useFakeTimers();
    try {
      const nav = renderApp();
      for (const [button, expected] of [
        ['同意', true],
        ['取消', false],
      ] as const) {
        let answer!: Promise<boolean>;
        await act(async () => {
          answer = showStandInConfirm({ service: '微信' });
        });
        await advance(200);
        expect(document.querySelector('[data-testid="confirm-dialog"]')?.textContent).toContain('微信授权登录');
        expect(nav.routes).toHaveLength(2);
        // Neither the barrier nor the back key closes it.
        await act(async () => void nav.maybePop());
        await advance(200);
        expect(nav.routes).toHaveLength(2);
        const target = [...document.querySelectorAll('[data-testid="confirm-dialog"] *')].find(
          (b) => b.textContent === button && b.children.length === 0,
        ) as HTMLElement;
        await act(async () => target.click());
        await advance(200);
        expect(await answer).toBe(expected);
        expect(nav.routes).toHaveLength(1);
      }
    } finally {
      cleanup();
      vi.useRealTimers();
    }
  });

  it('without a navigator the confirmation card answers with the pressed button and goes away', async () => {
    for (const [button, expected] of [
      ['同意', true],
      ['取消', false],
    ] as const) {
      let answer!: Promise<boolean>;
      await act(async () => {
        answer = showStandInConfirm({ service: 'QQ' });
      });
      const card = document.querySelector('[data-testid="stand-in-login-confirm"]');
      expect(card?.textContent).toContain('QQ授权登录');
      const target = [...document.querySelectorAll('button')].find((b) => b.textContent === button);
      await act(async () => target?.click());
      expect(await answer).toBe(expected);
      expect(document.querySelector('[data-testid="stand-in-login-confirm"]')).toBeNull();
    }
  });
});
