import { TypedChannel } from '../../toolkit/method_channel';
import { loginHelperChannel } from './definitions';

/** Channel of the native QQ and WeChat logins. */
export const LOGIN_HELPER_CHANNEL = loginHelperChannel.name;

const channel = new TypedChannel(loginHelperChannel);

/**
 * Client of the native QQ and WeChat logins. Each call answers a map whose "loginResult" is
 * "success" (with the authorisation code as "loginMessage"), "cancel", or another text for a failure.
 */
export class LoginHelper {
  static async qqLogin(): Promise<Record<string, unknown>> {
    return asMap(await channel.invoke('loginQQ'));
  }

  static async wechatLogin(): Promise<Record<string, unknown>> {
    return asMap(await channel.invoke('loginWechat'));
  }
}

function asMap(value: unknown): Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
