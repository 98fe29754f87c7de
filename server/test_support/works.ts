// A guest's work as the app makes it: upload credentials, the object-storage form, object keys, and
// the upload and registration of a container with its thumbnail.
import { createHash, createHmac } from 'node:crypto';
import { expect } from 'vitest';
import { ApiClient, type Reply } from './api_client.ts';

export interface Credentials {
  AccessKeySecret: string;
  AccessKeyId: string;
  Expiration: string;
  SecurityToken: string;
}

/** The form the app posts to the bucket, fields in the app's order. */
export function uploadForm(
  creds: Credentials,
  key: string,
  bytes: Uint8Array,
  o: { bucket?: string; secret?: string; securityToken?: string; expiration?: string } = {},
): FormData {
  const policyText = `{"expiration":"${o.expiration ?? creds.Expiration}","conditions":[{"bucket": "${o.bucket ?? 'tintbloom-dev'}"}]}`;
  const policy = Buffer.from(policyText, 'utf8').toString('base64');
  const signature = createHmac('sha1', o.secret ?? creds.AccessKeySecret).update(policy).digest('base64');
  const form = new FormData();
  form.append('OSSAccessKeyId', creds.AccessKeyId);
  form.append('policy', policy);
  form.append('Signature', signature);
  form.append('success_action_status', '200');
  form.append('x-oss-security-token', o.securityToken ?? creds.SecurityToken);
  form.append('key', key);
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), key.split('/').pop());
  return form;
}

/** An object key as the app makes it: time, ten digits, extension. */
export function objectKey(userId: string, kind: 'qv' | 'image', ext: string): string {
  const digits = String(Math.floor(Math.random() * 9e9) + 1e9);
  return `prod/user/${userId}/material/${kind}/20261221180000${digits}${ext}`;
}

export const md5Hex = (b: Uint8Array): string => createHash('md5').update(b).digest('hex');

/** A logged-in guest with its own device, for tests that act as one user. */
export interface TestUser {
  c: ApiClient;
  access: string;
  refresh: string;
  userId: string;
}

export async function guestUser(base: string): Promise<TestUser> {
  const c = new ApiClient(base);
  return { c, ...(await c.guest()) };
}

export async function uploadCredentials(u: TestUser): Promise<Credentials> {
  const r = await u.c.send('GET', '/app/system/setting/oss-upload-params', {}, { token: u.access });
  expect(r.json.code).toBe(0);
  return r.json.data;
}

export const postUpload = (base: string, form: FormData): Promise<Response> => fetch(`${base}/oss/`, { method: 'POST', body: form });

export interface WorkUrls {
  qvUrl: string;
  coverUrl: string;
}

/** Uploads a progress container and a thumbnail as the app does and answers their CDN URLs. */
export async function uploadWork(u: TestUser, qv: Uint8Array): Promise<WorkUrls> {
  const base = u.c.base;
  const creds = await uploadCredentials(u);
  const qvKey = objectKey(u.userId, 'qv', '.qv');
  const coverKey = objectKey(u.userId, 'image', '.png');
  expect((await postUpload(base, uploadForm(creds, qvKey, qv))).status).toBe(200);
  expect((await postUpload(base, uploadForm(creds, coverKey, new Uint8Array([137, 80, 78, 71])))).status).toBe(200);
  return { qvUrl: `${base}/cdn/${qvKey}`, coverUrl: `${base}/cdn/${coverKey}` };
}

export function syncWork(u: TestUser, materialId: number, urls: WorkUrls, fileMd5: string, userRegion: number): Promise<Reply> {
  return u.c.send(
    'POST',
    '/app/user/user/sync-work',
    { materialId, qvUrl: urls.qvUrl, fileMd5, userRegion, userCover: urls.coverUrl },
    { token: u.access },
  );
}
