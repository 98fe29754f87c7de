// The access token every endpoint behind a login checks: whose it is, or the refusal a real server
// sends for a token that expired, was replaced by a refresh, was logged out or lost to another device.
import { userById, type SqliteDb, type TokenRow, type UserRow } from '../db.ts';
import { Codes, type Refusal } from './request_check.ts';

/** The refusal for a token row that is no longer good, or null when it is. */
export function refusalOfState(row: TokenRow): Refusal | null {
  switch (row.state) {
    case 'active':
      return null;
    case 'rotated':
      return { code: Codes.TOKEN_REFRESH, msg: '登录凭证已更新，请刷新' };
    case 'other_device':
      return { code: Codes.OTHER_DEVICE, msg: '当前账号已在其他设备登录，你已下线' };
    default:
      return { code: Codes.TOKEN_INVALID, msg: '登录已失效，请重新登录' };
  }
}

/** The user of a "Y-Access-Token" header, or the refusal a real server sends. */
export function userOfAccessHeader(
  db: SqliteDb,
  header: string | null,
  nowSec: number,
): { user: UserRow; token: TokenRow } | Refusal {
  if (header === null || !header.startsWith('Bearer ') || header.length <= 7) {
    return { code: Codes.TOKEN_INVALID, msg: '请先登录' };
  }
  const row = db.prepare('SELECT * FROM tokens WHERE access = ?').get(header.slice(7)) as TokenRow | undefined;
  if (!row) return { code: Codes.TOKEN_INVALID, msg: '登录已失效，请重新登录' };
  const refused = refusalOfState(row);
  if (refused) return refused;
  if (row.access_expire <= nowSec) return { code: Codes.TOKEN_REFRESH, msg: '登录凭证已过期' };
  const user = userById(db, row.user_id);
  if (!user) return { code: Codes.TOKEN_INVALID, msg: '登录已失效，请重新登录' };
  return { user, token: row };
}
