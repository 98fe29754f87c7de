// Checks every API request the way the real API server does: the access key, the global headers,
// the timestamp's freshness, the request signature and that its nonce was not seen before.
import {
  AUTH_KEY_HEADER,
  AUTH_SIGNATURE_HEADER,
  GLOBAL_HEADER_NAMES,
  SIGNED_HEADER_NAMES,
  verifyApiSignature,
} from '../../src/common/api_signature.ts';
import type { SqliteDb } from '../db.ts';
import type { ServerSettings } from '../settings.ts';

export interface Refusal {
  code: number;
  msg: string;
}

/** Reply codes of our own for requests the server refuses before any endpoint runs. */
export const Codes = {
  MISSING_HEADER: 10001,
  BAD_KEY: 10002,
  BAD_SIGNATURE: 10003,
  STALE_TIMESTAMP: 10004,
  NONCE_REUSED: 10005,
  BAD_PARAMS: 10006,
  NOT_FOUND: 10007,
  BAD_YID_SIGN: 10009,
  NOT_OWNER: 10010,
  OBJECT_MISSING: 10011,
  CODE_INVALID: 11001,
  CODE_USED: 11002,
  CODE_EXPIRED: 11003,
  TOKEN_REFRESH: 12001,
  LOGIN_EXPIRED: 12002,
  TOKEN_INVALID: 12004,
  OTHER_DEVICE: 12018,
  PROP_NOT_ENOUGH: 13001,
} as const;

/** Form fields or query parameters: one text per name, or the list of texts of a repeated name. */
export type Fields = Record<string, string | string[]>;

export function fieldsOf(params: URLSearchParams): Fields {
  const out: Fields = {};
  for (const [k, v] of params) {
    const prev = out[k];
    if (prev === undefined) out[k] = v;
    else out[k] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

/** The first text of a field, or undefined. */
export function field(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The signed headers a request or reply carries, under their listed names. */
export function signedHeadersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SIGNED_HEADER_NAMES) {
    const v = headers.get(name);
    if (v !== null) out[name] = v;
  }
  return out;
}

const NONCE_RE = /^[0-9a-fA-F-]{8,64}$/;

export interface CheckInput {
  method: string;
  path: string;
  headers: Headers;
  fields: Fields;
  nowSeconds: number;
}

export function checkSignedRequest(db: SqliteDb, settings: ServerSettings, req: CheckInput): Refusal | null {
  const key = req.headers.get(AUTH_KEY_HEADER);
  if (key === null || key === '') return { code: Codes.BAD_KEY, msg: '缺少访问密钥' };
  if (key !== settings.authKey) return { code: Codes.BAD_KEY, msg: '访问密钥无效' };
  for (const name of GLOBAL_HEADER_NAMES) {
    if (req.headers.get(name) === null) return { code: Codes.MISSING_HEADER, msg: `请求头缺失：${name}` };
  }
  const ts = req.headers.get('Y-Auth-Timestamp') ?? '';
  if (!/^\d{1,12}$/.test(ts)) return { code: Codes.STALE_TIMESTAMP, msg: '请求时间无效' };
  if (Math.abs(Number(ts) - req.nowSeconds) > settings.timestampWindowSeconds) {
    return { code: Codes.STALE_TIMESTAMP, msg: '请求已过期，请校准手机时间后重试' };
  }
  const nonce = req.headers.get('Y-Auth-Nonce') ?? '';
  if (!NONCE_RE.test(nonce)) return { code: Codes.MISSING_HEADER, msg: '请求随机数无效' };
  const signature = req.headers.get(AUTH_SIGNATURE_HEADER);
  if (signature === null || signature === '') return { code: Codes.BAD_SIGNATURE, msg: '缺少请求签名' };
  let valid: boolean;
  try {
    valid = verifyApiSignature(
      {
        contentType: req.headers.get('content-type') ?? '',
        appKey: key,
        method: req.method.toUpperCase(),
        path: req.path,
        headers: signedHeadersOf(req.headers),
        queries: req.fields,
      },
      settings.apiSignSecret,
      signature,
    );
  } catch {
    valid = false;
  }
  if (!valid) return { code: Codes.BAD_SIGNATURE, msg: '签名校验失败' };
  // Only signed requests reach the nonce table, so unsigned noise cannot fill it.
  db.prepare('DELETE FROM nonces WHERE seen_at < ?').run(req.nowSeconds - 2 * settings.timestampWindowSeconds);
  const inserted = db.prepare('INSERT OR IGNORE INTO nonces (nonce, seen_at) VALUES (?, ?)').run(nonce, req.nowSeconds);
  if (inserted.changes === 0) return { code: Codes.NONCE_REUSED, msg: '重复的请求，请重试' };
  return null;
}
