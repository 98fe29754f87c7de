import { Capacitor } from '@capacitor/core';
import { PreferencesUtil } from '../../model/preference_util';
import { MethodChannelRegistry } from '../../toolkit/method_channel';
import { LoginType } from '../../model/login_type';
import { LOGIN_HELPER_CHANNEL, LoginHelper } from './login_helper';
import { SignInWithApple } from './sign_in_with_apple';
import { SHARE_HELPER_CHANNEL, ShareHelper } from './third/share_helper';

/** The result map of an outside login ("loginResult", "loginMessage"). */
export type ThirdPartyLoginAnswer = Record<string, unknown>;

/** Share-platform numbers of the apps whose logins are offered. */
export const SHARE_PLATFORM_QQ = 1;
export const SHARE_PLATFORM_WECHAT = 3;

export interface ThirdPartyPlatform {
  isIOS(): boolean;
  /** Whether the app of a share platform is installed (1 QQ, 3 WeChat). */
  checkInstallApp(platform: number): Promise<boolean>;
}

/**
 * The share client answers whether an app is installed. Where nothing answers the share channel, an
 * app counts as installed when something answers the login channel (the native side on a phone, our
 * stand-in in the browser).
 */
const defaultPlatform: ThirdPartyPlatform = {
  isIOS: () => Capacitor.getPlatform() === 'ios',
  checkInstallApp: async (platform) => {
    if (MethodChannelRegistry.getHandler(SHARE_HELPER_CHANNEL) != null) return ShareHelper.checkInstallApp(platform);
    return (
      (platform === SHARE_PLATFORM_QQ || platform === SHARE_PLATFORM_WECHAT) &&
      MethodChannelRegistry.getHandler(LOGIN_HELPER_CHANNEL) != null
    );
  },
};

let platform: ThirdPartyPlatform = defaultPlatform;

/** Installs the platform checks (the share client's install check, tests); null restores the defaults. */
export function setThirdPartyPlatform(next: Partial<ThirdPartyPlatform> | null): void {
  platform = next == null ? defaultPlatform : { ...defaultPlatform, ...next };
}

function bytesAsText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The outside logins, the offered login types and the start-up check of a saved Apple login. */
export class ThirdPartyLoginHelper {
  static async thirdPartyLogin(type: LoginType): Promise<ThirdPartyLoginAnswer> {
    switch (type) {
      case LoginType.QQ:
        return LoginHelper.qqLogin();
      case LoginType.WECHAT:
        return LoginHelper.wechatLogin();
      case LoginType.APPLE:
        return ThirdPartyLoginHelper._appleLogin();
      case LoginType.TOURIST:
        return { loginResult: 'success' };
      default:
        return { loginResult: 'error', loginMessage: '暂不支持' };
    }
  }

  private static async _appleLogin(): Promise<ThirdPartyLoginAnswer> {
    const result = await SignInWithApple.performRequest(['email', 'fullName']);
    switch (result.status) {
      case 'authorized': {
        const credential = result.credential;
        if (credential == null) return { loginResult: 'error', loginMessage: '返回状态异常' };
        const message = {
          identityToken: bytesAsText(credential.identityToken),
          authorizationCode: bytesAsText(credential.authorizationCode),
          userID: credential.userIdentifier,
        };
        await PreferencesUtil.setAppleSignUserId(credential.userIdentifier);
        return { loginResult: 'success', loginMessage: message };
      }
      case 'error':
        return { loginResult: 'error', loginMessage: '登录异常' };
      case 'cancelled':
        return { loginResult: 'error', loginMessage: '取消登录' };
      default:
        return { loginResult: 'error', loginMessage: '返回状态异常' };
    }
  }

  /** The login types the login page offers, in order: QQ, WeChat, Apple, guest. */
  static async checkAllowLoginTypeList(allowTourist: boolean): Promise<LoginType[]> {
    const list: LoginType[] = [];
    if (await platform.checkInstallApp(SHARE_PLATFORM_QQ)) list.push(LoginType.QQ);
    if (await platform.checkInstallApp(SHARE_PLATFORM_WECHAT)) list.push(LoginType.WECHAT);
    if (platform.isIOS() && (await SignInWithApple.isAvailable())) list.push(LoginType.APPLE);
    if (allowTourist) list.push(LoginType.TOURIST);
    return list;
  }

  /** True (and the stored Apple user cleared) when the saved Apple login is no longer authorised. */
  static async checkAppleLoginOverdue(): Promise<boolean> {
    if (!platform.isIOS()) return false;
    const userId = await PreferencesUtil.getAppleSignUserId();
    if (userId == null || userId === '') return false;
    const state = await SignInWithApple.getCredentialState(userId);
    if (state === 'authorized') return false;
    await PreferencesUtil.setAppleSignUserId('');
    return true;
  }
}
