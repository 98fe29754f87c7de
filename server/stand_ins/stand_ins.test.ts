// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, TOO_DEEP } from '../json_body.ts';
import { serveForTests } from '../test_support/fixture.ts';
import { deepJson } from '../test_support/hostile_input.ts';

/**
 * Both groups below read this fixture's address inside their tests, and what one test posts may
 * still be listed when another reads.
 */
const srv = serveForTests();

describe('outside-login codes', () => {
  it('refuses bad requests for a code', async () => {
    const post = (body: unknown) =>
      fetch(`${srv.url}/stand-in/oauth/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // No account is sent here, so the refusal comes from the provider alone.
    expect((await post({ provider: 'google' })).status).toBe(400);
    // The provider is a valid one this time, so the 400 comes from the account pattern, which has
    // no slash.
    expect((await post({ provider: 'qq', account: '../x' })).status).toBe(400);
  });
});

describe('statistics and crash-report stand-ins', () => {
  it('keeps what arrives for tests to read', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${srv.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/stand-in/stats/events', [{ eventId: 'homepage_pic_show', labels: ['picid_1'] }])).status).toBe(200);
    expect((await post('/stand-in/crash/reports', { message: 'boom', detail: 'stack' })).status).toBe(200);
    // The body "text" is valid JSON but not an object: the recorder wraps it in a list of one and
    // refuses that record.
    expect((await post('/stand-in/stats/events', 'text')).status).toBe(400);
    const events = await (await fetch(`${srv.url}/stand-in/stats/events`)).json();
    // Each kept entry is { receivedAt, record }. Only the record is compared, as the time varies,
    // and other entries may stand beside it.
    expect(events.events.map((e: any) => e.record)).toContainEqual({ eventId: 'homepage_pic_show', labels: ['picid_1'] });
    const reports = await (await fetch(`${srv.url}/stand-in/crash/reports`)).json();
    expect(reports.reports.map((e: any) => e.record)).toContainEqual({ message: 'boom', detail: 'stack' });
  });

  it('refuses deep or huge JSON with a 4xx, and what it kept still reads', async () => {
    const postText = (path: string, body: string) =>
      fetch(`${srv.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // 20,000 nested arrays need 40,000 brackets, which stays under the 64 KiB body limit, so the
    // answer is 400 for depth and not 413 for size.
    const deep = `[{"eventId":"x","labels":${deepJson(20_000, 'array')}}]`;
    for (const path of ['/stand-in/stats/events', '/stand-in/crash/reports', '/stand-in/oauth/code']) {
      const res = await postText(path, deep);
      expect(res.status, path).toBe(400);
      expect(await res.json(), path).toEqual({ ok: false, error: TOO_DEEP });
    }
    // The outer array and the object take two levels, so this body sits exactly at the depth limit
    // and must pass.
    expect((await postText('/stand-in/stats/events', `[{"eventId":"y","labels":${deepJson(MAX_JSON_DEPTH - 2, 'array')}}]`)).status).toBe(200);
    expect((await postText('/stand-in/stats/events', JSON.stringify({ eventId: 'z', labels: ['x'.repeat(70 * 1024)] }))).status).toBe(413);
    // Reading back serialises the kept records again, among them the one nested to the limit.
    for (const path of ['/stand-in/stats/events', '/stand-in/crash/reports']) {
      expect((await fetch(`${srv.url}${path}`)).status, path).toBe(200);
    }
  });
});
