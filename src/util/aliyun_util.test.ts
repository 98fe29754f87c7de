/*
 * Runs the upload of saved works against a fake account client, then checks the object names,
 * folders and policy text that the upload is built from. Before each test the fake client gets a
 * credentials reply, and a user id and two small files are put in place. The helper upload() turns
 * the two callbacks of unloadFiles into one promise; a test awaits it and then reads the calls the
 * fake recorded, where method FILE marks a form post. The client and the user id source are shared
 * state, so both go back to null after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { Capacitor } from '@capacitor/core';
import { ApiResult } from '../model/entity/api_result';
import { AccountHttp } from '../http/account_http';
import { FakeAccountApi, ok } from '../bloc/login/test_support/login_fixture';
import { AliYunCredentials, AliYunUtil, OSS_UPLOAD_PARAMS_PATH, uploadPolicyDocument } from './aliyun_util';
import { FileUtil } from './file_util';
import { setUploadUserIdSource, UploadFilePathUtil } from './upload_util';
import { DEV_CDN_BASE_URL, DEV_OSS_BUCKET, DEV_OSS_UPLOAD_URL } from './upload_settings';

/**
 * fromJson looks these key names up in exactly this case; a key spelled otherwise reads as null
 * and would reach the form as an empty field.
 */
const CREDENTIALS = {
  AccessKeySecret: 'secret-s3',
  AccessKeyId: 'key-id-1',
  Expiration: '2026-12-21T20:00:00Z',
  SecurityToken: 'sts-token',
};

let api: FakeAccountApi;

/**
 * Resolves with { code } or { urls }, whichever callback comes first, and does not reject when the
 * upload fails, so tests compare a failure as an ordinary value.
 */
function upload(paths: string[], dirs: string[]): Promise<{ urls?: string[]; code?: number }> {
  return new Promise((resolve) => {
    let calls = 0;
    AliYunUtil.unloadFiles(
      paths,
      dirs,
      (code) => {
        calls++;
        resolve({ code });
      },
      (urls) => {
        calls++;
        resolve({ urls });
      },
    );
    // Exactly one callback, once.
    setTimeout(() => expect(calls).toBeLessThanOrEqual(1));
  });
}

beforeEach(async () => {
  api = new FakeAccountApi();
  api.on(OSS_UPLOAD_PARAMS_PATH, ok(CREDENTIALS));
  AccountHttp.use(api);
  setUploadUserIdSource(() => '501');
  await FileUtil.writeBytes('/documents/up/work.qv', new Uint8Array([1, 2, 3]));
  // The upper-case extension lets the first test show that the object key ends in lower-case
  // ".png".
  await FileUtil.writeBytes('/documents/up/thumb.PNG', new Uint8Array([4, 5]));
});

afterEach(() => {
  AccountHttp.use(null);
  setUploadUserIdSource(null);
});

