/*
 * Holds who is logged in and moves that login through its states as events arrive.
 * `mapEventToState` hands each event to a generator, which yields a progress state first where the
 * work takes time, calls the server, the outside login or the preferences, and then yields the
 * outcome. An account login that needs a switch stops in a `WaitConfirmLogin` state, and a later
 * confirm event resumes it from the data kept in that state. While a login is under way its tokens
 * sit apart from the state, so requests can already carry them. The array of offered login types
 * is shared between the holder and its states, and the saved login is restored once, from an event
 * the constructor queues.
 */
import { Application } from '../../routers/application';
import { Bloc, maybeLookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { PreferencesUtil } from '../../model/preference_util';
import type { TokenResult } from '../../model/entity/token_result';
import type { UserInfo } from '../../model/entity/user_info';
import { ThirdPartyLoginHelper } from '../../plugins/third_helper/third_party_login_helper';
import {
  AbsLoginEvent,
  CancelLoginEvent,
  ConfirmLoginEvent,
  FetchUserInfoEvent,
  LoginEvent,
  LogoutEvent,
  RefreshUserInfo,
  SwitchAuthAgreementEvent,
  UpdateUserWork,
} from './login_event';
import { LoginEnvironment } from './login_environment';
import { LoginRepository } from './login_repository';
import {
  LoginFailed,
  Logining,
  LoginState,
  LoginSuccess,
  LogoutFailed,
  Logouting,
  LogoutSuccess,
  UserInfoRefreshFailed,
  UserInfoRefreshing,
  UserInfoRefreshSuccess,
  WaitConfirmLogin,
  type ThirdPartyLoginResult,
} from './login_state';
import { checkThirdPartyPid, LoginType, loginTypeToPid, pidToLoginType } from '../../model/login_type';

const TEXT_LOGGED_IN = '当前已登录';
const TEXT_NOT_LOGGED_IN = '当前未登录';
const TEXT_NEED_AGREEMENT = '请先同意隐私政策及用户协议';
const TEXT_LOGIN_ERROR = '登录异常';
const TEXT_LOGOUT_ERROR = '退出登录异常';
const TEXT_REFRESH_ERROR = '用户信息刷新失败';

/**
 * Gives a thrown string back as the message to show. Anything else, an `Error` object included,
 * yields the fallback, so technical error texts don't reach the user.
 */
function textOf(error: unknown, fallback: string): string {
  return typeof error === 'string' ? error : fallback;
}

/**
 * Reads a numeric server flag: null, undefined and 0 count as off, any other number as on.
 */
function isSet(flag: number | null | undefined): boolean {
  return flag != null && flag !== 0;
}

/**
 * The login holder, the one way holders and utilities find it: the one above `context` (a holder's
 * own view context), else the one above the app's navigator, else the most recently made one that
 * is still open (the app's root makes one for the whole run). Null when there is none.
 */
export function findLoginBloc(context?: BuildContext | null): LoginBloc | null {
  // The search goes from the nearest holder to the widest, so a view under its own holder gets
  // that one even when `current` points at a newer one.
  const fromContext = context ? maybeLookupBloc(context, LoginBloc) : null;
  if (fromContext) return fromContext;
  const navigator = Application.navigatorContext;
  return (navigator ? maybeLookupBloc(navigator, LoginBloc) : null) ?? LoginBloc.current;
}

/** The user id of the login holder `findLoginBloc` finds; null without one or without a profile. */
export function loginUserId(): string | null {
  return findLoginBloc()?.state.userInfo?.userId ?? null;
}

/**
 * The app-wide holder of the account login: restores the saved login, runs the QQ, WeChat, Apple and
 * guest logins, asks for account and device switch confirmations, logs out, reloads the profile and
 * keeps its work counters, and holds the consent to the privacy policy. Tokens are never logged.
 */
export class LoginBloc extends Bloc<AbsLoginEvent, LoginState> {
  /** The offered login types, shared with the states built from it. */
  private _allowLoginTypeList: LoginType[];
  /** Tokens of a login in progress, from their issue until its success state. */
  private _pendingToken: TokenResult | null = null;
  /**
   * The state the crash-report listener saw last; comparing it with the next one shows when a
   * login begins.
   */
  private _previousState: LoginState;
  /** The most recently made holder that is still open, for code without a view context. */
  static current: LoginBloc | null = null;
  /**
   * Declared above `restored` on purpose: that field's initializer assigns this resolver, and with
   * standard class field semantics a declaration placed after it would reset the resolver to
   * undefined.
   */
  private _restoreEnded!: () => void;
  /** Settles once the saved login has been read back (restored or not), never fails. */
  readonly restored: Promise<void> = new Promise((resolve) => (this._restoreEnded = resolve));

  constructor() {
    // Made before `super` because `this` can't be used until then, and the same array has to go
    // into both the first state and the field.
    const list: LoginType[] = [];
    super(new LoginState({ allowLoginTypeList: list, authAgreement: false, isNewbie: false }));
    this._allowLoginTypeList = list;
    this._previousState = this.state;
    this.listen((next) => this._initBugly(next), { skipCurrent: true });
    LoginBloc.current = this;
    // Queued last, when the listener and `current` are in place, so a restored login also reaches
    // the crash-report listener.
    this.add(new FetchUserInfoEvent());
  }

  /** The tokens requests carry: those of a login in progress, else the state's. */
  get token(): TokenResult | null {
    // Pending tokens come first even when the state has tokens: a guest moving to an account must
    // load the profile with the account's new tokens, not the guest's.
    return this._pendingToken ?? this.state.token;
  }

  /** Takes refreshed tokens into the held login, in place; an account login also stores them. */
  async updateAccessToken(tokens: TokenResult): Promise<void> {
    // `isLogined(true)` also accepts a guest, `isLogined(false)` just an account. The token object
    // is changed in place and no state is emitted, so listeners aren't told of a token refresh.
    const state = this.state;
    if (!state.isLogined(true) || state.token == null) return;
    state.token.update(tokens);
    if (state.isLogined(false)) await PreferencesUtil.setTokenResult(state.token);
  }

  protected override async onClose(): Promise<void> {
    // Clears the reference just when it still points here; a holder made later keeps its place
    // when an older one closes.
    if (LoginBloc.current === this) LoginBloc.current = null;
  }

  protected async *mapEventToState(event: AbsLoginEvent): AsyncGenerator<LoginState> {
    if (event instanceof FetchUserInfoEvent) {
      try {
        yield* this._restore();
      } finally {
        // Runs after the restored state has been handed over, and also when the restore throws, so
        // code awaiting `restored` can't hang.
        this._restoreEnded();
      }
    }
    else if (event instanceof LoginEvent) yield* this._login(event.type);
    else if (event instanceof ConfirmLoginEvent) yield* this._confirmLoginEvent();
    else if (event instanceof CancelLoginEvent) yield* this._cancelSwitchLogin();
    else if (event instanceof SwitchAuthAgreementEvent) yield* this._switchAuthAgreement();
    else if (event instanceof LogoutEvent) yield* this._logout(event.forced);
    else if (event instanceof RefreshUserInfo) yield* this._refreshUserInfo();
    else if (event instanceof UpdateUserWork) yield* this._updateUserWork(event);
  }

  private async *_restore(): AsyncGenerator<LoginState> {
    let restored: LoginState;
    try {
      const authAgreement = (await PreferencesUtil.getAuthAgreementState()) ?? false;
      const pid = await PreferencesUtil.getPid();
      const tokens = await PreferencesUtil.getTokenResult();
      const userInfo = await PreferencesUtil.getUserInfo();
      // A saved login counts just when it is complete. With a valid pid and a profile but no
      // refresh token, for example, the type becomes null and the branch below clears what was
      // stored.
      let loginType =
        checkThirdPartyPid(pid) &&
        tokens != null &&
        (tokens.accessToken ?? '') !== '' &&
        (tokens.refreshToken ?? '') !== '' &&
        userInfo != null
          ? pidToLoginType(pid)
          : null;
      if (loginType === LoginType.APPLE && (await ThirdPartyLoginHelper.checkAppleLoginOverdue())) loginType = null;
      if (loginType != null) {
        this._allowLoginTypeList = await ThirdPartyLoginHelper.checkAllowLoginTypeList(false);
        restored = new LoginState({
          allowLoginTypeList: this._allowLoginTypeList,
          authAgreement,
          loginType,
          token: tokens,
          userInfo,
          isNewbie: false,
        });
      } else {
        // Removes the remains of an incomplete or overdue login. The stored privacy consent isn't
        // touched and goes into the new state.
        await this._switchLocalLoginInfo(null, null, null);
        this._allowLoginTypeList = await ThirdPartyLoginHelper.checkAllowLoginTypeList(true);
        restored = new LoginState({ allowLoginTypeList: this._allowLoginTypeList, authAgreement, isNewbie: false });
      }
    } catch {
      // The saved login could not be read: nobody is logged in, and the login page still offers a
      // way in (the offered types, at least the guest login) rather than no login at all.
      yield await this._withoutRestore();
      // Leaves here because `restored` was never assigned; no profile refresh is queued either.
      return;
    }
    yield restored;
    // Queued after the yield, since `_refreshUserInfo` does nothing unless the held state is
    // logged in. The saved profile shows at once and the server's replaces it later.
    if (restored.loginType != null) this.add(new RefreshUserInfo());
  }

  /**
   * Builds a logged-out state without failing itself. The list and the consent have separate `try`
   * blocks, so losing one doesn't lose the other.
   */
  private async _withoutRestore(): Promise<LoginState> {
    let list: LoginType[];
    try {
      list = await ThirdPartyLoginHelper.checkAllowLoginTypeList(true);
    } catch {
      list = [LoginType.TOURIST];
    }
    this._allowLoginTypeList = list;
    let authAgreement = false;
    try {
      authAgreement = (await PreferencesUtil.getAuthAgreementState()) ?? false;
    } catch {
      // not agreed, as at a first start
    }
    return new LoginState({ allowLoginTypeList: list, authAgreement, isNewbie: false });
  }

  private async *_switchAuthAgreement(): AsyncGenerator<LoginState> {
    const next = !this.state.authAgreement;
    // Stored before the state changes: if the write fails, no state with the new choice is
    // emitted.
    await PreferencesUtil.setAuthAgreementState(next);
    if (this.state.isLogined(false)) return;
    yield LoginState.from(this.state, { authAgreement: next });
  }

  private async *_login(type: LoginType): AsyncGenerator<LoginState> {
    // A guest may go on to an account login, but an account holder, or a guest asking for guest
    // again, just gets a toast and no new state.
    if (this.state.isLogined(false) || (type === LoginType.TOURIST && this.state.isTourist)) {
      LoginEnvironment.services.toast(TEXT_LOGGED_IN);
      return;
    }
    if (this.state.authAgreement !== true) {
      yield LoginFailed.from(this.state, { message: TEXT_NEED_AGREEMENT });
      return;
    }
    yield Logining.from(this.state);
    // A guest login has no outside step, so it goes straight to the confirmation; `_confirmLogin`
    // needs no result for it.
    if (type === LoginType.TOURIST) {
      yield WaitConfirmLogin.from(this.state, {
        waitLoginType: LoginType.TOURIST,
        loginResult: null,
        needSwitchLogin: false,
        needSwitchDevice: false,
      });
      return;
    }
    // The outcome is kept in these two variables and yielded after the `finally`. Yielding inside
    // the `try` would leave `_pendingToken` set while listeners handle the new state.
    let pending: LoginState | null = null;
    let confirmNow: ThirdPartyLoginResult | null = null;
    try {
      const result = await ThirdPartyLoginHelper.thirdPartyLogin(type);
      const outcome = result.loginResult;
      if (outcome === 'cancel') {
        pending = LoginFailed.cancelThirdPartyAuth(this.state);
      } else if (outcome !== 'success') {
        const message = result.loginMessage;
        pending =
          typeof message === 'string'
            ? LoginFailed.from(this.state, { message })
            : LoginFailed.authFailed(this.state);
      } else {
        const pid = loginTypeToPid(type);
        const tokens = await LoginRepository.login(pid, LoginBloc._codeOf(result));
        if (!isSet(tokens.needSwitchLogin) && !isSet(tokens.needSwitchDevice)) {
          // Must be set before the profile request, which would otherwise go out with the state's
          // tokens: none, or a guest's.
          this._pendingToken = tokens;
          const userInfo = await LoginRepository.getUserInfo();
          // Saved after the profile has loaded, so a failed profile request leaves the stored
          // login as it was.
          await this._switchLocalLoginInfo(pid, tokens, userInfo);
          this._removeTourist();
          pending = this._success(type, tokens, userInfo);
        } else {
          // An account switch needs asking about just when someone is logged in, which after the
          // check at the top means a guest. With needSwitchLogin 1 and needSwitchDevice 0, a guest
          // is asked, while with nobody logged in both values come out false and `confirmNow` goes
          // ahead without a question.
          const needSwitchLogin = this.state.isLogined(true) && isSet(tokens.needSwitchLogin);
          const needSwitchDevice = isSet(tokens.needSwitchDevice);
          if (needSwitchLogin || needSwitchDevice) {
            pending = WaitConfirmLogin.from(this.state, {
              waitLoginType: type,
              loginResult: result,
              needSwitchLogin,
              needSwitchDevice,
            });
          } else {
            confirmNow = result;
          }
        }
      }
    } catch (error) {
      pending = LoginFailed.from(this.state, { message: textOf(error, TEXT_LOGIN_ERROR) });
    } finally {
      this._pendingToken = null;
    }
    if (pending != null) yield pending;
    else if (confirmNow != null) yield* this._confirmLogin(type, confirmNow);
  }

  private async *_confirmLoginEvent(): AsyncGenerator<LoginState> {
    const state = this.state;
    // Compares the exact class, so a confirm that comes when nothing is waiting, such as a second
    // tap after the login has started, is ignored.
    if (state.constructor !== WaitConfirmLogin) return;
    const wait = state as WaitConfirmLogin;
    // Two questions are asked one after the other. From (true, true) the first confirm gives
    // (false, true), which asks about the device; the second confirm then falls through to the
    // login.
    if (wait.needSwitchLogin && wait.needSwitchDevice) {
      yield WaitConfirmLogin.from(wait, { needSwitchLogin: false, needSwitchDevice: true });
      return;
    }
    yield* this._confirmLogin(wait.waitLoginType, wait.loginResult);
  }

  private async *_cancelSwitchLogin(): AsyncGenerator<LoginState> {
    if (this.state.isLogined(false)) return;
    // Replaces the waiting state, and with it the kept outside result, so a later confirm finds
    // nothing to act on.
    yield LoginState.from(this.state);
  }

  /**
   * Does the login once no question is left, reached from a confirm event or directly from
   * `_login`. Failures end in a `LoginFailed` state rather than a throw.
   */
  private async *_confirmLogin(type: LoginType, result: ThirdPartyLoginResult | null): AsyncGenerator<LoginState> {
    yield Logining.from(this.state);
    let outcome: LoginState;
    try {
      if (type === LoginType.TOURIST) {
        // This branch writes nothing to the preferences: the guest login lives in the state alone.
        const tokens = await LoginRepository.login('0', '');
        this._pendingToken = tokens;
        const userInfo = await LoginRepository.getUserInfo();
        this._removeTourist();
        outcome = this._success(LoginType.TOURIST, tokens, userInfo);
      } else {
        const pid = loginTypeToPid(type);
        // Sends the same outside code as the first request, now with `switchLogin: 1` to tell the
        // server that the switch is accepted.
        const tokens = await LoginRepository.login(pid, LoginBloc._codeOf(result), { switchLogin: 1 });
        this._pendingToken = tokens;
        const userInfo = await LoginRepository.getUserInfo();
        await this._switchLocalLoginInfo(pid, tokens, userInfo);
        outcome = this._success(type, tokens, userInfo);
      }
    } catch (error) {
      outcome = LoginFailed.from(this.state, { message: textOf(error, TEXT_LOGIN_ERROR) });
    } finally {
      this._pendingToken = null;
    }
    yield outcome;
  }

  /**
   * A forced logout skips the login check, the server call and the cleaning of the user's local
   * data, and just drops the saved login.
   */
  private async *_logout(forced: boolean): AsyncGenerator<LoginState> {
    if (!forced && !this.state.isLogined(false)) {
      LoginEnvironment.services.toast(TEXT_NOT_LOGGED_IN);
      return;
    }
    yield Logouting.from(this.state);
    let outcome: LoginState;
    try {
      if (!forced) {
        // The server comes first: if it refuses, the saved login and local data stay and
        // `LogoutFailed` follows. The user id can still be read on the next line because the state
        // isn't replaced by a logged-out one until the end.
        await LoginRepository.logout();
        await LoginEnvironment.services.localData.cleanUserLocalData(this.state.userInfo?.userId ?? null);
      }
      await this._switchLocalLoginInfo(null, null, null);
      this._allowLoginTypeList = await ThirdPartyLoginHelper.checkAllowLoginTypeList(true);
      outcome = new LogoutSuccess({
        allowLoginTypeList: this._allowLoginTypeList,
        authAgreement: true,
        isNewbie: false,
      });
    } catch (error) {
      outcome = LogoutFailed.from(this.state, { message: textOf(error, TEXT_LOGOUT_ERROR) });
    }
    yield outcome;
  }

  private async *_refreshUserInfo(): AsyncGenerator<LoginState> {
    // Guests are refreshed too. Without a login there is no profile to load, so the event is
    // dropped.
    if (!this.state.isLogined(true)) return;
    yield UserInfoRefreshing.from(this.state);
    let outcome: LoginState;
    try {
      const userInfo = await LoginRepository.getUserInfo();
      await PreferencesUtil.setUserInfo(userInfo);
      outcome = UserInfoRefreshSuccess.from(userInfo, this.state);
    } catch (error) {
      outcome = UserInfoRefreshFailed.from(this.state, { message: textOf(error, TEXT_REFRESH_ERROR) });
    }
    yield outcome;
  }

  private async *_updateUserWork(event: UpdateUserWork): AsyncGenerator<LoginState> {
    const userInfo = this.state.userInfo;
    if (userInfo == null) return;
    // The counters are written into the profile object the state already holds; the new state is
    // yielded so that listeners notice. Nothing is stored here.
    userInfo.finishWorkNum = event.finishWorkNum;
    userInfo.finishRegionNum = event.finishRegionNum;
    userInfo.latestSyncTime = event.latestSyncTime;
    yield LoginState.from(this.state);
  }

  /** Stores (or with nulls clears) the saved login and makes the local work lists be read afresh. */
  private async _switchLocalLoginInfo(
    pid: string | null,
    tokens: TokenResult | null,
    userInfo: UserInfo | null,
  ): Promise<void> {
    // Three separate writes, not one transaction. If the token write fails on a first login, the
    // next start finds a pid without tokens and `_restore` clears it.
    await PreferencesUtil.setPid(pid);
    await PreferencesUtil.setTokenResult(tokens);
    await PreferencesUtil.setUserInfo(userInfo);
    await LoginEnvironment.services.localData.invalidUserLocalDataMap();
    // Applies when an account login is being stored, not when the saved login is cleared with
    // nulls.
    if (pid != null && tokens != null && userInfo != null && pidToLoginType(pid) !== LoginType.TOURIST) {
      await PreferencesUtil.setTryAutoSyncWorksTime(null);
    }
  }

  /**
   * Consent is set to true because `_login` lets nobody past without it.
   */
  private _success(type: LoginType, tokens: TokenResult, userInfo: UserInfo): LoginSuccess {
    return new LoginSuccess({
      allowLoginTypeList: this._allowLoginTypeList,
      authAgreement: true,
      loginType: type,
      token: tokens,
      userInfo,
      isNewbie: userInfo.newbie === 1,
    });
  }

  private _removeTourist(): void {
    // Splices the shared array in place, so states already built from it lose the guest entry as
    // well. The index check matters: `splice(-1, 1)` would remove the last type instead.
    const index = this._allowLoginTypeList.indexOf(LoginType.TOURIST);
    if (index >= 0) this._allowLoginTypeList.splice(index, 1);
  }

  /** The code for the server: the outside login's message when it is a text, else its JSON. */
  private static _codeOf(result: ThirdPartyLoginResult | null): string {
    const message = result?.loginMessage;
    if (typeof message === 'string') return message;
    return message == null ? '' : JSON.stringify(message);
  }

  /** Sets the crash-report user when a login begins to be held. */
  private _initBugly(next: LoginState): void {
    const before = this._previousState;
    // Updated before the early return, so logouts are recorded too; otherwise a second login in
    // the same run would not look like a new one. Profile refreshes go from logged in to logged in
    // and don't set the id again.
    this._previousState = next;
    if (before.isLogined(true) || !next.isLogined(true)) return;
    const userId = next.userInfo?.userId ?? '';
    // Not awaited: the login doesn't wait for the device id, and a failure here is swallowed
    // instead of becoming an unhandled rejection.
    void LoginEnvironment.services
      .getDeviceId()
      .then((deviceId) => LoginEnvironment.services.setCrashReportUserId(`${userId}:${deviceId}`))
      .catch(() => {});
  }
}
