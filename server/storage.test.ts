// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';
import { ApiClient, makeFixture, objectKey, uploadForm, type Credentials, type Fixture } from './test_support.ts';

/**
 * Replaced before every test, so no test sees the accounts or uploads of another.
 */
let fx: Fixture;
let srv: RunningServer;
/**
 * Milliseconds added to the real time for the server's clock; a test raises it to let something
 * expire without waiting.
 */
let clockOffsetMs = 0;

/**
 * Reads the current fixture at each call, so calling it a second time within a test reopens the
 * same data folder.
 */
const start = () =>
  startServer({
    dataDir: fx.dataDir,
    samplesDir: fx.samplesDir,
    distDir: null,
    testMode: true,
    // The offset is read on each call, not captured once, so changing it takes effect on a server
    // that is already running.
    clock: () => Date.now() + clockOffsetMs,
  });

// The order matters: start() needs the new fixture's folders, and the offset must be back at 0 so
// that the expiry test's shift does not reach the next test.
beforeEach(async () => {
  fx = makeFixture();
  clockOffsetMs = 0;
  srv = await start();
});
// Closes whichever server the variable holds by then; the restart test closes the first one itself
// and leaves its second one here.
afterEach(() => srv.close());

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/**
 * A signed-in guest: the client that sends the calls, with the tokens and the id its login
 * returned. The client is tied to one server address, so the restart test replaces it and keeps
 * the tokens.
 */
interface User {
  c: ApiClient;
  access: string;
  refresh: string;
  userId: string;
}

/**
 * Every call makes a client of its own, and tests rely on two calls giving two different users.
 */
async function guest(): Promise<User> {
  const c = new ApiClient(srv.url);
  return { c, ...(await c.guest()) };
}

async function credentials(u: User): Promise<Credentials> {
  const r = await u.c.send('GET', '/app/system/setting/oss-upload-params', {}, { token: u.access });
  expect(r.json.code).toBe(0);
  return r.json.data;
}

/**
 * No content-type is set: fetch writes the multipart header itself, since only it knows the
 * boundary.
 */
const post = (form: FormData) => fetch(`${srv.url}/oss/`, { method: 'POST', body: form });

/** Uploads a progress container and a thumbnail as the app does and answers their CDN URLs. */
async function uploadWork(u: User, qv: Uint8Array): Promise<{ qvUrl: string; coverUrl: string }> {
  const creds = await credentials(u);
  const qvKey = objectKey(u.userId, 'qv', '.qv');
  const coverKey = objectKey(u.userId, 'image', '.png');
  expect((await post(uploadForm(creds, qvKey, qv))).status).toBe(200);
  // Four bytes, the start of the PNG signature, are enough: acceptUpload checks the form, the key
  // and the size, not the picture.
  expect((await post(uploadForm(creds, coverKey, new Uint8Array([137, 80, 78, 71])))).status).toBe(200);
  return { qvUrl: `${srv.url}/cdn/${qvKey}`, coverUrl: `${srv.url}/cdn/${coverKey}` };
}

/**
 * Answers the reply unchecked, because callers expect refusals as well as successes. The digest is
 * passed separately from the URLs so that a test can send one that does not fit the file.
 */
function syncWork(u: User, materialId: number, urls: { qvUrl: string; coverUrl: string }, fileMd5: string, userRegion: number) {
  return u.c.send(
    'POST',
    '/app/user/user/sync-work',
    { materialId, qvUrl: urls.qvUrl, fileMd5, userRegion, userCover: urls.coverUrl },
    { token: u.access },
  );
}