describe('AliYunUtil.unloadFiles', () => {
  it('uploads each file under the user folder with a signed policy form and answers the CDN URLs in order', async () => {
    // The folder getters throw without a user id, so they can only be called once beforeEach has
    // set the source.
    const dirs = [UploadFilePathUtil.getColoringUserQVDir(), UploadFilePathUtil.getColoringUserImageDir()];
    const paths = ['/documents/up/work.qv', '/documents/up/thumb.PNG'];
    const { urls } = await upload(paths, dirs);
    // The run shifts one folder off the caller's own array after each stored file, but works on a
    // copy of the paths.
    expect(dirs).toEqual([]);
    expect(paths).toHaveLength(2);
    expect(api.callsTo(OSS_UPLOAD_PARAMS_PATH)[0].needToken).toBe(true);
    const posts = api.calls.filter((c) => c.method === 'FILE');
    expect(posts.map((p) => p.path)).toEqual([DEV_OSS_UPLOAD_URL, DEV_OSS_UPLOAD_URL]);

    const form = posts[0].form!;
    // FormData keeps the order of the append calls, so this fixes the order of the fields as well
    // as their names, with the file last.
    expect([...form.keys()]).toEqual([
      'OSSAccessKeyId',
      'policy',
      'Signature',
      'success_action_status',
      'x-oss-security-token',
      'key',
      'file',
    ]);
    const policy = String(form.get('policy'));
    expect(atob(policy)).toBe(`{"expiration":"${CREDENTIALS.Expiration}","conditions":[{"bucket": "${DEV_OSS_BUCKET}"}]}`);
    // The signature covers the Base64 text of the policy, not the JSON behind it. Node's own HMAC
    // computes the expected value, independently of the library the upload uses.
    expect(form.get('Signature')).toBe(createHmac('sha1', 'secret-s3').update(policy).digest('base64'));
    expect([form.get('OSSAccessKeyId'), form.get('success_action_status'), form.get('x-oss-security-token')]).toEqual([
      'key-id-1',
      '200',
      'sts-token',
    ]);
    const file = form.get('file') as File;
    expect(file.name).toBe('work.qv');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);

    const keys = posts.map((p) => String(p.form!.get('key')));
    // The 24 digits are the 14 of the local time (yyyyMMddHHmmss) followed by ten more; the saved
    // file's own name does not appear in the key.
    expect(keys[0]).toMatch(/^prod\/user\/501\/material\/qv\/\d{24}\.qv$/);
    expect(keys[1]).toMatch(/^prod\/user\/501\/material\/image\/\d{24}\.png$/);
    expect(urls).toEqual(keys.map((k) => `${DEV_CDN_BASE_URL}/${k}`));
  });

  // In all three cases the credentials lookup yields null, the rejected request included because
  // it is caught there, and the run stops before it reads a file.
  it.each([
    ['credentials with a reply code', () => new ApiResult(1, 'no')],
    ['credentials without data', () => ok(null)],
    ['a failed credentials request', () => Promise.reject(new Error('offline'))],
  ])('%s end with onError(0) and no upload', async (_name, reply) => {
    api.on(OSS_UPLOAD_PARAMS_PATH, reply);
    expect(await upload(['/documents/up/work.qv'], ['d/'])).toEqual({ code: 0 });
    expect(api.calls.filter((c) => c.method === 'FILE')).toHaveLength(0);
  });

  it('a refused second file ends with onError(0) and reports no URL', async () => {
    let posted = 0;
    // The counter is raised before the comparison, so post 1 gets 200 and post 2 gets 403. A third
    // post would get 200 again, which is why the count of two posts below shows that the loop
    // stopped.
    api.fileStatus = () => (++posted === 2 ? 403 : 200);
    const result = await upload(['/documents/up/work.qv', '/documents/up/thumb.PNG', '/documents/up/work.qv'], ['a/', 'b/', 'c/']);
    expect(result).toEqual({ code: 0 });
    expect(api.calls.filter((c) => c.method === 'FILE')).toHaveLength(2);
  });

  it('on iOS reads a "file://" path without the prefix and names the part after its last segment', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const { urls } = await upload(['file:///documents/up/work.qv'], ['d/']);
    expect(urls).toHaveLength(1);
    const form = api.calls.find((c) => c.method === 'FILE')!.form!;
    expect((form.get('file') as File).name).toBe('work.qv');
    expect((form.get('file') as File).size).toBe(3);
  });

  it.each([
    ['an empty list', [] as string[]],
    ['a missing file', ['/documents/up/none.qv']],
    ['a path outside the app storage', ['/etc/passwd']],
  ])('%s ends with onError(0)', async (_name, paths) => {
    // Each path gets a folder, so a missing folder cannot be the cause of the failure. The empty
    // list is turned down only after the credentials have arrived.
    expect(await upload(paths, paths.map(() => 'd/'))).toEqual({ code: 0 });
    expect(api.calls.filter((c) => c.method === 'FILE')).toHaveLength(0);
  });
});

describe('object names and folders', () => {
  it.each([
    ['/documents/a/b.QV', /^\d{24}\.qv$/],
    ['/documents/a/noext', /^\d{24}$/],
  ])('%s', async (path, pattern) => {
    expect(await UploadFilePathUtil.getFileName(path)).toMatch(pattern);
  });

  it('starts the name with the local time', async () => {
    vi.useFakeTimers();
    // Months count from 0 in this constructor, so 0 is January and the expected text has "01"
    // there.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
    try {
      expect((await UploadFilePathUtil.getFileName('/x/y.png')).slice(0, 14)).toBe('20260102030405');
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('random digits have exactly the asked length, at both ends of the range', () => {
    // Math.random gives values from 0 up to but not including 1. A draw of 0 is the risky end,
    // because a number loses its leading zeros when written as text.
    for (const draw of [0, 0.999999999999]) {
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      expect(String(UploadFilePathUtil.getRandomDigits(10))).toHaveLength(10);
    }
  });

  it('refuses folders when nobody is logged in', () => {
    setUploadUserIdSource(null);
    expect(() => UploadFilePathUtil.getColoringUserQVDir()).toThrow();
    expect(() => UploadFilePathUtil.getColoringUserImageDir()).toThrow();
  });

  it('reads credentials by their keys and leaves an absent map empty', () => {
    const creds = AliYunCredentials.fromJson(CREDENTIALS);
    expect([creds.accessKeyId, creds.accessKeySecret, creds.expiration, creds.securityToken]).toEqual([
      'key-id-1',
      'secret-s3',
      CREDENTIALS.Expiration,
      'sts-token',
    ]);
    // An absent map still gives an object, with null in its fields, rather than null itself.
    expect(AliYunCredentials.fromJson(null).accessKeyId).toBeNull();
    expect(uploadPolicyDocument('E', 'B')).toBe('{"expiration":"E","conditions":[{"bucket": "B"}]}');
  });
});
