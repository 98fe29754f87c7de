/** Which login buttons the login page shows for the offered login types. */
import { LoginType } from '../../../model/login_type';

export interface LongButtonStyle {
  text: string;
  /** Empty: no icon. */
  icon: string;
  fill: number;
  /** None: no border. */
  border: number | null;
  textColor: number;
}

export interface IconButtonStyle {
  label: string;
  icon: string;
}

const WHITE = 0xffffffff;

/** The long button of each type the page can offer (GOOGLE and FACEBOOK are never offered). */
export const LONG_BUTTONS: Partial<Record<LoginType, LongButtonStyle>> = {
  [LoginType.QQ]: { text: 'QQ登录', icon: 'images/login/login_btn_qq.png', fill: 0xff00ccff, border: 0xff00b2f2, textColor: WHITE },
  [LoginType.WECHAT]: { text: '微信登录', icon: 'images/login/login_btn_wechat.png', fill: 0xff00d98d, border: 0xff00c27e, textColor: WHITE },
  [LoginType.APPLE]: { text: 'Apple登录', icon: 'images/login/login_btn_apple.png', fill: 0xff000000, border: 0x00000000, textColor: WHITE },
  [LoginType.TOURIST]: { text: '游客登录', icon: '', fill: 0xffffa1cc, border: 0xffff8ac0, textColor: WHITE },
};

/** The icon of each account type in a row of icons. */
export const ICON_BUTTONS: Partial<Record<LoginType, IconButtonStyle>> = {
  [LoginType.QQ]: { label: 'QQ', icon: 'images/login/login_qq.png' },
  [LoginType.WECHAT]: { label: '微信', icon: 'images/login/login_wechat.png' },
  [LoginType.APPLE]: { label: 'Apple', icon: 'images/login/login_apple.png' },
};

/** The pale button shown when no login type is offered; it does nothing. */
export const NO_LOGIN_BUTTON: LongButtonStyle = {
  text: '当前无可支持的登录方式',
  icon: '',
  fill: 0x40ff99c8,
  border: null,
  textColor: 0xffff76b5,
};

export type LoginButtonsLayout =
  | { kind: 'none' }
  | { kind: 'long'; type: LoginType; guestLink: boolean }
  | { kind: 'icons'; types: LoginType[]; margin: number; guestLink: boolean };

/**
 * The layout for an offer list: nothing offered gives the pale button; one type (the guest
 * included) its long button; one account type its long button with the guest link below when the
 * guest is offered too; more account types a row of icons (margins 25, or 18.5 with more than two
 * icons) with the guest link below. Types without a button are left out.
 */
export function loginButtonsLayout(list: readonly LoginType[]): LoginButtonsLayout {
  const offered = list.filter((t) => LONG_BUTTONS[t] !== undefined);
  if (offered.length === 0) return { kind: 'none' };
  if (offered.length === 1) return { kind: 'long', type: offered[0], guestLink: false };
  const guestLink = offered.includes(LoginType.TOURIST);
  const accounts = offered.filter((t) => t !== LoginType.TOURIST);
  if (accounts.length === 1) return { kind: 'long', type: accounts[0], guestLink };
  return { kind: 'icons', types: accounts, margin: accounts.length > 2 ? 18.5 : 25, guestLink };
}
