// @vitest-environment node
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  type ApiSignInputs,
  SIGNED_HEADER_NAMES,
  canonicalApiText,
  canonicalYidText,
  computeApiSignature,
  computeYidSignature,
  contentMd5Base64Of,
  verifyApiSignature,
  verifyYidSignature,
} from './api_signature.ts';

const SECRET = 'test-secret';

/**
 * Gives each signed header its own value, v0, v1 and so on, so that two headers mixed up would
 * change the signature.
 */
function headers(): Record<string, string> {
  const values: Record<string, string> = {};
  SIGNED_HEADER_NAMES.forEach((name, i) => (values[name] = `v${i}`));
  values['Y-Brand'] = 'Xiaomi%20Mi';
  values['Y-Access-Token'] = 'Bearer abc';
  return values;
}

/**
 * Builds a new object on each call, so a case can spread and alter it without touching another
 * case's inputs. The queries mix a number, a text and a boolean to exercise the conversion to
 * text.
 */
function base(): ApiSignInputs {
  return {
    contentType: 'application/x-www-form-urlencoded',
    appKey: 'TbDevKey7Q2x9LmN',
    method: 'POST',
    path: '/app/user/user/prop',
    headers: headers(),
    queries: { materialId: 12, type: 'hint', all: true },
  };
}

const sign = (inputs: ApiSignInputs, secret = SECRET) => computeApiSignature(inputs, secret);

describe('content digest', () => {
  // The digest is the Base64 of the 32-character lowercase hex text, not of the 16 raw MD5 bytes,
  // as the third case spells out. Both sides must encode it this way or their signatures differ.
  it.each([
    ['abc', 'OTAwMTUwOTgzY2QyNGZiMGQ2OTYzZjdkMjhlMTdmNzI='],
    ['', 'ZDQxZDhjZDk4ZjAwYjIwNGU5ODAwOTk4ZWNmODQyN2U='],
    ['晴屿', Buffer.from(createHash('md5').update('晴屿', 'utf8').digest('hex')).toString('base64')],
  ])('of %j', (body, expected) => {
    expect(contentMd5Base64Of(body)).toBe(expected);
  });
});

