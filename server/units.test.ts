// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseCatalogue } from './catalogue.ts';
import { isSafeRelativePath, resolveInside } from './files.ts';
import { ownerOfKey, policySignature } from './oss.ts';
import { resizeWidthOf } from './resize.ts';

// Runs pure functions of the server against tables of inputs, with no server started. Paths,
// object keys, signatures, resize queries and catalogue text go in as plain strings, and the
// verdict is read from the return value: bad input must come back as false, null or empty lists,
// not as an exception. The tests share no state, so they can run in any order.
describe('paths that stay inside their folder', () => {
  it.each([
    ['materials/1.qv', true],
    ['a/b/c.png', true],
    ['../secret', false],
    ['a/../../b', false],
    ['a/./b', false],
    ['/etc/passwd', false],
    ['a//b', false],
    ['a\\..\\b', false],
    ['a\0b', false],
    ['', false],
  ])('%j is safe: %s', (p, safe) => {
    expect(isSafeRelativePath(p)).toBe(safe);
    // Both functions must agree on every row: a path the predicate refuses must also resolve to
    // null, so a caller can rely on either one.
    expect(resolveInside('/srv/root', p) !== null).toBe(safe);
  });
});

describe('object keys', () => {
  it.each([
    ['prod/user/100001/material/qv/202612211800001234567890.qv', 100001],
    ['prod/user/100001/material/image/202612211800001234567890.png', 100001],
    ['prod/user/100001/material/qv/202612211800001234567890', 100001],
    ['prod/user/100001/material/qv/202612211800001234567890.png', null],
    ['prod/user/100001/material/image/202612211800001234567890.svg', null],
    ['prod/user/100001/material/image/20261221180000123456789.png', null],
    ['prod/user/100001/material/other/202612211800001234567890.png', null],
    ['prod/user/../100002/material/qv/202612211800001234567890.qv', null],
    ['dev/user/100001/material/qv/202612211800001234567890.qv', null],
  ])('%s belongs to %s', (key, owner) => {
    // The digits are 14 of time plus ten more, so 24 pass and the row with 23 is refused. A
    // missing extension is accepted, but .png under qv is not.
    expect(ownerOfKey(key)).toBe(owner);
  });

  // The first argument is the HMAC key and the second the signed text. The published digest is
  // hex, so it is re-encoded to Base64 before comparing.
  it('signs a policy with Base64 HMAC-SHA1 of its text', () => {
    // RFC 2202, test case 2: effcdf6ae5eb2fa2d27416d5f184df9c259a7c79
    expect(policySignature('Jefe', 'what do ya want for nothing?')).toBe(
      Buffer.from('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79', 'hex').toString('base64'),
    );
  });
});

describe('resize query', () => {
  // The width limit is inclusive at 4096, and zero is refused. The query has to match as a whole,
  // so an added height gives null instead of a partly applied resize.
  it.each([
    ['image/resize,w_480', 480],
    ['image/resize,w_4096', 4096],
    ['image/resize,w_4097', null],
    ['image/resize,w_0', null],
    ['image/resize,w_480,h_10', null],
    ['image/resize,w_abc', null],
    [null, null],
  ])('%s asks for width %s', (q, w) => {
    expect(resizeWidthOf(q)).toBe(w);
  });
});

describe('catalogue file', () => {
  // The valid baseline: most bad entries below override one field and take a fresh id, so a drop
  // can only come from that field.
  const good = { id: 1, tagIds: [10], fileMd5: 'a'.repeat(32), material: 'materials/1.qv', cover: 'covers/1.png', totalRegion: 5, width: 10, height: 20, tabType: 1 };

  it('keeps well-formed entries and drops the rest', () => {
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
    // Of the two entries with id 1 the first wins; if the later one replaced it, covers/dup.png
    // would show up here.
    expect(cat.items).toEqual([good]);
    expect(cat.byId.get(1)).toEqual(good);
  });

  // Covers text that is not JSON as well as valid JSON of the wrong shape.
  it.each(['', 'not json', '[]', 'null', '{"tags": 3}'])('reads %j as an empty catalogue', (text) => {
    const cat = parseCatalogue(text);
    expect([cat.tags, cat.items]).toEqual([[], []]);
  });
});
