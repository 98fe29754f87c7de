// @vitest-environment node
import axios, { AxiosHeaders, CanceledError, type AxiosAdapter } from 'axios';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingRequiredKeysException } from '../model/entity/api_result';
import { GLOBAL_HEADER_NAMES } from '../common/api_signature';
import { ApiConst } from './api_const';
import { HttpError, HttpErrorType } from './http_error';
import { HttpUtil, tryConvertHttpError } from './http_util';
import { FORCED_LOGOUT_TIP, LOGIN_EXPIRED_TIP } from './interceptors/token_interceptor';
import { HttpLoginBridge } from './login_access';
import {
  FakeLogin,
  guestLogin,
  installLogin,
  installPlatform,
  refreshTokenCall,
  TEST_DEVICE_ID,
  withApiServer,
} from './test_support/api_harness';
import { signedReply, startReplyStub, type RunningStub } from './test_support/reply_stub';

const TAG_LIST = '/app/content/material/tag-list';
const USER_INFO = '/app/user/user/user-info';
const GLOBAL_CONFIG = '/app/system/config/global-config';
const FEEDBACK = '/app/user/user/feedback';

/**
 * State set through `api.control` outlives a single call and is shared by the suites below, so the
 * `beforeEach` further down sends 'reset' before each test sets its own faults.
 */
const api = withApiServer();

/** Every request of the main client as it left, with its final headers. */
let sent: Array<{ path: string; headers: Record<string, unknown> }> = [];

/**
 * Replaces the `HttpUtil` singleton, so the static calls that follow use the new base URL, and
 * wraps the transport of its main client. The adapter runs after the request interceptors, which
 * is why `sent` holds final headers. Clients from `getNewBaseClient` get their own axios instance
 * and are not recorded here.
 */
function useClient(baseUrl: string): void {
  HttpUtil.resetForTesting(baseUrl);
  sent = [];
  const transport = axios.getAdapter('http');
  HttpUtil.instance.client.axios.defaults.adapter = (config) => {
    // `config.url` is still the text given to the call: a bare path for API calls, a full URL for
    // downloads. The base URL is joined on later by the transport. `toJSON` makes a plain copy, so
    // later header changes do not alter the record.
    sent.push({ path: config.url ?? '', headers: AxiosHeaders.from(config.headers).toJSON() });
    return transport(config);
  };
}

const sentTo = (path: string) => sent.filter((s) => s.path === path);

/**
 * Turns a rejection into a value, so a test can compare several failures or start a call now and
 * look at its error later.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, because inside it this error would be caught and returned as if it
  // were the failure the test waits for.
  throw new Error('expected a failure');
}

// The order matters: `init` puts the TLS agent on whatever instance is current, so the new client
// has to exist first. Run the other way round, the agent would land on the instance being thrown
// away.
beforeEach(async () => {
  installPlatform();
  api.control('reset');
  useClient(api.url);
  await HttpUtil.init();
});

// The bridge is module-wide, so a holder installed by one test would otherwise still answer in the
// next.
afterEach(() => {
  HttpLoginBridge.reset();
});

/** A guest login held by a fake holder of the given kind. */
async function loggedIn(kind: 'account' | 'guest' = 'account'): Promise<{ login: FakeLogin; probe: ReturnType<typeof installLogin> }> {
  // The token comes from `guestLogin` for both kinds, so `kind` changes just what the holder
  // reports about itself. Tests of account behaviour therefore differ from guest tests in the
  // holder, not in the token on the wire.
  const login = new FakeLogin(null, kind);
  const probe = installLogin(login);
  login.token = await guestLogin();
  return { login, probe };
}

