// The development server on one origin: the built app at "/", the API under "/app/…", the CDN
// under "/cdn/", the object-storage form upload at "/oss/", our own stand-ins under
// "/stand-in/…" and, in test mode only, the test controls under "/__test/…".
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { HttpBindings } from '@hono/node-server';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  AUTH_KEY_HEADER,
  AUTH_SIGNATURE_HEADER,
  SIGNED_HEADER_NAMES,
  computeApiSignature,
  contentMd5Base64Of,
  verifyYidSignature,
} from '../src/plugins/commons/web/api_signature.ts';
import { openDatabase, type SqliteDb, type UserRow, type WorkRow, type ObjectRow } from './db.ts';
import { CatalogueSource, type Catalogue, type CatalogueItem } from './catalogue.ts';
import { defaultSettings, type ServerSettings } from './settings.ts';
import { Codes, checkSignedRequest, field, fieldsOf, type Fields, type Refusal } from './request_check.ts';
import {
  PID_PROVIDER,
  checkAuthCode,
  endLoginsOnOtherDevices,
  findOrCreateUser,
  hasLoginOnOtherDevice,
  issueAuthCode,
  issueTokens,
  refreshTokens,
  revokeToken,
  switchOnlyResult,
  useAuthCode,
  userOfAccessHeader,
  workCounters,
  type Provider,
  type TokenResultJson,
} from './accounts.ts';
import { acceptUpload, issueCredentials, ossErrorResponse, ownerOfKey } from './oss.ts';
import { fileResponse, readRegularFile, resolveInside } from './files.ts';
import { ResizeCache, resizePng, resizeWidthOf } from './resize.ts';
import { MAX_DELAY_MS, NO_UPDATE, TestControls, readFault, readUpdateOffer } from './test_controls.ts';

export interface AppOptions {
  /** Folder of the lasting state: server.sqlite and oss/. */
  dataDir: string;
  /** Folder of the sample pictures (catalogue.json and its files). */
  samplesDir: string;
  /** Folder of the built app, or null to serve none. */
  distDir: string | null;
  /** Mounts "/__test/…" and honours its faults. */
  testMode?: boolean;
  settings?: Partial<ServerSettings>;
  /** The server's clock in ms; tests pass their own. */
  clock?: () => number;
  /** Where notable events go (md5 mismatches, refused uploads); default nowhere. */
  log?: (line: string) => void;
}

export interface ServerApp {
  app: Hono<{ Bindings: HttpBindings }>;
  db: SqliteDb;
  controls: TestControls | null;
  close(): void;
}

type C = Context<{ Bindings: HttpBindings }>;

interface ApiRequest {
  c: C;
  fields: Fields;
  nowSec: number;
  nowMs: number;
  origin: string;
  cdn: string;
  user: UserRow;
  access: string;
}

type ApiReply = { code: number; msg?: string; data?: unknown } | Response;

const ALLOW_HEADERS = ['content-type', ...SIGNED_HEADER_NAMES, AUTH_KEY_HEADER, AUTH_SIGNATURE_HEADER].join(', ');
const EXPOSE_HEADERS = [AUTH_SIGNATURE_HEADER, 'Y-Auth-Nonce', 'Y-Auth-Timestamp'].join(', ');

const DEFAULT_PER_PAGE = 15;
const MAX_PER_PAGE = 50;
const MAX_FEEDBACK_CHARS = 2000;
const MAX_STAND_IN_RECORDS = 500;

