// The system family: the app's configuration, device reports, the update offer and feedback.
import { Hono } from 'hono';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { apiEndpoint, badParams } from '../api/api_route.ts';
import { field } from '../api/request_check.ts';
import { NO_UPDATE } from '../test_mode.ts';
import { jsonDepthWithin, parseJson } from '../json_body.ts';

/**
 * Serves the fixed app configuration and the update offer, and stores device reports and feedback.
 * Handlers run inside the `apiEndpoint` wrapper, check their fields first and write to the
 * database last, so a refused request leaves no row.
 */
const MAX_FEEDBACK_CHARS = 2000;

export function systemApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const api = apiEndpoint(ctx);
  const { db, controls } = ctx;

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
      // Has to come before the parse: the depth is judged on the raw text, so extreme nesting
      // reaches neither `parseJson` nor the `JSON.stringify` below.
      if (!jsonDepthWithin(get('deviceInfo'))) return badParams('设备信息嵌套过深');
      const info = parseJson(get('deviceInfo'));
      // `typeof` gives `object` for null and for arrays as well, so both are excluded by name.
      if (typeof info !== 'object' || info === null || Array.isArray(info)) return badParams('设备信息格式有误');
      // One row per device: a repeated report overwrites the earlier values and the time.
      db.prepare(
        `INSERT INTO devices (device_id, app_version, platform, channel, info, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET app_version = excluded.app_version, platform = excluded.platform,
           channel = excluded.channel, info = excluded.info, updated_at = excluded.updated_at`,
      ).run(deviceId, get('appVersion'), get('platform'), get('channel'), JSON.stringify(info), req.nowSec);
      return { code: 0, msg: 'success' };
    }),
  );

  // The switch is read on each request, so an offer set by a test control shows in the next reply.
  // Without controls the constant is sent.
  app.all(
    '/app/system/setting/app-version-check',
    api('GET', false, () => ({ code: 0, data: controls ? controls.switches.update : NO_UPDATE })),
  );

  app.all(
    '/app/user/user/feedback',
    api('POST', true, (req) => {
      const content = (field(req.fields, 'content') ?? '').trim();
      if (content === '') return badParams('反馈内容不能为空');
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where
      // `length` would give 2.
      if ([...content].length > MAX_FEEDBACK_CHARS) return badParams('反馈内容过长');
      db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(req.user.id, content, req.nowSec);
      return { code: 0, msg: '感谢你的反馈' };
    }),
  );

  return app;
}
