/**
 * Request, reply and account-platform signatures, shared by the app's platform side and the
 * development server. Pure: no DOM, no Node APIs; the secret is always passed in.
 *
 * API signature = lower-case hex of HMAC-SHA256(key = UTF-8 of the secret, message = the canonical
 * text below, as UTF-8). 64 characters.
 *
 * Canonical text of an API signature. Every element is written as a length-prefixed field
 *
 *     F(s) = <number of UTF-8 bytes of s, in decimal> ":" s ";"
 *
 * so that no element can run into its neighbour whatever characters it holds, and a list is written
 * as its entry count followed by its entries:
 *
 *     "tintbloom-api-sign/1\n"
 *     F(media type)        content type, trimmed, lower-case, cut at the first ";"
 *                          ("Application/JSON; charset=UTF-8" signs as "application/json");
 *                          "" for GET and HEAD, which carry no body: HTTP clients drop the
 *                          Content-Type of a request without one, so the receiver never sees it
 *     F(appKey)
 *     F(METHOD)            the HTTP method in upper case
 *     F(path)              as given (no base URL, no query string)
 *     "H" N ";"  N times F(name) F(value)
 *                          the signed headers: only the fifteen names of SIGNED_HEADER_NAMES count,
 *                          matched without regard to case and written in lower case, sorted by name;
 *                          any other header is ignored. Two spellings of one name are an error.
 *     "Q" N ";"  N times F(key) M ";" then M times F(value)
 *                          the form fields (POST) or query parameters (GET), sorted by key
 *     "M-"                 when there is no content digest, or
 *     "M+" F(digest)       with the content digest (contentMd5Base64)
 *     "C" N ";" ...        the contents map, written like the queries
 *
 * Sorting compares the UTF-8 bytes of the names, so the order never depends on the order or the
 * case in which headers and fields arrive (browsers lower-case and reorder headers).
 *
 * Values become the text that goes over the wire, so that the receiver, who sees only texts, signs
 * the same message:
 * - a text stays as it is;
 * - a finite number is written as JavaScript writes it (1 → "1", -3 → "-3", 0.5 → "0.5");
 *   a bigint in decimal; NaN and infinities are refused;
 * - true and false become "true" and "false";
 * - null and undefined mean "not sent": a field or header with such a value is left out, and so
 *   is such an element of a list;
 * - a list sends one value per element, in order, under the same key (a repeated form field
 *   signs as the list of its values); a list with no values left is left out like null;
 * - any other value (maps inside maps, dates, bytes) is refused with a TypeError.
 * A missing queries or contents map signs like an empty one.
 *
 * So two requests sign alike exactly when they send the same texts; {"a": "b&c"} and
 * {"a": "b", "c": ""} differ, and so do a field moved between queries and contents, a header and a
 * field of the same name, and an empty digest and none.
 *
 * Account-platform signature ("getYidSign") = lower-case hex of HMAC-SHA256 with its own secret over
 *
 *     "tintbloom-yid-sign/1\n" F(yidAppId) F(nonce)
 */
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface ApiSignInputs {
  contentType: string;
  appKey: string;
  method: string;
  path: string;
  /** The signed headers; names compared case-insensitively. */
  headers: Record<string, string>;
  /** Form fields (POST) or query parameters (GET). */
  queries: Record<string, unknown>;
  contentMd5Base64?: string | null;
  contents?: Record<string, unknown> | null;
}

/** The fourteen global headers in the order the app writes them, then the access token. */
export const GLOBAL_HEADER_NAMES: readonly string[] = Object.freeze([
  'Y-App-Id',
  'Y-Release-Version',
  'Y-Brand',
  'Y-Model',
  'Y-Platform-Type',
  'Y-Auth-Nonce',
  'Y-Device-Id',
  'Y-Os-Id',
  'Y-Auth-Timestamp',
  'Y-Pkg-Name',
  'Y-Lang',
  'Y-Channel',
  'Y-Screen',
  'Y-Api-Level',
]);

/** The fifteen signed header names, as the app sends them. */
export const SIGNED_HEADER_NAMES: readonly string[] = Object.freeze([...GLOBAL_HEADER_NAMES, 'Y-Access-Token']);

/** The header carrying the API access key. */
export const AUTH_KEY_HEADER = 'Y-Auth-Key';
/** The header carrying a request's or a reply's signature. */
export const AUTH_SIGNATURE_HEADER = 'Y-Auth-Signature';

const SIGNED_LOWER = new Set(SIGNED_HEADER_NAMES.map((name) => name.toLowerCase()));

const API_DOMAIN = 'tintbloom-api-sign/1\n';
const YID_DOMAIN = 'tintbloom-yid-sign/1\n';

function field(text: string): string {
  return `${utf8ToBytes(text).length}:${text};`;
}

function compareUtf8(a: string, b: string): number {
  const x = utf8ToBytes(a);
  const y = utf8ToBytes(b);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    if (x[i] !== y[i]) return x[i] - y[i];
  }
  return x.length - y.length;
}

