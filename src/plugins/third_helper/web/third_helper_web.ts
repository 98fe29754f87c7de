import { MethodChannelRegistry } from '../../../toolkit/method_channel';
import { LOGIN_HELPER_CHANNEL } from '../login_helper';
import { SIGN_IN_WITH_APPLE_CHANNEL } from '../sign_in_with_apple';
import { LoginHelperWeb } from './login_helper_web';
import { SignInWithAppleWeb } from './sign_in_with_apple_web';
import { showPlainConfirm, type StandInConfirm } from './stand_in_confirm';
import { fetchStandInCode, type StandInCodeSource } from './stand_in_oauth';

export interface ThirdHelperWebOptions {
  /** How the player is asked before a stand-in signs in; a plain card over the page unless given. */
  confirm?: StandInConfirm;
  codeSource?: StandInCodeSource;
}

/**
 * Installs the browser stand-ins of the QQ and WeChat logins and of Sign in with Apple. The app
 * calls it once at start-up in the browser; a phone shell answers these channels natively instead.
 */
export function registerThirdHelperWeb(options: ThirdHelperWebOptions = {}): { apple: SignInWithAppleWeb } {
  const confirm = options.confirm ?? showPlainConfirm;
  const codeSource = options.codeSource ?? fetchStandInCode;
  const loginHelper = new LoginHelperWeb(confirm, codeSource);
  const apple = new SignInWithAppleWeb(confirm, codeSource);
  MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, (call) => loginHelper.handle(call));
  MethodChannelRegistry.setHandler(SIGN_IN_WITH_APPLE_CHANNEL, (call) => apple.handle(call));
  return { apple };
}

/** Removes the stand-ins again (tests). */
export function unregisterThirdHelperWeb(): void {
  MethodChannelRegistry.setHandler(LOGIN_HELPER_CHANNEL, null);
  MethodChannelRegistry.setHandler(SIGN_IN_WITH_APPLE_CHANNEL, null);
}
