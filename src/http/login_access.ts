/**
 * What the API client needs of the login holder, and how it finds it. The start-up chain installs a
 * resolver that looks the holder up from the navigator's context; tests give one directly.
 */
import type { TokenResult } from '../model/entity/token_result';
import type { ApiClient } from './api_client';

export interface LoginAccess {
  /** The current tokens, or null when no login is held. */
  readonly token: TokenResult | null;
  /** Stores renewed tokens in the login state (and, for an account login, in the preferences). */
  updateAccessToken(result: TokenResult): Promise<void> | void;
  /** Whether an account login (not a guest login) is held: `state.isLogined(false)`. */
  isAccountLogin(): boolean;
  /** Whether a guest login is held. */
  isGuestLogin(): boolean;
  /** Adds a forced logout to the holder. */
  forcedLogout(): void;
  /**
   * Logs the guest in afresh after its refresh token expired; answers whether a new login is in
   * place. Absent when the holder offers none.
   */
  reloginGuest?: () => Promise<boolean>;
}

/** Posts the token refresh through the given client and answers the new tokens, or fails. */
export type RefreshTokenCall = (client: ApiClient, refreshToken: string) => Promise<TokenResult>;

/** A one-button card on a modal route that neither the barrier nor the back key closes. */
export type LogoutDialogPresenter = (tip: string, btnStr: string, onPressed: () => void) => void;

interface Bridge {
  login: () => LoginAccess | null;
  refreshToken: RefreshTokenCall | null;
  dialog: LogoutDialogPresenter | null;
}

const bridge: Bridge = { login: () => null, refreshToken: null, dialog: null };

export const HttpLoginBridge = {
  /** Installs how the login holder is found, the refresh call and the dialog; unset parts stay. */
  install(parts: Partial<Bridge>): void {
    if (parts.login !== undefined) bridge.login = parts.login;
    if (parts.refreshToken !== undefined) bridge.refreshToken = parts.refreshToken;
    if (parts.dialog !== undefined) bridge.dialog = parts.dialog;
  },
  reset(): void {
    bridge.login = () => null;
    bridge.refreshToken = null;
    bridge.dialog = null;
  },
  login(): LoginAccess | null {
    try {
      return bridge.login();
    } catch {
      return null;
    }
  },
  get refreshToken(): RefreshTokenCall | null {
    return bridge.refreshToken;
  },
  get dialog(): LogoutDialogPresenter | null {
    return bridge.dialog;
  },
};

/**
 * The bearer text of a token, the one form both the header and the stale-bearer test use. Header
 * values go out trimmed, so without a login it is "Bearer".
 */
export function bearerOf(token: TokenResult | null | undefined): string {
  return ('Bearer ' + (token?.accessToken ?? '')).trim();
}
