// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ownerOfKey, policySignature } from './oss.ts';
import { serveForTests } from '../test_support/fixture.ts';
import { guestUser, objectKey, postUpload, uploadCredentials as credentials, uploadForm } from '../test_support/works.ts';

/**
 * Drives the upload path over HTTP and calls the key and signature helpers directly. The upload
 * tests follow one chain: a guest is created, asks for temporary credentials, signs a form with
 * them and posts it, and then the reply or the file read back from `/cdn/` is checked. The steps
 * build on each other, because the credentials belong to that guest and the object key has to lie
 * in the same guest's folder. The key tests need no server.
 */
const srv = serveForTests({ each: true });
const guest = () => guestUser(srv.url);
const post = (form: FormData) => postUpload(srv.url, form);

describe('object-storage upload', () => {
  it('hands out credentials and stores a form upload under the uploader’s folder on the CDN', async () => {
    const u = await guest();
    const creds = await credentials(u);
    expect(Object.keys(creds).sort()).toEqual(['AccessKeyId', 'AccessKeySecret', 'Expiration', 'SecurityToken']);
    // Whole seconds and a final `Z`: a plain `toISOString()` value, which carries milliseconds,
    // would not match.
    expect(creds.Expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const key = objectKey(u.userId, 'qv', '.qv');
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const res = await post(uploadForm(creds, key, bytes));
    // The handler answers 200 when the form carries `success_action_status` as `200`, and 204
    // otherwise.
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
    // Each row departs in one respect from a form this guest could validly send, so the expected
    // code tells which check refused it. The misplaced keys are signed with the guest's genuine
    // credentials: a correct signature does not open another folder.
    const cases: [string, FormData, string][] = [
      ['another user’s folder', uploadForm(creds, objectKey(other.userId, 'image', '.png'), bytes), 'AccessDenied'],
      ['a key outside the work folders', uploadForm(creds, `prod/user/${u.userId}/../../x.png`, bytes), 'AccessDenied'],
      ['a page in the image folder', uploadForm(creds, objectKey(u.userId, 'image', '.html'), bytes), 'AccessDenied'],
      ['the own folder spelt with a leading zero', uploadForm(creds, objectKey(`0${u.userId}`, 'image', '.png'), bytes), 'AccessDenied'],
      ['a signature with another secret', uploadForm(creds, own, bytes, { secret: 'guess' }), 'SignatureDoesNotMatch'],
      ['a wrong security token', uploadForm(creds, own, bytes, { securityToken: 'guess' }), 'InvalidSecurityToken'],
      ['another bucket', uploadForm(creds, own, bytes, { bucket: 'elsewhere' }), 'AccessDenied'],
      ['a policy that expired', uploadForm(creds, own, bytes, { expiration: '2000-01-01T00:00:00Z' }), 'AccessDenied'],
      ['an unknown key id', uploadForm({ ...creds, AccessKeyId: 'STS.nobody' }, own, bytes), 'InvalidAccessKeyId'],
    ];
    for (const [name, form, code] of cases) {
      const res = await post(form);
      // The codes in the table all come out as 403. The 400 arm would serve a row with another
      // kind of code, such as `MalformedPOSTRequest`.
      expect(res.status, name).toBe(code === 'AccessDenied' || code.startsWith('Invalid') || code.startsWith('Signature') ? 403 : 400);
      expect(await res.text(), name).toContain(`<Code>${code}</Code>`);
    }
    expect((await fetch(`${srv.url}/cdn/${objectKey(other.userId, 'image', '.png')}`)).status).toBe(404);
  });

  it('refuses uploads once the credentials have expired', async () => {
    const u = await guest();
    const creds = await credentials(u);
    // Moves the server's clock on by an hour and one second, after the credentials were issued at
    // the unshifted time.
    srv.clockOffsetMs = 3601_000;
    // The policy's own expiry lies far ahead, so the refusal has to come from the age of the
    // credentials.
    const res = await post(uploadForm(creds, objectKey(u.userId, 'qv', '.qv'), new Uint8Array([1]), { expiration: '2999-01-01T00:00:00Z' }));
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('SecurityTokenExpired');
  });
});

describe('object keys', () => {
  // A null owner means that the key is refused. The name needs 24 digits, so the row with 23
  // fails, and the extension has to suit the folder. The user id has one accepted spelling:
  // `0100001` or `+100001` would turn into the number 100001 and pass a comparison of ids,
  // although the path names a different folder.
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
    ['prod/user/0100001/material/qv/202612211800001234567890.qv', null],
    ['prod/user/00100001/material/image/202612211800001234567890.png', null],
    ['prod/user/+100001/material/qv/202612211800001234567890.qv', null],
    ['prod/user/100001.0/material/qv/202612211800001234567890.qv', null],
    ['prod/user/0/material/qv/202612211800001234567890.qv', null],
  ])('%s belongs to %s', (key, owner) => {
    expect(ownerOfKey(key)).toBe(owner);
  });

  // The expected value is a published digest in hex, turned back into its 20 bytes before the
  // Base64 step. Encoding the hex text itself would give a different string.
  it('signs a policy with Base64 HMAC-SHA1 of its text', () => {
    // RFC 2202, test case 2: effcdf6ae5eb2fa2d27416d5f184df9c259a7c79
    expect(policySignature('Jefe', 'what do ya want for nothing?')).toBe(
      Buffer.from('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79', 'hex').toString('base64'),
    );
  });
});
