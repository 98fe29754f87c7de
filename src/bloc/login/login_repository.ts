import { HttpError } from '../../http/http_error';
import { ApiConst } from '../../http/api_const';
import type { ApiResult } from '../../model/entity/api_result';
import { TokenResult } from '../../model/entity/token_result';
import { UserInfo } from '../../model/entity/user_info';
import { PlatformInfo } from '../../plugins/commons/platform_info';
import { AccountHttp } from '../../http/account_http';

export const LOGIN_PATH = '/app/user/user/login';
export const LOGOUT_PATH = '/app/user/user/logout';
export const USER_INFO_PATH = '/app/user/user/user-info';
export const REFRESH_TOKEN_PATH = '/app/user/user/refresh-access-token';

/** Raises an HTTP error as its user text; everything else passes through unchanged. */
function rethrow(error: unknown): never {
  if (error instanceof HttpError) throw error.message;
  throw error;
}

/** The reply's data, or its `msg` raised as text when its code is not 0. */
function dataOf(result: ApiResult): unknown {
  if (result.code !== 0) throw result.msg ?? new Error(`reply code ${result.code}`);
  return result.data;
}

function hasText(value: string | null | undefined): boolean {
  return value != null && value !== '';
}

/** The account-platform fields every login and refresh form carries, with a fresh nonce. */
async function yidFields(): Promise<{ yidAppId: string; yidSign: string; yidNonce: string }> {
  const yidNonce = crypto.randomUUID();
  const yidAppId = await ApiConst.getYidAppId();
  const yidSign = await PlatformInfo.getYidSign(yidNonce, yidAppId);
  return { yidAppId, yidSign, yidNonce };
}

/** The account's requests to the API server. Failures meant for the player are raised as texts. */
export class LoginRepository {
  static async login(pid: string, code: string, options: { switchLogin?: number } = {}): Promise<TokenResult> {
    const { yidAppId, yidSign, yidNonce } = await yidFields();
    const form: Record<string, unknown> = { pid, yidAppId, yidSign, yidNonce, switchLogin: options.switchLogin ?? 0 };
    if (hasText(code)) form.code = code;
    let result: ApiResult;
    try {
      result = await AccountHttp.client.post(LOGIN_PATH, { needToken: false, data: form });
    } catch (error) {
      rethrow(error);
    }
    const tokens = TokenResult.fromJson(dataOf(result));
    const switchAsked = (tokens.needSwitchLogin ?? 0) !== 0 || (tokens.needSwitchDevice ?? 0) !== 0;
    if (!switchAsked && (!hasText(tokens.accessToken) || !hasText(tokens.refreshToken))) throw '登录异常';
    return tokens;
  }

  static async logout(): Promise<boolean> {
    let result: ApiResult;
    try {
      result = await AccountHttp.client.post(LOGOUT_PATH);
    } catch (error) {
      rethrow(error);
    }
    dataOf(result);
    return true;
  }

  static async getUserInfo(): Promise<UserInfo> {
    let result: ApiResult;
    try {
      result = await AccountHttp.client.get(USER_INFO_PATH);
    } catch (error) {
      rethrow(error);
    }
    return UserInfo.fromJson(dataOf(result));
  }

  /** Renews the tokens, sent on `client` (the HTTP layer's second client) without the access token. */
  static async refreshToken(client: unknown, refreshToken: string): Promise<TokenResult> {
    const { yidAppId, yidSign, yidNonce } = await yidFields();
    let result: ApiResult;
    try {
      result = await AccountHttp.client.post(REFRESH_TOKEN_PATH, {
        needToken: false,
        client,
        data: { refreshToken, yidAppId, yidSign, yidNonce },
      });
    } catch (error) {
      rethrow(error);
    }
    return TokenResult.fromJson(dataOf(result));
  }
}
