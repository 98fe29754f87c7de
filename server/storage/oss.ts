// The object-storage stand-in: temporary credentials per user, the bucket's browser form upload
// (policy signed with HMAC-SHA1, security token, expiry, key under the uploader's own folder) and
// the objects' files under data/oss/ (stored by upload_store.ts).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { CredentialRow, SqliteDb } from '../db.ts';
import { randomToken } from '../accounts/accounts.ts';
import { parseJson } from '../json_body.ts';
import { storeObject, type StoredObject } from './upload_store.ts';
import type { ServerSettings } from '../settings.ts';

export interface CredentialsJson {
  AccessKeySecret: string;
  AccessKeyId: string;
  Expiration: string;
  SecurityToken: string;
}

/** ISO time without milliseconds, as the storage service writes it. */
export const isoSeconds = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export function issueCredentials(db: SqliteDb, settings: ServerSettings, userId: number, nowMs: number): CredentialsJson {
  const keyId = `STS.${randomToken(12)}`;
  const secret = randomToken(24);
  const securityToken = randomToken(48);
  const expiresMs = nowMs + settings.ossCredentialSeconds * 1000;
  const expiration = isoSeconds(expiresMs);
  db.prepare(
    'INSERT INTO oss_credentials (key_id, secret, security_token, user_id, expiration, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(keyId, secret, securityToken, userId, expiration, Math.floor(expiresMs / 1000));
  return { AccessKeySecret: secret, AccessKeyId: keyId, Expiration: expiration, SecurityToken: securityToken };
}

/** Base64 of HMAC-SHA1 keyed with the secret over the policy text, as the form carries it. */
export function policySignature(secret: string, policyBase64: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(Buffer.from(policyBase64, 'utf8')).digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Extensions an object may have in each folder; anything else could be served as a page. */
const ALLOWED_EXT: Record<string, RegExp> = {
  qv: /^(\.qv)?$/,
  image: /^(\.(png|jpg|jpeg|webp))?$/,
};

// The user id is written as the number's own text: "0100001" is not another name for user 100001's folder.
const KEY_RE = /^prod\/user\/([1-9]\d{0,11})\/material\/(qv|image)\/(\d{24})(\.[a-z0-9]{1,8})?$/;

/** The owner's user id of a well-formed object key, or null. */
export function ownerOfKey(key: string): number | null {
  const m = KEY_RE.exec(key);
  if (!m) return null;
  if (!ALLOWED_EXT[m[2]].test(m[4] ?? '')) return null;
  return Number(m[1]);
}

export interface OssError {
  status: number;
  code: string;
  message: string;
}

const err = (status: number, code: string, message: string): OssError => ({ status, code, message });

export function ossErrorResponse(e: OssError): Response {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${e.code}</Code><Message>${e.message}</Message></Error>`;
  return new Response(xml, { status: e.status, headers: { 'content-type': 'application/xml' } });
}

export interface UploadForm {
  fields: Record<string, string>;
  file: Uint8Array | null;
}

/** Checks a form upload and stores its file; answers the stored object or the storage error. */
export function acceptUpload(
  db: SqliteDb,
  settings: ServerSettings,
  ossDir: string,
  form: UploadForm,
  nowMs: number,
): StoredObject | OssError {
  const f = form.fields;
  for (const name of ['OSSAccessKeyId', 'policy', 'Signature', 'x-oss-security-token', 'key']) {
    if (typeof f[name] !== 'string' || f[name] === '') return err(400, 'InvalidArgument', `${name} is missing`);
  }
  if (form.file === null) return err(400, 'InvalidArgument', 'file is missing');
  const cred = db.prepare('SELECT * FROM oss_credentials WHERE key_id = ?').get(f.OSSAccessKeyId) as CredentialRow | undefined;
  if (!cred) return err(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  if (!sameText(cred.security_token, f['x-oss-security-token'])) {
    return err(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
  }
  if (cred.expires_at * 1000 <= nowMs) return err(403, 'SecurityTokenExpired', 'The security token has expired.');
  if (!sameText(policySignature(cred.secret, f.policy), f.Signature)) {
    return err(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  const policy = parseJson(Buffer.from(f.policy, 'base64').toString('utf8'));
  if (policy === undefined) return err(400, 'InvalidPolicyDocument', 'Invalid Policy: cannot decode.');
  const p = policy as { expiration?: unknown; conditions?: unknown };
  if (typeof p !== 'object' || p === null || typeof p.expiration !== 'string' || !Array.isArray(p.conditions)) {
    return err(400, 'InvalidPolicyDocument', 'Invalid Policy: bad format.');
  }
  const expires = Date.parse(p.expiration);
  if (!Number.isFinite(expires) || expires <= nowMs) return err(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  const bucketOk = p.conditions.some(
    (c) => typeof c === 'object' && c !== null && (c as Record<string, unknown>).bucket === settings.bucket,
  );
  if (!bucketOk) return err(403, 'AccessDenied', 'Invalid according to Policy: bucket does not match.');
  const owner = ownerOfKey(f.key);
  if (owner === null) return err(403, 'AccessDenied', 'The object key is not allowed.');
  if (owner !== cred.user_id) return err(403, 'AccessDenied', "The object key is outside the uploader's folder.");
  if (form.file.byteLength > settings.maxUploadBytes) return err(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  return storeObject(db, ossDir, f.key, owner, form.file, Math.floor(nowMs / 1000));
}
