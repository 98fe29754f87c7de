/**
 * The channels of the outside-login and share package: the QQ and WeChat logins, Sign in with
 * Apple, and sharing a picture to another app. The app's clients (login_helper.ts,
 * sign_in_with_apple.ts, third/share_helper.ts) and the browser's stand-ins (web/, third/web/) are
 * both typed against these.
 */
import { defineChannel } from '../../toolkit/method_channel';

/** A login answer: "loginResult" is "success" (with the code as "loginMessage"), "cancel", or a failure's text. */
export type LoginAnswer = Record<string, unknown>;

/** The methods of "com.yarrel/login_helper". */
export type LoginHelperMethods = {
  loginQQ: { args: null; answer: LoginAnswer };
  loginWechat: { args: null; answer: LoginAnswer };
};

export const loginHelperChannel = defineChannel<LoginHelperMethods>('com.yarrel/login_helper');

/** An authorisation answer: "status" and the "credential" map (its tokens as lists of bytes), or none. */
export type AppleAuthorizationAnswer = Record<string, unknown> | null;

/** The methods of "com.yarrel/sign_in_with_apple". */
export type SignInWithAppleMethods = {
  isAvailable: { args: null; answer: boolean };
  performRequest: { args: { scopes: string[] }; answer: AppleAuthorizationAnswer };
  /** "authorized", "revoked", "notFound", "transferred" or "error". */
  getCredentialState: { args: { userIdentifier: string }; answer: string };
};

export const signInWithAppleChannel = defineChannel<SignInWithAppleMethods>('com.yarrel/sign_in_with_apple');

/** A share answer: "share_status" is "SUCCESS", "CANCEL", "ERROR" (or "PERMISSION_ERROR" from the app). */
export type ShareResult = Record<string, unknown>;

/** The methods of "com.yarrel/share_helper". */
export type ShareHelperMethods = {
  /** {"result": "true"} when the app of `platform` is installed. */
  checkInstall: { args: { platform: number }; answer: { result: string } | null };
  share: { args: { platform: number; type: number; params: Record<string, string> }; answer: ShareResult };
};

export const shareHelperChannel = defineChannel<ShareHelperMethods>('com.yarrel/share_helper');
