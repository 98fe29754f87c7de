// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseCatalogue } from '../samples.ts';
import { activityLink } from './catalogue_app.ts';
import { ApiClient } from '../test_support/api_client.ts';
import { serveForTests } from '../test_support/fixture.ts';

/**
 * Checks the catalogue from both ends: the HTTP routes that list tags, works and jumps, and the
 * parser that turns catalogue text into tags and works. The route tests share one server and take
 * a guest's access token before their first call, because the listings are built for a caller. The
 * parser and activity link tests call their functions directly, with no request.
 */
const srv = serveForTests();
const client = () => new ApiClient(srv.url);

describe('catalogue', () => {
  it('lists every tag with its first page of works whose files the CDN serves', async () => {
    const c = client();
    const { access } = await c.guest();
    const r = await c.send('GET', '/app/content/material/tag-list', {}, { token: access });
    expect(r.json.code).toBe(0);
    const tags = r.json.data.tagList;
    // Work 2 carries both tags, so it appears in both lists. Within a tag the works keep the order
    // of the catalogue.
    expect(tags.map((t: any) => [t.id, t.tabType, t.name, t.items.map((i: any) => i.id)])).toEqual([
      [10, 1, '热门', [1, 2]],
      [20, 2, '最新', [2, 3]],
    ]);
    // 15 is the default page size of the tag list, so two works fill one page.
    expect(tags[0].paginate).toEqual({ currentPage: 1, perPage: 15, totalPage: 1, totalRow: 2 });
    const item = tags[0].items[0];
    // The guest has synced no work, so the user's own fields are null or 0 and the cover is the
    // sample's, not one of the user's.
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
    expect(new Uint8Array(await material.arrayBuffer())).toEqual(srv.fx.materials.get(1));
    const cover = await fetch(`${item.cover}?x-oss-process=image/resize,w_480`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // A malformed width is no error: the value fails the resize pattern and the cover is served
    // unscaled.
    expect((await fetch(`${item.cover}?x-oss-process=image/resize,w_-1x`)).status).toBe(200);
  });

  it('pages one tag, and refuses an unknown tag or a bad page', async () => {
    const c = client();
    const { access } = await c.guest();
    const page = (q: Record<string, string | number>) => c.send('GET', '/app/content/material/tag-detail', q, { token: access });
    // Tag 20 holds works 2 and 3, so with one work a page, page 1 starts at index 0, page 2 at
    // index 1, and totalPage is 2.
    const p1 = await page({ page: 1, perPage: 1, tagId: 20 });
    expect(p1.json.data.items.map((i: any) => i.id)).toEqual([2]);
    expect(p1.json.data.paginate).toEqual({ currentPage: 1, perPage: 1, totalPage: 2, totalRow: 2 });
    expect((await page({ page: 2, perPage: 1, tagId: 20 })).json.data.items.map((i: any) => i.id)).toEqual([3]);
    // A page past the end is an empty list, not an error: page 3 starts at index 2 of two works.
    expect((await page({ page: 3, perPage: 1, tagId: 20 })).json.data.items).toEqual([]);
    expect((await page({ page: 1, perPage: 15, tagId: 99 })).json.code).toBe(10007);
    // Page 0 is refused as a bad parameter before the tag is looked up, hence a different code
    // from the unknown tag above.
    expect((await page({ page: 0, perPage: 15, tagId: 10 })).json.code).toBe(10006);
  });
});

describe('jumps', () => {
  it('lists jumps for each position and refuses another position', async () => {
    const c = client();
    const { access } = await c.guest();
    const list = (type: number | string) => c.send('GET', '/app/content/common-jump/list', { type }, { token: access });
    const banners = (await list(1)).json.data;
    expect(Array.isArray(banners)).toBe(true);
    // The link jump's type is the string '1' while the other jumps use numbers. toMatchObject
    // tells the two apart, so changing either form fails here.
    expect(banners[0]).toMatchObject({ jumpType: '1', jumpContent: { params: { link: `${srv.url}/stand-in/h5` } } });
    expect(banners[1]).toMatchObject({ jumpType: 2, jumpContent: { route: 'material', params: { id: 1, width: 1000 } } });
    expect((await list(2)).json.data[0]).toMatchObject({ jumpType: 3, jumpContent: { params: { qqGroup: '123456789' } } });
    expect((await list(3)).json.data).toHaveLength(1);
    // Positions run from 1 to 3, so 4 is the first value above the range.
    expect((await list(4)).json.code).toBe(10006);
  });

  it.each([
    ['without a page host, the server\'s own stand-in page', 'http://127.0.0.1:8787', null, 'http://127.0.0.1:8787/stand-in/h5'],
    ['on the page host, by the host the app used', 'http://localhost:8787', 8788, 'http://localhost:8788/h5/activity'],
    ['over TLS', 'https://localhost:9443', 9444, 'https://localhost:9444/h5/activity'],
  ])('links the activity page %s', (_name, origin, pagePort, link) => {
    // With a page port, the link keeps the scheme and host of the origin and changes only port and
    // path. Without one, it stays on the server's own origin.
    expect(activityLink(origin, pagePort)).toBe(link);
  });
});

describe('catalogue file', () => {
  const good = { id: 1, tagIds: [10], fileMd5: 'a'.repeat(32), material: 'materials/1.qv', cover: 'covers/1.png', totalRegion: 5, width: 10, height: 20, tabType: 1 };

  it('keeps well-formed entries and drops the rest', () => {
    // Each item after the first is the good one with one thing spoiled: a repeated id, a path that
    // climbs or is absolute, a malformed hash, a zero width, a fractional count, a tag id given as
    // text. One bad entry costs only itself.
    const cat = parseCatalogue(
      JSON.stringify({
        tags: [{ id: 10, tabType: 1, name: '热门' }, { id: 'x', tabType: 1, name: 'bad' }],
        items: [
          good,
          { ...good, id: 1, cover: 'covers/dup.png' },
          { ...good, id: 2, material: '../../etc/passwd' },
          { ...good, id: 3, cover: '/abs.png' },
          { ...good, id: 4, fileMd5: 'XYZ' },
          { ...good, id: 5, width: 0 },
          { ...good, id: 6, totalRegion: 1.5 },
          { ...good, id: 7, tagIds: ['10'] },
          'not an object',
        ],
      }),
    );
    expect(cat.tags).toEqual([{ id: 10, tabType: 1, name: '热门' }]);
    expect(cat.items).toEqual([good]);
    // For a repeated id the first entry wins, in the index as well as in the list.
    expect(cat.byId.get(1)).toEqual(good);
  });

  it.each(['', 'not json', '[]', 'null', '{"tags": 3}'])('reads %j as an empty catalogue', (text) => {
    const cat = parseCatalogue(text);
    expect([cat.tags, cat.items]).toEqual([[], []]);
  });
});