describe('API signature', () => {
  it('is HMAC-SHA256 of the documented canonical text', () => {
    const inputs: ApiSignInputs = {
      contentType: 'Application/JSON; charset=UTF-8',
      appKey: 'k',
      method: 'post',
      path: '/p',
      headers: { 'Y-Lang': 'zh_CN', 'y-app-id': '12345', Accept: 'ignored' },
      queries: { b: [1, null, 'x'], a: '晴', z: null },
      contentMd5Base64: 'OTAw',
    };
    const text = canonicalApiText(inputs);
    // Each text is preceded by its length in UTF-8 bytes, so "晴" is written as 3. Headers and
    // queries start with their count and are sorted by name. "Accept" is not a signed header and
    // drops out, as do the null query z and the null inside b, which leaves b with 2 values. "M+"
    // marks a digest that is present, and C0 means no contents.
    expect(text).toBe(
      'tintbloom-api-sign/1\n16:application/json;1:k;4:POST;2:/p;' +
        'H2;8:y-app-id;5:12345;6:y-lang;5:zh_CN;' +
        'Q2;1:a;1;3:晴;1:b;2;1:1;1:x;' +
        'M+4:OTAw;C0;',
    );
    // Recomputes the HMAC directly with Node's crypto, so the result is checked against an
    // independent implementation.
    expect(sign(inputs)).toBe(createHmac('sha256', SECRET).update(text, 'utf8').digest('hex'));
    expect(sign(inputs)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('does not depend on header order, header case or a charset parameter', () => {
    // Reverses the header order and alternates upper and lower case by position, which shows that
    // names are lowercased before they are sorted.
    const reordered = Object.fromEntries(
      Object.entries(headers())
        .reverse()
        .map(([name, value], i) => [i % 2 ? name.toLowerCase() : name.toUpperCase(), value]),
    );
    const queries = Object.fromEntries(Object.entries(base().queries).reverse());
    const variant = {
      ...base(),
      headers: reordered,
      queries,
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      method: 'post',
    };
    expect(sign(variant)).toBe(sign(base()));
    // a GET goes without a body, and clients drop its Content-Type: the receiver sees none
    const get = { ...base(), method: 'GET' };
    expect(sign({ ...get, contentType: '' })).toBe(sign(get));
    // headers outside the signed set do not count
    expect(sign({ ...base(), headers: { ...headers(), 'User-Agent': 'x', cookie: 'y' } })).toBe(sign(base()));
  });

  it('signs values as the texts that are sent', () => {
    // Each pair must sign alike, because a receiver sees only texts. A null or undefined value and
    // an empty list leave no trace, so their key vanishes; a list of one item equals the plain
    // value.
    const same: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ n: 12 }, { n: '12' }],
      [{ b: false }, { b: 'false' }],
      [{ big: 10n }, { big: '10' }],
      [{ gone: null, kept: 'x' }, { kept: 'x' }],
      [{ gone: undefined }, {}],
      [{ list: [1, 2] }, { list: ['1', '2'] }],
      [{ list: [] }, {}],
      [{ one: ['x'] }, { one: 'x' }],
    ];
    for (const [a, b] of same) {
      expect(sign({ ...base(), queries: a }), Object.keys(a).join()).toBe(sign({ ...base(), queries: b }));
    }
    // Absent contents count as an empty map, so a caller may pass either.
    expect(sign({ ...base(), contents: null })).toBe(sign({ ...base(), contents: {} }));
  });

  it('changes with every signed input', () => {
    const reference = sign(base());
    // Each entry changes one input; the optional third element replaces the secret. An added field
    // with an empty text still counts, unlike a null one, and an empty digest differs from the
    // absent digest of the base inputs.
    const changes: Array<[string, ApiSignInputs, string?]> = [
      ['form field value', { ...base(), queries: { ...base().queries, materialId: 13 } }],
      ['form field added', { ...base(), queries: { ...base().queries, extra: '' } }],
      ['form field removed', { ...base(), queries: { materialId: 12, type: 'hint' } }],
      ['header value', { ...base(), headers: { ...headers(), 'Y-Auth-Nonce': 'other' } }],
      ['header removed', { ...base(), headers: { ...headers(), 'Y-Access-Token': undefined as unknown as string } }],
      ['path', { ...base(), path: '/app/user/user/use-prop' }],
      ['path case', { ...base(), path: '/app/user/user/Prop' }],
      ['method', { ...base(), method: 'PUT' }],
      ['app key', { ...base(), appKey: 'TbDevKey7Q2x9LmM' }],
      ['content type', { ...base(), contentType: 'application/json' }],
      ['GET method', { ...base(), method: 'GET' }],
      ['empty digest', { ...base(), contentMd5Base64: '' }],
      ['contents', { ...base(), contents: { materialId: 12 } }],
      ['field moved to contents', { ...base(), queries: { type: 'hint', all: true }, contents: { materialId: 12 } }],
      ['secret', base(), 'other-secret'],
    ];
    // Collects the signatures so far, so a variant must differ from the reference and also from
    // every earlier variant.
    const seen = new Set([reference]);
    for (const [what, inputs, secret] of changes) {
      const signature = sign(inputs, secret ?? SECRET);
      expect(seen.has(signature), what).toBe(false);
      seen.add(signature);
    }
  });

  it('gives different texts to inputs that only a naive join would confuse', () => {
    // Length prefixes keep these apart: { ab: 'c' } is written 2:ab;1;1:c; and { a: 'bc' } is
    // 1:a;1;2:bc;. The forged value is 13 bytes long and is read as one value, whatever separators
    // it contains.
    const pairs: Array<[string, Partial<ApiSignInputs>, Partial<ApiSignInputs>]> = [
      ['ampersand in a value', { queries: { a: 'b&c' } }, { queries: { a: 'b', c: '' } }],
      ['equals in a key', { queries: { 'a=b': 'c' } }, { queries: { a: 'b=c' } }],
      ['key and value boundary', { queries: { ab: 'c' } }, { queries: { a: 'bc' } }],
      ['forged field syntax', { queries: { a: '1:x;1:b;1;1:y' } }, { queries: { a: 'x', b: 'y' } }],
      ['list against joined text', { queries: { a: ['1', '2'] } }, { queries: { a: '1,2' } }],
      ['list order', { queries: { a: ['1', '2'] } }, { queries: { a: ['2', '1'] } }],
      ['field or content', { queries: { a: '1' } }, { queries: {}, contents: { a: '1' } }],
      ['path and app key', { appKey: 'k/', path: 'p' }, { appKey: 'k', path: '/p' }],
      ['digest absent or empty', { contentMd5Base64: null }, { contentMd5Base64: '' }],
    ];
    for (const [what, a, b] of pairs) {
      const x = { ...base(), ...a };
      const y = { ...base(), ...b };
      // Compares the canonical texts as well as the signatures, so a failure shows that the text
      // itself is ambiguous.
      expect(canonicalApiText(x), what).not.toBe(canonicalApiText(y));
      expect(sign(x), what).not.toBe(sign(y));
    }
  });

  it('refuses inputs it cannot sign faithfully', () => {
    // These have no single text that both sides would agree on. Header names are compared without
    // case, so a second spelling leaves open which value counts.
    const bad: Array<[string, Partial<ApiSignInputs>]> = [
      ['NaN', { queries: { a: Number.NaN } }],
      ['infinity', { queries: { a: Infinity } }],
      ['nested map', { queries: { a: { b: 1 } } }],
      ['list in a list', { queries: { a: [[1]] } }],
      ['two spellings of one header', { headers: { ...headers(), 'y-lang': 'en' } }],
      ['path not a text', { path: 1 as unknown as string }],
      ['headers not a map', { headers: ['Y-Lang'] as unknown as Record<string, string> }],
      ['queries not a map', { queries: 'a=b' as unknown as Record<string, unknown> }],
    ];
    for (const [what, change] of bad) {
      expect(() => sign({ ...base(), ...change }), what).toThrow(TypeError);
      // For the same inputs signing throws but verifying returns false, so a receiver can reject a
      // malformed request without catching anything. The signature passed has the full 64 digits,
      // so its length is not the reason.
      expect(verifyApiSignature({ ...base(), ...change }, SECRET, '0'.repeat(64)), what).toBe(false);
    }
    expect(() => sign(base(), '')).toThrow(TypeError);
  });

  it('verifies its own signatures and nothing else', () => {
    const signature = sign(base());
    expect(verifyApiSignature(base(), SECRET, signature)).toBe(true);
    // Hex digits are accepted in either letter case.
    expect(verifyApiSignature(base(), SECRET, signature.toUpperCase())).toBe(true);
    // Tries an empty text, one digit too few, one too many, and a changed last digit: 0 becomes 1
    // and any other becomes 0, so it is sure to differ.
    for (const wrong of ['', signature.slice(1), signature + '0', signature.replace(/.$/, (c) => (c === '0' ? '1' : '0'))]) {
      expect(verifyApiSignature(base(), SECRET, wrong)).toBe(false);
    }
    expect(verifyApiSignature(base(), 'other-secret', signature)).toBe(false);
    expect(verifyApiSignature(base(), SECRET, null as unknown as string)).toBe(false);
  });

  it('signs a reply the way the app checks it', () => {
    const body = '{"code":0,"data":{"accessToken":"t"}}';
    // A reply is bound to its body only through the digest; queries and contents stay empty. The
    // request's path and headers are signed with it, which ties the reply to that request.
    const reply: ApiSignInputs = {
      contentType: 'application/json',
      appKey: 'TbDevKey7Q2x9LmN',
      method: 'POST',
      path: '/app/user/user/login',
      headers: headers(),
      contentMd5Base64: contentMd5Base64Of(body),
      contents: {},
      queries: {},
    };
    const signature = sign(reply);
    expect(verifyApiSignature(reply, SECRET, signature)).toBe(true);
    // Swaps one character of the token for another, so the body keeps its length and only the
    // digest changes.
    const tampered = { ...reply, contentMd5Base64: contentMd5Base64Of(body.replace('"t"', '"u"')) };
    expect(verifyApiSignature(tampered, SECRET, signature)).toBe(false);
  });
});

