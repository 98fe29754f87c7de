import { registerHandler } from '../../../toolkit/method_channel';
import { loginHelperChannel, signInWithAppleChannel } from '../definitions';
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
  registerHandler(loginHelperChannel, (call) => loginHelper.handle(call));
  registerHandler(signInWithAppleChannel, (call) => apple.handle(call));
  return { apple };
}

/** Removes the stand-ins again (tests). */
export function unregisterThirdHelperWeb(): void {
  registerHandler(loginHelperChannel, null);
  registerHandler(signInWithAppleChannel, null);
}
