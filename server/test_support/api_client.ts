// A client that signs its API requests as the app's interceptors do, and the app's check of a signed reply.
import { randomUUID } from 'node:crypto';
import {
  GLOBAL_HEADER_NAMES,
  SIGNED_HEADER_NAMES,
  computeApiSignature,
  computeYidSignature,
  contentMd5Base64Of,
  verifyApiSignature,
} from '../../src/common/api_signature.ts';
import { DEV_API_AUTH_KEY, DEV_API_SIGN_SECRET, DEV_YID_SIGN_SECRET } from '../../src/common/dev_settings.ts';

export const YID_APP_ID = '0123456789abcdef0123456789abcdef';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /**
   * A body that is not JSON leaves `code` as NaN here, which equals no number, so a check for any
   * code fails.
   */
  json: { code: number; msg?: string; data?: any };
}

export interface SendOptions {
  token?: string;
  /** Change headers or fields after signing (to forge a request). */
  tamper?: (headers: Record<string, string>, fields: Record<string, string>) => void;
  /** Seconds added to the timestamp header. */
  skewSeconds?: number;
  /**
   * Left unset, each send draws a fresh random UUID; set it to send the same nonce twice.
   */
  nonce?: string;
  /**
   * Replaces the Y-Auth-Key header only; the signature is still computed with DEV_API_AUTH_KEY.
   */
  key?: string;
  secret?: string;
}

/** Signs and sends API requests the way the app's interceptors do. */
export class ApiClient {
  readonly base: string;
  deviceId: string;
  /**
   * Set by `send` before the request goes out, so with sends running at once it holds the nonce of
   * the one started last.
   */
  lastNonce = '';

  constructor(base: string, deviceId: string = randomUUID()) {
    this.base = base;
    this.deviceId = deviceId;
  }

  /**
   * The timestamp is in whole seconds: at 1700000000999 ms a skew of -600 gives "1699999400".
   */
  globalHeaders(skewSeconds = 0, nonce: string = randomUUID()): Record<string, string> {
    const values: Record<string, string> = {
      'Y-App-Id': '',
      'Y-Release-Version': '1.0.1.0',
      'Y-Brand': 'Google',
      'Y-Model': 'Pixel%207',
      'Y-Platform-Type': '1',
      'Y-Auth-Nonce': nonce,
      'Y-Device-Id': this.deviceId,
      'Y-Os-Id': '0',
      'Y-Auth-Timestamp': String(Math.floor(Date.now() / 1000) + skewSeconds),
      'Y-Pkg-Name': 'com.yarrel.tintbloom',
      'Y-Lang': 'zh_CN',
      'Y-Channel': 'web',
      'Y-Screen': '1080X2400',
      'Y-Api-Level': '0',
    };
    // GLOBAL_HEADER_NAMES decides which headers go out and in what order; a name added there needs
    // a value above, or it maps to undefined.
    return Object.fromEntries(GLOBAL_HEADER_NAMES.map((n) => [n, values[n]]));
  }

  async send(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}, o: SendOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      ...this.globalHeaders(o.skewSeconds ?? 0, o.nonce),
    };
    this.lastNonce = headers['Y-Auth-Nonce'];
    if (o.token !== undefined) headers['Y-Access-Token'] = `Bearer ${o.token}`;
    const texts: Record<string, string> = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    // Picked before the key and signature headers are added, so neither can be among the signed
    // ones. The token header is already in place and is signed if SIGNED_HEADER_NAMES lists it.
    // The match is case-sensitive.
    const signedHeaders = Object.fromEntries(Object.entries(headers).filter(([k]) => SIGNED_HEADER_NAMES.includes(k)));
    headers['Y-Auth-Key'] = o.key ?? DEV_API_AUTH_KEY;
    headers['Y-Auth-Signature'] = computeApiSignature(
      {
        contentType: headers['content-type'],
        appKey: DEV_API_AUTH_KEY,
        method,
        path,
        headers: signedHeaders,
        queries: fields,
      },
      o.secret ?? DEV_API_SIGN_SECRET,
    );
    // The signature is already fixed, so what changes here is sent but not covered by it.
    o.tamper?.(headers, texts);
    const body = new URLSearchParams(texts).toString();
    // The signature takes the bare path and the fields apart, so a GET's query string is joined on
    // only here. Fields { a: 1, b: 'x y' } become "a=1&b=x+y".
    const url = method === 'GET' && body !== '' ? `${this.base}${path}?${body}` : `${this.base}${path}`;
    const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined });
    const text = await res.text();
    let json: Reply['json'];
    try {
      json = JSON.parse(text);
    } catch {
      json = { code: Number.NaN };
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  yidFields(): Record<string, string> {
    const nonce = randomUUID();
    return { yidAppId: YID_APP_ID, yidSign: computeYidSignature(nonce, YID_APP_ID, DEV_YID_SIGN_SECRET), yidNonce: nonce };
  }

  login(pid: string, code = '', switchLogin = 0): Promise<Reply> {
    const fields: Record<string, string | number> = { pid, ...this.yidFields(), switchLogin };
    // An empty code is left out altogether, so it is neither signed nor sent.
    if (code !== '') fields.code = code;
    return this.send('POST', '/app/user/user/login', fields);
  }

  async guest(): Promise<{ access: string; refresh: string; userId: string }> {
    const r = await this.login('0');
    // NaN also differs from 0, so a reply that is not JSON stops here with its text in the
    // message.
    if (r.json.code !== 0) throw new Error(`guest login failed: ${r.text}`);
    const info = await this.send('GET', '/app/user/user/user-info', {}, { token: r.json.data.accessToken });
    return { access: r.json.data.accessToken, refresh: r.json.data.refreshToken, userId: info.json.data.userId };
  }

  refresh(refreshToken: string): Promise<Reply> {
    return this.send('POST', '/app/user/user/refresh-access-token', { refreshToken, ...this.yidFields() });
  }
}

/** Checks a reply's signature exactly as the app does: its signed headers and the body digest. */
export function replySignatureValid(reply: Reply, method: string, path: string): boolean {
  const values = reply.headers.get('Y-Auth-Signature');
  // Headers.get joins repeated headers with a comma, so a comma means more than one signature came
  // back.
  if (values === null || values.includes(',')) return false;
  const headers: Record<string, string> = {};
  for (const name of SIGNED_HEADER_NAMES) {
    const v = reply.headers.get(name);
    if (v !== null) headers[name] = v;
  }
  // Method and path are those of the request being answered, and the digest is computed afresh
  // from the received text, so a changed body fails the check.
  return verifyApiSignature(
    {
      contentType: 'application/json',
      appKey: DEV_API_AUTH_KEY,
      method,
      path,
      headers,
      queries: {},
      contentMd5Base64: contentMd5Base64Of(reply.text),
      contents: {},
    },
    DEV_API_SIGN_SECRET,
    values,
  );
}