describe('account-platform signature', () => {
  it('is HMAC-SHA256 of the two fields and depends on each', () => {
    const text = canonicalYidText('n-1', 'app');
    // The app id comes before the nonce in the text, the reverse of the argument order.
    expect(text).toBe('tintbloom-yid-sign/1\n3:app;3:n-1;');
    const signature = computeYidSignature('n-1', 'app', SECRET);
    expect(signature).toBe(createHmac('sha256', SECRET).update(text).digest('hex'));
    expect(verifyYidSignature('n-1', 'app', SECRET, signature)).toBe(true);
    // The last row swaps the two values; it must fail, which shows that the fields have fixed
    // places and are not sorted.
    for (const [nonce, appId, secret] of [
      ['n-2', 'app', SECRET],
      ['n-1', 'apq', SECRET],
      ['n-1', 'app', 'other'],
      ['app', 'n-1', SECRET],
    ]) {
      expect(verifyYidSignature(nonce, appId, secret, signature)).toBe(false);
    }
    // The values contain text that looks like field syntax. The first pair gives 1:c;5:a;1:b; and
    // the second 5:c;1:a;1:b;, so the lengths decide where a value ends.
    expect(canonicalYidText('a;1:b', 'c')).not.toBe(canonicalYidText('b', 'c;1:a'));
    // A null nonce throws instead of being signed as the text "null".
    expect(() => computeYidSignature(null as unknown as string, 'app', SECRET)).toThrow(TypeError);
  });
});
