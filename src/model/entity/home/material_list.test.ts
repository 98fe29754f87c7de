/*
 * Pins down how catalogue works and the user's local records are read, compared, changed in place
 * and passed through a route. Fixture functions build a server record, a local record that extends
 * it, and a work that nests the local one. Most cases read such a fixture, patch one field and
 * look at the result, or at the path named in the error. The last group sends works through a
 * query string, where values become texts and absent ones vanish, and expects the same work back.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../json_reader';
import {
  ColoringUserLocalData,
  HomeList,
  HomeTabItem,
  MaterialItem,
  MineList,
  Paginate,
  realText,
} from './material_list';

/**
 * The 13 keys that a work and a local record both write first, in this order. The order is
 * compared as a list, and a later case skips exactly 13 keys to reach the local ones.
 */
const SERVER_KEYS = [
  'id',
  'fileMd5',
  'qvUrl',
  'cover',
  'userFileMd5',
  'userQvUrl',
  'totalRegion',
  'userRegion',
  'userHistoryRegion',
  'tabType',
  'lastSyncTimeStamp',
  'width',
  'height',
];

/**
 * A function rather than a constant, so each caller gets a fresh object and no case can see
 * another's changes.
 */
const serverJson = () => ({
  id: 42,
  fileMd5: 'ab12',
  qvUrl: 'https://cdn.example/42.qv',
  cover: 'https://cdn.example/42.png',
  userFileMd5: null,
  userQvUrl: null,
  totalRegion: 120,
  userRegion: 30,
  userHistoryRegion: 31,
  tabType: 2,
  lastSyncTimeStamp: 1766300000000,
  width: 1080,
  height: 1440,
});

/**
 * `localUserQvMd5` stands second among the local keys here but is written last. The key-order
 * checks therefore show the order of the writer, not an echo of the input.
 */
const localJson = () => ({
  ...serverJson(),
  localUserRegion: 64,
  localUserQvMd5: 'cd34',
  localCover: '/support/localUser/u1/thumb.png',
  localUserQv: '/support/localUser/u1/42.qv',
});

const itemJson = () => ({ ...serverJson(), picWidth: 172.5, picHeight: 230, localData: localJson() });

