// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from '../test_support/fixture.ts';
import { guestUser, md5Hex as md5, objectKey, syncWork, uploadWork } from '../test_support/works.ts';

/**
 * Exercises the works routes over HTTP: a guest uploads a container and a thumbnail, registers
 * them with sync-work, and the result is read back through the profile, the works list, the tag
 * list or the random pick. With `each`, every test gets its own server and folders, so no works
 * carry over from one test to the next. The fixture gives item n ten times n regions, which is
 * where the progress figures 10, 20 and 30 come from.
 */
const srv = serveForTests({ each: true });
/**
 * A function, not a constant: `srv.url` can be read only after the beforeEach hook has started the
 * server. Each call creates a separate guest, which the ownership tests rely on.
 */
const guest = () => guestUser(srv.url);

describe('sync-work, works and random-work', () => {
  it('registers a work, updates the profile and lists it as the user’s newest work', async () => {
    const u = await guest();
    const qv = new Uint8Array([7, 7, 7]);
    const urls = await uploadWork(u, qv);
    const r = await syncWork(u, 2, urls, md5(qv), 20);
    expect(r.json.code).toBe(0);
    // Item 2 has 20 regions, so registering 20 completes it and counts as one finished work.
    expect(r.json.data).toEqual({
      cover: urls.coverUrl,
      finishWorkNum: 1,
      finishRegionNum: 20,
      userHistoryRegion: 20,
      lastSyncTimeStamp: expect.any(Number),
    });
    const info = (await u.c.send('GET', '/app/user/user/user-info', {}, { token: u.access })).json.data;
    // The profile must carry the very timestamp that sync-work answered, since both are written
    // from the same request time.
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
    // The first tag is 10, which holds items 1 and 2, so index 1 is the work just registered.
    expect(tags[0].items[1]).toMatchObject({ id: 2, userRegion: 20, userQvUrl: urls.qvUrl });
  });

  it('takes a registration without files or progress as a reset: the work leaves the account', async () => {
    const u = await guest();
    const qv = new Uint8Array([9, 9]);
    const urls = await uploadWork(u, qv);
    expect((await syncWork(u, 2, urls, md5(qv), 20)).json.code).toBe(0);
    const reset = await syncWork(u, 2, { qvUrl: '', coverUrl: '' }, '', 0);
    // The counters drop to zero, but the history still reports 20: it is read from the row before
    // that row is deleted.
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
    const relative = { qvUrl: new URL(urls.qvUrl).pathname, coverUrl: new URL(urls.coverUrl).pathname };
    const r = await syncWork(u, 1, relative, md5(qv), 2);
    expect(r.json.code).toBe(0);
    // The cover comes back exactly as sent, without the origin being added.
    expect(r.json.data.cover).toBe(relative.coverUrl);
  });

  it('is idempotent for the same file, and a new file with fewer regions keeps the history', async () => {
    const u = await guest();
    const qv = new Uint8Array([1]);
    const urls = await uploadWork(u, qv);
    const first = await syncWork(u, 3, urls, md5(qv), 12);
    const again = await syncWork(u, 3, urls, md5(qv), 12);
    // Compares the whole data, timestamp included: a repeat with the same digest answers from the
    // stored row instead of writing a new one.
    expect(again.json.data).toEqual(first.json.data);

    const qv2 = new Uint8Array([2]);
    const urls2 = await uploadWork(u, qv2);
    const later = await syncWork(u, 3, urls2, md5(qv2), 5);
    // The history is the larger of 12 and 5, while the finished regions follow the current file
    // and fall to 5.
    expect(later.json.data).toMatchObject({ userHistoryRegion: 12, finishRegionNum: 5, cover: urls2.coverUrl });
  });

  it('refuses files of another user, unknown works, bad progress and files never uploaded', async () => {
    const u = await guest();
    const other = await guest();
    const qv = new Uint8Array([3]);
    const theirs = await uploadWork(other, qv);
    const mine = await uploadWork(u, qv);
    // Each row holds a label, the work id, the URLs, the progress and the expected code. Apart
    // from its one flaw a row is valid, so the code shows which check refused it. Item 1 has ten
    // regions, which makes 11 the smallest progress that is too high.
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
      // The label is passed as the assertion message, so a failure names the row that caused it.
      expect((await syncWork(u, id, urls, md5(qv), region)).json.code, name).toBe(code);
    }
  });

  it('takes only its own CDN: another host, a scheme-relative URL, credentials or markup are refused', async () => {
    const u = await guest();
    const qv = new Uint8Array([3]);
    const mine = await uploadWork(u, qv);
    const path = new URL(mine.qvUrl).pathname;
    const host = new URL(srv.url).host;
    // Each row spoils one of the two URLs and keeps the other valid. The paths are those of files
    // really uploaded by this user, so a refusal comes from the form of the URL and not from a
    // missing object. In the escaped row, slicing off the five characters of "/cdn/" leaves the
    // key, whose first slash becomes %2F.
    const refused: [string, string, string][] = [
      ['another host', `http://evil.example${path}`, mine.coverUrl],
      ['another port of this host', `http://${host.replace(/:\d+$/, ':1')}${path}`, mine.coverUrl],
      ['a thumbnail on another host', mine.qvUrl, `https://evil.example${new URL(mine.coverUrl).pathname}`],
      ['a scheme-relative URL to another host', `//evil.example${path}`, mine.coverUrl],
      ['a scheme-relative URL to this host', `//${host}${path}`, mine.coverUrl],
      ['a backslash URL to another host', `\\\\evil.example${path}`, mine.coverUrl],
      ['credentials in the URL', `http://user:secret@${host}${path}`, mine.coverUrl],
      ['markup in the query', `${mine.qvUrl}?<script>alert(1)</script>`, mine.coverUrl],
      ['escaped markup in the query', mine.qvUrl, `${mine.coverUrl}?x=%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E`],
      ['markup in the fragment', `${mine.qvUrl}#<svg onload=alert(1)>`, mine.coverUrl],
      ['an escaped path', `${srv.url}/cdn/${path.slice(5).replace('/', '%2F')}`, mine.coverUrl],
    ];
    for (const [name, qvUrl, coverUrl] of refused) {
      // Compares the complete reply, so every kind of refusal must look the same and carry no
      // data.
      expect((await syncWork(u, 1, { qvUrl, coverUrl }, md5(qv), 5)).json, name).toEqual({ code: 10010, msg: '作品文件不属于当前用户' });
    }
    // A refusal must also leave nothing behind: the list is still empty after all the attempts.
    expect((await u.c.send('GET', '/app/user/user/works', { page: 1, perPage: 15 }, { token: u.access })).json.data.items).toEqual([]);
    // A plain query is no markup.
    expect((await syncWork(u, 1, { qvUrl: `${mine.qvUrl}?v=2`, coverUrl: mine.coverUrl }, md5(qv), 5)).json.code).toBe(0);
  });

  it('logs a registration whose MD5 does not match the stored container, and still registers it', async () => {
    const u = await guest();
    const urls = await uploadWork(u, new Uint8Array([4]));
    // The digest is well formed, so it passes the format check and differs only from that of the
    // stored bytes.
    expect((await syncWork(u, 1, urls, 'f'.repeat(32), 3)).json.code).toBe(0);
    const log = await (await fetch(`${srv.url}/__test/log`)).json();
    expect(log.lines.some((l: string) => l.includes('md5 mismatch'))).toBe(true);
  });

  it('picks a random work the user has not finished', async () => {
    const u = await guest();
    // Completes items 1 and 2 with their full region counts, which leaves item 3 as the only
    // candidate.
    for (const [id, regions] of [
      [1, 10],
      [2, 20],
    ]) {
      const qv = new Uint8Array([id]);
      expect((await syncWork(u, id, await uploadWork(u, qv), md5(qv), regions)).json.code).toBe(0);
    }
    // The pick is random, so one draw proves little. If finished works were still in the pool of
    // three, eight draws would all hit item 3 only about once in 6,500 runs.
    for (let i = 0; i < 8; i++) {
      const r = await u.c.send('GET', '/app/user/user/random-work', {}, { token: u.access });
      expect(r.json.data).toMatchObject({ id: 3, totalRegion: 30, userRegion: 0 });
    }
  });
});
