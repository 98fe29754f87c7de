/*
 * Pins down which layout the login page gets for each mix of offered types, by feeding
 * loginButtonsLayout one table of offer lists and comparing the whole result. It needs no
 * rendering, since the layout is a plain value.
 */
import { describe, expect, it } from 'vitest';
import { LoginType } from '../../../model/login_type';
import { loginButtonsLayout } from './login_buttons';

const { QQ, WECHAT, APPLE, TOURIST, GOOGLE, FACEBOOK } = LoginType;

describe('the login buttons by offered types', () => {
  // The margin changes between two and three account icons, from 25 to 18.5. The last two rows
  // show that types without a button are dropped before counting: GOOGLE with TOURIST counts as
  // one type.
  it.each([
    { name: 'nothing offered', list: [], layout: { kind: 'none' } },
    { name: 'only the guest login', list: [TOURIST], layout: { kind: 'long', type: TOURIST, guestLink: false } },
    { name: 'one account type', list: [WECHAT], layout: { kind: 'long', type: WECHAT, guestLink: false } },
    { name: 'one account type and the guest', list: [QQ, TOURIST], layout: { kind: 'long', type: QQ, guestLink: true } },
    { name: 'two account types (a guest who opens the page again)', list: [QQ, WECHAT], layout: { kind: 'icons', types: [QQ, WECHAT], margin: 25, guestLink: false } },
    { name: 'two account types and the guest', list: [QQ, WECHAT, TOURIST], layout: { kind: 'icons', types: [QQ, WECHAT], margin: 25, guestLink: true } },
    { name: 'three account types and the guest', list: [QQ, WECHAT, APPLE, TOURIST], layout: { kind: 'icons', types: [QQ, WECHAT, APPLE], margin: 18.5, guestLink: true } },
    { name: 'types without a button', list: [GOOGLE, FACEBOOK], layout: { kind: 'none' } },
    { name: 'the guest beside a type without a button', list: [GOOGLE, TOURIST], layout: { kind: 'long', type: TOURIST, guestLink: false } },
  ])('$name', ({ list, layout }) => {
    // Deep equality, so the order of the icon types matters too.
    expect(loginButtonsLayout(list)).toEqual(layout);
  });
});
