import { MethodChannel } from '../../toolkit/method_channel';

/** Channel of the native QQ and WeChat logins. */
export const LOGIN_HELPER_CHANNEL = 'com.yarrel/login_helper';

const channel = new MethodChannel(LOGIN_HELPER_CHANNEL);

/**
 * Client of the native QQ and WeChat logins. Each call answers a map whose "loginResult" is
 * "success" (with the authorisation code as "loginMessage"), "cancel", or another text for a failure.
 */
export class LoginHelper {
  static async qqLogin(): Promise<Record<string, unknown>> {
    return asMap(await channel.invokeMethod('loginQQ'));
  }

  static async wechatLogin(): Promise<Record<string, unknown>> {
    return asMap(await channel.invokeMethod('loginWechat'));
  }
}

function asMap(value: unknown): Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