/** The wire text of one scalar value, or null when it is not sent. */
function scalarText(value: unknown, where: string): string | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString(10);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${where}: a number that cannot be sent`);
      return String(value);
    default:
      throw new TypeError(`${where}: a value of a kind that cannot be signed`);
  }
}

/** The wire texts of one field: one per list element, none when nothing is sent. */
function valueTexts(value: unknown, where: string): string[] {
  if (Array.isArray(value)) {
    const texts: string[] = [];
    for (const element of value) {
      if (Array.isArray(element)) throw new TypeError(`${where}: a list inside a list cannot be signed`);
      const text = scalarText(element, where);
      if (text !== null) texts.push(text);
    }
    return texts;
  }
  const text = scalarText(value, where);
  return text === null ? [] : [text];
}

function mapSection(tag: string, map: Record<string, unknown> | null | undefined): string {
  const entries: Array<[string, string[]]> = [];
  if (map !== null && map !== undefined) {
    if (typeof map !== 'object' || Array.isArray(map)) throw new TypeError(`${tag}: not a map`);
    for (const key of Object.keys(map)) {
      const texts = valueTexts(map[key], `${tag} ${JSON.stringify(key)}`);
      if (texts.length > 0) entries.push([key, texts]);
    }
  }
  entries.sort((a, b) => compareUtf8(a[0], b[0]));
  let out = `${tag}${entries.length};`;
  for (const [key, texts] of entries) {
    out += field(key) + `${texts.length};` + texts.map(field).join('');
  }
  return out;
}

function headerSection(headers: Record<string, unknown> | null | undefined): string {
  const entries = new Map<string, string>();
  if (headers !== null && headers !== undefined) {
    if (typeof headers !== 'object' || Array.isArray(headers)) throw new TypeError('headers: not a map');
    for (const name of Object.keys(headers)) {
      const lower = name.toLowerCase();
      if (!SIGNED_LOWER.has(lower)) continue;
      const text = scalarText(headers[name], `header ${JSON.stringify(name)}`);
      if (text === null) continue;
      if (entries.has(lower)) throw new TypeError(`header ${JSON.stringify(name)} appears twice`);
      entries.set(lower, text);
    }
  }
  const names = [...entries.keys()].sort(compareUtf8);
  return `H${names.length};` + names.map((name) => field(name) + field(entries.get(name)!)).join('');
}

function mediaType(contentType: string, method: string): string {
  if (method === 'GET' || method === 'HEAD') return '';
  const cut = contentType.indexOf(';');
  return (cut < 0 ? contentType : contentType.slice(0, cut)).trim().toLowerCase();
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text`);
  return value;
}

/** The exact text that an API signature is computed over (see the top of this file). */
export function canonicalApiText(inputs: ApiSignInputs): string {
  const digest = inputs.contentMd5Base64;
  if (digest !== null && digest !== undefined && typeof digest !== 'string') {
    throw new TypeError('contentMd5Base64 must be a text');
  }
  const method = requireText(inputs.method, 'method').toUpperCase();
  return (
    API_DOMAIN +
    field(mediaType(requireText(inputs.contentType, 'contentType'), method)) +
    field(requireText(inputs.appKey, 'appKey')) +
    field(method) +
    field(requireText(inputs.path, 'path')) +
    headerSection(inputs.headers) +
    mapSection('Q', inputs.queries) +
    (digest === null || digest === undefined ? 'M-' : 'M+' + field(digest)) +
    mapSection('C', inputs.contents)
  );
}

function hmacHex(secret: string, message: string): string {
  if (typeof secret !== 'string' || secret.length === 0) throw new TypeError('a signing secret is required');
  return bytesToHex(hmac(sha256, utf8ToBytes(secret), utf8ToBytes(message)));
}

/** Compares two texts in time that depends only on their lengths. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = utf8ToBytes(a);
  const y = utf8ToBytes(b);
  let diff = x.length ^ y.length;
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/** The signature of one request or reply: 64 lower-case hexadecimal digits. */
export function computeApiSignature(inputs: ApiSignInputs, secret: string): string {
  return hmacHex(secret, canonicalApiText(inputs));
}

/** Whether `signature` is the signature of `inputs`; false (never a throw) for unsignable inputs. */
export function verifyApiSignature(inputs: ApiSignInputs, secret: string, signature: string): boolean {
  if (typeof signature !== 'string') return false;
  let expected: string;
  try {
    expected = computeApiSignature(inputs, secret);
  } catch {
    return false;
  }
  return constantTimeEqual(expected, signature.toLowerCase());
}

/** The exact text that an account-platform signature is computed over. */
export function canonicalYidText(nonce: string, yidAppId: string): string {
  return YID_DOMAIN + field(requireText(yidAppId, 'yidAppId')) + field(requireText(nonce, 'nonce'));
}

/** The account-platform signature of a login or refresh: 64 lower-case hexadecimal digits. */
export function computeYidSignature(nonce: string, yidAppId: string, secret: string): string {
  return hmacHex(secret, canonicalYidText(nonce, yidAppId));
}

/** Whether `signature` is the account-platform signature of the nonce and app id. */
export function verifyYidSignature(nonce: string, yidAppId: string, secret: string, signature: string): boolean {
  if (typeof signature !== 'string') return false;
  let expected: string;
  try {
    expected = computeYidSignature(nonce, yidAppId, secret);
  } catch {
    return false;
  }
  return constantTimeEqual(expected, signature.toLowerCase());
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Base64 of the UTF-8 of the lower-case hex MD5 of the body's UTF-8 ("abc" → "OTAwMTUw…NzI="). */
export function contentMd5Base64Of(bodyText: string): string {
  return base64Encode(utf8ToBytes(bytesToHex(md5(utf8ToBytes(bodyText)))));
}