describe('signed requests against the development server', () => {
  it('a token call leaves with the fourteen headers, the bearer and the signature, without markers, and is accepted', async () => {
    const { login } = await loggedIn();
    const result = await HttpUtil.get(TAG_LIST);
    expect(result.code).toBe(0);
    const headers = sentTo(TAG_LIST)[0].headers;
    const names = Object.keys(headers);
    expect(names.filter((n) => n.startsWith('Y-'))).toEqual(
      expect.arrayContaining([...GLOBAL_HEADER_NAMES, 'Y-Access-Token', 'Y-Auth-Key', 'Y-Auth-Signature']),
    );
    // The two marker names are checked apart on purpose. A negated `arrayContaining` with both
    // names would already pass when one of them is gone, leaving the other unnoticed.
    expect(names.map((n) => n.toLowerCase())).not.toEqual(expect.arrayContaining(['with-global-header']));
    expect(names.map((n) => n.toLowerCase())).not.toEqual(expect.arrayContaining(['need-token']));
    // Header values cannot carry arbitrary Unicode, so the device texts are expected
    // percent-encoded: the space in the brand arrives as %20, while the brackets in the model stay
    // as they are.
    expect(headers).toMatchObject({
      'Y-Access-Token': 'Bearer ' + login.token!.accessToken,
      'Y-Device-Id': TEST_DEVICE_ID,
      'Y-Brand': 'Yarrel%20Phone',
      'Y-Model': 'YP%207%20(%E6%B5%8B%E8%AF%95)',
      'Y-Os-Id': '2',
      'Y-Platform-Type': '1',
      'Y-Lang': 'zh_CN',
      'Y-App-Id': ApiConst.getAppId(),
      'Y-Screen': '1080X2340',
      'Y-Api-Level': '34',
      'Y-Auth-Key': ApiConst.apiKey,
    });
    expect(headers['Y-Auth-Nonce']).toMatch(/^[0-9a-f-]{36}$/);
    // A precision of -1 allows a difference below 10 / 2 = 5, so the timestamp must be in seconds
    // and within five seconds of now. A value in milliseconds would fail.
    expect(Number(headers['Y-Auth-Timestamp'])).toBeCloseTo(Date.now() / 1000, -1);
    expect(headers['Y-Auth-Signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a GET with query parameters and a POST with form fields are signed over those fields and accepted', async () => {
    await loggedIn();
    const page = await HttpUtil.get('/app/content/material/tag-detail', { queryParameters: { tagId: 10, page: 1, perPage: 1 } });
    expect(page.code).toBe(0);
    expect((page.data as { items: unknown[] }).items).toHaveLength(1);
    // `wireTexts` gives no text for null, so `contact` is absent from the body and must be absent
    // from the signed fields too. The `&` and `=` inside `content` would split the form if they
    // were not encoded.
    const feedback = await HttpUtil.post(FEEDBACK, { data: { content: '颜色 & 线条 = 很好', contact: null } });
    expect(feedback.code).toBe(0);
  });

  it('a call without the token leaves without "Y-Access-Token" and is accepted', async () => {
    installLogin(null);
    const result = await HttpUtil.get(GLOBAL_CONFIG, { needToken: false });
    expect(result.code).toBe(0);
    const names = Object.keys(sentTo(GLOBAL_CONFIG)[0].headers).map((n) => n.toLowerCase());
    expect(names).not.toContain('y-access-token');
    // Names are lowered on both sides before counting, so a global header sent twice under two
    // spellings would raise the count above fourteen.
    expect(names.filter((n) => GLOBAL_HEADER_NAMES.some((g) => g.toLowerCase() === n))).toHaveLength(14);
  });

  it('on iOS the brand is empty and the API level is the major OS version; a failing signing call fails as the network text', async () => {
    installPlatform({ os: () => 'ios', getBrand: async () => null });
    installLogin(null);
    await HttpUtil.get(GLOBAL_CONFIG, { needToken: false });
    // The brand must be present as the empty text although the platform gave null; `toMatchObject`
    // would fail if the header had been left out.
    expect(sentTo(GLOBAL_CONFIG)[0].headers).toMatchObject({ 'Y-Brand': '', 'Y-Os-Id': '1' });

    installPlatform({
      getApiSign: async () => {
        throw new Error('signing channel down');
      },
    });
    // A plain `Error` reaching `tryConvertHttpError` would come out with the unknown text. The
    // network text expected here means the signing failure has already been given its form inside
    // the request chain.
    const error = await failure(HttpUtil.get(GLOBAL_CONFIG, { needToken: false }));
    expect(error).toEqual(new HttpError(HttpErrorType.ERROR, '网络连接出错啦！'));
  });
});

describe('error conversion', () => {
  // The first six rows use the fixed texts. The next two go by the hundreds: 418 / 100 truncates
  // to 4 and 502 / 100 to 5, with the number put into the text. 304 is outside 200 to 299 but fits
  // neither family, so it falls through to the network text.
  it.each([
    [400, '请求出错，请求参数有误！'],
    [401, '请求出错，认证信息有误！'],
    [403, '请求出错，服务器拒绝了你的请求！'],
    [404, '请求出错，找不到请求资源！'],
    [500, '请求出错，服务器开小差了！'],
    [503, '请求出错，服务器处理出错！'],
    [418, '请求出错 [418]'],
    [502, '服务器异常 [502]'],
    [304, '网络连接出错啦！'],
  ])('status %i reaches the caller as "%s"', async (status, message) => {
    installLogin(null);
    api.control('fault', { path: GLOBAL_CONFIG, status });
    const error = await failure(HttpUtil.get(GLOBAL_CONFIG, { needToken: false }));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ type: HttpErrorType.ERROR, message });
  });

  it('a dropped connection, a refused connection and a non-JSON body give the network text; a slow reply times out', async () => {
    installLogin(null);
    const network = new HttpError(HttpErrorType.ERROR, '网络连接出错啦！');
    api.control('fault', { path: GLOBAL_CONFIG, drop: true, times: 1 });
    expect(await failure(HttpUtil.get(GLOBAL_CONFIG, { needToken: false }))).toEqual(network);

    api.control('fault', { path: GLOBAL_CONFIG, empty: true, times: 1 });
    // This reply brings no transport failure and passes the status check; the text comes from
    // `_toResult`, which refuses a body that does not parse to a JSON object.
    expect(await failure(HttpUtil.get(GLOBAL_CONFIG, { needToken: false }))).toEqual(network);

    api.control('fault', { path: GLOBAL_CONFIG, delayMs: 2000, times: 1 });
    // Uses axios's own whole-request limit: 200 ms runs out well before the 2000 ms delay, and
    // `RequestClock` with its 5000 ms would not fire at all. This covers the time-out row of
    // `tryConvertHttpError`, not the clock. The setting ends with this client instance.
    HttpUtil.instance.client.axios.defaults.timeout = 200;
    expect(await failure(HttpUtil.get(GLOBAL_CONFIG, { needToken: false }))).toEqual(
      new HttpError(HttpErrorType.TIMEOUT, '网络超时，请重试！'),
    );

    // Listening on port 0 lets the system pick a free port, and closing the server again leaves a
    // port where nothing answers. The connection is refused before TLS starts, so it does not
    // matter that the client made below has not been through `init`.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    useClient(`https://127.0.0.1:${port}/`);
    expect(await failure(HttpUtil.get(GLOBAL_CONFIG, { needToken: false }))).toEqual(network);
  });

  it('keeps an HttpError, and turns anything that is not a client failure into the unknown text', () => {
    const own = new HttpError(HttpErrorType.CANCEL);
    // Identity is checked, not equality. An interceptor may already have thrown an `HttpError`,
    // and `_timed` converts whatever it catches, so a second conversion must keep the type and
    // text.
    expect(tryConvertHttpError(own)).toBe(own);
    expect(tryConvertHttpError(new TypeError('boom'))).toEqual(new HttpError(HttpErrorType.UNKNOWN, '哔哔~ 遇到未知错误，请再尝试一下吧~'));
  });
});

describe('token refresh against the development server', () => {
  it('three requests answered 12001 at once cause one refresh and three repetitions, each with the new bearer', async () => {
    const { login, probe } = await loggedIn();
    const old = login.token!;
    // Three times, one for each of the parallel calls, so that all of them come back with 12001
    // and compete for the refresh. The repetitions carry another token and are not affected.
    api.control('token-code', { accessToken: old.accessToken, code: 12001, times: 3 });
    const feedback = { content: '很好玩', contact: 'qq 10001' };
    const results = await Promise.all([HttpUtil.get(TAG_LIST), HttpUtil.get(USER_INFO), HttpUtil.post(FEEDBACK, { data: feedback })]);
    expect(results.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(probe.refreshes()).toBe(1);
    expect(login.updates).toHaveLength(1);
    const renewed = 'Bearer ' + login.token!.accessToken;
    expect(login.token!.accessToken).not.toBe(old.accessToken);
    // Leaves out any other call that passed through the main client, so the six entries compared
    // next are the three first attempts and their repetitions, in the order they left.
    const apiCalls = sent.filter((s) => [TAG_LIST, USER_INFO, FEEDBACK].includes(s.path));
    expect(apiCalls.map((s) => s.headers['Y-Access-Token'])).toEqual([
      'Bearer ' + old.accessToken,
      'Bearer ' + old.accessToken,
      'Bearer ' + old.accessToken,
      renewed,
      renewed,
      renewed,
    ]);
    // A repetition carries fresh globals and a new signature, and one spelling of the token.
    const first = apiCalls[0].headers;
    // Repetitions need not leave in the order of the first attempts, so the partner is looked up
    // by path within the second three.
    const again = apiCalls.slice(3).find((s) => s.path === first.path) ?? apiCalls[3];
    expect(again.headers['Y-Auth-Nonce']).not.toBe(first['Y-Auth-Nonce']);
    expect(again.headers['Y-Auth-Signature']).not.toBe(first['Y-Auth-Signature']);
    // The timestamp counts whole seconds, so a quick repetition can share it with the first
    // attempt. The nonce and signature checks above are the ones that demand a difference.
    expect(Number(again.headers['Y-Auth-Timestamp'])).toBeGreaterThanOrEqual(Number(first['Y-Auth-Timestamp']));
    // Compared in lower case, because setting the renewed token under another spelling could leave
    // the old header standing beside the new one.
    expect(Object.keys(again.headers).filter((n) => n.toLowerCase() === 'y-access-token')).toHaveLength(1);
    // The spent pair no longer works, so a second refresh with it would have failed.
    expect((await HttpUtil.get(TAG_LIST)).code).toBe(0);
  });

  it('a request made while the refresh runs waits for it and leaves with the new bearer', async () => {
    const { login } = await loggedIn();
    api.control('token-code', { accessToken: login.token!.accessToken, code: 12001, times: 1 });
    let during: Promise<unknown> | null = null;
    // Gives just the refresh function; the test counts on the holder installed by `loggedIn`
    // staying in place, since the bearer is still read from it.
    HttpLoginBridge.install({
      refreshToken: (client, token) => {
        expect(HttpUtil.instance.client.locked).toBe(true);
        // Started but not awaited. The call waits for the refresh to end, and the refresh ends
        // with this function, so an `await` here would leave both waiting for each other.
        during = HttpUtil.get(USER_INFO);
        return refreshTokenCall(client, token);
      },
    });
    expect((await HttpUtil.get(TAG_LIST)).code).toBe(0);
    expect(await during).toMatchObject({ code: 0 });
    const info = sentTo(USER_INFO);
    // A single entry shows that the call was held back before leaving; had it gone out with the
    // old token and been repeated, there would be two.
    expect(info.map((s) => s.headers['Y-Access-Token'])).toEqual(['Bearer ' + login.token!.accessToken]);
  });

  it('a request answered 12001 after another renewed the token is repeated at once, without a refresh', async () => {
    const { login, probe } = await loggedIn();
    // Two replies of 12001 are needed, one for the tag list and one for the delayed user info. The
    // delay below lets the first finish its refresh before the second answer arrives.
    api.control('token-code', { accessToken: login.token!.accessToken, code: 12001, times: 2 });
    api.control('fault', { path: USER_INFO, delayMs: 400, times: 1 });
    const late = HttpUtil.get(USER_INFO); // leaves with the old token, answered late
    expect((await HttpUtil.get(TAG_LIST)).code).toBe(0);
    expect(probe.refreshes()).toBe(1);
    expect((await late).code).toBe(0);
    // The count has not moved since the tag list call, although the late answer was also 12001: by
    // then the holder had a newer token than the one the request left with.
    expect(probe.refreshes()).toBe(1);
  });

  it('an account whose refresh token expired gets the login-expired dialog and the caller sees 12001', async () => {
    const { login, probe } = await loggedIn('account');
    // Forty days in seconds, 3,456,000, which takes the server past the life of both tokens: the
    // call gets 12001 and the refresh is refused as well.
    api.advanceClock(40 * 24 * 3600);
    const result = await HttpUtil.get(TAG_LIST);
    // The call resolves instead of rejecting here: after a failed refresh an account's caller
    // receives the original reply and must look at its code.
    expect(result.code).toBe(12001);
    expect(probe.refreshes()).toBe(1);
    expect(probe.dialogs.map((d) => [d.tip, d.btnStr])).toEqual([[LOGIN_EXPIRED_TIP, '确定']]);
    probe.dialogs[0].press();
    expect(login.logouts).toBe(1);
  });

  it('a guest whose refresh token expired is logged in afresh when the holder offers it, else fails clearly', async () => {
    const { login, probe } = await loggedIn('guest');
    api.advanceClock(40 * 24 * 3600);
    // A guest differs from an account in the same situation: the call rejects with the tip as its
    // message, and no dialog opens.
    await expect(HttpUtil.get(TAG_LIST)).rejects.toEqual(new HttpError(HttpErrorType.ERROR, LOGIN_EXPIRED_TIP));
    expect(probe.dialogs).toHaveLength(0);

    // The holder's token is replaced before `true` is returned, because the repeated request takes
    // its bearer from the holder.
    login.reloginGuest = async () => {
      login.token = await guestLogin();
      return true;
    };
    expect((await HttpUtil.get(TAG_LIST)).code).toBe(0);
    expect(probe.dialogs).toHaveLength(0);
  });
});

describe('forced logout', () => {
  it.each([
    [12002, LOGIN_EXPIRED_TIP],
    [12004, LOGIN_EXPIRED_TIP],
    [12018, FORCED_LOGOUT_TIP],
  ])('code %i ends the call as cancelled with the dialog "%s" for an account login', async (code, tip) => {
    const { login, probe } = await loggedIn('account');
    api.control('token-code', { accessToken: login.token!.accessToken, code });
    const error = await failure(HttpUtil.get(TAG_LIST));
    // The empty message makes `hasMessage` false, so a screen that shows error texts adds nothing
    // beside the dialog.
    expect(error).toMatchObject({ type: HttpErrorType.CANCEL, message: '' });
    expect(probe.dialogs.map((d) => [d.tip, d.btnStr])).toEqual([[tip, '确定']]);
    // Opening the dialog must not log out by itself; the count goes from 0 to 1 when the button is
    // pressed.
    expect(login.logouts).toBe(0);
    probe.dialogs[0].press();
    expect(login.logouts).toBe(1);
  });

  it('a guest gets no dialog but the call still ends cancelled; two 12018 replies open two dialogs', async () => {
    const guest = await loggedIn('guest');
    api.control('token-code', { accessToken: guest.login.token!.accessToken, code: 12002 });
    expect(await failure(HttpUtil.get(TAG_LIST))).toMatchObject({ type: HttpErrorType.CANCEL });
    expect(guest.probe.dialogs).toHaveLength(0);

    // Installs a second holder with its own probe, so the dialogs counted below do not include
    // anything from the guest part.
    const { login, probe } = await loggedIn('account');
    api.control('token-code', { accessToken: login.token!.accessToken, code: 12018 });
    const errors = await Promise.all([failure(HttpUtil.get(TAG_LIST)), failure(HttpUtil.get(USER_INFO))]);
    expect(errors.map((e) => (e as HttpError).type)).toEqual([HttpErrorType.CANCEL, HttpErrorType.CANCEL]);
    // Unlike refreshes, which parallel calls share, forced logouts are not merged: each of the two
    // replies opens its own dialog, and each press logs out once more.
    expect(probe.dialogs).toHaveLength(2);
    probe.dialogs.forEach((d) => d.press());
    expect(login.logouts).toBe(2);
  });
});

describe('tokens stay out of logs and errors', () => {
  it('a refresh and a forced logout print nothing, and no error a caller sees carries a token', async () => {
    const printed: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Each console method is replaced by a collector, so the output is kept for the check and
      // does not appear. `void` drops the number `push` returns.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(...args));
    }
    const { login } = await loggedIn('account');
    // The first pair is kept now, since the refresh below replaces `login.token`; the check needs
    // the old and the new pair.
    const first = login.token!;
    api.control('token-code', { accessToken: first.accessToken, code: 12001, times: 1 });
    expect((await HttpUtil.get(TAG_LIST)).code).toBe(0);
    api.control('token-code', { accessToken: login.token!.accessToken, code: 12018 });
    const error = await failure(HttpUtil.get(TAG_LIST));
    const secrets = [first.accessToken, first.refreshToken, login.token!.accessToken, login.token!.refreshToken] as string[];
    // JSON leaves out an error's message and stack because they are not enumerable, so
    // `String(error)` and the stack are added by hand. Without them a token inside either would go
    // unseen.
    const seen = JSON.stringify([printed.map(String), error, Object.entries(error as object), String(error), (error as Error).stack]);
    for (const secret of secrets) expect(seen).not.toContain(secret);
  });
});

describe('downloads and the shared transport', () => {
  it('a cancelled download ends only itself; the other download, and later calls, go on', async () => {
    installLogin(null);
    const written = new Map<string, Uint8Array>();
    // The writer is a static field of the class, so a new instance does not restore it; the
    // `finally` below has to, or later tests would write into this map.
    const write = HttpUtil.writeDownload;
    HttpUtil.writeDownload = async (path, bytes) => void written.set(path, bytes);
    try {
      const origin = api.url.slice(0, -1);
      api.control('fault', { path: '/cdn/samples/materials/2.qv', delayMs: 3000, times: 1 });
      const abort = new AbortController();
      // `failure` is attached at once, so the rejection caused by the abort below is already
      // handled when it comes.
      const slow = failure(HttpUtil.download(`${origin}/cdn/samples/materials/2.qv`, '/tmp/ColoringMaterial/two.qv', { cancelToken: abort.signal }));
      const other = HttpUtil.download(`${origin}/cdn/samples/materials/1.qv`, '/tmp/ColoringMaterial/one.qv');
      abort.abort();
      // The abort goes through `RequestClock` to the request while `timedOut` stays false, so the
      // error is converted as a cancel, not reported as a time-out.
      expect(await slow).toEqual(new HttpError(HttpErrorType.CANCEL));
      expect((await other).status).toBe(200);
      expect(written.get('/tmp/ColoringMaterial/one.qv')).toEqual(api.materials.get(1));
      expect(written.has('/tmp/ColoringMaterial/two.qv')).toBe(false);
      // No app header goes to the download host.
      const download = sent.find((s) => s.path.endsWith('/1.qv'))!;
      // A download passes neither marker, and the prefix is matched in either case, so app
      // headers, token and signature would all be noticed here.
      expect(Object.keys(download.headers).filter((n) => /^y-/i.test(n))).toEqual([]);
      expect((await HttpUtil.get(GLOBAL_CONFIG, { needToken: false })).code).toBe(0);
      // The path is checked against the app's storage before the request is made, so this fails
      // without anything being sent.
      await expect(HttpUtil.download(`${origin}/cdn/samples/materials/3.qv`, '/../etc/passwd')).rejects.toBeInstanceOf(HttpError);
    } finally {
      HttpUtil.writeDownload = write;
    }
  });

  it('a download whose file cannot be written fails as the request\'s own error', async () => {
    installLogin(null);
    const write = HttpUtil.writeDownload;
    // The body has arrived by the time this rejects, so `_timed` is already over and the separate
    // `try` around the write does the conversion. A plain `Error` there gives the unknown text.
    HttpUtil.writeDownload = () => Promise.reject(new Error('QuotaExceededError'));
    try {
      const error = await failure(HttpUtil.download(`${api.url}cdn/samples/materials/1.qv`, '/tmp/ColoringMaterial/one.qv'));
      expect(error).toEqual(new HttpError(HttpErrorType.UNKNOWN, '哔哔~ 遇到未知错误，请再尝试一下吧~'));
    } finally {
      HttpUtil.writeDownload = write;
    }
  });

  it('each second client has its own chain but shares the one TLS connection client', () => {
    const a = HttpUtil.getNewBaseClient();
    const b = HttpUtil.getNewBaseClient();
    expect(a).not.toBe(b);
    expect(a.axios).not.toBe(b.axios);
    expect(a.axios.interceptors.response).not.toBe(b.axios.interceptors.response);
    // Checked first because two undefined agents would also satisfy the comparison below. The
    // agent was put into the shared transport settings by `init`, and `_newClient` reads it from
    // there.
    expect(a.axios.defaults.httpsAgent).toBeDefined();
    expect(a.axios.defaults.httpsAgent).toBe(HttpUtil.instance.client.axios.defaults.httpsAgent);
    expect(b.axios.defaults.httpsAgent).toBe(a.axios.defaults.httpsAgent);
  });
});

describe('replies the development server never sends', () => {
  let stub: RunningStub;
  const LOGIN = '/app/user/user/login';
  const REFRESH = '/app/user/user/refresh-access-token';
  // Numbered pairs keep the tokens recognisable: `tokens(1)` carries `a1` and `r1`, so a test can
  // alter one of them or tell which refresh a bearer came from.
  const tokens = (n: number) => JSON.stringify({ code: 0, msg: 'success', data: { accessToken: `a${n}`, refreshToken: `r${n}` } });

  beforeAll(async () => {
    stub = await startReplyStub();
  });
  afterAll(async () => {
    await stub.close();
  });
  // Runs after the outer `beforeEach`, so the client made there is replaced by one for the stub,
  // and the agent from `init` is not on it.
  beforeEach(() => {
    useClient(stub.url);
    stub.requests = [];
  });

  // A function, so each use sends a new request to whatever `stub.handle` is at that moment.
  // Without `needToken` it works with no login held.
  const login = () => HttpUtil.post(LOGIN, { needToken: false, data: { pid: '0' } });

  it('checks the login reply signature: a match passes, a changed body, a missing signature or a non-JSON body is refused', async () => {
    installLogin(null);
    const body = tokens(1);
    stub.handle = () => signedReply('POST', LOGIN, body);
    expect((await login()).code).toBe(0);

    const network = new HttpError(HttpErrorType.ERROR, '网络连接出错啦！');
    stub.handle = () => signedReply('POST', LOGIN, body, (b) => b.replace('a1', 'a2'));
    expect(await failure(login())).toEqual(network);
    stub.handle = () => ({ body });
    expect(await failure(login())).toEqual(network);
    // The body fails to parse and also no longer matches what was signed; either way the caller
    // gets the network text, never a raw decoding error.
    stub.handle = () => signedReply('POST', LOGIN, 'not json', (b) => b + ' ');
    expect(await failure(login())).toEqual(network);
    // A failing login reply is not checked; one without "code" is a key error, not an HttpError.
    stub.handle = () => ({ body: '{"code":11001,"msg":"code invalid"}' });
    expect(await login()).toMatchObject({ code: 11001, msg: 'code invalid' });
    stub.handle = () => ({ body: '{"msg":"x"}' });
    const missing = await failure(login());
    // This error arises when `_toResult` builds the `ApiResult`, after `_timed` has returned, so
    // it is not converted and callers can meet a type other than `HttpError`.
    expect(missing).toBeInstanceOf(MissingRequiredKeysException);
    expect((missing as MissingRequiredKeysException).missingKeys).toEqual(['code']);
  });

  it('an upload posts the multipart form without app headers, token or signature and answers the raw reply', async () => {
    const probe = installLogin(new FakeLogin(null));
    // An empty 204 is a valid answer here because `postFile` hands back the raw reply; `_toResult`
    // would refuse the empty body.
    stub.handle = () => ({ status: 204, body: '' });
    const form = new FormData();
    form.append('key', 'prod/user/1/material/qv/x.qv');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'x.qv');
    // The send budget is added to the receive limit, so this call may take 20,000 + 20,000 =
    // 40,000 ms in all. `RequestClock` plays no part in uploads.
    const reply = await HttpUtil.postFile(stub.url + 'oss', { data: form, sendTimeout: 20000 });
    expect(reply.status).toBe(204);
    const request = stub.requests[0];
    // The client's default content type is the plain form type, which must give way here; without
    // the boundary the receiver could not split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Object.keys(request.headers).filter((n) => n.startsWith('y-'))).toEqual([]);
    expect(probe.refreshes()).toBe(0);
  });

  it('a refresh whose reply signature does not match fails, and the caller gets the 12001 reply', async () => {
    const holder = new FakeLogin(null);
    const probe = installLogin(holder);
    // The stub offers no guest login, so the holder gets a pair built directly from JSON.
    holder.token = (await import('../model/entity/token_result')).TokenResult.fromJson({ accessToken: 'a0', refreshToken: 'r0' });
    stub.handle = (r) =>
      r.path === REFRESH ? signedReply('POST', REFRESH, tokens(1), (b) => b.replace('r1', 'rX')) : { body: '{"code":12001,"msg":"expired"}' };
    expect(await HttpUtil.get(TAG_LIST)).toMatchObject({ code: 12001, msg: 'expired' });
    expect(probe.refreshes()).toBe(1);
    // The refused pair must not reach the holder, which would otherwise replace its tokens with
    // ones whose signature failed.
    expect(holder.updates).toHaveLength(0);
  });

  it('a refresh answered with a renewal code ends as a failure instead of waiting on the locked client', async () => {
    const holder = new FakeLogin(null);
    const probe = installLogin(holder);
    holder.token = (await import('../model/entity/token_result')).TokenResult.fromJson({ accessToken: 'a0', refreshToken: 'r0' });
    stub.handle = () => ({ body: '{"code":12001,"msg":"expired"}' });
    expect(await HttpUtil.get(TAG_LIST)).toMatchObject({ code: 12001 });
    expect(probe.refreshes()).toBe(1);
    // The exact list rules out two loops: the 12001 on the refresh does not start another refresh,
    // and the first call is not repeated after the failure.
    expect(stub.requests.map((r) => r.path)).toEqual([TAG_LIST, REFRESH]);
    // The lock has to be lifted after a failed refresh too, or later calls of the main client
    // would wait without end.
    expect(HttpUtil.instance.client.locked).toBe(false);
  });

  it('a 12001 for a call made while no login is held reaches the caller unchanged, without a refresh', async () => {
    const probe = installLogin(null);
    stub.handle = () => ({ body: '{"code":12001,"msg":"请先登录"}' });
    expect(await HttpUtil.get(TAG_LIST)).toMatchObject({ code: 12001, msg: '请先登录' });
    expect(probe.refreshes()).toBe(0);
    // The call asked for a token by default, so the header is still sent, with the scheme word
    // alone because no token is held.
    expect(stub.requests.map((r) => [r.path, r.headers['y-access-token']])).toEqual([[TAG_LIST, 'Bearer']]);
  });

  it('a server that keeps answering 12001 gets one refresh and one repetition per call', async () => {
    const holder = new FakeLogin(null);
    const probe = installLogin(holder);
    holder.token = (await import('../model/entity/token_result')).TokenResult.fromJson({ accessToken: 'a0', refreshToken: 'r0' });
    // Counts the pairs handed out: the first refresh yields `a1`, a second would yield `a2` and
    // show up in the list below.
    let issued = 0;
    stub.handle = (r) => (r.path === REFRESH ? signedReply('POST', REFRESH, tokens(++issued)) : { body: '{"code":12001,"msg":"expired"}' });
    expect(await HttpUtil.get(TAG_LIST)).toMatchObject({ code: 12001 });
    expect(probe.refreshes()).toBe(1);
    expect(stub.requests.map((r) => [r.path, r.headers['y-access-token']])).toEqual([
      [TAG_LIST, 'Bearer a0'],
      [REFRESH, undefined],
      [TAG_LIST, 'Bearer a1'],
    ]);
  });
});

