/*
 * Checks how `LoginRepository` builds its requests and turns replies into values or raised texts,
 * with no server: a fake client is installed in `AccountHttp` and records the calls made on it.
 * Each test sets the reply for a path with `api.on`, calls the repository, then reads the recorded
 * calls back through `api.callsTo`. Client and platform are shared by the whole module, so both
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConst } from '../../http/api_const';
import { HttpError, HttpErrorType } from '../../http/http_error';
import { ApiResult } from '../../model/entity/api_result';
import { AccountHttp } from '../../http/account_http';
import { LOGIN_PATH, LOGOUT_PATH, LoginRepository, REFRESH_TOKEN_PATH, USER_INFO_PATH } from './login_repository';
import { FakeAccountApi, installFakeYidSign, ok, tokensJson, userJson } from './test_support/login_fixture';

let api: FakeAccountApi;
const platform = ApiConst.platform;

beforeEach(() => {
  api = new FakeAccountApi();
  AccountHttp.use(api);
  installFakeYidSign();
  // A new object is assigned instead of changing fields, so the saved `platform` stays intact for
  // `afterEach` to put back.
  ApiConst.platform = {
    ...platform,
    os: () => 'android',
    getPackageInfo: async () => ({ version: '1.0.1.0', packageName: 'com.yarrel.tintbloom' }),
  };
});

afterEach(() => {
  AccountHttp.use(null);
  ApiConst.platform = platform;
});

describe('LoginRepository', () => {
  it('sends the login form in order without the access token, with a fresh signed nonce each time', async () => {
    api.on(LOGIN_PATH, ok(tokensJson('a', 'r')));
    await LoginRepository.login('2', 'qq-code');
    await LoginRepository.login('0', '');
    const [account, guest] = api.callsTo(LOGIN_PATH);
    // `Object.keys` follows insertion order, so this fixes the order of the fields too; `code` is
    // last because `login` adds it after the form is built.
    expect(Object.keys(account.data!)).toEqual(['pid', 'yidAppId', 'yidSign', 'yidNonce', 'switchLogin', 'code']);
    expect(account.data).toMatchObject({ pid: '2', code: 'qq-code', switchLogin: 0, yidAppId: await ApiConst.getYidAppId() });
    expect(account.data!.yidAppId).toMatch(/^[0-9a-f]{32}$/);
    // Ties the signature to the nonce sent in the same form; signing one nonce and sending another
    // would fail here.
    expect(account.data!.yidSign).toBe(`sign-of-${String(account.data!.yidNonce)}`);
    expect(account.needToken).toBe(false);
    // An empty code leaves the field out instead of sending an empty text.
    expect(Object.keys(guest.data!)).not.toContain('code');
    expect(guest.data).toMatchObject({ pid: '0', switchLogin: 0 });
    expect(account.data!.yidNonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(account.data!.yidNonce).not.toBe(guest.data!.yidNonce);
  });

  // A null third column means the call must answer; a text is the exact value it must raise. In
  // the first row `device: 1` counts as a switch question, so empty tokens pass; the second row
  // asks nothing, so its empty access token raises.
  it.each([
    ['a switch question with empty tokens is answered', ok(tokensJson('', '', { device: 1 })), null],
    ['a reply without tokens is raised', ok(tokensJson('', 'r')), '登录异常'],
    ['a reply code raises its msg', new ApiResult(20003, '授权码已使用，请重新授权'), '授权码已使用，请重新授权'],
  ])('%s', async (_name, reply, raised) => {
    api.on(LOGIN_PATH, reply);
    const outcome = LoginRepository.login('3', 'c', { switchLogin: 1 });
    if (raised == null) expect((await outcome).needSwitchDevice).toBe(1);
    else await expect(outcome).rejects.toBe(raised);
    expect(api.callsTo(LOGIN_PATH)[0].data?.switchLogin).toBe(1);
  });

  it('raises an HTTP error as its text and lets other failures through', async () => {
    api.on(USER_INFO_PATH, () => Promise.reject(new HttpError(HttpErrorType.ERROR, '请求出错 [418]')));
    await expect(LoginRepository.getUserInfo()).rejects.toBe('请求出错 [418]');
    // This profile fails while it is being parsed, after the request's own try block, so the Error
    // arrives unchanged and not as a text.
    api.on(USER_INFO_PATH, ok(userJson('5', { newbie: 'yes' })));
    await expect(LoginRepository.getUserInfo()).rejects.toBeInstanceOf(Error);
  });

  it('reads the profile and logs out with the access token', async () => {
    api.on(USER_INFO_PATH, ok(userJson('77')));
    api.on(LOGOUT_PATH, ok(null));
    expect((await LoginRepository.getUserInfo()).userId).toBe('77');
    expect(await LoginRepository.logout()).toBe(true);
    expect(api.callsTo(USER_INFO_PATH)[0]).toMatchObject({ method: 'GET', needToken: true });
    expect(api.callsTo(LOGOUT_PATH)[0]).toMatchObject({ method: 'POST', needToken: true, data: undefined });
    api.on(LOGOUT_PATH, new ApiResult(12002, '登录已过期'));
    await expect(LoginRepository.logout()).rejects.toBe('登录已过期');
  });

  it('refreshes on the given client without the access token', async () => {
    const second = { name: 'second client' };
    api.on(REFRESH_TOKEN_PATH, ok(tokensJson('a2', 'r2')));
    const tokens = await LoginRepository.refreshToken(second, 'r1');
    expect(tokens.accessToken).toBe('a2');
    const call = api.callsTo(REFRESH_TOKEN_PATH)[0];
    // Compares identity: the client must be handed on as the same object, not as a copy.
    expect(call.client).toBe(second);
    expect(call.needToken).toBe(false);
    expect(Object.keys(call.data!)).toEqual(['refreshToken', 'yidAppId', 'yidSign', 'yidNonce']);
    expect(call.data!.refreshToken).toBe('r1');
  });
});
