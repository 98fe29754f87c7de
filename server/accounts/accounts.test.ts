// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { computeYidSignature } from '../../src/common/api_signature.ts';
import { DEV_YID_SIGN_SECRET } from '../../src/common/dev_settings.ts';
import { ApiClient, YID_APP_ID, replySignatureValid } from '../test_support/api_client.ts';
import { serveForTests } from '../test_support/fixture.ts';
import { guestUser, md5Hex, syncWork, uploadWork } from '../test_support/works.ts';

/**
 * Runs logins, token refresh, logout and hint props over HTTP against one server that the whole
 * file shares. The tests keep apart by using new clients, not a new database: a client stands for
 * one device, and its guest account follows from that device. The token lifetimes set here, 600 s
 * and 3600 s, are the limits that the expiry test steps past by moving srv.clockOffsetMs. That
 * offset is shared state, so a test that moves it has to put it back to 0.
 */
const srv = serveForTests({ settings: { accessTokenSeconds: 600, refreshTokenSeconds: 3600 } });
const client = () => new ApiClient(srv.url);

describe('guest login, tokens and refresh', () => {
  it('issues signed tokens to a guest keyed by the device, with a profile', async () => {
    const c = client();
    const r = await c.login('0');
    expect(r.json.code).toBe(0);
    expect(replySignatureValid(r, 'POST', '/app/user/user/login')).toBe(true);
    const t = r.json.data;
    expect(typeof t.accessToken).toBe('string');
    expect(typeof t.refreshToken).toBe('string');
    expect(t).toMatchObject({ needSwitchLogin: 0, needSwitchDevice: 0 });
    expect(Number.isInteger(t.accessTokenExpire) && Number.isInteger(t.refreshTokenExpire)).toBe(true);

    const info = await c.send('GET', '/app/user/user/user-info', {}, { token: t.accessToken });
    // The login just made raised login_count from 0 to 1, and the profile still reports newbie 1
    // at that count.
    expect(info.json.data).toMatchObject({ userType: 0, finishWorkNum: 0, finishRegionNum: 0, latestSyncTime: null, newbie: 1 });
    expect(info.json.data.userId).toMatch(/^\d+$/);
    expect(info.json.data.avatar).toBe(`${srv.url}/cdn/stand-in/avatar.png`);
    const avatar = await fetch(info.json.data.avatar);
    expect(avatar.headers.get('content-type')).toContain('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared as text.
    expect(Buffer.from(await avatar.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    // A second guest login from the same client finds the user row by its device id, so the user
    // id stays the same. The new client below has another device and gets another user.
    const again = await c.guest();
    expect(again.userId).toBe(info.json.data.userId);
    const other = await client().guest();
    expect(other.userId).not.toBe(info.json.data.userId);
  });

  it('takes the empty account-platform app id of the browser build when its signature matches', async () => {
    const c = client();
    const nonce = crypto.randomUUID();
    const fields = { pid: '0', yidAppId: '', yidSign: computeYidSignature(nonce, '', DEV_YID_SIGN_SECRET), yidNonce: nonce, switchLogin: 0 };
    expect((await c.send('POST', '/app/user/user/login', fields)).json.code).toBe(0);
    // Signs for YID_APP_ID while yidAppId still goes out empty. The nonce is the one that was just
    // accepted, so the signature is the one field that differs from the successful login.
    fields.yidSign = computeYidSignature(nonce, YID_APP_ID, DEV_YID_SIGN_SECRET);
    fields.yidNonce = nonce;
    expect((await c.send('POST', '/app/user/user/login', fields)).json.code).toBe(10009);
  });

  it('a reply with one changed body character no longer verifies', async () => {
    const r = await client().login('0');
    // The reply signature covers a digest of the body text, so the check has to run on the raw
    // text; turning code 0 into 1 there changes the digest.
    expect(replySignatureValid({ ...r, text: r.text.replace('"code":0', '"code":1') }, 'POST', '/app/user/user/login')).toBe(false);
  });

  it('rotates tokens on refresh: the old access token answers 12001, the old refresh token no longer works', async () => {
    const c = client();
    const { access, refresh } = await c.guest();
    const r = await c.refresh(refresh);
    expect(r.json.code).toBe(0);
    expect(replySignatureValid(r, 'POST', '/app/user/user/refresh-access-token')).toBe(true);
    const fresh = r.json.data;
    expect(fresh.accessToken).not.toBe(access);
    // The two halves of a rotated pair answer differently: the access token gives 12001, as an
    // expired one does, while the refresh token gives 12004 because its row is already in state
    // 'rotated'.
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: access })).json.code).toBe(12001);
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: fresh.accessToken })).json.code).toBe(0);
    expect((await c.refresh(refresh)).json.code).toBe(12004);
  });

  it('answers 12001 for an expired access token and 12002 for an expired refresh token', async () => {
    const c = client();
    const { access, refresh } = await c.guest();
    // One second past the 600 s access lifetime, with the refresh token still good for 2999 s. The
    // request needs skewSeconds 601 as well, or its timestamp would lag behind the server's clock
    // and could be refused before the token is looked at.
    srv.clockOffsetMs = 601_000;
    try {
      const expired = await c.send('GET', '/app/user/user/user-info', {}, { token: access, skewSeconds: 601 });
      expect(expired.json).toEqual({ code: 12001, msg: '登录凭证已过期' });
      // Now past the 3600 s refresh lifetime too. The refresh is built by hand with send so that
      // the matching skew can be passed along.
      srv.clockOffsetMs = 3601_000;
      const r = await c.send('POST', '/app/user/user/refresh-access-token', { refreshToken: refresh, ...c.yidFields() }, { skewSeconds: 3601 });
      expect(r.json).toEqual({ code: 12002, msg: '登录已过期，请重新登录' });
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would meet a server whose
      // clock is up to 3601 s ahead.
      srv.clockOffsetMs = 0;
    }
  });

  it('ends the login on logout, and refuses calls without a token', async () => {
    const c = client();
    const { access } = await c.guest();
    expect((await c.send('POST', '/app/user/user/logout', {}, { token: access })).json.code).toBe(0);
    // A logged-out token answers 12004, not the 12001 of a rotated or expired one. A call without
    // any token shares that code but has its own message.
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: access })).json.code).toBe(12004);
    expect((await c.send('GET', '/app/user/user/user-info')).json).toEqual({ code: 12004, msg: '请先登录' });
  });

  it('refuses a login or refresh whose account-platform signature is wrong', async () => {
    const c = client();
    const fields: Record<string, string | number> = { pid: '0', ...c.yidFields(), switchLogin: 0 };
    fields.yidSign = '0'.repeat(64);
    expect((await c.send('POST', '/app/user/user/login', fields)).json.code).toBe(10009);
    const refresh: Record<string, string> = { refreshToken: 'x', ...c.yidFields() };
    // The nonce is replaced after signing, so the signature belongs to a different nonce. The
    // made-up refresh token 'x' plays no part, because the signature check comes before the token
    // lookup; hence 10009 and not 12004.
    refresh.yidNonce = crypto.randomUUID();
    expect((await c.send('POST', '/app/user/user/refresh-access-token', refresh)).json.code).toBe(10009);
  });
});