describe('object-storage upload', () => {
  it('hands out credentials and stores a form upload under the uploader’s folder on the CDN', async () => {
    const u = await guest();
    const creds = await credentials(u);
    expect(Object.keys(creds).sort()).toEqual(['AccessKeyId', 'AccessKeySecret', 'Expiration', 'SecurityToken']);
    // Whole seconds only: isoSeconds cuts the milliseconds off.
    expect(creds.Expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const key = objectKey(u.userId, 'qv', '.qv');
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const res = await post(uploadForm(creds, key, bytes));
    expect(res.status).toBe(200);
    const served = await fetch(`${srv.url}/cdn/${key}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses forged, stale and misplaced uploads', async () => {
    const u = await guest();
    const other = await guest();
    const creds = await credentials(u);
    const bytes = new Uint8Array([9]);
    const own = objectKey(u.userId, 'image', '.png');
    // Each case spoils one part of an otherwise valid form, so the storage code shows which check
    // refused it. acceptUpload looks at key id, token, credential expiry, signature, policy and
    // then object key, and answers with the first failure.
    const cases: [string, FormData, string][] = [
      ['another user’s folder', uploadForm(creds, objectKey(other.userId, 'image', '.png'), bytes), 'AccessDenied'],
      ['a key outside the work folders', uploadForm(creds, `prod/user/${u.userId}/../../x.png`, bytes), 'AccessDenied'],
      ['a page in the image folder', uploadForm(creds, objectKey(u.userId, 'image', '.html'), bytes), 'AccessDenied'],
      ['a signature with another secret', uploadForm(creds, own, bytes, { secret: 'guess' }), 'SignatureDoesNotMatch'],
      ['a wrong security token', uploadForm(creds, own, bytes, { securityToken: 'guess' }), 'InvalidSecurityToken'],
      ['another bucket', uploadForm(creds, own, bytes, { bucket: 'elsewhere' }), 'AccessDenied'],
      ['a policy that expired', uploadForm(creds, own, bytes, { expiration: '2000-01-01T00:00:00Z' }), 'AccessDenied'],
      ['an unknown key id', uploadForm({ ...creds, AccessKeyId: 'STS.nobody' }, own, bytes), 'InvalidAccessKeyId'],
    ];
    for (const [name, form, code] of cases) {
      const res = await post(form);
      expect(res.status, name).toBe(code === 'AccessDenied' || code.startsWith('Invalid') || code.startsWith('Signature') ? 403 : 400);
      expect(await res.text(), name).toContain(`<Code>${code}</Code>`);
    }
    expect((await fetch(`${srv.url}/cdn/${objectKey(other.userId, 'image', '.png')}`)).status).toBe(404);
  });

  it('refuses uploads once the credentials have expired', async () => {
    const u = await guest();
    const creds = await credentials(u);
    // One second past the default credential lifetime of 3,600 seconds. The credentials were
    // issued before the shift, so they are now expired.
    clockOffsetMs = 3601_000;
    // The policy's own expiry is put far ahead, so that only the credentials can be what has run
    // out.
    const res = await post(uploadForm(creds, objectKey(u.userId, 'qv', '.qv'), new Uint8Array([1]), { expiration: '2999-01-01T00:00:00Z' }));
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('SecurityTokenExpired');
  });
});

describe('sync-work, works and random-work', () => {
  it('registers a work, updates the profile and lists it as the user’s newest work', async () => {
    const u = await guest();
    const qv = new Uint8Array([7, 7, 7]);
    const urls = await uploadWork(u, qv);
    // Work 2 has 20 regions, so 20 means finished: the counters below become one finished work and
    // 20 regions.
    const r = await syncWork(u, 2, urls, md5(qv), 20);
    expect(r.json.code).toBe(0);
    expect(r.json.data).toEqual({
      cover: urls.coverUrl,
      finishWorkNum: 1,
      finishRegionNum: 20,
      userHistoryRegion: 20,
      lastSyncTimeStamp: expect.any(Number),
    });
    // The profile must repeat the totals of the sync reply, including its time stamp under another
    // name.
    const info = (await u.c.send('GET', '/app/user/user/user-info', {}, { token: u.access })).json.data;
    expect(info).toMatchObject({ finishWorkNum: 1, finishRegionNum: 20, latestSyncTime: r.json.data.lastSyncTimeStamp });

    const works = (await u.c.send('GET', '/app/user/user/works', { page: 1, perPage: 15 }, { token: u.access })).json.data;
    expect(works.paginate).toEqual({ currentPage: 1, perPage: 15, totalPage: 1, totalRow: 1 });
    expect(works.items[0]).toMatchObject({
      id: 2,
      userFileMd5: md5(qv),
      userQvUrl: urls.qvUrl,
      cover: urls.coverUrl,
      userRegion: 20,
      totalRegion: 20,
    });
    // The catalogue shows the same user fields.
    const tags = (await u.c.send('GET', '/app/content/material/tag-list', {}, { token: u.access })).json.data.tagList;
    // Work 2 is the second item of the first tag, hence index 1.
    expect(tags[0].items[1]).toMatchObject({ id: 2, userRegion: 20, userQvUrl: urls.qvUrl });
  });

  it('takes a registration without files or progress as a reset: the work leaves the account', async () => {
    const u = await guest();
    const qv = new Uint8Array([9, 9]);
    const urls = await uploadWork(u, qv);
    expect((await syncWork(u, 2, urls, md5(qv), 20)).json.code).toBe(0);
    // Both URLs and the digest are empty and the progress is 0; together these make the reset
    // form.
    const reset = await syncWork(u, 2, { qvUrl: '', coverUrl: '' }, '', 0);
    // The current counters fall to 0, but userHistoryRegion stays at 20: it keeps the earlier
    // progress even when the work is gone.
    expect(reset.json).toMatchObject({ code: 0, data: { cover: null, finishWorkNum: 0, finishRegionNum: 0, userHistoryRegion: 20 } });
    const works = (await u.c.send('GET', '/app/user/user/works', { page: 1, perPage: 15 }, { token: u.access })).json.data;
    expect(works.items).toEqual([]);
    // Only the whole empty form is a reset: an empty digest with files is still refused.
    expect((await syncWork(u, 2, urls, '', 0)).json.code).not.toBe(0);
  });

  it('takes URLs on the app’s own origin without scheme and host', async () => {
    const u = await guest();
    const qv = new Uint8Array([6]);
    const urls = await uploadWork(u, qv);
    // Leaves only the path, "/cdn/" followed by the object key.
    const relative = { qvUrl: new URL(urls.qvUrl).pathname, coverUrl: new URL(urls.coverUrl).pathname };
    const r = await syncWork(u, 1, relative, md5(qv), 2);
    expect(r.json.code).toBe(0);
    // The cover comes back as it was sent, not completed to a full URL.
    expect(r.json.data.cover).toBe(relative.coverUrl);
  });

  it('is idempotent for the same file, and a new file with fewer regions keeps the history', async () => {
    const u = await guest();
    const qv = new Uint8Array([1]);
    const urls = await uploadWork(u, qv);
    const first = await syncWork(u, 3, urls, md5(qv), 12);
    const again = await syncWork(u, 3, urls, md5(qv), 12);
    // The whole data is compared, so a repeat may not add up: finishRegionNum stays 12 instead of
    // becoming 24, and the time stamp must match too.
    expect(again.json.data).toEqual(first.json.data);

    const qv2 = new Uint8Array([2]);
    const urls2 = await uploadWork(u, qv2);
    // 5 regions after 12: finishRegionNum follows the new file down to 5, while userHistoryRegion
    // keeps the higher 12.
    const later = await syncWork(u, 3, urls2, md5(qv2), 5);
    expect(later.json.data).toMatchObject({ userHistoryRegion: 12, finishRegionNum: 5, cover: urls2.coverUrl });
  });

  it('refuses files of another user, unknown works, bad progress and files never uploaded', async () => {
    const u = await guest();
    const other = await guest();
    // Both users upload the same bytes, so the one digest fits either container and a refusal
    // cannot come from the MD5.
    const qv = new Uint8Array([3]);
    const theirs = await uploadWork(other, qv);
    const mine = await uploadWork(u, qv);
    // Each row holds a name, the work's id, the URLs, the regions and the expected code. The
    // climbing path begins in the user's own folder, but its three ".." steps drop "qv",
    // "material" and the user id, which leads into the other user's folder. Work 1 has 10 regions,
    // so 11 is one too many.
    const cases: [string, number, { qvUrl: string; coverUrl: string }, number, number][] = [
      ['another user’s container', 1, { qvUrl: theirs.qvUrl, coverUrl: mine.coverUrl }, 5, 10010],
      ['another user’s thumbnail', 1, { qvUrl: mine.qvUrl, coverUrl: theirs.coverUrl }, 5, 10010],
      ['a URL outside the CDN', 1, { qvUrl: 'file:///etc/passwd', coverUrl: mine.coverUrl }, 5, 10010],
      ['a path that climbs out of the folder', 1, { qvUrl: `/cdn/prod/user/${u.userId}/material/qv/../../../${other.userId}/material/qv/x.qv`, coverUrl: mine.coverUrl }, 5, 10010],
      ['a work not in the catalogue', 99, mine, 5, 10007],
      ['more regions than the picture has', 1, mine, 11, 10006],
      ['a container never uploaded', 1, { qvUrl: `${srv.url}/cdn/${objectKey(u.userId, 'qv', '.qv')}`, coverUrl: mine.coverUrl }, 5, 10011],
    ];
    for (const [name, id, urls, region, code] of cases) {
      expect((await syncWork(u, id, urls, md5(qv), region)).json.code, name).toBe(code);
    }
  });

  it('logs a registration whose MD5 does not match the stored container, and still registers it', async () => {
    const u = await guest();
    const urls = await uploadWork(u, new Uint8Array([4]));
    // 32 times "f" has the form of an MD5 but is not the digest of the uploaded byte, so only the
    // comparison with the stored file can notice it.
    expect((await syncWork(u, 1, urls, 'f'.repeat(32), 3)).json.code).toBe(0);
    // The reply gives no sign of the mismatch, so the test looks for it in the server's log.
    const log = await (await fetch(`${srv.url}/__test/log`)).json();
    expect(log.lines.some((l: string) => l.includes('md5 mismatch'))).toBe(true);
  });

  it('picks a random work the user has not finished', async () => {
    const u = await guest();
    // Pairs of work id and its full region count: finishing works 1 and 2 leaves work 3 as the one
    // to be picked.
    for (const [id, regions] of [
      [1, 10],
      [2, 20],
    ]) {
      const qv = new Uint8Array([id]);
      expect((await syncWork(u, id, await uploadWork(u, qv), md5(qv), regions)).json.code).toBe(0);
    }
    // The pick is random, so one right answer proves little. An even draw among three works that
    // ignored progress would hit work 3 eight times in a row about once in 6,561 runs.
    for (let i = 0; i < 8; i++) {
      const r = await u.c.send('GET', '/app/user/user/random-work', {}, { token: u.access });
      expect(r.json.data).toMatchObject({ id: 3, totalRegion: 30, userRegion: 0 });
    }
  });
});

describe('account login over a guest with works', () => {
  it('asks to switch the login when the device’s guest has synced works', async () => {
    const u = await guest();
    const qv = new Uint8Array([8]);
    // One region is enough: the guest only needs a synced work, not a finished one.
    expect((await syncWork(u, 1, await uploadWork(u, qv), md5(qv), 1)).json.code).toBe(0);
    const res = await fetch(`${srv.url}/stand-in/oauth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wechat' }),
    });
    const { code } = await res.json();
    // The first login hands out no access token and asks for the switch instead.
    expect((await u.c.login('3', code)).json.data).toMatchObject({ accessToken: '', needSwitchLogin: 1, needSwitchDevice: 0 });
    // The same code is sent again with the switch confirmed, so the first answer must not have
    // used it up.
    expect((await u.c.login('3', code, 1)).json.data.accessToken).not.toBe('');
  });

  it('refuses an oversized API body', async () => {
    const u = await guest();
    const r = await u.c.send('POST', '/app/user/user/feedback', { content: 'x'.repeat(300 * 1024) }, { token: u.access });
    // The refusal is an HTTP status here, unlike the application codes checked elsewhere.
    expect(r.status).toBe(413);
  });
});

