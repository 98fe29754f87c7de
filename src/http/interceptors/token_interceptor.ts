/**
 * First in the chain of both API clients. It reads the reply code of every 200 reply and either
 * renews the access token and repeats the request, or ends the call and, for an account login,
 * shows the one-button dialog that logs the user out.
 */
import { AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { TokenResult } from '../../model/entity/token_result';
import { ApiConst } from '../api_const';
import type { ApiClient } from '../api_client';
import { HttpError, HttpErrorType } from '../http_error';
import { bearerOf, HttpLoginBridge } from '../login_access';
import { replyCodeOf, requestPath } from './global_interceptor';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request repeated after a token refresh: it is never repeated again. */
    tintbloomRepeat?: boolean;
    /** The form fields of a POST as the caller gave them (axios replaces `data` by the encoded body). */
    tintbloomFields?: Record<string, unknown>;
  }
}

export const LOGIN_EXPIRED_TIP = '登录过期，请重新登录';
export const FORCED_LOGOUT_TIP = '当前账号已在其他设备登录，你已下线';
export const DIALOG_BUTTON_TEXT = '确定';

/** What `TokenInterceptor` needs of the API client that owns the main client. */
export interface TokenClientHost {
  /** The main client: repetitions go through it, and a refresh locks it. */
  readonly client: ApiClient;
  /** A new second client for the refresh call. */
  getNewBaseClient(): ApiClient;
}

type Refresh = Promise<boolean>;

export class TokenInterceptor {
  /** The refresh that runs now, process-wide; it answers whether it renewed the tokens. */
  static _refreshCompleter: Refresh | null = null;
  /** Set when the refresh call itself was answered "refresh token expired". */
  private static _refreshExpired = false;
  /** The clear failure of the last refresh, handed to the requests that waited for it. */
  private static _refreshFailure: HttpError | null = null;

  constructor(
    readonly tag: string,
    private readonly host: () => TokenClientHost,
  ) {}

  get token(): TokenResult | null {
    return HttpLoginBridge.login()?.token ?? null;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (!response || response.status !== 200) return response;
    const code = replyCodeOf(response.data);
    const config = response.config;
    const path = requestPath(config);
    switch (code) {
      case 12001:
      case 12003: {
        // The refresh call itself must fail: repeating it would wait on the client it locked.
        // A request is repeated at most once.
        if (path === ApiConst.refreshTokenPath || config.tintbloomRepeat) return response;
        try {
          await this._tryRefreshToken(response);
        } catch (error) {
          if (error instanceof HttpError) throw error;
          return response;
        }
        try {
          return await this._repeat(config);
        } catch {
          return response;
        }
      }
      case 12002:
      case 12004:
        if (path === ApiConst.refreshTokenPath) TokenInterceptor._refreshExpired = true;
        this._showLogoutDialog(LOGIN_EXPIRED_TIP);
        throw new CanceledError(this.tag + ' refreshToken expire, please login~', config, response.request);
      case 12018:
        this._showLogoutDialog(FORCED_LOGOUT_TIP);
        throw new CanceledError(this.tag + ' forced logout, please login~', config, response.request);
      default:
        return response;
    }
  }

  /** Renews the access token at most once for the given failed reply. */
  async _tryRefreshToken(response: AxiosResponse): Promise<void> {
    const sent = this._sentBearer(response.config);
    if (sent !== bearerOf(this.token)) return; // renewed after the request left, or it carried none
    while (TokenInterceptor._refreshCompleter) {
      const renewed = await TokenInterceptor._refreshCompleter;
      if (sent !== bearerOf(this.token)) return; // renewed while this one waited
      // The refresh this one waited for failed: its refresh token is spent or expired, so
      // trying it again would fail the same way.
      if (!renewed) throw TokenInterceptor._refreshFailure ?? new Error('token refresh failed');
    }
    let finish!: (renewed: boolean) => void;
    TokenInterceptor._refreshCompleter = new Promise<boolean>((resolve) => (finish = resolve));
    let renewed = false;
    TokenInterceptor._refreshFailure = null;
    try {
      renewed = await this._refresh();
      if (!renewed && TokenInterceptor._refreshExpired) renewed = await this._reloginExpiredGuest();
    } catch (error) {
      if (error instanceof HttpError) TokenInterceptor._refreshFailure = error;
      throw error;
    } finally {
      TokenInterceptor._refreshCompleter = null;
      finish(renewed);
    }
    if (!renewed) throw new Error('token refresh failed');
  }

  /** One refresh call on a second client while the main client is locked; answers whether tokens were renewed. */
  private async _refresh(): Promise<boolean> {
    const login = HttpLoginBridge.login();
    const host = this.host();
    TokenInterceptor._refreshExpired = false;
    host.client.lock();
    try {
      const refreshToken = login?.token?.refreshToken;
      const call = HttpLoginBridge.refreshToken;
      if (!login || !refreshToken || !call) return false;
      const result = await call(host.getNewBaseClient(), refreshToken);
      if (!result.accessToken || !result.refreshToken) return false;
      // The new tokens are in place before any waiting request leaves.
      await login.updateAccessToken(result);
      return true;
    } catch {
      return false;
    } finally {
      host.client.unlock();
    }
  }

  /**
   * A guest whose refresh token expired has no dialog and nothing to log out of: it gets a fresh
   * guest login when the login holder offers one, else the call fails with a clear text.
   */
  private async _reloginExpiredGuest(): Promise<boolean> {
    const login = HttpLoginBridge.login();
    if (!login || !login.isGuestLogin()) return false;
    if (login.reloginGuest) {
      try {
        if (await login.reloginGuest()) return true;
      } catch {
        // falls through to the clear failure
      }
    }
    throw new HttpError(HttpErrorType.ERROR, LOGIN_EXPIRED_TIP);
  }

  private _sentBearer(config: InternalAxiosRequestConfig): string | undefined {
    const headers = AxiosHeaders.from(config.headers ?? {});
    const value = headers.get(ApiConst.accessTokenHeader);
    return value === undefined || value === null ? undefined : String(value);
  }

  /** Sends the same request again through the main client; it gets fresh headers, token and signature there. */
  private _repeat(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers ?? {});
    headers.delete('content-length');
    return this.host().client.axios.request({
      method: config.method,
      url: config.url,
      data: config.tintbloomFields ?? config.data,
      params: config.params,
      signal: config.signal,
      cancelToken: config.cancelToken,
      timeout: config.timeout,
      // The request's own time limits go on with the repeat (see HttpUtil).
      onDownloadProgress: config.onDownloadProgress,
      responseType: config.responseType,
      headers: headers.toJSON(),
      tintbloomRepeat: true,
    });
  }

  private _showLogoutDialog(tip: string): void {
    const login = HttpLoginBridge.login();
    if (!login || !login.isAccountLogin()) return;
    // The app installs the notice at start; without it there is nothing to show the logout on.
    const present = HttpLoginBridge.dialog;
    if (!present) return;
    try {
      present(tip, DIALOG_BUTTON_TEXT, () => HttpLoginBridge.login()?.forcedLogout());
    } catch {
      // The call ends as cancelled whether or not the dialog opened.
    }
  }
}