async function outsideCode(provider: string, account?: string): Promise<string> {
  const res = await fetch(`${srv.url}/stand-in/oauth/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, account, name: '小晴' }),
  });
  const body = await res.json();
  expect(body.ok).toBe(true);
  return body.code;
}

describe('outside logins', () => {
  it('logs in with a single-use code, and the same outside account again with a new code', async () => {
    const c = client();
    const code = await outsideCode('qq', 'qq-alice');
    const r = await c.login('2', code);
    expect(r.json.code).toBe(0);
    expect(replySignatureValid(r, 'POST', '/app/user/user/login')).toBe(true);
    const info = await c.send('GET', '/app/user/user/user-info', {}, { token: r.json.data.accessToken });
    expect(info.json.data).toMatchObject({ name: '小晴', userType: 2 });

    expect((await c.login('2', code)).json).toEqual({ code: 11002, msg: '授权码已使用，请重新授权' });
    // A code issued for qq but presented with pid 3 (wechat) gets 11001, the same answer as a code
    // that does not exist.
    expect((await c.login('3', await outsideCode('qq'))).json.code).toBe(11001);
    expect((await c.login('2', 'made-up')).json.code).toBe(11001);
    // A different code for the same outside account leads to the same user row. This is its second
    // successful login, so login_count is 2 and newbie turns 0; the refused attempts in between
    // did not count.
    const second = await c.login('2', await outsideCode('qq', 'qq-alice'));
    const info2 = await c.send('GET', '/app/user/user/user-info', {}, { token: second.json.data.accessToken });
    expect(info2.json.data.userId).toBe(info.json.data.userId);
    expect(info2.json.data.newbie).toBe(0);
  });

  it('takes the Apple code as the JSON text of the credential', async () => {
    const code = await outsideCode('apple', 'apple-bob');
    const c = client();
    // The server takes authorizationCode out of this JSON and compares userID with the account the
    // code was issued for. The mismatch is refused before the code is marked used, which is why
    // the same code still works below.
    const wrongUser = JSON.stringify({ identityToken: 'x', authorizationCode: code, userID: 'apple-eve' });
    expect((await c.login('4', wrongUser)).json.code).toBe(11001);
    const good = JSON.stringify({ identityToken: 'x', authorizationCode: code, userID: 'apple-bob' });
    expect((await c.login('4', good)).json.code).toBe(0);
  });

  it('asks to switch device, keeps the code for the confirmed login, and then sends the old device 12018', async () => {
    const phoneA = client();
    const a = await phoneA.login('3', await outsideCode('wechat', 'wx-carol'));
    expect(a.json.code).toBe(0);

    const phoneB = client();
    // A second code for the account that is already logged in on phone A; the account, not the
    // code, raises the device question.
    const code = await outsideCode('wechat', 'wx-carol');
    const ask = await phoneB.login('3', code);
    expect(ask.json.data).toEqual({
      accessToken: '',
      refreshToken: '',
      accessTokenExpire: 0,
      refreshTokenExpire: 0,
      needSwitchLogin: 0,
      needSwitchDevice: 1,
    });
    expect(replySignatureValid(ask, 'POST', '/app/user/user/login')).toBe(true);
    // The third argument confirms the switch. The same code is accepted because the question was
    // answered before the code was used up. This login also ends phone A's session, which the last
    // request observes.
    const confirmed = await phoneB.login('3', code, 1);
    expect(confirmed.json.code).toBe(0);
    expect(confirmed.json.data.accessToken).not.toBe('');

    const kicked = await phoneA.send('GET', '/app/user/user/user-info', {}, { token: a.json.data.accessToken });
    expect(kicked.json).toEqual({ code: 12018, msg: '当前账号已在其他设备登录，你已下线' });
  });
});

describe('account login over a guest with works', () => {
  it('asks to switch the login when the device’s guest has synced works', async () => {
    const u = await guestUser(srv.url);
    const qv = new Uint8Array([8]);
    // The guest of this device must own a synced work, since needSwitchLogin is worked out by
    // counting that guest's works.
    expect((await syncWork(u, 1, await uploadWork(u, qv), md5Hex(qv), 1)).json.code).toBe(0);
    const res = await fetch(`${srv.url}/stand-in/oauth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wechat' }),
    });
    const { code } = await res.json();
    // The login has to come from u.c, the client of the guest with works, because the guest is
    // looked up by device id.
    expect((await u.c.login('3', code)).json.data).toMatchObject({ accessToken: '', needSwitchLogin: 1, needSwitchDevice: 0 });
    expect((await u.c.login('3', code, 1)).json.data.accessToken).not.toBe('');
  });
});

describe('hint props', () => {
  it('spends free hints and then refuses', async () => {
    const c = client();
    const { access } = await c.guest();
    const prop = await c.send('GET', '/app/user/user/prop', {}, { token: access });
    expect(prop.json.data).toEqual({ fillColor: { title: '提示', propType: 'fillColor', freeNum: 3, payNum: 0 } });
    // A new account starts with 3 free props and no paid ones, so three uses succeed and the
    // fourth finds a balance of 0.
    for (let i = 0; i < 3; i++) {
      expect((await c.send('POST', '/app/user/user/use-prop', { propType: 'fillColor' }, { token: access })).json.code).toBe(0);
    }
    expect((await c.send('POST', '/app/user/user/use-prop', { propType: 'fillColor' }, { token: access })).json).toEqual({
      code: 13001,
      msg: '提示道具不足',
    });
    expect((await c.send('POST', '/app/user/user/use-prop', { propType: 'other' }, { token: access })).json.code).toBe(10006);
    // Neither refusal above touched the balance: it stays at 0 and does not go negative.
    expect((await c.send('GET', '/app/user/user/prop', {}, { token: access })).json.data.fillColor.freeNum).toBe(0);
  });
});