/** A 1×1 pink PNG: the avatar of every stand-in account. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/+L/fwAJWAPWCJvLOQAAAABJRU5ErkJggg==',
  'base64',
);

function envelope(code: number, msg: string, data?: unknown): Response {
  const body: Record<string, unknown> = { code, msg };
  if (data !== undefined) body.data = data;
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

const refuse = (r: Refusal): Response => envelope(r.code, r.msg);
const isRefusal = (v: unknown): v is Refusal =>
  typeof v === 'object' && v !== null && typeof (v as Refusal).code === 'number' && typeof (v as Refusal).msg === 'string';

/** Parses a whole decimal number in [min, max], or null. */
function intField(v: string | undefined, min: number, max: number): number | null {
  if (v === undefined || !/^-?\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createServerApp(options: AppOptions): ServerApp {
  const settings: ServerSettings = { ...defaultSettings(), ...options.settings };
  mkdirSync(options.dataDir, { recursive: true });
  const ossDir = join(options.dataDir, 'oss');
  mkdirSync(ossDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'server.sqlite'));
  const catalogueSource = new CatalogueSource(options.samplesDir);
  const controls = options.testMode ? new TestControls() : null;
  const baseClock = options.clock ?? Date.now;
  const nowMs = () => baseClock() + (controls ? controls.clockOffsetSeconds * 1000 : 0);
  const nowSec = () => Math.floor(nowMs() / 1000);
  const log = (line: string) => {
    controls?.log.push(line);
    options.log?.(line);
  };
  const statsEvents: unknown[] = [];
  const resizeCache = new ResizeCache();
  const crashReports: unknown[] = [];

  const app = new Hono<{ Bindings: HttpBindings }>();

  // CORS: the app is normally served from this origin, but tests and a Vite dev server are not.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': ALLOW_HEADERS,
          'access-control-max-age': '600',
        },
      });
    }
    await next();
    c.res.headers.set('access-control-allow-origin', '*');
    c.res.headers.set('access-control-expose-headers', EXPOSE_HEADERS);
  });

  // Faults for tests: a delay, an HTTP status, an empty 200 or a dropped connection.
  if (controls) {
    app.use('*', async (c, next) => {
      const path = new URL(c.req.url).pathname;
      if (path.startsWith('/__test/')) return next();
      const fault = controls.takeFault(path);
      if (!fault) return next();
      if (fault.delayMs) await sleep(Math.min(fault.delayMs, MAX_DELAY_MS));
      if (fault.drop) {
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 500 });
      }
      if (fault.status !== undefined) return new Response(null, { status: fault.status });
      if (fault.empty) return new Response(null, { status: 200 });
      return next();
    });
  }

  // API bodies are small forms; anything larger is refused before it is read.
  app.use(
    '/app/*',
    bodyLimit({
      maxSize: 256 * 1024,
      onError: () =>
        new Response(JSON.stringify({ code: 413, msg: '请求内容过大' }), {
          status: 413,
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
    }),
  );

  const originOf = (c: C) => new URL(c.req.url).origin;
  const cdnOf = (c: C) => `${originOf(c)}/cdn`;
  const catalogue = (): Catalogue => (controls?.emptyCatalogue ? { tags: [], items: [], byId: new Map() } : catalogueSource.get());

  const workOf = (userId: number, materialId: number) =>
    db.prepare('SELECT * FROM works WHERE user_id = ? AND material_id = ?').get(userId, materialId) as WorkRow | undefined;

  function materialItem(cdn: string, item: CatalogueItem, work: WorkRow | undefined) {
    return {
      id: item.id,
      fileMd5: item.fileMd5,
      qvUrl: `${cdn}/samples/${item.material}`,
      cover: work ? work.cover : `${cdn}/samples/${item.cover}`,
      userFileMd5: work ? work.file_md5 : null,
      userQvUrl: work ? work.qv_url : null,
      totalRegion: item.totalRegion,
      userRegion: work ? work.user_region : 0,
      userHistoryRegion: work ? work.history_region : 0,
      tabType: item.tabType,
      lastSyncTimeStamp: work ? work.last_sync : 0,
      width: item.width,
      height: item.height,
    };
  }

  const paginate = (page: number, perPage: number, totalRow: number) => ({
    currentPage: page,
    perPage,
    totalPage: Math.max(1, Math.ceil(totalRow / perPage)),
    totalRow,
  });

  function pageParams(fields: Fields): { page: number; perPage: number } | null {
    const page = field(fields, 'page') === undefined ? 1 : intField(field(fields, 'page'), 1, 100000);
    const perPage = field(fields, 'perPage') === undefined ? DEFAULT_PER_PAGE : intField(field(fields, 'perPage'), 1, MAX_PER_PAGE);
    return page === null || perPage === null ? null : { page, perPage };
  }

  const badParams = (msg = '参数错误') => ({ code: Codes.BAD_PARAMS, msg });

  /** Reads the form or query, checks the signature and (when asked) the token, then runs `handler`. */
  function api(method: 'GET' | 'POST', needToken: boolean, handler: (req: ApiRequest) => ApiReply | Promise<ApiReply>) {
    return async (c: C): Promise<Response> => {
      if (c.req.method !== method && !(method === 'GET' && c.req.method === 'HEAD')) {
        return new Response(JSON.stringify({ code: 405, msg: '请求方法不支持' }), {
          status: 405,
          headers: { 'content-type': 'application/json; charset=utf-8', allow: method },
        });
      }
      const url = new URL(c.req.url);
      const fields = method === 'POST' ? fieldsOf(new URLSearchParams(await c.req.text())) : fieldsOf(url.searchParams);
      const sec = nowSec();
      const refused = checkSignedRequest(db, settings, {
        method: c.req.method === 'HEAD' ? 'GET' : c.req.method,
        path: url.pathname,
        headers: c.req.raw.headers,
        fields,
        nowSeconds: sec,
      });
      if (refused) return refuse(refused);
      let user: UserRow | null = null;
      let access = '';
      if (needToken) {
        const header = c.req.header('Y-Access-Token') ?? null;
        if (controls && header?.startsWith('Bearer ')) {
          const forced = controls.takeTokenCode(header.slice(7));
          if (forced) return envelope(forced.code, forced.msg);
        }
        const found = userOfAccessHeader(db, header, sec);
        if (isRefusal(found)) return refuse(found);
        user = found.user;
        access = found.token.access;
      }
      const reply = await handler({
        c,
        fields,
        nowSec: sec,
        nowMs: nowMs(),
        origin: url.origin,
        cdn: cdnOf(c),
        user: user as UserRow,
        access,
      });
      return reply instanceof Response ? reply : envelope(reply.code, reply.msg ?? (reply.code === 0 ? 'success' : ''), reply.data);
    };
  }

  /** A code-0 reply signed as the client checks it: over its own signed headers and the body digest. */
  function signedReply(method: string, path: string, data: TokenResultJson): Response {
    const body = JSON.stringify({ code: 0, msg: 'success', data });
    const headers: Record<string, string> = {
      'Y-Auth-Nonce': randomUUID(),
      'Y-Auth-Timestamp': String(nowSec()),
    };
    const signature = computeApiSignature(
      {
        contentType: 'application/json',
        appKey: settings.authKey,
        method: method.toUpperCase(),
        path,
        headers,
        queries: {},
        contentMd5Base64: contentMd5Base64Of(body),
        contents: {},
      },
      settings.apiSignSecret,
    );
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers, [AUTH_SIGNATURE_HEADER]: signature },
    });
  }

  function checkYid(fields: Fields): Refusal | null {
    const appId = field(fields, 'yidAppId') ?? '';
    const nonce = field(fields, 'yidNonce') ?? '';
    const sign = field(fields, 'yidSign') ?? '';
    // The browser build has no account-platform app id and sends "": the signature still has to match.
    if (!/^([0-9a-fA-F]{32})?$/.test(appId) || !/^[0-9a-fA-F-]{36}$/.test(nonce) || sign === '') {
      return badParams('账号平台参数缺失');
    }
    let ok: boolean;
    try {
      ok = verifyYidSignature(nonce, appId, settings.yidSignSecret, sign);
    } catch {
      ok = false;
    }
    return ok ? null : { code: Codes.BAD_YID_SIGN, msg: '账号平台签名校验失败' };
  }

  function userInfoOf(cdn: string, user: UserRow) {
    const counters = workCounters(db, catalogueSource.get(), user.id);
    return {
      name: user.name,
      avatar: `${cdn}/stand-in/avatar.png`,
      userId: String(user.id),
      userType: user.user_type,
      finishWorkNum: counters.finishWorkNum,
      finishRegionNum: counters.finishRegionNum,
      latestSyncTime: user.latest_sync_time,
      newbie: user.login_count <= 1 ? 1 : 0,
    };
  }

  // ---- account ----

  app.all(
    '/app/user/user/login',
    api('POST', false, (req) => {
      const yid = checkYid(req.fields);
      if (yid) return yid;
      const pid = field(req.fields, 'pid') ?? '';
      const switchLogin = field(req.fields, 'switchLogin') ?? '0';
      if (switchLogin !== '0' && switchLogin !== '1') return badParams();
      const deviceId = req.c.req.header('Y-Device-Id') ?? '';
      if (deviceId === '' || deviceId.length > 128) return badParams('缺少设备标识');
      const sec = req.nowSec;
      if (pid === '0') {
        const user = findOrCreateUser(db, 'guest', deviceId, null, sec);
        db.prepare('UPDATE users SET login_count = login_count + 1 WHERE id = ?').run(user.id);
        return signedReply('POST', '/app/user/user/login', issueTokens(db, settings, user.id, deviceId, sec));
      }
      const provider: Provider | undefined = PID_PROVIDER[pid];
      if (!provider) return badParams('不支持的登录方式');
      let code = field(req.fields, 'code') ?? '';
      let appleUser: string | null = null;
      if (provider === 'apple' && code !== '') {
        try {
          const apple = JSON.parse(code) as Record<string, unknown>;
          code = typeof apple.authorizationCode === 'string' ? apple.authorizationCode : '';
          appleUser = typeof apple.userID === 'string' ? apple.userID : null;
        } catch {
          code = '';
        }
      }
      if (code === '') return badParams('缺少授权码');
      const grant = checkAuthCode(db, code, provider, sec);
      if (isRefusal(grant)) return grant;
      if (appleUser !== null && appleUser !== grant.outside_id) return { code: Codes.CODE_INVALID, msg: '授权码无效，请重新授权' };
      const user = findOrCreateUser(db, provider, grant.outside_id, grant.name, sec);
      if (switchLogin === '0') {
        // A switch question keeps the code: the app sends it again with switchLogin 1.
        const forced = controls?.loginFlags;
        const guest = db.prepare("SELECT id FROM users WHERE provider = 'guest' AND outside_id = ?").get(deviceId) as
          | { id: number }
          | undefined;
        const guestWorks = guest
          ? (db.prepare('SELECT COUNT(*) AS n FROM works WHERE user_id = ?').get(guest.id) as { n: number }).n
          : 0;
        const needSwitchLogin = forced ? forced.needSwitchLogin : guestWorks > 0 ? 1 : 0;
        const needSwitchDevice = forced ? forced.needSwitchDevice : hasLoginOnOtherDevice(db, user.id, deviceId, sec) ? 1 : 0;
        if (needSwitchLogin || needSwitchDevice) {
          return signedReply('POST', '/app/user/user/login', switchOnlyResult(needSwitchLogin, needSwitchDevice));
        }
      }
      if (!useAuthCode(db, code, sec)) return { code: Codes.CODE_USED, msg: '授权码已使用，请重新授权' };
      endLoginsOnOtherDevices(db, user.id, deviceId);
      db.prepare('UPDATE users SET login_count = login_count + 1 WHERE id = ?').run(user.id);
      return signedReply('POST', '/app/user/user/login', issueTokens(db, settings, user.id, deviceId, sec));
    }),
  );

  app.all(
    '/app/user/user/refresh-access-token',
    api('POST', false, (req) => {
      const yid = checkYid(req.fields);
      if (yid) return yid;
      const refreshToken = field(req.fields, 'refreshToken') ?? '';
      if (refreshToken === '') return badParams('缺少刷新凭证');
      const result = refreshTokens(db, settings, refreshToken, req.nowSec);
      if (isRefusal(result)) return result;
      return signedReply('POST', '/app/user/user/refresh-access-token', result);
    }),
  );

  app.all(
    '/app/user/user/logout',
    api('POST', true, (req) => {
      revokeToken(db, req.access);
      return { code: 0, msg: '已退出登录' };
    }),
  );

  app.all(
    '/app/user/user/user-info',
    api('GET', true, (req) => ({ code: 0, data: userInfoOf(req.cdn, req.user) })),
  );

  // ---- catalogue ----

  app.all(
    '/app/content/material/tag-list',
    api('GET', true, (req) => {
      const cat = catalogue();
      const tagList = cat.tags.map((tag) => {
        const all = cat.items.filter((i) => i.tagIds.includes(tag.id));
        return {
          id: tag.id,
          tabType: tag.tabType,
          name: tag.name,
          items: all.slice(0, DEFAULT_PER_PAGE).map((i) => materialItem(req.cdn, i, workOf(req.user.id, i.id))),
          paginate: paginate(1, DEFAULT_PER_PAGE, all.length),
        };
      });
      return { code: 0, data: { tagList } };
    }),
  );

  app.all(
    '/app/content/material/tag-detail',
    api('GET', true, (req) => {
      const pp = pageParams(req.fields);
      const tagId = intField(field(req.fields, 'tagId'), -1e12, 1e12);
      if (!pp || tagId === null) return badParams();
      const cat = catalogue();
      if (!cat.tags.some((t) => t.id === tagId)) return { code: Codes.NOT_FOUND, msg: '标签不存在' };
      const all = cat.items.filter((i) => i.tagIds.includes(tagId));
      const start = (pp.page - 1) * pp.perPage;
      return {
        code: 0,
        data: {
          items: all.slice(start, start + pp.perPage).map((i) => materialItem(req.cdn, i, workOf(req.user.id, i.id))),
          paginate: paginate(pp.page, pp.perPage, all.length),
        },
      };
    }),
  );

  // ---- works ----

  app.all(
    '/app/user/user/works',
    api('GET', true, (req) => {
      const pp = pageParams(req.fields);
      if (!pp) return badParams();
      const cat = catalogue();
      const rows = (
        db.prepare('SELECT * FROM works WHERE user_id = ? ORDER BY last_sync DESC, material_id DESC').all(req.user.id) as WorkRow[]
      ).filter((w) => cat.byId.has(w.material_id));
      const start = (pp.page - 1) * pp.perPage;
      return {
        code: 0,
        data: {
          items: rows.slice(start, start + pp.perPage).map((w) => materialItem(req.cdn, cat.byId.get(w.material_id)!, w)),
          paginate: paginate(pp.page, pp.perPage, rows.length),
        },
      };
    }),
  );

  app.all(
    '/app/user/user/random-work',
    api('GET', true, (req) => {
      const cat = catalogue();
      if (cat.items.length === 0) return { code: Codes.NOT_FOUND, msg: '暂无可推荐的作品' };
      const withWork = cat.items.map((i) => ({ item: i, work: workOf(req.user.id, i.id) }));
      const open = withWork.filter((x) => !x.work || x.work.user_region < x.item.totalRegion);
      const pool = open.length > 0 ? open : withWork;
      const pick = pool[Math.floor(Math.random() * pool.length)];
      return { code: 0, data: materialItem(req.cdn, pick.item, pick.work) };
    }),
  );

  /** The object key of a URL on this CDN under the user's own folder of `kind`, or null. */
  function ownKey(url: string | undefined, origin: string, userId: number, kind: 'qv' | 'image'): string | null {
    if (!url) return null;
    let u: URL;
    try {
      // A CDN base of "/cdn" (the app's own origin) gives URLs without scheme and host.
      u = new URL(url, origin);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.pathname.startsWith('/cdn/')) return null;
    let key: string;
    try {
      key = decodeURIComponent(u.pathname.slice('/cdn/'.length));
    } catch {
      return null;
    }
    if (!key.startsWith(`prod/user/${userId}/material/${kind}/`) || ownerOfKey(key) !== userId) return null;
    return key;
  }

  app.all(
    '/app/user/user/sync-work',
    api('POST', true, (req) => {
      const cat = catalogueSource.get();
      const materialId = intField(field(req.fields, 'materialId'), -1e12, 1e12);
      const item = materialId === null ? undefined : cat.byId.get(materialId);
      if (!item) return { code: Codes.NOT_FOUND, msg: '作品不存在' };
      const fileMd5 = (field(req.fields, 'fileMd5') ?? '').toLowerCase();
      // A registration with no files and no progress is a reset: the work leaves the account.
      if (
        fileMd5 === '' &&
        (field(req.fields, 'qvUrl') ?? '') === '' &&
        (field(req.fields, 'userCover') ?? '') === '' &&
        field(req.fields, 'userRegion') === '0'
      ) {
        const existing = workOf(req.user.id, item.id);
        db.transaction(() => {
          db.prepare('DELETE FROM works WHERE user_id = ? AND material_id = ?').run(req.user.id, item.id);
          db.prepare('UPDATE users SET latest_sync_time = ? WHERE id = ?').run(req.nowSec, req.user.id);
        })();
        const counters = workCounters(db, cat, req.user.id);
        return {
          code: 0,
          data: {
            cover: null,
            finishWorkNum: counters.finishWorkNum,
            finishRegionNum: counters.finishRegionNum,
            userHistoryRegion: existing?.history_region ?? 0,
            lastSyncTimeStamp: req.nowSec,
          },
        };
      }
      if (!/^[0-9a-f]{32}$/.test(fileMd5)) return badParams('作品校验值有误');
      const userRegion = intField(field(req.fields, 'userRegion'), 0, item.totalRegion);
      if (userRegion === null) return badParams('作品进度有误');
      const qvUrl = field(req.fields, 'qvUrl') ?? '';
      const userCover = field(req.fields, 'userCover') ?? '';
      const qvKey = ownKey(qvUrl, req.origin, req.user.id, 'qv');
      const coverKey = ownKey(userCover, req.origin, req.user.id, 'image');
      if (!qvKey || !coverKey) return { code: Codes.NOT_OWNER, msg: '作品文件不属于当前用户' };
      const objectOf = (key: string) => db.prepare('SELECT * FROM objects WHERE key = ?').get(key) as ObjectRow | undefined;
      const qvObject = objectOf(qvKey);
      const coverObject = objectOf(coverKey);
      if (!qvObject || !coverObject || qvObject.user_id !== req.user.id || coverObject.user_id !== req.user.id) {
        return { code: Codes.OBJECT_MISSING, msg: '作品文件不存在，请重新上传' };
      }
      if (qvObject.md5 !== fileMd5) {
        log(`sync-work md5 mismatch: user ${req.user.id} material ${item.id} registered ${fileMd5}, stored ${qvObject.md5}`);
      }
      const existing = workOf(req.user.id, item.id);
      let work: WorkRow;
      if (existing && existing.file_md5 === fileMd5) {
        work = existing;
      } else {
        work = {
          user_id: req.user.id,
          material_id: item.id,
          file_md5: fileMd5,
          qv_url: qvUrl,
          cover: userCover,
          user_region: userRegion,
          history_region: Math.max(existing?.history_region ?? 0, userRegion),
          last_sync: req.nowSec,
        };
        db.transaction(() => {
          db.prepare(
            `INSERT INTO works (user_id, material_id, file_md5, qv_url, cover, user_region, history_region, last_sync)
             VALUES (@user_id, @material_id, @file_md5, @qv_url, @cover, @user_region, @history_region, @last_sync)
             ON CONFLICT(user_id, material_id) DO UPDATE SET file_md5 = excluded.file_md5, qv_url = excluded.qv_url,
               cover = excluded.cover, user_region = excluded.user_region, history_region = excluded.history_region,
               last_sync = excluded.last_sync`,
          ).run(work);
          db.prepare('UPDATE users SET latest_sync_time = ? WHERE id = ?').run(req.nowSec, req.user.id);
        })();
      }
      const counters = workCounters(db, cat, req.user.id);
      return {
        code: 0,
        data: {
          cover: work.cover,
          finishWorkNum: counters.finishWorkNum,
          finishRegionNum: counters.finishRegionNum,
          userHistoryRegion: work.history_region,
          lastSyncTimeStamp: work.last_sync,
        },
      };
    }),
  );

  app.all(
    '/app/system/setting/oss-upload-params',
    api('GET', true, (req) => ({ code: 0, data: issueCredentials(db, settings, req.user.id, req.nowMs) })),
  );

  // ---- hint prop ----

  const propOf = (user: UserRow) => ({
    fillColor: { title: '提示', propType: 'fillColor', freeNum: user.free_props, payNum: user.pay_props },
  });

  app.all('/app/user/user/prop', api('GET', true, (req) => ({ code: 0, data: propOf(req.user) })));

  app.all(
    '/app/user/user/use-prop',
    api('POST', true, (req) => {
      if (field(req.fields, 'propType') !== 'fillColor') return badParams('道具类型有误');
      const spent = db
        .prepare(
          `UPDATE users SET
             free_props = CASE WHEN free_props > 0 THEN free_props - 1 ELSE free_props END,
             pay_props = CASE WHEN free_props > 0 THEN pay_props ELSE pay_props - 1 END
           WHERE id = ? AND free_props + pay_props > 0`,
        )
        .run(req.user.id);
      if (spent.changes === 0) return { code: Codes.PROP_NOT_ENOUGH, msg: '提示道具不足' };
      return { code: 0, msg: 'success' };
    }),
  );

  // ---- system ----

  app.all(
    '/app/system/config/global-config',
    api('GET', false, (req) => ({
      code: 0,
      data: {
        qqGroup: '123456789',
        qqGroupKey: 'tintbloomDevGroupKey',
        tiktokGroup: 'tintbloom_dev',
        iosAppStoreId: '1000000000',
        privacyAgreementH5Link: `${req.origin}/stand-in/privacy`,
      },
    })),
  );

  app.all(
    '/app/system/device/device-message',
    api('POST', false, (req) => {
      const get = (n: string) => field(req.fields, n) ?? '';
      const deviceId = get('deviceId');
      if (deviceId === '' || deviceId.length > 128) return badParams('缺少设备标识');
      let info: unknown;
      try {
        info = JSON.parse(get('deviceInfo'));
      } catch {
        info = null;
      }
      if (typeof info !== 'object' || info === null || Array.isArray(info)) return badParams('设备信息格式有误');
      db.prepare(
        `INSERT INTO devices (device_id, app_version, platform, channel, info, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET app_version = excluded.app_version, platform = excluded.platform,
           channel = excluded.channel, info = excluded.info, updated_at = excluded.updated_at`,
      ).run(deviceId, get('appVersion'), get('platform'), get('channel'), JSON.stringify(info), req.nowSec);
      return { code: 0, msg: 'success' };
    }),
  );

  app.all(
    '/app/system/setting/app-version-check',
    api('GET', false, () => ({ code: 0, data: controls ? controls.update : NO_UPDATE })),
  );

  app.all(
    '/app/user/user/feedback',
    api('POST', true, (req) => {
      const content = (field(req.fields, 'content') ?? '').trim();
      if (content === '') return badParams('反馈内容不能为空');
      if ([...content].length > MAX_FEEDBACK_CHARS) return badParams('反馈内容过长');
      db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(req.user.id, content, req.nowSec);
      return { code: 0, msg: '感谢你的反馈' };
    }),
  );

  app.all(
    '/app/content/common-jump/list',
    api('GET', true, (req) => {
      const type = intField(field(req.fields, 'type'), 1, 3);
      if (type === null) return badParams();
      if (controls?.emptyJumpTypes.has(type)) return { code: 0, data: [] };
      const cat = catalogue();
      const first = cat.items[0];
      const coverOf = (i: number) => (cat.items.length > 0 ? `${req.cdn}/samples/${cat.items[i % cat.items.length].cover}` : '');
      const h5 = `${req.origin}/stand-in/h5`;
      const items: unknown[] = [];
      if (type === 1) {
        items.push({
          id: 101, type, name: '活动', cover: coverOf(0), jumpType: '1',
          jumpContent: { route: '', params: { link: h5 } }, buttonText: '', pixel: 0,
        });
        if (first) {
          items.push({
            id: 102, type, name: '精选作品', cover: coverOf(1), jumpType: 2,
            jumpContent: { route: 'material', params: materialItem(req.cdn, first, workOf(req.user.id, first.id)) },
            buttonText: '', pixel: 0,
          });
        }
      } else if (type === 2) {
        items.push({
          id: 201, type, name: '加入QQ群', cover: coverOf(2), jumpType: 3,
          jumpContent: { route: '', params: { qqGroup: '123456789', qqGroupKey: 'tintbloomDevGroupKey' } },
          buttonText: '', pixel: 0,
        });
      } else {
        items.push({
          id: 301, type, name: '新功能上线', cover: coverOf(3), jumpType: '1',
          jumpContent: { route: '', params: { link: h5 } }, buttonText: '去看看', pixel: 0,
        });
      }
      return { code: 0, data: items };
    }),
  );

  app.all('/app/*', () =>
    new Response(JSON.stringify({ code: 404, msg: '接口不存在' }), {
      status: 404,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    }),
  );

  // ---- object storage ----

  const uploadLimit = bodyLimit({
    maxSize: settings.maxUploadBytes + 64 * 1024,
    onError: () => ossErrorResponse({ status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }),
  });
  const upload = async (c: C) => {
    let body: Record<string, string | File | (string | File)[]>;
    try {
      body = await c.req.parseBody();
    } catch {
      return ossErrorResponse({ status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' });
    }
    const fields: Record<string, string> = {};
    let file: Uint8Array | null = null;
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') fields[k] = v;
      else if (k === 'file' && v instanceof File) file = new Uint8Array(await v.arrayBuffer());
    }
    const result = acceptUpload(db, settings, ossDir, { fields, file }, nowMs());
    if ('status' in result) {
      log(`upload refused: ${result.code} ${fields.key ?? ''}`);
      return ossErrorResponse(result);
    }
    return new Response(null, { status: fields.success_action_status === '200' ? 200 : 204 });
  };
  app.post('/oss', uploadLimit, upload);
  app.post('/oss/', uploadLimit, upload);

  // ---- CDN ----

  app.get('/cdn/*', (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname.slice('/cdn/'.length));
    } catch {
      return c.text('Bad Request', 400);
    }
    if (rel === 'stand-in/avatar.png') return fileResponse(AVATAR_PNG, rel, { 'cache-control': 'max-age=3600' });
    let full: string | null = null;
    if (rel.startsWith('samples/')) full = resolveInside(options.samplesDir, rel.slice('samples/'.length));
    else if (rel.startsWith('prod/')) full = resolveInside(ossDir, rel);
    const bytes = full ? readRegularFile(full) : null;
    if (!full || !bytes) return c.text('Not Found', 404);
    const width = rel.toLowerCase().endsWith('.png') ? resizeWidthOf(c.req.query('x-oss-process')) : null;
    if (width !== null) {
      const key = `${full}:${statSync(full).mtimeMs}:${bytes.byteLength}:${width}`;
      const resized = resizeCache.get(key, () => resizePng(bytes, width));
      if (resized) return fileResponse(resized, rel, { 'cache-control': 'max-age=3600' });
    }
    return fileResponse(bytes, rel, { 'cache-control': 'max-age=3600' });
  });

  // ---- stand-ins of outside services ----

  const standInLimit = bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ ok: false, error: 'too large' }, 413) });

  async function readJson(c: C): Promise<unknown> {
    try {
      return await c.req.json();
    } catch {
      return undefined;
    }
  }

  // One-time authorisation codes for the web stand-ins of the QQ, WeChat and Apple logins.
  app.post('/stand-in/oauth/code', standInLimit, async (c) => {
    const body = (await readJson(c)) as Record<string, unknown> | undefined;
    const provider = body?.provider;
    if (provider !== 'qq' && provider !== 'wechat' && provider !== 'apple') {
      return c.json({ ok: false, error: 'provider must be qq, wechat or apple' }, 400);
    }
    const account = body?.account;
    if (account !== undefined && (typeof account !== 'string' || !/^[A-Za-z0-9_.-]{1,64}$/.test(account))) {
      return c.json({ ok: false, error: 'account must be 1-64 letters, digits, "_", "." or "-"' }, 400);
    }
    const name = body?.name;
    if (name !== undefined && (typeof name !== 'string' || [...name].length > 32)) {
      return c.json({ ok: false, error: 'name must be a text of at most 32 characters' }, 400);
    }
    return c.json({ ok: true, ...issueAuthCode(db, provider, (account as string | undefined) ?? null, (name as string | undefined) ?? null, nowSec()) });
  });

  function recorder(list: unknown[]) {
    return async (c: C) => {
      const body = await readJson(c);
      const records = Array.isArray(body) ? body : [body];
      if (records.length === 0 || !records.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
        return c.json({ ok: false, error: 'a JSON object or an array of objects is expected' }, 400);
      }
      for (const r of records) {
        list.push({ receivedAt: nowMs(), record: r });
        if (list.length > MAX_STAND_IN_RECORDS) list.shift();
      }
      return c.json({ ok: true, received: records.length });
    };
  }
  app.post('/stand-in/stats/events', standInLimit, recorder(statsEvents));
  app.get('/stand-in/stats/events', (c) => c.json({ events: statsEvents }));
  app.post('/stand-in/crash/reports', standInLimit, recorder(crashReports));
  app.get('/stand-in/crash/reports', (c) => c.json({ reports: crashReports }));

  const page = (title: string, text: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${title}</title></head><body style="font-family:sans-serif;padding:16px"><h1>${title}</h1><p>${text}</p></body></html>`;
  app.get('/stand-in/privacy', (c) => c.html(page('隐私政策', '这是晴屿开发环境的隐私政策示例页面。')));
  app.get('/stand-in/h5', (c) => c.html(page('晴屿活动', '这是开发环境的活动页面。')));

  // ---- test controls (test mode only) ----

  if (controls) {
    const t = new Hono<{ Bindings: HttpBindings }>();
    const ok = (c: C) => c.json({ ok: true });
    const bad = (c: C, error: string) => c.json({ ok: false, error }, 400);
    t.post('/reset', (c) => {
      controls.reset();
      statsEvents.length = 0;
      crashReports.length = 0;
      return ok(c);
    });
    t.post('/fault', async (c) => {
      const fault = readFault(await readJson(c));
      if (!fault) return bad(c, 'fault: {path, delayMs?, status?, empty?, drop?, times?}');
      controls.faults.push(fault);
      return ok(c);
    });
    t.post('/token-code', async (c) => {
      const b = (await readJson(c)) as Record<string, unknown> | undefined;
      if (typeof b?.accessToken !== 'string' || !Number.isInteger(b.code)) return bad(c, '{accessToken, code, msg?, times?}');
      const times = Number.isInteger(b.times) && (b.times as number) > 0 ? (b.times as number) : undefined;
      controls.tokenCodes.set(b.accessToken, {
        code: b.code as number,
        msg: typeof b.msg === 'string' ? b.msg : `强制返回 ${String(b.code)}`,
        times,
      });
      return ok(c);
    });
    t.post('/empty', async (c) => {
      const b = (await readJson(c)) as Record<string, unknown> | undefined;
      if (b === undefined || typeof b !== 'object' || b === null) return bad(c, '{catalogue?, jumpTypes?}');
      if (typeof b.catalogue === 'boolean') controls.emptyCatalogue = b.catalogue;
      if (Array.isArray(b.jumpTypes)) controls.emptyJumpTypes = new Set(b.jumpTypes.filter((x): x is number => Number.isInteger(x)));
      return ok(c);
    });
    t.post('/login-flags', async (c) => {
      const b = (await readJson(c)) as Record<string, unknown> | undefined;
      if (b === null || b === undefined) {
        controls.loginFlags = null;
        return ok(c);
      }
      controls.loginFlags = { needSwitchLogin: b.needSwitchLogin === 1 ? 1 : 0, needSwitchDevice: b.needSwitchDevice === 1 ? 1 : 0 };
      return ok(c);
    });
    t.post('/clock', async (c) => {
      const b = (await readJson(c)) as Record<string, unknown> | undefined;
      if (!Number.isInteger(b?.offsetSeconds)) return bad(c, '{offsetSeconds}');
      controls.clockOffsetSeconds = b!.offsetSeconds as number;
      return ok(c);
    });
    t.post('/update', async (c) => {
      const offer = readUpdateOffer(await readJson(c));
      if (!offer) return bad(c, '{version, url, md5, description?, size?, forceUpdate?, forceUpdateInfo?}');
      controls.update = offer;
      return ok(c);
    });
    t.get('/log', (c) => c.json({ lines: controls.log }));
    app.route('/__test', t);
  }

  // ---- the built app ----

  app.get('*', (c) => {
    if (options.distDir === null) return c.text('Not Found', 404);
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/+/, '');
    } catch {
      return c.text('Bad Request', 400);
    }
    if (rel === '') rel = 'index.html';
    const full = resolveInside(options.distDir, rel);
    const bytes = full ? readRegularFile(full) : null;
    if (!bytes) return c.text('Not Found', 404);
    const cache = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    return fileResponse(bytes, rel, { 'cache-control': cache });
  });

  return {
    app,
    db,
    controls,
    close: () => db.close(),
  };
}
