// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';
import { computeYidSignature } from '../src/plugins/commons/web/api_signature.ts';
import { DEV_YID_SIGN_SECRET } from '../src/plugins/commons/web/dev_settings.ts';
import { ApiClient, YID_APP_ID, makeFixture, replySignatureValid, type Fixture } from './test_support.ts';

let fx: Fixture;
let srv: RunningServer;
/**
 * Milliseconds added to the real time in the server's clock.
 */
let clockOffsetMs = 0;

beforeAll(async () => {
  fx = makeFixture();
  srv = await startServer({
    dataDir: fx.dataDir,
    samplesDir: fx.samplesDir,
    distDir: fx.distDir,
    testMode: true,
    // The function reads the variable at each call, so a test can move the time of the running
    // server by assigning to it.
    clock: () => Date.now() + clockOffsetMs,
    settings: { accessTokenSeconds: 600, refreshTokenSeconds: 3600 },
  });
});
afterAll(() => srv.close());

/**
 * A function and not a constant, for two reasons: srv is not set until beforeAll has run, and each
 * call gives a separate device with its own guest.
 */
const client = () => new ApiClient(srv.url);
const CONFIG = '/app/system/config/global-config';

describe('request checks', () => {
  it('answers a correctly signed request with the envelope and CORS headers', async () => {
    const r = await client().send('GET', CONFIG);
    expect(r.status).toBe(200);
    // toEqual on the whole envelope, so a field that is added or dropped fails here. The request
    // carries no access token, which means the configuration can be read before login.
    expect(r.json).toEqual({
      code: 0,
      msg: 'success',
      data: {
        qqGroup: '123456789',
        qqGroupKey: 'tintbloomDevGroupKey',
        tiktokGroup: 'tintbloom_dev',
        iosAppStoreId: '1000000000',
        privacyAgreementH5Link: `${srv.url}/stand-in/privacy`,
      },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // Script in a browser can read a custom header of a cross-origin reply only if it is listed
    // here; without it the app could not check the reply's signature.
    expect(r.headers.get('access-control-expose-headers')).toContain('Y-Auth-Signature');
  });

  it('lets a preflight through with every header the app sends', async () => {
    // A browser sends the preflight without the app's own headers, so it has to be answered
    // without the signature and token checks that the real request goes through.
    const res = await fetch(`${srv.url}/app/user/user/user-info`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    // Header names ignore case, so the list is lower-cased before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['content-type', 'y-access-token', 'y-auth-key', 'y-auth-signature', 'y-api-level', 'y-screen']) {
      expect(allowed).toContain(h);
    }
  });

  // Each row gives a name, the options for send, and the expected code and message. tamper acts on
  // the headers after signing: a changed header breaks the signature (10003), while a removed one
  // is reported as missing by name (10001), and a removed access key has its own code and text
  // (10002). The clock check works in both directions, so 600 s behind and 600 s ahead are both
  // refused.
  it.each([
    ['wrong access key', { key: 'WrongKey12345678' }, 10002, '访问密钥无效'],
    ['signature with another secret', { secret: 'not-the-secret' }, 10003, '签名校验失败'],
    ['timestamp ten minutes old', { skewSeconds: -600 }, 10004, '请求已过期，请校准手机时间后重试'],
    ['timestamp ten minutes ahead', { skewSeconds: 600 }, 10004, '请求已过期，请校准手机时间后重试'],
    [
      'header changed after signing',
      { tamper: (h: Record<string, string>) => (h['Y-Channel'] = 'other') },
      10003,
      '签名校验失败',
    ],
    ['missing global header', { tamper: (h: Record<string, string>) => delete h['Y-Screen'] }, 10001, '请求头缺失：Y-Screen'],
    ['no access key', { tamper: (h: Record<string, string>) => delete h['Y-Auth-Key'] }, 10002, '缺少访问密钥'],
  ])('refuses a request with %s', async (_name, options, code, msg) => {
    const r = await client().send('GET', CONFIG, {}, options);
    expect(r.json).toEqual({ code, msg });
  });

  it('refuses a form field changed after signing, and a reused nonce', async () => {
    const c = client();
    // The second argument of tamper is the form. The request is signed with deviceId 'a' and sent
    // with 'b', which shows that the signature covers form fields and not just headers.
    const forged = await c.send('POST', '/app/system/device/device-message', { deviceId: 'a', deviceInfo: '{}' }, {
      tamper: (_h, f) => (f.deviceId = 'b'),
    });
    expect(forged.json.code).toBe(10003);
    const first = await c.send('GET', CONFIG);
    expect(first.json.code).toBe(0);
    // Sends the nonce of the request that just succeeded. Everything else is signed as usual, so
    // 10005 comes from the repeated nonce alone.
    const replay = await c.send('GET', CONFIG, {}, { nonce: c.lastNonce });
    expect(replay.json).toEqual({ code: 10005, msg: '重复的请求，请重试' });
  });

  it('signs an integer query parameter as the text that goes over the wire', async () => {
    const c = client();
    const { access } = await c.guest();
    // The number 1 travels as the text "1" in the URL. If the signing side treated it differently
    // from that text, the answer would be 10003 and not 0.
    const r = await c.send('GET', '/app/content/common-jump/list', { type: 1 }, { token: access });
    expect(r.json.code).toBe(0);
  });

  it('answers unknown API paths with 404 and a wrong method with 405', async () => {
    // Routing errors are checked by HTTP status here, unlike the refusals above, which are read
    // from the code in the JSON envelope.
    expect((await client().send('GET', '/app/nothing/here')).status).toBe(404);
    expect((await client().send('POST', CONFIG)).status).toBe(405);
  });
});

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
    // A new guest has no synced works, so both counters are 0 and the sync time is null; newbie is
    // 1 on the first login.
    expect(info.json.data).toMatchObject({ userType: 0, finishWorkNum: 0, finishRegionNum: 0, latestSyncTime: null, newbie: 1 });
    expect(info.json.data.userId).toMatch(/^\d+$/);
    expect(info.json.data.avatar).toBe(`${srv.url}/cdn/stand-in/avatar.png`);

    const again = await c.guest();
    // Logging in again on the same device returns to the same guest, while a different client
    // becomes a different user.
    expect(again.userId).toBe(info.json.data.userId);
    const other = await client().guest();
    expect(other.userId).not.toBe(info.json.data.userId);
  });

  it('takes the empty account-platform app id of the browser build when its signature matches', async () => {
    const c = client();
    const nonce = crypto.randomUUID();
    const fields = { pid: '0', yidAppId: '', yidSign: computeYidSignature(nonce, '', DEV_YID_SIGN_SECRET), yidNonce: nonce, switchLogin: 0 };
    expect((await c.send('POST', '/app/user/user/login', fields)).json.code).toBe(0);
    // The app id sent stays empty, but the signature is now made for YID_APP_ID. With the nonce
    // unchanged, the mismatch between app id and signature is all that can cause 10009.
    fields.yidSign = computeYidSignature(nonce, YID_APP_ID, DEV_YID_SIGN_SECRET);
    fields.yidNonce = nonce;
    expect((await c.send('POST', '/app/user/user/login', fields)).json.code).toBe(10009);
  });

  it('a reply with one changed body character no longer verifies', async () => {
    const r = await client().login('0');
    // Changes one character of the raw body and leaves the headers alone, so the signature no
    // longer fits the text.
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
    // After a refresh the old access token reports 12001, the same code as an expired token, and
    // the new one works at once. Trying the old refresh token a second time gives 12004.
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: access })).json.code).toBe(12001);
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: fresh.accessToken })).json.code).toBe(0);
    expect((await c.refresh(refresh)).json.code).toBe(12004);
  });

  it('answers 12001 for an expired access token and 12002 for an expired refresh token', async () => {
    const c = client();
    const { access, refresh } = await c.guest();
    // 601 s is just past the 600 s access lifetime and well inside the 3600 s refresh lifetime, so
    // only the access token has run out.
    clockOffsetMs = 601_000;
    try {
      // skewSeconds moves the client's timestamp by the same 601 s. Without it the request would
      // look ten minutes old and get 10004, as in the table of refused requests, before the token
      // mattered.
      const expired = await c.send('GET', '/app/user/user/user-info', {}, { token: access, skewSeconds: 601 });
      expect(expired.json).toEqual({ code: 12001, msg: '登录凭证已过期' });
      clockOffsetMs = 3601_000;
      // At 3601 s the refresh token is past its lifetime as well. send is used directly because
      // the skew has to go with the request.
      const r = await c.send('POST', '/app/user/user/refresh-access-token', { refreshToken: refresh, ...c.yidFields() }, { skewSeconds: 3601 });
      expect(r.json).toEqual({ code: 12002, msg: '登录已过期，请重新登录' });
    } finally {
      // Put back in finally so that a failed expectation does not leave the later tests with a
      // shifted clock.
      clockOffsetMs = 0;
    }
  });

  it('ends the login on logout, and refuses calls without a token', async () => {
    const c = client();
    const { access } = await c.guest();
    expect((await c.send('POST', '/app/user/user/logout', {}, { token: access })).json.code).toBe(0);
    // The token of an ended login and a missing token both answer 12004; the missing one also has
    // its message checked.
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: access })).json.code).toBe(12004);
    expect((await c.send('GET', '/app/user/user/user-info')).json).toEqual({ code: 12004, msg: '请先登录' });
  });

  it('refuses a login or refresh whose account-platform signature is wrong', async () => {
    const c = client();
    const fields: Record<string, string | number> = { pid: '0', ...c.yidFields(), switchLogin: 0 };
    // Only the signature is overwritten; the nonce and app id stay as yidFields made them.
    fields.yidSign = '0'.repeat(64);
    expect((await c.send('POST', '/app/user/user/login', fields)).json.code).toBe(10009);
    const refresh: Record<string, string> = { refreshToken: 'x', ...c.yidFields() };
    // Here the signature stays and the nonce changes, so the two no longer belong together. The
    // refresh token 'x' is made up, and the answer 10009 shows that the signature is checked
    // first.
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

    // The code worked a moment ago, so it is refused as used (11002). A code of another provider
    // and an invented code both answer 11001, which does not tell the two cases apart.
    expect((await c.login('2', code)).json).toEqual({ code: 11002, msg: '授权码已使用，请重新授权' });
    expect((await c.login('3', await outsideCode('qq'))).json.code).toBe(11001);
    expect((await c.login('2', 'made-up')).json.code).toBe(11001);
    // Same account, new code: the user id must match the first login, and newbie falls to 0
    // because this is the second one.
    const second = await c.login('2', await outsideCode('qq', 'qq-alice'));
    const info2 = await c.send('GET', '/app/user/user/user-info', {}, { token: second.json.data.accessToken });
    expect(info2.json.data.userId).toBe(info.json.data.userId);
    expect(info2.json.data.newbie).toBe(0);
  });

  it('takes the Apple code as the JSON text of the credential', async () => {
    const code = await outsideCode('apple', 'apple-bob');
    const c = client();
    // The credential names a different user from the one the code was issued for. That refusal
    // must not use up the code, since the correct credential below carries the same one.
    const wrongUser = JSON.stringify({ identityToken: 'x', authorizationCode: code, userID: 'apple-eve' });
    expect((await c.login('4', wrongUser)).json.code).toBe(11001);
    const good = JSON.stringify({ identityToken: 'x', authorizationCode: code, userID: 'apple-bob' });
    expect((await c.login('4', good)).json.code).toBe(0);
  });

  it('asks to switch device, keeps the code for the confirmed login, and then sends the old device 12018', async () => {
    const phoneA = client();
    // Phone A takes the account first; without this live login phone B would not be asked
    // anything.
    const a = await phoneA.login('3', await outsideCode('wechat', 'wx-carol'));
    expect(a.json.code).toBe(0);

    const phoneB = client();
    const code = await outsideCode('wechat', 'wx-carol');
    const ask = await phoneB.login('3', code);
    // A question is still a reply with data, but it holds empty tokens and zero expiry times, so
    // the client has to look at the flags before it stores anything. The reply is signed like a
    // normal login.
    expect(ask.json.data).toEqual({
      accessToken: '',
      refreshToken: '',
      accessTokenExpire: 0,
      refreshTokenExpire: 0,
      needSwitchLogin: 0,
      needSwitchDevice: 1,
    });
    expect(replySignatureValid(ask, 'POST', '/app/user/user/login')).toBe(true);
    // Repeats the same code with the confirmation flag. It works because the question left the
    // code unused.
    const confirmed = await phoneB.login('3', code, 1);
    expect(confirmed.json.code).toBe(0);
    expect(confirmed.json.data.accessToken).not.toBe('');

    // Phone A's token was valid until phone B confirmed. It now gets 12018, a code of its own, so
    // the app can say that another device took over.
    const kicked = await phoneA.send('GET', '/app/user/user/user-info', {}, { token: a.json.data.accessToken });
    expect(kicked.json).toEqual({ code: 12018, msg: '当前账号已在其他设备登录，你已下线' });
  });

  it('refuses bad requests for a code', async () => {
    const post = (body: unknown) =>
      fetch(`${srv.url}/stand-in/oauth/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ provider: 'google' })).status).toBe(400);
    // The provider is valid in this request, so the 400 is for the account text.
    expect((await post({ provider: 'qq', account: '../x' })).status).toBe(400);
  });
});

describe('catalogue and CDN', () => {
  it('lists every tag with its first page of works whose files the CDN serves', async () => {
    const c = client();
    const { access } = await c.guest();
    const r = await c.send('GET', '/app/content/material/tag-list', {}, { token: access });
    expect(r.json.code).toBe(0);
    const tags = r.json.data.tagList;
    // Reduces each tag to its id, tab type, name and item ids, so order is checked as well. Work 2
    // appears under both tags: a work can belong to more than one.
    expect(tags.map((t: any) => [t.id, t.tabType, t.name, t.items.map((i: any) => i.id)])).toEqual([
      [10, 1, '热门', [1, 2]],
      [20, 2, '最新', [2, 3]],
    ]);
    // 2 works at 15 to a page make 1 page.
    expect(tags[0].paginate).toEqual({ currentPage: 1, perPage: 15, totalPage: 1, totalRow: 2 });
    const item = tags[0].items[0];
    // The user fields are null or 0 because this guest has not synced the work; the rest comes
    // from the sample catalogue, with links built on this server's own address.
    expect(item).toEqual({
      id: 1,
      fileMd5: expect.stringMatching(/^[0-9a-f]{32}$/),
      qvUrl: `${srv.url}/cdn/samples/materials/1.qv`,
      cover: `${srv.url}/cdn/samples/covers/1.png`,
      userFileMd5: null,
      userQvUrl: null,
      totalRegion: 10,
      userRegion: 0,
      userHistoryRegion: 0,
      tabType: 1,
      lastSyncTimeStamp: 0,
      width: 1000,
      height: 1500,
    });
    const material = await fetch(item.qvUrl);
    // Following the listed link must give the exact bytes that the fixture wrote for work 1.
    expect(new Uint8Array(await material.arrayBuffer())).toEqual(fx.materials.get(1));
    const cover = await fetch(`${item.cover}?x-oss-process=image/resize,w_480`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // A width that cannot be read does not make the request fail; the cover is still served.
    expect((await fetch(`${item.cover}?x-oss-process=image/resize,w_-1x`)).status).toBe(200);
  });

  it('scales a PNG cover down for a resize query and serves it unchanged for any other value', async () => {
    const src = new PNG({ width: 4, height: 2 });
    // 4 by 2 pixels with 4 bytes each, so pixel i starts at byte i * 4. The remainder of i by 4 is
    // the column: columns 0 and 1 are red, 2 and 3 blue, in both rows.
    for (let i = 0; i < 8; i++) src.data.set(i % 4 < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const bytes = PNG.sync.write(src);
    // The file is written while the server is already running, so the CDN has to find covers that
    // were not there at the start.
    writeFileSync(join(fx.samplesDir, 'covers', 'wide.png'), bytes);
    const url = `${srv.url}/cdn/samples/covers/wide.png`;
    const half = PNG.sync.read(Buffer.from(await (await fetch(`${url}?x-oss-process=image/resize,w_2`)).arrayBuffer()));
    expect([half.width, half.height]).toEqual([2, 1]);
    // Width 2 is half of 4, so the height goes from 2 to 1. Each new pixel stands for a 2 by 2
    // block of one colour, so the result is pure red then pure blue, with no mixed values to allow
    // for.
    expect([...half.data]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    // Values that must return the original bytes: a width above the real 4, so covers are not
    // enlarged, a zero or malformed width, another operation, and an empty value.
    for (const q of ['image/resize,w_8', 'image/resize,w_0', 'image/resize,w_-1x', 'image/crop,w_2', '']) {
      const same = Buffer.from(await (await fetch(`${url}?x-oss-process=${encodeURIComponent(q)}`)).arrayBuffer());
      // The value is passed as the message so that a failure says which query caused it.
      expect(same.equals(bytes), q).toBe(true);
    }
    // A file that only claims to be a PNG is served as it is.
    const fake = await fetch(`${srv.url}/cdn/samples/covers/1.png?x-oss-process=image/resize,w_2`);
    expect(new Uint8Array(await fake.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1]));
  });

  it('pages one tag, and refuses an unknown tag or a bad page', async () => {
    const c = client();
    const { access } = await c.guest();
    const page = (q: Record<string, string | number>) => c.send('GET', '/app/content/material/tag-detail', q, { token: access });
    // Tag 20 holds works 2 and 3, so one to a page gives 2 pages, with work 2 on the first and
    // work 3 on the second.
    const p1 = await page({ page: 1, perPage: 1, tagId: 20 });
    expect(p1.json.data.items.map((i: any) => i.id)).toEqual([2]);
    expect(p1.json.data.paginate).toEqual({ currentPage: 1, perPage: 1, totalPage: 2, totalRow: 2 });
    expect((await page({ page: 2, perPage: 1, tagId: 20 })).json.data.items.map((i: any) => i.id)).toEqual([3]);
    // A page past the end is an empty list and not an error, so a client may ask for one page too
    // many. Page 0 is refused as a bad parameter, since pages count from 1, and an unknown tag has
    // its own code 10007.
    expect((await page({ page: 3, perPage: 1, tagId: 20 })).json.data.items).toEqual([]);
    expect((await page({ page: 1, perPage: 15, tagId: 99 })).json.code).toBe(10007);
    expect((await page({ page: 0, perPage: 15, tagId: 10 })).json.code).toBe(10006);
  });

  it('serves nothing outside its folders', async () => {
    // fetch resolves '..' and '%2e%2e' segments itself, so the first two arrive as
    // /cdn/secret.txt. In the third the slashes are encoded, so the dots stay inside one segment
    // and reach the server as written.
    for (const p of ['/cdn/samples/../secret.txt', '/cdn/samples/%2e%2e/secret.txt', '/cdn/prod/..%2f..%2fsecret.txt', '/cdn/missing.png']) {
      expect((await fetch(`${srv.url}${p}`)).status, p).toBe(404);
    }
  });

  it('serves the built app at the root and nothing above it', async () => {
    const index = await fetch(`${srv.url}/`);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('晴屿');
    expect((await fetch(`${srv.url}/assets/main.js`)).status).toBe(200);
    // The URL is resolved to /secret.txt before it is sent, and a name that the built app does not
    // have gives 404, not the index page.
    expect((await fetch(`${srv.url}/%2e%2e/secret.txt`)).status).toBe(404);
  });
});

describe('hint props, configuration, jumps and feedback', () => {
  it('spends free hints and then refuses', async () => {
    const c = client();
    const { access } = await c.guest();
    const prop = await c.send('GET', '/app/user/user/prop', {}, { token: access });
    expect(prop.json.data).toEqual({ fillColor: { title: '提示', propType: 'fillColor', freeNum: 3, payNum: 0 } });
    // The three free props are used up here, and with payNum 0 the next use has nothing to draw
    // on.
    for (let i = 0; i < 3; i++) {
      expect((await c.send('POST', '/app/user/user/use-prop', { propType: 'fillColor' }, { token: access })).json.code).toBe(0);
    }
    expect((await c.send('POST', '/app/user/user/use-prop', { propType: 'fillColor' }, { token: access })).json).toEqual({
      code: 13001,
      msg: '提示道具不足',
    });
    expect((await c.send('POST', '/app/user/user/use-prop', { propType: 'other' }, { token: access })).json.code).toBe(10006);
    // The refused uses changed nothing: the count rests at 0.
    expect((await c.send('GET', '/app/user/user/prop', {}, { token: access })).json.data.fillColor.freeNum).toBe(0);
  });

  it('records a device report and refuses a malformed description', async () => {
    const c = client();
    // deviceInfo is JSON carried as text inside a form field, so the server has to parse it
    // separately. No token is passed, so a device can report before anyone logs in.
    const report = (deviceInfo: string) =>
      c.send('POST', '/app/system/device/device-message', {
        appVersion: '1.0.1.0',
        platform: 'Android',
        deviceId: c.deviceId,
        deviceInfo,
        channel: 'web',
      });
    expect((await report(JSON.stringify({ brand: 'Google', model: 'Pixel', apiLevel: 34, width: 1080, height: 2400 }))).json.code).toBe(0);
    expect((await report('not json')).json.code).toBe(10006);
    // Valid JSON, but an array; the description has to be an object.
    expect((await report('[1]')).json.code).toBe(10006);
  });

  it('offers no update by default', async () => {
    const r = await client().send('GET', '/app/system/setting/app-version-check');
    expect(r.json.data).toEqual({ version: '1.0.1.0', size: 0, description: '', md5: '', url: '', forceUpdate: 0, forceUpdateInfo: [] });
  });

  it('lists jumps for each position and refuses another position', async () => {
    const c = client();
    const { access } = await c.guest();
    const list = (type: number | string) => c.send('GET', '/app/content/common-jump/list', { type }, { token: access });
    const banners = (await list(1)).json.data;
    expect(Array.isArray(banners)).toBe(true);
    // The first banner has jumpType as the text '1' and the second as the number 2. toMatchObject
    // compares strictly, so both forms are pinned and a client has to cope with either.
    expect(banners[0]).toMatchObject({ jumpType: '1', jumpContent: { params: { link: `${srv.url}/stand-in/h5` } } });
    expect(banners[1]).toMatchObject({ jumpType: 2, jumpContent: { route: 'material', params: { id: 1, width: 1000 } } });
    expect((await list(2)).json.data[0]).toMatchObject({ jumpType: 3, jumpContent: { params: { qqGroup: '123456789' } } });
    expect((await list(3)).json.data).toHaveLength(1);
    // Positions 1 to 3 have lists; 4 is refused as a bad parameter and does not answer with an
    // empty list.
    expect((await list(4)).json.code).toBe(10006);
  });

  it('takes feedback with content and refuses blank feedback', async () => {
    const c = client();
    const { access } = await c.guest();
    // Spaces around real text are accepted. The next message consists of spaces and a line break
    // alone and counts as empty.
    expect((await c.send('POST', '/app/user/user/feedback', { content: ' 很好玩 ' }, { token: access })).json.code).toBe(0);
    expect((await c.send('POST', '/app/user/user/feedback', { content: ' \n ' }, { token: access })).json).toEqual({
      code: 10006,
      msg: '反馈内容不能为空',
    });
  });
});

describe('statistics and crash-report stand-ins', () => {
  it('keeps what arrives for tests to read', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${srv.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/stand-in/stats/events', [{ eventId: 'homepage_pic_show', labels: ['picid_1'] }])).status).toBe(200);
    expect((await post('/stand-in/crash/reports', { message: 'boom', detail: 'stack' })).status).toBe(200);
    // The body is a valid JSON string but not a list of events, so it is refused by its shape and
    // not by a parse error.
    expect((await post('/stand-in/stats/events', 'text')).status).toBe(400);
    const events = await (await fetch(`${srv.url}/stand-in/stats/events`)).json();
    // What was sent sits under record in each stored entry. The check is for containment, so other
    // entries in the shared server's list do not disturb it.
    expect(events.events.map((e: any) => e.record)).toContainEqual({ eventId: 'homepage_pic_show', labels: ['picid_1'] });
    const reports = await (await fetch(`${srv.url}/stand-in/crash/reports`)).json();
    expect(reports.reports.map((e: any) => e.record)).toContainEqual({ message: 'boom', detail: 'stack' });
  });
});
