// Accounts and tokens: guests keyed by device, outside accounts from single-use authorisation
// codes, token pairs with rotation on refresh, and the profile's work counters.
import { randomBytes } from 'node:crypto';
import { userById, type SqliteDb, type TokenRow, type UserRow } from '../db.ts';
import { Codes, type Refusal } from '../api/request_check.ts';
import { refusalOfState } from '../api/token_check.ts';
import type { ServerSettings } from '../settings.ts';
import type { Catalogue } from '../samples.ts';

export type Provider = 'qq' | 'wechat' | 'apple';

/** The pid of each outside login, as the app sends it. */
export const PID_PROVIDER: Record<string, Provider> = { '2': 'qq', '3': 'wechat', '4': 'apple' };
const PROVIDER_NAME: Record<string, string> = { guest: '游客', qq: 'QQ用户', wechat: '微信用户', apple: 'Apple用户' };
const PROVIDER_TYPE: Record<string, number> = { guest: 0, qq: 2, wechat: 3, apple: 4 };

/** Hint props a new account starts with. */
export const STARTING_FREE_PROPS = 3;
/** How long an authorisation code of the outside-login stand-in stays usable. */
export const AUTH_CODE_SECONDS = 600;

export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('base64url');

export function findOrCreateUser(db: SqliteDb, provider: string, outsideId: string, name: string | null, nowSec: number): UserRow {
  const existing = db.prepare('SELECT * FROM users WHERE provider = ? AND outside_id = ?').get(provider, outsideId) as
    | UserRow
    | undefined;
  if (existing) return existing;
  const kind = provider === 'guest' ? 'guest' : 'account';
  const info = db
    .prepare(
      `INSERT INTO users (kind, provider, outside_id, name, user_type, created_at, free_props, pay_props)
       VALUES (?, ?, ?, '', ?, ?, ?, 0)`,
    )
    .run(kind, provider, outsideId, PROVIDER_TYPE[provider] ?? 0, nowSec, STARTING_FREE_PROPS);
  const id = Number(info.lastInsertRowid);
  const shown = name && name.trim() !== '' ? name.trim() : `${PROVIDER_NAME[provider] ?? '用户'}${String(id).slice(-4)}`;
  db.prepare('UPDATE users SET name = ? WHERE id = ?').run(shown, id);
  return userById(db, id)!;
}

export interface TokenResultJson {
  accessToken: string;
  refreshToken: string;
  accessTokenExpire: number;
  refreshTokenExpire: number;
  needSwitchLogin: number;
  needSwitchDevice: number;
}

export function issueTokens(db: SqliteDb, settings: ServerSettings, userId: number, deviceId: string, nowSec: number): TokenResultJson {
  const access = randomToken();
  const refresh = randomToken();
  const accessExpire = nowSec + settings.accessTokenSeconds;
  const refreshExpire = nowSec + settings.refreshTokenSeconds;
  db.prepare(
    `INSERT INTO tokens (access, refresh, user_id, device_id, access_expire, refresh_expire, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'active', ?)`,
  ).run(access, refresh, userId, deviceId, accessExpire, refreshExpire, nowSec);
  return {
    accessToken: access,
    refreshToken: refresh,
    accessTokenExpire: accessExpire,
    refreshTokenExpire: refreshExpire,
    needSwitchLogin: 0,
    needSwitchDevice: 0,
  };
}

export const switchOnlyResult = (needSwitchLogin: number, needSwitchDevice: number): TokenResultJson => ({
  accessToken: '',
  refreshToken: '',
  accessTokenExpire: 0,
  refreshTokenExpire: 0,
  needSwitchLogin,
  needSwitchDevice,
});