describe('state across a restart', () => {
  it('keeps accounts, tokens, works and uploads when reopened on the same data folder', async () => {
    const u = await guest();
    const qv = new Uint8Array([5, 5]);
    const urls = await uploadWork(u, qv);
    expect((await syncWork(u, 1, urls, md5(qv), 4)).json.code).toBe(0);
    // The first server must be closed before the second opens the same folder. Assigning the new
    // one to the shared variable lets the cleanup close it.
    await srv.close();
    srv = await start();
    // The new server may listen on another port, so a new client is needed; it keeps the device
    // id, and the old tokens are used on.
    u.c = new ApiClient(srv.url, u.c.deviceId);
    const info = await u.c.send('GET', '/app/user/user/user-info', {}, { token: u.access });
    expect(info.json.data).toMatchObject({ userId: u.userId, finishRegionNum: 4 });
    const works = await u.c.send('GET', '/app/user/user/works', { page: 1, perPage: 15 }, { token: u.access });
    expect(works.json.data.items.map((i: { id: number }) => i.id)).toEqual([1]);
    // The URL still names the first server's port; only scheme and host are exchanged, the
    // object's path stays.
    const moved = urls.qvUrl.replace(/^http:\/\/[^/]+/, srv.url);
    expect(new Uint8Array(await (await fetch(moved)).arrayBuffer())).toEqual(qv);
    expect((await u.c.refresh(u.refresh)).json.code).toBe(0);
  });
});
