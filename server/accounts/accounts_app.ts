// The accounts family: guest and outside logins, token refresh, logout, the profile and the hint
// props the account holds.
import { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import {
  AUTH_SIGNATURE_HEADER,
  computeApiSignature,
  contentMd5Base64Of,
  verifyYidSignature,
} from '../../src/common/api_signature.ts';
import type { UserRow } from '../db.ts';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { apiEndpoint, badParams, isRefusal } from '../api/api_route.ts';
import { Codes, field, type Fields, type Refusal } from '../api/request_check.ts';
import { parseJson } from '../json_body.ts';
import {
  PID_PROVIDER,
  checkAuthCode,
  endLoginsOnOtherDevices,
  findOrCreateUser,
  hasLoginOnOtherDevice,
  issueTokens,
  refreshTokens,
  revokeToken,
  switchOnlyResult,
  useAuthCode,
  workCounters,
  type Provider,
  type TokenResultJson,
} from './accounts.ts';

/**
 * Builds the routes for login, token refresh, logout, profile and hint props on top of the shared
 * context. The api wrapper gets the allowed method and whether a login is required; handlers that
 * read req.user or req.access pass true. Login and refresh first check the account-platform
 * signature, then change the token rows, and wrap the result in a signed reply, while refusals and
 * the other routes return plain objects. An outside login may take two calls: the first can end in
 * a switch question that leaves the code unused, and the second repeats the code with switchLogin
 * 1.
 */
export function accountsApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const api = apiEndpoint(ctx);
  const { db, settings, controls } = ctx;

  /** A code-0 reply signed as the client checks it: over its own signed headers and the body digest. */
  function signedReply(method: string, path: string, data: TokenResultJson): Response {
    // Serialised once, because the digest in the signature and the body sent must be the same
    // text; a second stringify with another key order would break the check.
    const body = JSON.stringify({ code: 0, msg: 'success', data });
    const headers: Record<string, string> = {
      'Y-Auth-Nonce': randomUUID(),
      'Y-Auth-Timestamp': String(ctx.nowSec()),
    };
    // Signs the same nonce and timestamp headers that go out below. The data is covered through
    // contentMd5Base64, so queries and contents stay empty. The path is part of the signature too,
    // so callers must pass the route's own path.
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

  // Returns null when the signature matches. Malformed fields give a bad-parameter refusal: the
  // app id must be empty or exactly 32 hex digits, the nonce 36 characters of hex digits and
  // dashes, and the signature not empty. Well-formed fields that do not verify give BAD_YID_SIGN.
  function checkYid(fields: Fields): Refusal | null {
    const appId = field(fields, 'yidAppId') ?? '';
    const nonce = field(fields, 'yidNonce') ?? '';
    const sign = field(fields, 'yidSign') ?? '';
    // The browser build has no account-platform app id and sends "": the signature still has to match.
    if (!/^([0-9a-fA-F]{32})?$/.test(appId) || !/^[0-9a-fA-F-]{36}$/.test(nonce) || sign === '') {
      return badParams('账号平台参数缺失');
    }
    let ok: boolean;
    // A throw from the verification counts as a mismatch, so the client gets the normal refusal
    // instead of a server error.
    try {
      ok = verifyYidSignature(nonce, appId, settings.yidSignSecret, sign);
    } catch {
      ok = false;
    }
    return ok ? null : { code: Codes.BAD_YID_SIGN, msg: '账号平台签名校验失败' };
  }

  function userInfoOf(cdn: string, user: UserRow) {
    // Counted anew from the works rows on each profile request, against the catalogue of that
    // moment.
    const counters = workCounters(db, ctx.catalogueSource.get(), user.id);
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

  app.all(
    '/app/user/user/login',
    api('POST', false, (req) => {
      const yid = checkYid(req.fields);
      if (yid) return yid;
      const pid = field(req.fields, 'pid') ?? '';
      const switchLogin = field(req.fields, 'switchLogin') ?? '0';
      if (switchLogin !== '0' && switchLogin !== '1') return badParams();
      // The device id is the key of the guest account and is stored with each token pair, so an
      // empty one would put different devices on one guest. A length of 128 still passes, 129 does
      // not.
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
      // Apple's code field holds a JSON credential. Without a string authorizationCode in it, code
      // becomes empty and is refused just below.
      if (provider === 'apple' && code !== '') {
        const apple = parseJson(code) as Record<string, unknown> | null | undefined;
        code = typeof apple?.authorizationCode === 'string' ? apple.authorizationCode : '';
        appleUser = typeof apple?.userID === 'string' ? apple.userID : null;
      }
      if (code === '') return badParams('缺少授权码');
      // A lookup only; the code is marked used further down, after the switch question is settled.
      const grant = checkAuthCode(db, code, provider, sec);
      if (isRefusal(grant)) return grant;
      if (appleUser !== null && appleUser !== grant.outside_id) return { code: Codes.CODE_INVALID, msg: '授权码无效，请重新授权' };
      // The user row is created before any question is asked, so an account can exist with
      // login_count 0 until the login is confirmed.
      const user = findOrCreateUser(db, provider, grant.outside_id, grant.name, sec);
      if (switchLogin === '0') {
        // A switch question keeps the code: the app sends it again with switchLogin 1.
        const forced = controls?.switches.loginFlags;
        const guest = db.prepare("SELECT id FROM users WHERE provider = 'guest' AND outside_id = ?").get(deviceId) as
          | { id: number }
          | undefined;
        const guestWorks = guest
          ? (db.prepare('SELECT COUNT(*) AS n FROM works WHERE user_id = ?').get(guest.id) as { n: number }).n
          : 0;
        // Flags set through the test controls replace both computed values. Otherwise one synced
        // work of this device's guest is enough to ask.
        const needSwitchLogin = forced ? forced.needSwitchLogin : guestWorks > 0 ? 1 : 0;
        const needSwitchDevice = forced ? forced.needSwitchDevice : hasLoginOnOtherDevice(db, user.id, deviceId, sec) ? 1 : 0;
        if (needSwitchLogin || needSwitchDevice) {
          return signedReply('POST', '/app/user/user/login', switchOnlyResult(needSwitchLogin, needSwitchDevice));
        }
      }
      // The update succeeds for one request per code. It has to come before the other devices are
      // logged out, or a request that lost the race would end their sessions and then be refused.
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
      // Gives either a new pair or a refusal. The signature check has passed by now, so a wrong
      // signature cannot use up the refresh token.
      const result = refreshTokens(db, settings, refreshToken, req.nowSec);
      if (isRefusal(result)) return result;
      return signedReply('POST', '/app/user/user/refresh-access-token', result);
    }),
  );

  app.all(
    '/app/user/user/logout',
    api('POST', true, (req) => {
      // Access and refresh token share one row, so revoking by the access token of this request
      // ends both.
      revokeToken(db, req.access);
      return { code: 0, msg: '已退出登录' };
    }),
  );

  app.all(
    '/app/user/user/user-info',
    api('GET', true, (req) => ({ code: 0, data: userInfoOf(req.cdn, req.user) })),
  );

  // ---- hint props ----

  const propOf = (user: UserRow) => ({
    fillColor: { title: '提示', propType: 'fillColor', freeNum: user.free_props, payNum: user.pay_props },
  });

  app.all('/app/user/user/prop', api('GET', true, (req) => ({ code: 0, data: propOf(req.user) })));

  app.all(
    '/app/user/user/use-prop',
    api('POST', true, (req) => {
      if (field(req.fields, 'propType') !== 'fillColor') return badParams('道具类型有误');
      // Free props go first. Both CASE branches see the values from before the update: 1 free and
      // 2 paid become 0 and 2, then 0 and 1. With nothing left the WHERE matches no row, so the
      // balance cannot drop below 0 and changes is 0.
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

  return app;
}
