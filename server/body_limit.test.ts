// @vitest-environment node
import { Agent } from 'node:http';
import { describe, expect, it } from 'vitest';
import { serveForTests } from './test_support/fixture.ts';
import { rawPost } from './test_support/hostile_input.ts';

/**
 * Sends oversize bodies to four routes, unchunked and then chunked, and checks each refusal
 * together with what happens to its connection. The same agent then carries a small request, which
 * shows that the unread rest of the refused body did not spoil what follows.
 */
const srv = serveForTests({ settings: { maxUploadBytes: 1024 } });

describe('a refused oversize body', () => {
  it.each([
    ['an API form', '/app/user/user/feedback', 300 * 1024, 413, '请求内容过大'],
    ['an upload form', '/oss/', 200 * 1024, 400, 'EntityTooLarge'],
    ['a stand-in report', '/stand-in/stats/events', 100 * 1024, 413, 'too large'],
    ['a test control', '/__test/update', 100 * 1024, 413, 'too large'],
  ])('of %s answers with Connection: close and closes, and the next request goes through', async (_name, path, size, status, text) => {
    for (const chunked of [false, true]) {
      // At most one socket, kept alive: if the refused connection stayed open, the second post
      // would go out on it. A fresh agent per round keeps the rounds apart.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = await rawPost(agent, `${srv.url}${path}`, size, { chunked });
        expect([refused.status, refused.headers.connection], `chunked ${chunked}`).toEqual([status, 'close']);
        expect(refused.body).toContain(text);
        expect(await refused.socketClosed, `chunked ${chunked}`).toBe(true);
        const next = await rawPost(agent, `${srv.url}/app/user/user/feedback`, 10);
        expect(next.status).toBe(200);
        expect(JSON.parse(next.body).code).toBe(10002);
      } finally {
        agent.destroy();
      }
    }
  });
});
