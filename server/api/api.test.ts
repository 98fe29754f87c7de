// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../test_support/api_client.ts';
import { serveForTests } from '../test_support/fixture.ts';
import { guestUser } from '../test_support/works.ts';

/**
 * One server answers every test here, so nonces it has accepted can outlast the test that sent
 * them.
 */
const srv = serveForTests();
const client = () => new ApiClient(srv.url);
const CONFIG = '/app/system/config/global-config';

describe('request checks', () => {
  it('answers a correctly signed request with the envelope and CORS headers', async () => {
    const r = await client().send('GET', CONFIG);
    // Status alone proves little: a refusal from the signature check also comes back as HTTP 200,
    // and only the code in the body differs.
    expect(r.status).toBe(200);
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
    expect(r.headers.get('access-control-expose-headers')).toContain('Y-Auth-Signature');
  });

  it('lets a preflight through with every header the app sends', async () => {
    // A bare fetch with no key or signature is enough, because the CORS middleware answers OPTIONS
    // itself before any endpoint checks the request.
    const res = await fetch(`${srv.url}/app/user/user/user-info`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['content-type', 'y-access-token', 'y-auth-key', 'y-auth-signature', 'y-api-level', 'y-screen']) {
      expect(allowed).toContain(h);
    }
  });

  // The server stops at the first failed check, in the order key, global headers, timestamp, nonce
  // format, signature. A removed Y-Screen therefore gives 10001, not 10003. The 600-second skews
  // are refused only while timestampWindowSeconds stays below 600.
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
    // The signature covers deviceId "a" but the form carries "b". The server verifies against the
    // fields it parsed from the body, so the two disagree.
    const forged = await c.send('POST', '/app/system/device/device-message', { deviceId: 'a', deviceInfo: '{}' }, {
      tamper: (_h, f) => (f.deviceId = 'b'),
    });
    expect(forged.json.code).toBe(10003);
    const first = await c.send('GET', CONFIG);
    expect(first.json.code).toBe(0);
    // The replay must be validly signed to get as far as the nonce table, where INSERT OR IGNORE
    // changes no row and yields 10005. Any send on this client in between could change lastNonce.
    const replay = await c.send('GET', CONFIG, {}, { nonce: c.lastNonce });
    expect(replay.json).toEqual({ code: 10005, msg: '重复的请求，请重试' });
  });

  it('signs an integer query parameter as the text that goes over the wire', async () => {
    const c = client();
    const { access } = await c.guest();
    // The server reads type from the URL as the text "1", so a signature made over anything else
    // would fail with 10003.
    const r = await c.send('GET', '/app/content/common-jump/list', { type: 1 }, { token: access });
    expect(r.json.code).toBe(0);
  });

  it('answers unknown API paths with 404 and a wrong method with 405', async () => {
    expect((await client().send('GET', '/app/nothing/here')).status).toBe(404);
    // The method is compared before the signature, so this is a real HTTP 405 rather than a 200
    // envelope.
    expect((await client().send('POST', CONFIG)).status).toBe(405);
  });

  it('refuses an oversized API body', async () => {
    const u = await guestUser(srv.url);
    // 300 * 1024 is 307200 bytes, above the 262144 of MAX_API_BODY_BYTES; lifting that limit past
    // 300 KiB means enlarging this body too.
    const r = await u.c.send('POST', '/app/user/user/feedback', { content: 'x'.repeat(300 * 1024) }, { token: u.access });
    expect(r.status).toBe(413);
  });
});
