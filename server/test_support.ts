// Helpers for the server's tests: a tiny sample catalogue, a client that signs its requests as the
// app does, the object-storage form the app posts, and a guest's upload and registration of a work.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import {
  GLOBAL_HEADER_NAMES,
  SIGNED_HEADER_NAMES,
  computeApiSignature,
  computeYidSignature,
  contentMd5Base64Of,
  verifyApiSignature,
} from '../src/common/api_signature.ts';
import { DEV_API_AUTH_KEY, DEV_API_SIGN_SECRET, DEV_YID_SIGN_SECRET } from '../src/common/dev_settings.ts';
import { startServer, type RunningServer } from './server.ts';
import type { ServerSettings } from './settings.ts';

export const YID_APP_ID = '0123456789abcdef0123456789abcdef';

export interface Fixture {
  root: string;
  dataDir: string;
  samplesDir: string;
  distDir: string;
  /** Bytes of each material container by item id. */
  materials: Map<number, Uint8Array>;
}

/** Two tags and three items (item 2 in both tags); the containers are arbitrary bytes. */
export function makeFixture(): Fixture {
  const root = mkdtempSync(join(tmpdir(), 'tintbloom-server-'));
  const samplesDir = join(root, 'samples');
  const distDir = join(root, 'dist');
  mkdirSync(join(samplesDir, 'materials'), { recursive: true });
  mkdirSync(join(samplesDir, 'covers'), { recursive: true });
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>晴屿</title>');
  writeFileSync(join(distDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const materials = new Map<number, Uint8Array>();
  const items = [1, 2, 3].map((id) => {
    const bytes = new Uint8Array(64 + id).fill(id);
    materials.set(id, bytes);
    writeFileSync(join(samplesDir, 'materials', `${id}.qv`), bytes);
    writeFileSync(join(samplesDir, 'covers', `${id}.png`), new Uint8Array([137, 80, 78, 71, id]));
    return {
      id,
      tagIds: id === 2 ? [10, 20] : id === 1 ? [10] : [20],
      fileMd5: createHash('md5').update(bytes).digest('hex'),
      material: `materials/${id}.qv`,
      cover: `covers/${id}.png`,
      totalRegion: 10 * id,
      width: 1000,
      height: 1500,
      tabType: id,
    };
  });
  const catalogue = {
    tags: [
      { id: 10, tabType: 1, name: '热门' },
      { id: 20, tabType: 2, name: '最新' },
    ],
    items,
  };
  writeFileSync(join(samplesDir, 'catalogue.json'), JSON.stringify(catalogue));
  return { root, dataDir: join(root, 'data'), samplesDir, distDir, materials };
}

/** The server one test file runs against, on a fresh fixture, in test mode. */
export interface TestServer {
  readonly fx: Fixture;
  readonly running: RunningServer;
  readonly url: string;
  /** Moves the server's clock (not the test's). */
  clockOffsetMs: number;
  /** Closes the server and starts it again on the same folders. */
  restart(): Promise<void>;
}

/** Starts the server before all tests of the file, or before each with `each`, and closes it after. */
export function serveForTests(o: { each?: boolean; settings?: Partial<ServerSettings> } = {}): TestServer {
  let fx: Fixture | null = null;
  let srv: RunningServer | null = null;
  const start = (f: Fixture) =>
    startServer({
      dataDir: f.dataDir,
      samplesDir: f.samplesDir,
      distDir: f.distDir,
      testMode: true,
      clock: () => Date.now() + t.clockOffsetMs,
      settings: o.settings,
    });
  const t: TestServer = {
    get fx() {
      return fx!;
    },
    get running() {
      return srv!;
    },
    get url() {
      return srv!.url;
    },
    clockOffsetMs: 0,
    async restart() {
      await srv!.close();
      srv = await start(fx!);
    },
  };
  const up = async () => {
    fx = makeFixture();
    t.clockOffsetMs = 0;
    srv = await start(fx);
  };
  const down = () => srv!.close();
  if (o.each) {
    beforeEach(up);
    afterEach(down);
  } else {
    beforeAll(up);
    afterAll(down);
  }
  return t;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: { code: number; msg?: string; data?: any };
}

export interface SendOptions {
  token?: string;
  /** Change headers or fields after signing (to forge a request). */
  tamper?: (headers: Record<string, string>, fields: Record<string, string>) => void;
  /** Seconds added to the timestamp header. */
  skewSeconds?: number;
  nonce?: string;
  key?: string;
  secret?: string;
}

/** Signs and sends API requests the way the app's interceptors do. */
export class ApiClient {
  readonly base: string;
  deviceId: string;
  lastNonce = '';

  constructor(base: string, deviceId: string = randomUUID()) {
    this.base = base;
    this.deviceId = deviceId;
  }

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
    o.tamper?.(headers, texts);
    const body = new URLSearchParams(texts).toString();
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
    if (code !== '') fields.code = code;
    return this.send('POST', '/app/user/user/login', fields);
  }

  async guest(): Promise<{ access: string; refresh: string; userId: string }> {
    const r = await this.login('0');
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
  if (values === null || values.includes(',')) return false;
  const headers: Record<string, string> = {};
  for (const name of SIGNED_HEADER_NAMES) {
    const v = reply.headers.get(name);
    if (v !== null) headers[name] = v;
  }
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

/** JSON text of arrays or objects nested `depth` deep. */
export function deepJson(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** Whether the connection it came on was closed by the end of the reply. */
  socketClosed: Promise<boolean>;
}

/**
 * POSTs `size` bytes through `agent` (keep-alive, so a test sees which connections are reused),
 * declaring the length or sending it chunked; the reply is read even when the server answers
 * before the body is sent.
 */
export function rawPost(agent: Agent, url: string, size: number, o: { chunked?: boolean; type?: string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const headers: Record<string, string> = { 'content-type': o.type ?? 'application/x-www-form-urlencoded' };
    if (!o.chunked) headers['content-length'] = String(size);
    const req = httpRequest({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers }, (res) => {
      const socket = res.socket;
      const socketClosed = new Promise<boolean>((done) => {
        if (socket.destroyed) done(true);
        socket.once('close', () => done(true));
        // A kept-alive socket goes back to the agent and stays open.
        socket.once('free', () => done(false));
      });
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, socketClosed }));
    });
    // Writing into a connection the server already closed fails here; the reply has the say.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e)));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/** A chunk of a PNG file: length, type, data and CRC. */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.byteLength, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGBA PNG of `width` × `height` whose left half is red and right half blue, or with the given
 * image data (`idat`, compressed) in place of the picture's own: a header may claim any size.
 */
export function pngBytes(width: number, height: number, o: { interlaced?: boolean; idat?: Uint8Array } = {}): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, o.interlaced ? 1 : 0], 8);
  let idat = o.idat;
  if (!idat) {
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) row.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], 1 + x * 4);
    idat = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)), { level: 1 });
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, pngChunk('IHDR', ihdr), pngChunk('IDAT', idat), pngChunk('IEND', new Uint8Array(0))]);
}