describe('MaterialItem and ColoringUserLocalData from and to JSON', () => {
  it('reads every field and writes them back in order, the local record as a plain object', () => {
    const item = MaterialItem.fromJson(itemJson());
    expect(item.localData).toBeInstanceOf(ColoringUserLocalData);
    expect(item.localData?.localUserRegion).toBe(64);
    expect(item.picHeight).toBe(230);

    const json = item.toJson();
    expect(Object.keys(json)).toEqual([...SERVER_KEYS, 'picWidth', 'picHeight', 'localData']);
    expect(Object.keys(json.localData as object)).toEqual([
      ...SERVER_KEYS,
      'localUserRegion',
      'localCover',
      'localUserQv',
      'localUserQvMd5',
    ]);
    // `toJson` of the work converts the nested record as well, so the result holds plain data
    // before any encoder runs.
    expect(json.localData).not.toBeInstanceOf(ColoringUserLocalData);
    expect(JSON.parse(JSON.stringify(json))).toEqual(itemJson());
  });

  it('writes every key of an empty item as null', () => {
    const json = MaterialItem.fromJson({}).toJson();
    // 13 server keys plus `picWidth`, `picHeight` and `localData`; absent values are written as
    // null, never left out.
    expect(Object.keys(json)).toHaveLength(16);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('leaves localData none when it is %s', (_name, value) => {
    // For the absent case the key is not set at all, since the server fixture has no `localData`;
    // the other case sets it to null.
    const json: Record<string, unknown> = { ...serverJson() };
    if (value !== undefined) json.localData = value;
    expect(MaterialItem.fromJson(json).localData).toBeNull();
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a real number under an integer key', { totalRegion: 3.5 }, /"totalRegion"/],
    ['a text under an integer key', { id: '42' }, /"id"/],
    ['a text under a real key', { picWidth: '1080.0' }, /"picWidth"/],
    ['a list as localData', { localData: [] }, /"localData"/],
    ['a wrong kind inside localData', { localData: { ...localJson(), localUserRegion: 1.5 } }, /"localData\.localUserRegion"/],
  ])('fails the whole read on %s', (_name, patch, where) => {
    expect(() => MaterialItem.fromJson({ ...itemJson(), ...patch })).toThrow(JsonReadError);
    // Checks the message apart from the class. For a nested fault it must hold the whole path,
    // such as "localData.localUserRegion", not just the inner key.
    expect(() => MaterialItem.fromJson({ ...itemJson(), ...patch })).toThrow(where);
  });

  it('takes a whole number under a real key (1080 and 1080.0 are the same JSON number)', () => {
    expect(MaterialItem.fromJson({ picWidth: 1080 }).picWidth).toBe(1080);
    expect(MaterialItem.fromJson(JSON.parse('{"picWidth":1080.0}')).picWidth).toBe(1080);
  });

  it('reads a number under a text key as its decimal text', () => {
    expect(MaterialItem.fromJson({ fileMd5: 1234, cover: 0.5 })).toMatchObject({ fileMd5: '1234', cover: '0.5' });
  });

  it.each([
    ['MaterialItem', (j: unknown) => MaterialItem.fromJson(j)],
    ['ColoringUserLocalData', (j: unknown) => ColoringUserLocalData.fromJson(j)],
    ['HomeTabItem', (j: unknown) => HomeTabItem.fromJson(j)],
    ['HomeList', (j: unknown) => HomeList.fromJson(j)],
    ['MineList', (j: unknown) => MineList.fromJson(j)],
    ['Paginate', (j: unknown) => Paginate.fromJson(j)],
  ])('%s needs an object', (_name, read) => {
    for (const value of [null, undefined, [], 'x']) expect(() => read(value)).toThrow(TypeError);
  });

  it('builds a local record from a work and the four local values', () => {
    const work = MaterialItem.fromJson(itemJson());
    // The arguments run region count, MD5, cover, container path, while the JSON writes the MD5
    // last. Two of these are plain path texts, so the distinct values here expose a swap.
    const local = new ColoringUserLocalData(work, 7, 'md5', '/c.png', '/w.qv');
    expect(local.toJson()).toEqual({
      ...serverJson(),
      localUserRegion: 7,
      localCover: '/c.png',
      localUserQv: '/w.qv',
      localUserQvMd5: 'md5',
    });
  });
});

describe('ColoringUserLocalData equality', () => {
  const text = JSON.stringify(localJson());

  it('holds for two records read from the same text, with equal hashes', () => {
    const a = ColoringUserLocalData.fromJson(JSON.parse(text));
    const b = ColoringUserLocalData.fromJson(JSON.parse(text));
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Equality rests on the id and the four local values. The last two rows change server fields and
  // still expect equality, so a refreshed cover or server count does not make a local record
  // different.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['another id', { id: 43 }, false],
    ['another local count', { localUserRegion: 65 }, false],
    ['no local count', { localUserRegion: null }, false],
    ['another local cover', { localCover: '/x.png' }, false],
    ['another container path', { localUserQv: '/x.qv' }, false],
    ['an empty MD5 against one', { localUserQvMd5: '' }, false],
    ['only the server cover changed', { cover: 'https://other' }, true],
    ['only the server region count changed', { userRegion: 0 }, true],
  ])('with %s is %s', (_name, patch, equal) => {
    const a = ColoringUserLocalData.fromJson(localJson());
    const b = ColoringUserLocalData.fromJson({ ...localJson(), ...patch });
    expect(a.equals(b)).toBe(equal);
    // Asked in both directions, because equality has to be symmetric.
    expect(b.equals(a)).toBe(equal);
    // Equal records must share a hash. For unequal ones nothing is asserted, since two different
    // records may collide.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('never equals a MaterialItem or a plain object with the same fields', () => {
    const local = ColoringUserLocalData.fromJson(localJson());
    // The work is read from the same JSON and so has the same id; only its class tells it apart.
    expect(local.equals(MaterialItem.fromJson(localJson()))).toBe(false);
    expect(local.equals(localJson())).toBe(false);
    expect(local.equals(null)).toBe(false);
  });
});

describe('MaterialItem in place', () => {
  it('isFinish compares the total with the local count when there is one, else the server count', () => {
    const local = (n: number | null) => new ColoringUserLocalData(null, n, null, null, null);
    // Each row is total, server count, local record, expected answer. An unknown total is never
    // finished, even when the server count is unknown too. A local record without a count falls
    // back to the server's 10 and is finished, but a local count of 0 is a real count and
    // overrides that 10. With a server count of 0, a local 10 out of 10 is finished.
    const cases: Array<[number | null, number | null, ColoringUserLocalData | null, boolean]> = [
      [null, null, null, false],
      [null, 10, local(10), false],
      [10, 10, null, true],
      [10, 9, null, false],
      [10, null, null, false],
      [10, 10, local(null), true],
      [10, 10, local(0), false],
      [10, 0, local(10), true],
      [0, 0, null, true],
    ];
    for (const [totalRegion, userRegion, localData, finished] of cases) {
      // The second argument of `expect` labels the failure with the row's numbers, as the loop
      // runs the rows inside one test.
      expect(new MaterialItem({ totalRegion, userRegion, localData }).isFinish(), JSON.stringify([totalRegion, userRegion, localData?.localUserRegion])).toBe(finished);
    }
  });

  it('update copies every field but id and shares the local record', () => {
    const target = MaterialItem.fromJson({ id: 1, totalRegion: 5 });
    const source = MaterialItem.fromJson({ ...itemJson(), id: 2 });
    target.update(source);
    expect(target.id).toBe(1);
    // The same object, not a copy: a change made to the local record through one work shows in the
    // other.
    expect(target.localData).toBe(source.localData);
    expect({ ...target.toJson(), id: 2 }).toEqual(source.toJson());

    // The source has nothing but an id, so its nulls must overwrite the values copied before.
    // `update` replaces the fields; it does not merge them.
    target.update(MaterialItem.fromJson({ id: 3 }));
    expect(target.toJson()).toEqual({ ...MaterialItem.fromJson({}).toJson(), id: 1 });
  });

  it('updateUserData sets the six synchronised fields only; updateLocalData replaces or clears', () => {
    const item = MaterialItem.fromJson(itemJson());
    const before = item.toJson();
    // The arguments are file MD5, file URL, region count, history count, cover and time stamp. The
    // counts 120 and 150 differ so that a swap shows. The cover replaces the one from the server,
    // while the cover inside the local record stays as it was.
    item.updateUserData('u5', 'https://oss/u.qv', 120, 150, 'https://oss/c.png', 99);
    expect(item.toJson()).toEqual({
      ...before,
      userFileMd5: 'u5',
      userQvUrl: 'https://oss/u.qv',
      userRegion: 120,
      userHistoryRegion: 150,
      cover: 'https://oss/c.png',
      lastSyncTimeStamp: 99,
    });
    item.updateLocalData(null);
    expect(item.localData).toBeNull();
  });
});

describe('catalogue lists', () => {
  it('reads tags with their items and page information and writes them back in order', () => {
    const json = {
      tagList: [
        { id: 1, tabType: 0, name: '动物', items: [itemJson(), serverJson()], paginate: { currentPage: 1, perPage: 20, totalPage: 3, totalRow: 50 } },
        { id: 2, tabType: 1, name: 7 },
      ],
    };
    const list = HomeList.fromJson(json);
    const [first, second] = list.tagList;
    expect(first.items.map((i) => i.id)).toEqual([42, 42]);
    expect(first.paginate?.totalRow).toBe(50);
    // The second tag has neither items nor page information: the list becomes empty, the page
    // information null, and the number 7 under the name becomes the text '7'.
    expect(second).toMatchObject({ name: '7', items: [], paginate: null });
    expect(Object.keys(first.toJson())).toEqual(['id', 'tabType', 'name', 'items', 'paginate']);
    expect(Object.keys(first.paginate!.toJson())).toEqual(['currentPage', 'perPage', 'totalPage', 'totalRow']);
    // Nested entities are written by their own toJson when encoded (the local record's key order shows it).
    const encoded = JSON.parse(JSON.stringify(list));
    expect(Object.keys(encoded.tagList[0].items[0].localData).slice(13)).toEqual([
      'localUserRegion',
      'localCover',
      'localUserQv',
      'localUserQvMd5',
    ]);
    const again = HomeList.fromJson(JSON.parse(JSON.stringify(list.toJson())));
    // Compares encoded texts because `toEqual` ignores key order, which must survive the round
    // trip too.
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(list.toJson()));
  });

  it('reads a tag without a name as none, not the text "null"', () => {
    expect(HomeTabItem.fromJson({ id: 3 }).name).toBeNull();
  });

  it.each<[string, unknown, RegExp]>([
    ['a tag that is no object', { tagList: [1] }, /"tagList\[0\]"/],
    ['an item that is no object', { tagList: [{ items: [itemJson(), 'x'] }] }, /"tagList\[0\]\.items\[1\]"/],
    ['a real page number', { tagList: [{ paginate: { currentPage: 1.5 } }] }, /"tagList\[0\]\.paginate\.currentPage"/],
    ['a tag list that is an object', { tagList: {} }, /"tagList"/],
  ])('fails on %s', (_name, json, where) => {
    // The path in the message carries list positions, so a fault deep in the reply can be traced:
    // the second item of the first tag gives "tagList[0].items[1]".
    expect(() => HomeList.fromJson(json)).toThrow(where);
  });

  it('reads a page of the user works', () => {
    const mine = MineList.fromJson({ items: [itemJson()], paginate: { currentPage: 2 } });
    expect(mine.items[0].localData?.localUserQv).toBe('/support/localUser/u1/42.qv');
    expect(mine.paginate?.currentPage).toBe(2);
    expect(MineList.fromJson({})).toMatchObject({ items: [], paginate: null });
    // A null element fails the read instead of being skipped, unlike a null `localData`.
    expect(() => MineList.fromJson({ items: [null] })).toThrow(/"items\[0\]"/);
  });
});

describe('route parameters', () => {
  /** What the router does with the parameters: a query string and back. */
  function throughQuery(params: Record<string, string>): Record<string, string[]> {
    // The inner call encodes and the outer one decodes, so characters such as & and = are really
    // escaped on the way. Values are gathered in lists because a query may repeat a key, and
    // `fromRouterJson` takes that shape.
    const parsed = new URLSearchParams(new URLSearchParams(params).toString());
    const out: Record<string, string[]> = {};
    for (const [key, value] of parsed) (out[key] ??= []).push(value);
    return out;
  }

  it.each<[number, string]>([
    [360, '360.0'],
    [0.1, '0.1'],
    [172.5, '172.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [1 / 3, String(1 / 3)],
    [1e21, '1e+21'],
  ])('writes the real %d as %s', (value, text) => {
    // A whole real gets ".0" so that it stays recognisable as a real: 360 becomes '360.0'. 1e21
    // already prints with an exponent and gets no suffix.
    expect(realText(value)).toBe(text);
    expect(new MaterialItem({ picWidth: value }).toRouterParams().picWidth).toBe(text);
    expect(MaterialItem.fromRouterJson({ picWidth: [text] }).picWidth).toBe(value);
  });

  it('skips none values, writes integers in decimal and the local record as compact JSON', () => {
    const item = MaterialItem.fromJson({ id: -7, totalRegion: 12, picWidth: 360, cover: 'c' });
    // The same kind of number is written by its field: `totalRegion` 12 gives '12', while
    // `picWidth` 360 gives '360.0'. Fields that are null have no key.
    expect(item.toRouterParams()).toEqual({ id: '-7', cover: 'c', totalRegion: '12', picWidth: '360.0' });

    const withLocal = MaterialItem.fromJson(itemJson()).toRouterParams();
    // 14 of the 16 keys remain, as `userFileMd5` and `userQvUrl` are null in the fixture.
    expect(Object.keys(withLocal)).toEqual([
      'id',
      'fileMd5',
      'qvUrl',
      'cover',
      'totalRegion',
      'userRegion',
      'userHistoryRegion',
      'tabType',
      'lastSyncTimeStamp',
      'width',
      'height',
      'picWidth',
      'picHeight',
      'localData',
    ]);
    expect(withLocal.localData).toBe(JSON.stringify(MaterialItem.fromJson(itemJson()).localData!.toJson()));
    expect(withLocal.localData).not.toMatch(/\s/);
    // Inside the packed local record nulls are kept, unlike at the top level, so parsing it gives
    // back the complete fixture.
    expect(JSON.parse(withLocal.localData)).toEqual(localJson());
  });

  it('round-trips a work with awkward texts, negative numbers and whole reals through a query', () => {
    // The id is the largest integer a JavaScript number holds safely, and the texts contain the
    // characters that separate or escape query parts. `totalRegion` 0 and the local count 0 must
    // survive, so a writer that skipped falsy values would fail here.
    const item = new MaterialItem({
      id: 9007199254740991,
      fileMd5: 'a&b=c?d e',
      qvUrl: 'https://cdn.example/x.qv?sig=a%2Fb&t=1',
      cover: '封面 #1+2',
      userRegion: -1,
      totalRegion: 0,
      lastSyncTimeStamp: -1766300000000,
      width: 1080,
      picWidth: 360,
      picHeight: -0.25,
      localData: new ColoringUserLocalData(
        { id: 9007199254740991, cover: 'x?y=z&w', userRegion: -2 },
        0,
        '=&?',
        '/support/localUser/a b/c.png',
        null,
      ),
    });
    const back = MaterialItem.fromRouterJson(throughQuery(item.toRouterParams()));
    expect(back.toJson()).toEqual(item.toJson());
    // `equals` looks at the id and local values only; the comparison of `toJson` above covers the
    // server fields of the local record.
    expect(back.localData?.equals(item.localData)).toBe(true);
    expect(back.userFileMd5).toBeNull();
    expect(back.height).toBeNull();
    expect(back.localData?.localUserQv).toBeNull();
  });

  it('reads none for integers and reals that are no numbers, and takes the first of several values', () => {
    // Numbers are read strictly. `Number` would turn '' into 0, '0x10' into 16 and ' 12' into 12,
    // and `parseInt` would cut '12abc' to 12; each must give null here. The 20-digit height lies
    // beyond the safe integers and gives null too. A leading plus sign is accepted, so '+4' is 4,
    // and an empty list counts as absent.
    const item = MaterialItem.fromRouterJson({
      id: ['abc'],
      totalRegion: ['3.5'],
      userRegion: ['12abc'],
      tabType: [''],
      width: ['0x10'],
      height: ['99999999999999999999'],
      picWidth: ['wide'],
      picHeight: [' 12'],
      fileMd5: ['first', 'second'],
      cover: [],
      userHistoryRegion: ['+4'],
    });
    expect(item).toMatchObject({
      id: null,
      totalRegion: null,
      userRegion: null,
      tabType: null,
      width: null,
      height: null,
      picWidth: null,
      picHeight: null,
      fileMd5: 'first',
      cover: null,
      userHistoryRegion: 4,
      localData: null,
    });
  });

  it.each<[string, string, RegExp]>([
    ['no JSON', '{oops', /"localData"/],
    ['a JSON list', '[1,2]', /"localData"/],
    ['a JSON text', '"x"', /"localData"/],
    ['JSON null', 'null', /"localData"/],
    ['a wrong kind inside', '{"id":"7"}', /"localData\.id"/],
  ])('fails when localData holds %s', (_name, text, where) => {
    // A bad number reads as null, but a bad local record fails the whole read, valid id included.
    // `JSON.parse` raises a SyntaxError for broken text, so the reader has to turn it into a
    // TypeError that names the key. The text 'null' is refused as well, although a JSON null under
    // the key is accepted by `fromJson`.
    expect(() => MaterialItem.fromRouterJson({ id: ['1'], localData: [text] })).toThrow(TypeError);
    expect(() => MaterialItem.fromRouterJson({ id: ['1'], localData: [text] })).toThrow(where);
  });
});
