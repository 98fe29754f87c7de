// @vitest-environment node
import { readFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './server.ts';
import { ApiClient } from './test_support/api_client.ts';
import { makeFixture, serveForTests } from './test_support/fixture.ts';
import { guestUser, md5Hex as md5, syncWork, uploadWork } from './test_support/works.ts';

/**
 * One running server is shared by the tests here. The start-up tests launch further servers on
 * data folders of their own, borrow its samples and close them in `finally`, even when an
 * expectation fails. The last test restarts the shared server, so its address has to be read again
 * afterwards.
 */
const srv = serveForTests();
const COVER = '/cdn/samples/covers/1.png';

describe('starting the server', () => {
  it('serves HTTPS with the development certificate', async () => {
    const certs = join(import.meta.dirname, 'certs');
    const tlsServer = await startServer({
      dataDir: makeFixture().dataDir,
      samplesDir: srv.fx.samplesDir,
      distDir: null,
      tls: { key: readFileSync(join(certs, 'server.key')), cert: readFileSync(join(certs, 'server.crt')) },
    });
    try {
      expect(tlsServer.url).toMatch(/^https:\/\/localhost:\d+$/);
      const status = await new Promise<number>((resolve, reject) => {
        // The client checks the certificate against ca.crt, so a 200 also shows that server.crt
        // chains to it and is valid for localhost.
        const req = httpsGet(`${tlsServer.url}${COVER}`, { ca: readFileSync(join(certs, 'ca.crt')) }, (res) => {
          // Discards the unread body so that the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      await tlsServer.close();
    }
  });

  it('falls back to a free port when the asked one is taken', async () => {
    const second = await startServer({
      dataDir: makeFixture().dataDir,
      samplesDir: srv.fx.samplesDir,
      distDir: null,
      port: srv.running.port,
      fallbackToFreePort: true,
    });
    try {
      expect(second.port).not.toBe(srv.running.port);
      // The same taken port without the fallback option must reject, which shows that moving to
      // another port happens on request only.
      await expect(
        startServer({ dataDir: makeFixture().dataDir, samplesDir: srv.fx.samplesDir, distDir: null, port: srv.running.port }),
      ).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await second.close();
    }
  });
});

describe('state across a restart', () => {
  it('keeps accounts, tokens, works and uploads when reopened on the same data folder', async () => {
    const u = await guestUser(srv.url);
    const qv = new Uint8Array([5, 5]);
    const urls = await uploadWork(u, qv);
    expect((await syncWork(u, 1, urls, md5(qv), 4)).json.code).toBe(0);
    await srv.restart();
    // The old client holds the address from before the restart. The device id is carried over
    // because token rows are stored with one.
    u.c = new ApiClient(srv.url, u.c.deviceId);
    const info = await u.c.send('GET', '/app/user/user/user-info', {}, { token: u.access });
    // The 4 is the region count given to syncWork before the restart.
    expect(info.json.data).toMatchObject({ userId: u.userId, finishRegionNum: 4 });
    const works = await u.c.send('GET', '/app/user/user/works', { page: 1, perPage: 15 }, { token: u.access });
    expect(works.json.data.items.map((i: { id: number }) => i.id)).toEqual([1]);
    // The upload's URL names the earlier origin; only scheme and host are swapped, so the same
    // object path is fetched.
    const moved = urls.qvUrl.replace(/^http:\/\/[^/]+/, srv.url);
    expect(new Uint8Array(await (await fetch(moved)).arrayBuffer())).toEqual(qv);
    // The refresh token must have survived along with the access token used above.
    expect((await u.c.refresh(u.refresh)).json.code).toBe(0);
  });
});
