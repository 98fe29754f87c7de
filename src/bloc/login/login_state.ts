import type { TokenResult } from '../../model/entity/token_result';
import type { UserInfo } from '../../model/entity/user_info';
import { LoginType } from '../../model/login_type';

/** The result map of an outside login: "loginResult" and "loginMessage". */
export type ThirdPartyLoginResult = Record<string, unknown>;

export interface LoginStateFields {
  allowLoginTypeList?: LoginType[];
  authAgreement?: boolean;
  loginType?: LoginType | null;
  token?: TokenResult | null;
  userInfo?: UserInfo | null;
  isNewbie?: boolean;
}

function hasText(value: string | null | undefined): boolean {
  return value != null && value !== '';
}

/**
 * The login as every other part of the app reads it. States carry no equality: each emitted state
 * is a new object. The phase states below are subclasses that listeners tell apart by exact class.
 */
export class LoginState {
  allowLoginTypeList: LoginType[];
  authAgreement: boolean;
  loginType: LoginType | null;
  token: TokenResult | null;
  userInfo: UserInfo | null;
  isNewbie: boolean;

  constructor(fields: LoginStateFields = {}) {
    this.allowLoginTypeList = fields.allowLoginTypeList ?? [];
    this.authAgreement = fields.authAgreement ?? false;
    this.loginType = fields.loginType ?? null;
    this.token = fields.token ?? null;
    this.userInfo = fields.userInfo ?? null;
    this.isNewbie = fields.isNewbie ?? false;
  }

  /** A plain copy of `other` in which each given field takes its new value. */
  static from(other: LoginState, fields: LoginStateFields = {}): LoginState {
    return new LoginState(copyFields(other, fields));
  }

  private _credentialsComplete(): boolean {
    return (
      this.token != null && hasText(this.token.accessToken) && hasText(this.token.refreshToken) && this.userInfo != null
    );
  }

  /** Whether a login is held: an account login, or with `includeTourist` a guest login too. */
  isLogined(includeTourist: boolean): boolean {
    if (this.loginType == null) return false;
    if (this.loginType === LoginType.TOURIST && !includeTourist) return false;
    return this._credentialsComplete();
  }

  /** Whether a guest login is held. */
  get isTourist(): boolean {
    return this.loginType === LoginType.TOURIST && this._credentialsComplete();
  }

  /** Whether works may be synchronised: whenever a profile is held, account or guest. */
  get isAllowSync(): boolean {
    return this.userInfo != null;
  }
}

function copyFields(other: LoginState, fields: LoginStateFields): LoginStateFields {
  return {
    allowLoginTypeList: 'allowLoginTypeList' in fields ? fields.allowLoginTypeList : other.allowLoginTypeList,
    authAgreement: 'authAgreement' in fields ? fields.authAgreement : other.authAgreement,
    loginType: 'loginType' in fields ? fields.loginType : other.loginType,
    token: 'token' in fields ? fields.token : other.token,
    userInfo: 'userInfo' in fields ? fields.userInfo : other.userInfo,
    isNewbie: 'isNewbie' in fields ? fields.isNewbie : other.isNewbie,
  };
}

/** The fields of a failure state: the state's fields and the text shown to the player. */
export type MessageFields = LoginStateFields & { message?: string | null };

/** A login passed its checks and is running. */
export class Logining extends LoginState {
  static override from(state: LoginState): Logining {
    return new Logining(copyFields(state, {}));
  }
}

export interface WaitConfirmFields {
  waitLoginType: LoginType;
  loginResult: ThirdPartyLoginResult | null;
  needSwitchLogin: boolean;
  needSwitchDevice: boolean;
}

/** The player must confirm a guest login, an account switch or a device switch. */
export class WaitConfirmLogin extends LoginState {
  waitLoginType: LoginType;
  loginResult: ThirdPartyLoginResult | null;
  needSwitchLogin: boolean;
  needSwitchDevice: boolean;

  constructor(fields: LoginStateFields, wait: WaitConfirmFields) {
    super(fields);
    this.waitLoginType = wait.waitLoginType;
    this.loginResult = wait.loginResult;
    this.needSwitchLogin = wait.needSwitchLogin;
    this.needSwitchDevice = wait.needSwitchDevice;
  }

  /** A copy of `state`; the wait fields not given are taken from `state` when it is a `WaitConfirmLogin`. */
  static override from(state: LoginState, fields: LoginStateFields & Partial<WaitConfirmFields> = {}): WaitConfirmLogin {
    const source = state instanceof WaitConfirmLogin ? state : null;
    return new WaitConfirmLogin(copyFields(state, fields), {
      waitLoginType: fields.waitLoginType ?? source?.waitLoginType ?? LoginType.TOURIST,
      loginResult: 'loginResult' in fields ? (fields.loginResult ?? null) : (source?.loginResult ?? null),
      needSwitchLogin: fields.needSwitchLogin ?? source?.needSwitchLogin ?? false,
      needSwitchDevice: fields.needSwitchDevice ?? source?.needSwitchDevice ?? false,
    });
  }
}

/** A login completed; built from the new values. */
export class LoginSuccess extends LoginState {}

/** A login was refused or failed; it keeps the login of the state it was made from. */
export class LoginFailed extends LoginState {
  message: string | null;

  constructor(fields: LoginStateFields, message: string | null) {
    super(fields);
    this.message = message;
  }

  static override from(state: LoginState, fields: MessageFields = {}): LoginFailed {
    return new LoginFailed(copyFields(state, fields), fields.message ?? null);
  }

  static authFailed(state: LoginState): LoginFailed {
    return LoginFailed.from(state, { message: '授权失败' });
  }

  static cancelThirdPartyAuth(state: LoginState): LoginFailed {
    return LoginFailed.from(state, { message: '取消授权' });
  }
}

/** A logout is running. */
export class Logouting extends LoginState {
  static override from(state: LoginState): Logouting {
    return new Logouting(copyFields(state, {}));
  }
}

/** A logout completed: the fresh offer list, consent given, nobody logged in. */
export class LogoutSuccess extends LoginState {}

/** A logout failed; the login stays held. */
export class LogoutFailed extends LoginState {
  message: string | null;

  constructor(fields: LoginStateFields, message: string | null) {
    super(fields);
    this.message = message;
  }

  static override from(state: LoginState, fields: MessageFields = {}): LogoutFailed {
    return new LogoutFailed(copyFields(state, fields), fields.message ?? null);
  }
}

/** A profile reload is running. */
export class UserInfoRefreshing extends LoginState {
  static override from(state: LoginState): UserInfoRefreshing {
    return new UserInfoRefreshing(copyFields(state, {}));
  }
}

/** The profile was reloaded: the state with the new profile. */
export class UserInfoRefreshSuccess extends LoginState {
  static override from(userInfo: UserInfo | LoginState, state?: LoginState | LoginStateFields): UserInfoRefreshSuccess {
    if (userInfo instanceof LoginState) {
      return new UserInfoRefreshSuccess(copyFields(userInfo, (state as LoginStateFields | undefined) ?? {}));
    }
    return new UserInfoRefreshSuccess(copyFields(state as LoginState, { userInfo }));
  }
}

/** The profile reload failed. */
export class UserInfoRefreshFailed extends LoginState {
  message: string | null;

  constructor(fields: LoginStateFields, message: string | null) {
    super(fields);
    this.message = message;
  }

  static override from(state: LoginState, fields: MessageFields = {}): UserInfoRefreshFailed {
    return new UserInfoRefreshFailed(copyFields(state, fields), fields.message ?? null);
  }
}