describe('time limits of a request', () => {
  /**
   * A transport whose reply begins `first` ms after the request (never when null), then brings a
   * piece after each of `gaps` and ends right after the last one.
   */
  function replyAfter(first: number | null, gaps: number[]): AxiosAdapter {
    return (config) =>
      new Promise((resolve, reject) => {
        const timers: ReturnType<typeof setTimeout>[] = [];
        // Registered before the early return for null, since in that case the abort is the sole
        // way the call ends. Clearing the timers keeps pieces from arriving after the request has
        // failed.
        config.signal?.addEventListener?.('abort', () => {
          timers.forEach(clearTimeout);
          reject(new CanceledError(undefined, undefined, config));
        });
        if (first === null) return;
        const piece = () => config.onDownloadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false });
        let at = first;
        timers.push(setTimeout(piece, at));
        // Gaps add up to absolute times: a start of 1000 with gaps 3000 and 25,000 gives pieces at
        // 1000, 4000 and 29,000. The reply resolves at the time of the last piece, just after it,
        // because its timer is set later.
        for (const gap of gaps) timers.push(setTimeout(piece, (at += gap)));
        timers.push(setTimeout(() => resolve({ data: '{"code":0}', status: 200, statusText: 'OK', headers: {}, config }), at));
      });
  }

  /** How the call ends, and after how many milliseconds of fake time. */
  async function outcome(call: () => Promise<unknown>, budget: number): Promise<[string, number]> {
    const start = Date.now();
    let ended: [string, number] | null = null;
    call().then(
      () => (ended = ['done', Date.now() - start]),
      (error: unknown) => (ended = [error instanceof HttpError ? `${error.type} ${error.message}` : String(error), Date.now() - start]),
    );
    // Small steps let promise callbacks run between timers and stop the loop soon after the call
    // has ended. A call that never ends gives 'pending' instead of hanging the test.
    for (let t = 0; t < budget && ended === null; t += 100) await vi.advanceTimersByTimeAsync(100);
    return ended ?? ['pending', budget];
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('are 5 s until the reply begins and 20 s between its pieces', () => {
    expect(HttpUtil.instance.timeouts).toEqual({ connectMs: 5000, receiveMs: 20000 });
  });

  const timeout = `${HttpErrorType.TIMEOUT} 网络超时，请重试！`;
  // The third row ends at 1000 + 3 × 19,900 = 60,700 ms, since no single gap reaches 20,000. In
  // the fourth the last piece in time comes at 4000, so the receive limit runs out at 24,000,
  // before the next piece at 29,000.
  it.each<[string, number | null, number[], [string, number]]>([
    ['a reply that never begins fails at the connect limit', null, [], [timeout, 5000]],
    ['a reply that begins late but within the limit is waited for', 4900, [], ['done', 4900]],
    ['a long reply that keeps coming completes, however long it takes', 1000, [19_900, 19_900, 19_900], ['done', 60_700]],
    ['a reply that stops for the receive limit fails then', 1000, [3000, 25_000], [timeout, 24_000]],
  ])('%s', async (_name, first, gaps, expected) => {
    installLogin(null);
    const write = HttpUtil.writeDownload;
    HttpUtil.writeDownload = async () => undefined;
    HttpUtil.instance.client.axios.defaults.adapter = replyAfter(first, gaps);
    // Switched on before the calls, so the timers of both `RequestClock` and the fake transport
    // run on the same fake clock. The 90,000 ms budget lies beyond the longest row.
    vi.useFakeTimers();
    try {
      expect(await outcome(() => HttpUtil.download(`${api.url}cdn/x.qv`, '/tmp/ColoringMaterial/x.qv'), 90_000)).toEqual(expected);
      // An API call keeps the same limits.
      expect(await outcome(() => HttpUtil.get(GLOBAL_CONFIG, { needToken: false }), 90_000)).toEqual(expected);
    } finally {
      HttpUtil.writeDownload = write;
    }
  });

  it('a cancel from the caller stays a cancel', async () => {
    installLogin(null);
    HttpUtil.instance.client.axios.defaults.adapter = replyAfter(null, []);
    vi.useFakeTimers();
    const abort = new AbortController();
    const pending = failure(HttpUtil.download(`${api.url}cdn/x.qv`, '/tmp/ColoringMaterial/x.qv', { cancelToken: abort.signal }));
    // One second is well inside the 5000 ms connect limit, so `timedOut` is still false at the
    // abort and the error is converted as a cancel.
    await vi.advanceTimersByTimeAsync(1000);
    abort.abort();
    expect(await pending).toEqual(new HttpError(HttpErrorType.CANCEL));
  });
});