/** Rotates a token pair: the old pair stops working and a new one is issued to the same device. */
export function refreshTokens(db: SqliteDb, settings: ServerSettings, refreshToken: string, nowSec: number): TokenResultJson | Refusal {
  const row = db.prepare('SELECT * FROM tokens WHERE refresh = ?').get(refreshToken) as TokenRow | undefined;
  if (!row) return { code: Codes.TOKEN_INVALID, msg: '登录已失效，请重新登录' };
  if (row.state === 'rotated') return { code: Codes.TOKEN_INVALID, msg: '登录已失效，请重新登录' };
  const refused = refusalOfState(row);
  if (refused) return refused;
  if (row.refresh_expire <= nowSec) return { code: Codes.LOGIN_EXPIRED, msg: '登录已过期，请重新登录' };
  const rotate = db.transaction(() => {
    const changed = db.prepare("UPDATE tokens SET state = 'rotated' WHERE access = ? AND state = 'active'").run(row.access);
    if (changed.changes !== 1) return null;
    return issueTokens(db, settings, row.user_id, row.device_id, nowSec);
  });
  return rotate() ?? { code: Codes.TOKEN_INVALID, msg: '登录已失效，请重新登录' };
}

/** Ends one login: both tokens of the pair stop working. */
export function revokeToken(db: SqliteDb, access: string): void {
  db.prepare("UPDATE tokens SET state = 'revoked' WHERE access = ?").run(access);
}

/** Whether the account holds a live login on a device other than `deviceId`. */
export function hasLoginOnOtherDevice(db: SqliteDb, userId: number, deviceId: string, nowSec: number): boolean {
  const row = db
    .prepare("SELECT 1 FROM tokens WHERE user_id = ? AND device_id != ? AND state = 'active' AND refresh_expire > ? LIMIT 1")
    .get(userId, deviceId, nowSec);
  return row !== undefined;
}

/** Ends the account's logins on every other device; their next request answers 12018. */
export function endLoginsOnOtherDevices(db: SqliteDb, userId: number, deviceId: string): void {
  db.prepare("UPDATE tokens SET state = 'other_device' WHERE user_id = ? AND device_id != ? AND state = 'active'").run(
    userId,
    deviceId,
  );
}

export interface IssuedCode {
  code: string;
  provider: Provider;
  account: string;
  name: string;
  expiresIn: number;
}

export function issueAuthCode(db: SqliteDb, provider: Provider, account: string | null, name: string | null, nowSec: number): IssuedCode {
  const code = randomToken(18);
  const outside = account ?? `${provider}_${randomToken(9)}`;
  db.prepare('INSERT INTO auth_codes (code, provider, outside_id, name, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    code,
    provider,
    outside,
    name ?? '',
    nowSec + AUTH_CODE_SECONDS,
  );
  return { code, provider, account: outside, name: name ?? '', expiresIn: AUTH_CODE_SECONDS };
}

export interface AuthCodeRow {
  code: string;
  provider: string;
  outside_id: string;
  name: string;
  expires_at: number;
  used_at: number | null;
}

/** Looks a code up without using it (a login answered with a switch question keeps its code). */
export function checkAuthCode(db: SqliteDb, code: string, provider: Provider, nowSec: number): AuthCodeRow | Refusal {
  const row = db.prepare('SELECT * FROM auth_codes WHERE code = ?').get(code) as AuthCodeRow | undefined;
  if (!row || row.provider !== provider) return { code: Codes.CODE_INVALID, msg: '授权码无效，请重新授权' };
  if (row.used_at !== null) return { code: Codes.CODE_USED, msg: '授权码已使用，请重新授权' };
  if (row.expires_at <= nowSec) return { code: Codes.CODE_EXPIRED, msg: '授权码已过期，请重新授权' };
  return row;
}

/** Marks a code used; false when another request used it first. */
export function useAuthCode(db: SqliteDb, code: string, nowSec: number): boolean {
  return db.prepare('UPDATE auth_codes SET used_at = ? WHERE code = ? AND used_at IS NULL').run(nowSec, code).changes === 1;
}

export interface WorkCounters {
  finishWorkNum: number;
  finishRegionNum: number;
}

/** Finished works (every region filled) and filled regions over the user's synced works. */
export function workCounters(db: SqliteDb, catalogue: Catalogue, userId: number): WorkCounters {
  const rows = db.prepare('SELECT material_id, user_region FROM works WHERE user_id = ?').all(userId) as {
    material_id: number;
    user_region: number;
  }[];
  let finishWorkNum = 0;
  let finishRegionNum = 0;
  for (const r of rows) {
    finishRegionNum += r.user_region;
    const item = catalogue.byId.get(r.material_id);
    if (item && item.totalRegion > 0 && r.user_region >= item.totalRegion) finishWorkNum += 1;
  }
  return { finishWorkNum, finishRegionNum };
}
