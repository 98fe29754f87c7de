/*
 * Pins the row text and the logout number for each listed login type and for null; the guest and
 * null share the number 0 but not the text.
 */
import { describe, expect, it } from 'vitest';
import { LoginType } from '../../../model/login_type';
import { loginWayNumber, loginWayText } from './setting_page';

describe('the login row by login type', () => {
  it.each([
    [LoginType.APPLE, 'Apple登录', 4],
    [LoginType.GOOGLE, 'Google登录', 6],
    [LoginType.FACEBOOK, 'Facebook登录', 5],
    [LoginType.QQ, 'QQ登录', 3],
    [LoginType.WECHAT, '微信登录', 2],
    [LoginType.TOURIST, '游客登录', 0],
    [null, '', 0],
  ])('%s shows "%s" and counts logouts as way %s', (type, text, number) => {
    expect(loginWayText(type)).toBe(text);
    expect(loginWayNumber(type)).toBe(number);
  });
});
