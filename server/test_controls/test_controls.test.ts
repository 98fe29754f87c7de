// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../server.ts';
import { TOO_DEEP } from '../json_body.ts';
import { MAX_TEST_ID_LENGTH, TEST_ID_HEADER } from '../test_mode.ts';
import { ApiClient } from '../test_support/api_client.ts';
import { makeFixture, serveForTests } from '../test_support/fixture.ts';
import { deepJson } from '../test_support/hostile_input.ts';

/**
 * Sets switches through the `/__test` endpoints and checks how ordinary requests change. A switch
 * lives either in the global set or in the scope named by the `TEST_ID_HEADER` header, and a
 * request sees the switches of its own scope or, without the header, the global ones. The tests
 * share one server, so a switch left on would leak into the next test. The last group starts a
 * second server without test mode to show that none of this exists there.
 */
const srv = serveForTests();
// Clears the global switches. Scoped ones outlive it, so a test that sets them has to reset them
// or use them up.
afterEach(() => control('/reset', {}));

/** Sends a control; with `scope`, in that test's scope of switches. */
async function control(path: string, body: unknown, scope?: string): Promise<void> {
  const res = await fetch(`${srv.url}/__test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(scope ? { [TEST_ID_HEADER]: scope } : {}) },
    body: JSON.stringify(body),
  });
  // A control that was refused fails here, at the setup, and not later as a puzzling result. Tests
  // that expect a refusal therefore call `fetch` themselves.
  expect(res.status, `${path} ${JSON.stringify(body)}`).toBe(200);
}

const COVER = '/cdn/samples/covers/1.png';
const CONFIG = '/app/system/config/global-config';

describe('faults on demand', () => {
  it('answers a chosen HTTP status, an empty 200 or a dropped connection, as often as asked', async () => {
    // `times` counts matching requests: with 1, the first fetch gets the 404 and the second the
    // real file.
    await control('/fault', { path: COVER, status: 404, times: 1 });
    expect((await fetch(srv.url + COVER)).status).toBe(404);
    expect((await fetch(srv.url + COVER)).status).toBe(200);

    // The star covers the paths below the prefix. Without `times` the fault holds until a reset,
    // which is why one follows in the middle of the test.
    await control('/fault', { path: '/cdn/samples/*', empty: true });
    const empty = await fetch(srv.url + COVER);
    expect(empty.status).toBe(200);
    expect((await empty.arrayBuffer()).byteLength).toBe(0);
    await control('/reset', {});

    await control('/fault', { path: COVER, drop: true, times: 1 });
    // A dropped connection yields no HTTP reply at all, so `fetch` rejects instead of returning a
    // status.
    await expect(fetch(srv.url + COVER)).rejects.toThrow();
    expect((await fetch(srv.url + COVER)).status).toBe(200);

    await control('/fault', { path: CONFIG, status: 503 });
    expect((await new ApiClient(srv.url).send('GET', CONFIG)).status).toBe(503);
  });

  it('holds a delayed reply back while others go through', async () => {
    await control('/fault', { path: COVER, delayMs: 400, times: 1 });
    const order: string[] = [];
    const slow = fetch(srv.url + COVER).then((r) => order.push(`slow ${r.status}`));
    // Gives the slow request a head start of 50 ms. The quick one then still has about 350 ms to
    // overtake it, which a server that handled one request at a time would not allow.
    await new Promise((r) => setTimeout(r, 50));
    const quick = fetch(`${srv.url}/cdn/samples/covers/2.png`).then((r) => order.push(`quick ${r.status}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick 200', 'slow 200']);
  });

  it('forces a login code for one token only', async () => {
    const c = new ApiClient(srv.url);
    const a = await c.guest();
    const b = await new ApiClient(srv.url).guest();
    await control('/token-code', { accessToken: a.access, code: 12001, times: 1 });
    // The forced code is used up by this call, so the same token works again in the next one.
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: a.access })).json.code).toBe(12001);
    expect((await c.send('GET', '/app/user/user/user-info', {}, { token: a.access })).json.code).toBe(0);
    // Without `times` the code stays, and the given `msg` is passed on to the client. The other
    // guest's token is unaffected.
    await control('/token-code', { accessToken: a.access, code: 12018, msg: '下线' });
    expect((await c.send('GET', '/app/user/user/prop', {}, { token: a.access })).json).toEqual({ code: 12018, msg: '下线' });
    expect((await c.send('GET', '/app/user/user/prop', {}, { token: b.access })).json.code).toBe(0);
  });

  it('empties the catalogue and chosen jump positions until reset', async () => {
    const c = new ApiClient(srv.url);
    const { access } = await c.guest();
    // `jumpTypes` lists the positions to empty: type 1 returns nothing, while type 2 keeps its
    // entry.
    await control('/empty', { catalogue: true, jumpTypes: [1] });
    expect((await c.send('GET', '/app/content/material/tag-list', {}, { token: access })).json.data).toEqual({ tagList: [] });
    expect((await c.send('GET', '/app/content/common-jump/list', { type: 1 }, { token: access })).json.data).toEqual([]);
    expect((await c.send('GET', '/app/content/common-jump/list', { type: 2 }, { token: access })).json.data).toHaveLength(1);
    await control('/reset', {});
    expect((await c.send('GET', '/app/content/material/tag-list', {}, { token: access })).json.data.tagList).toHaveLength(2);
  });

  it('lists every work several times under new ids until reset', async () => {
    const c = new ApiClient(srv.url);
    const { access } = await c.guest();
    await control('/catalogue', { repeat: 3 });
    const tags = (await c.send('GET', '/app/content/material/tag-list', {}, { token: access })).json.data.tagList;
    const first = tags[0].items.map((i: { id: number }) => i.id);
    // Each further copy shifts the ids by 1,000,000, so the two works with ids 1 and 2 repeated
    // three times give six distinct ids, and `totalRow` grows to match.
    expect(first).toEqual([1, 2, 1000001, 1000002, 2000001, 2000002]);
    expect(tags[0].paginate.totalRow).toBe(6);
    expect((await fetch(`${srv.url}/__test/catalogue`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"repeat":0}' })).status).toBe(400);
    await control('/reset', {});
    expect((await c.send('GET', '/app/content/material/tag-list', {}, { token: access })).json.data.tagList[0].items).toHaveLength(2);
  });

  it('sets the switch flags of an account login', async () => {
    const codeRes = await fetch(`${srv.url}/stand-in/oauth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'qq' }),
    });
    const { code } = await codeRes.json();
    const c = new ApiClient(srv.url);
    await control('/login-flags', { needSwitchLogin: 1, needSwitchDevice: 1 });
    // Asked without a confirmation, the login returns the flags and an empty token, so nobody is
    // signed in yet.
    const ask = await c.login('2', code);
    expect(ask.json.data).toMatchObject({ accessToken: '', needSwitchLogin: 1, needSwitchDevice: 1 });
    // Repeats the login with the same code and a third argument of 1. The first answer therefore
    // must not use the code up.
    const done = await c.login('2', code, 1);
    expect(done.json.data).toMatchObject({ needSwitchLogin: 0, needSwitchDevice: 0 });
    expect(done.json.data.accessToken).not.toBe('');
  });

  it('offers an update that a test sets', async () => {
    // `forceUpdateInfo` is left out on purpose: the offer still has to carry it, as an empty list.
    await control('/update', { version: '1.0.2.0', url: 'https://example.invalid/a.apk', md5: 'ab'.repeat(16), forceUpdate: 1 });
    const r = await new ApiClient(srv.url).send('GET', '/app/system/setting/app-version-check');
    expect(r.json.data).toMatchObject({ version: '1.0.2.0', forceUpdate: 1, forceUpdateInfo: [] });
  });

  it('refuses a deep or huge control, and the update check still answers', async () => {
    // Takes the body as raw text, so that nesting of 20,000 levels can be sent as it stands.
    const send = (body: string) => fetch(`${srv.url}/__test/update`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const deep = await send(`{"version":"1.0.2.0","url":"u","md5":"m","forceUpdateInfo":${deepJson(20_000, 'array')}}`);
    expect(deep.status).toBe(400);
    expect(await deep.json()).toEqual({ ok: false, error: TOO_DEEP });
    // 70 KiB of text is refused for its size with 413, where the deep body got 400 for its shape.
    expect((await send(JSON.stringify({ version: '1.0.2.0', description: 'x'.repeat(70 * 1024) }))).status).toBe(413);
    const r = await new ApiClient(srv.url).send('GET', '/app/system/setting/app-version-check');
    expect(r.status).toBe(200);
    // The default version shows that neither refused control was stored, not even in part.
    expect(r.json.data.version).toBe('1.0.1.0');
  });

  it('refuses controls of the wrong shape', async () => {
    const res = await fetch(`${srv.url}/__test/fault`, { method: 'POST', body: JSON.stringify({ path: 'x', delayMs: 99999 }) });
    expect(res.status).toBe(400);
  });
});

describe('scopes of a test', () => {
  // Requests in scope "a", in scope "b" and without a scope (the global switches).
  const scopes = ['a', 'b', undefined] as const;
  // An undefined scope adds no header at all, which is what selects the global switches.
  const inScope = (scope: string | undefined): Record<string, string> => (scope ? { [TEST_ID_HEADER]: scope } : {});
  const cover = (scope: string | undefined) => fetch(srv.url + COVER, { headers: inScope(scope) }).then((r) => r.status);
  // For requests sent through `ApiClient`: adds the scope to the header object it is handed.
  const api = (scope: string | undefined) => ({ tamper: (h: Record<string, string>) => Object.assign(h, inScope(scope)) });
  // The guest is created without a scope, and the list request alone carries it. An emptied
  // catalogue has no first tag to read, hence the separate zero.
  async function tagItems(scope: string | undefined): Promise<number> {
    const c = new ApiClient(srv.url);
    const { access } = await c.guest();
    const tags = (await c.send('GET', '/app/content/material/tag-list', {}, { token: access, ...api(scope) })).json.data.tagList;
    return tags.length === 0 ? 0 : tags[0].items.length;
  }
  const updateVersion = async (scope: string | undefined) =>
    (await new ApiClient(srv.url).send('GET', '/app/system/setting/app-version-check', {}, api(scope))).json.data.version;

  // `plain` is what a reader returns with the switch off and `changed` with it on. The same body
  // is set first in scope `a` and then globally.
  it.each([
    { what: 'a fault', set: ['/fault', { path: COVER, status: 503 }], read: cover, plain: 200, changed: 503 },
    { what: 'an empty catalogue', set: ['/empty', { catalogue: true }], read: tagItems, plain: 2, changed: 0 },
    { what: 'a repeated catalogue', set: ['/catalogue', { repeat: 3 }], read: tagItems, plain: 2, changed: 6 },
    { what: 'an update offer', set: ['/update', { version: '1.0.2.0', url: 'u', md5: 'm' }], read: updateVersion, plain: '1.0.1.0', changed: '1.0.2.0' },
  ] as const)('$what set in a scope holds for that scope only; set globally, for callers without a scope only', async ({ set, read, plain, changed }) => {
    const [path, body] = set;
    await control(path, body, 'a');
    // Results come in the order of `scopes`: a, b, none. Only `a` sees the change.
    expect(await Promise.all(scopes.map(read))).toEqual([changed, plain, plain]);
    await control('/reset', {}, 'a');
    await control(path, body);
    // Now only the caller without a scope sees it. A scope with no switches of its own does not
    // fall back to the global ones.
    expect(await Promise.all(scopes.map(read))).toEqual([plain, plain, changed]);
  });

  it('a scope reset drops that scope alone; a global reset leaves the scopes', async () => {
    // Three different statuses, so that each result shows which set of switches answered.
    await control('/fault', { path: COVER, status: 503 }, 'a');
    await control('/fault', { path: COVER, status: 404 }, 'b');
    await control('/fault', { path: COVER, status: 500 });
    await control('/reset', {}, 'a');
    // Scope `a` gets 200 and not the global 500: after its reset it stands empty and inherits
    // nothing.
    expect(await Promise.all(scopes.map(cover))).toEqual([200, 404, 500]);
    await control('/reset', {});
    expect(await Promise.all(scopes.map(cover))).toEqual([200, 404, 200]);
    // The reset after each test would leave this fault in place, and the next test expects 200
    // from scope `b`.
    await control('/reset', {}, 'b');
    expect(await cover('b')).toBe(200);
  });

  it('counts the uses of a scope\'s fault in that scope, and keeps its log apart', async () => {
    await control('/fault', { path: COVER, status: 503, times: 2 }, 'a');
    // The array elements are awaited one after another. The first two calls come from outside the
    // scope and use up nothing, so both uses are left for `a`, whose third call gets the file.
    expect([await cover(undefined), await cover('b'), await cover('a'), await cover('a'), await cover('a')]).toEqual([200, 200, 503, 503, 200]);
    const log = (scope: string | undefined) => fetch(`${srv.url}/__test/log`, { headers: inScope(scope) }).then((r) => r.json());
    expect(await log('a')).toEqual({ lines: [] });
  });

  it('refuses an id longer than its bound', async () => {
    // One character over the bound is refused, while an id of exactly the bound is accepted below.
    const res = await fetch(srv.url + COVER, { headers: { [TEST_ID_HEADER]: 'x'.repeat(MAX_TEST_ID_LENGTH + 1) } });
    expect(res.status).toBe(400);
    expect(await cover('x'.repeat(MAX_TEST_ID_LENGTH))).toBe(200);
  });

  it('lets the header through a preflight', async () => {
    const res = await fetch(srv.url + CONFIG, { method: 'OPTIONS' });
    // A browser page on another origin may send a custom header only if the preflight reply names
    // it.
    expect(res.headers.get('access-control-allow-headers')).toContain(TEST_ID_HEADER);
  });
});

describe('outside test mode', () => {
  it('has no test controls and honours no faults', async () => {
    // Has its own data folder but the shared samples, so that `COVER` exists here as well.
    const plain = await startServer({ dataDir: makeFixture().dataDir, samplesDir: srv.fx.samplesDir, distDir: null });
    try {
      for (const path of ['/__test/reset', '/__test/fault', '/__test/token-code', '/__test/empty', '/__test/login-flags']) {
        const res = await fetch(`${plain.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: COVER, status: 500 }),
        });
        expect(res.status, path).toBe(404);
      }
      expect((await fetch(`${plain.url}/__test/log`)).status).toBe(404);
      // The same path was sent to `/__test/fault` with status 500 above, so a 200 shows that no
      // fault was taken up.
      expect((await fetch(plain.url + COVER)).status).toBe(200);
    } finally {
      // This server was started by hand, so it has to be closed here even when a check fails.
      await plain.close();
    }
  });
});
