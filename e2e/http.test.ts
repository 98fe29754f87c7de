/*
 * Drives the `http_dialog` page through `window.httpHarness` to check what a user meets when a
 * request goes wrong. Certain reply codes must open a notice on the navigator, the TLS set-up must
 * accept or refuse its container, and a download must give up on silence. The download tests need
 * a real slow peer, so they share a local server that starts before them and closes after them.
 */
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';


test.describe('forced logout notice', () => {
  test('opens on the navigator, survives the barrier and the back key, and its button logs out', async ({ page }) => {
    await openHarness(page, 'http_dialog');
    // The reply waits until the navigator holds its first page; the notice is pushed on top of
    // that.
    await expect.poll(() => page.evaluate(() => window.httpHarness.stack())).toBe(1);
    expect(await page.evaluate(() => window.httpHarness.reply(12018))).toBe('CanceledError');
    const card = page.getByTestId('single-confirm-dialog');
    await expect(card).toBeVisible();
    await expect(card).toContainText('当前账号已在其他设备登录，你已下线');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('forced-logout.png') });

    // A tap on the barrier and the back key leave it open.
    await page.mouse.click(10, 10);
    // Whether the navigation itself succeeds does not matter here, so a rejection is swallowed;
    // the card and the logout count decide.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    await expect(card).toBeVisible();
    expect(await page.evaluate(() => window.httpHarness.logouts)).toBe(0);

    await card.getByRole('button', { name: '确定' }).click();
    expect(await page.evaluate(() => window.httpHarness.logouts)).toBe(1);
  });

  test('two expired replies open two notices, one above the other', async ({ page }) => {
    await openHarness(page, 'http_dialog');
    await expect.poll(() => page.evaluate(() => window.httpHarness.stack())).toBe(1);
    await page.evaluate(() => Promise.all([window.httpHarness.reply(12002), window.httpHarness.reply(12002)]));
    await expect(page.getByTestId('single-confirm-dialog')).toHaveCount(2);
    await expect(page.getByTestId('single-confirm-dialog').last()).toContainText('登录过期，请重新登录');
    // One page plus two notices makes 3, so equal replies are not merged.
    expect(await page.evaluate(() => window.httpHarness.stack())).toBe(3);
  });
});

test('in the browser the TLS set-up checks the bundled container and leaves trust to the platform', async ({ page }) => {
  await openHarness(page, 'http_dialog');
  expect(await page.evaluate(() => window.httpHarness.init(false))).toBe('installed');
  expect(await page.evaluate(() => window.httpHarness.init(true))).toMatch(/^failed: .*chunks/);
});

test.describe('time limits in the browser', () => {
  // A slow download host of the test's own: `/steady` sends 25 KiB at 10 KiB/s; `/stall` sends
  // 2 KiB, goes quiet for 1.5 s and would then send the rest; `/late` answers after 1.5 s. The
  // page runs with 1 s limits (the app's are 5 s and 20 s), so the download takes well over the
  // receive limit in all.
  let server: Server;
  let origin: string;
  test.beforeAll(async () => {
    server = createServer((req, res) => {
      const headers = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'content-type': 'application/octet-stream' };
      // The page has another origin (a different port), so the browser may ask first with OPTIONS;
      // without this answer it would not send the GET.
      if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
      const path = req.url ?? '';
      // Writes `kib` chunks of 1 KiB, `everyMs` apart. `sent` is at least 1 when compared, so the
      // default `pauseAt` of -1 never pauses.
      const send = (kib: number, everyMs: number, pauseAt = -1, pauseMs = 0) => {
        res.writeHead(200, { ...headers, 'content-length': String(kib * 1024) });
        let sent = 0;
        const next = () => {
          // A client that gave up has destroyed the response; returning here also ends the timer
          // chain.
          if (res.destroyed) return;
          res.write(Buffer.alloc(1024, sent));
          if (++sent === kib) return void res.end();
          // For `/stall`, `sent` is 2 after the second chunk, so the next one waits 1500 ms
          // instead of 50.
          setTimeout(next, sent === pauseAt ? pauseMs : everyMs);
        };
        next();
      };
      if (path === '/steady') send(25, 100);
      else if (path === '/stall') send(4, 50, 2, 1500);
      else if (path === '/late') setTimeout(() => send(1, 0), 1500);
      else res.writeHead(404, headers).end();
    });
    // Port 0 takes any free port, which `address()` can tell only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    // `close` waits for open connections to end, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('a download that keeps receiving completes; one that stops, or never begins, fails with the time-out text', async ({ page }) => {
    test.setTimeout(30_000);
    await openHarness(page, 'http_dialog');
    const limits = { connectMs: 1000, receiveMs: 1000 };
    const download = (path: string) => page.evaluate(([url, l]) => window.httpHarness.download(url, l), [`${origin}${path}`, limits] as const);
    // 25 chunks have 24 gaps of 100 ms, about 2.4 s in all. That passes the 1 s limit, so the
    // limit must measure silence between chunks, not the whole download.
    expect(await download('/steady')).toBe(`written ${25 * 1024}`);
    expect(await download('/stall')).toBe('TIMEOUT 网络超时，请重试！');
    expect(await download('/late')).toBe('TIMEOUT 网络超时，请重试！');
  });
});
