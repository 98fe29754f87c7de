// The stand-ins family: our own stand-ins of outside services under "/stand-in/…": one-time codes
// of the outside logins, the statistics and crash-report collectors, and two plain web pages.
import { Hono } from 'hono';
import { limitBody } from '../body_limit.ts';
import type { C, Env, FamilyApp, ServerContext } from '../context.ts';
import { issueAuthCode } from '../accounts/accounts.ts';
import { boundedJsonBody, readJson } from '../json_body.ts';

/**
 * Applies to each list on its own: statistics events and crash reports do not push each other out.
 */
const MAX_STAND_IN_RECORDS = 500;
const MAX_STAND_IN_BODY_BYTES = 64 * 1024;

export function standInsApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const statsEvents: unknown[] = [];
  const crashReports: unknown[] = [];
  // The lists are emptied in place because the recorders and the GET handlers hold these same
  // arrays. Without controls they last as long as the app.
  ctx.controls?.onReset(() => {
    statsEvents.length = 0;
    crashReports.length = 0;
  });

  // Bodies are small JSON: larger or deeper ones are refused before they are read.
  const jsonIn = [
    limitBody(MAX_STAND_IN_BODY_BYTES, (c) => c.json({ ok: false, error: 'too large' }, 413)),
    boundedJsonBody(),
  ] as const;

  // One-time authorisation codes for the web stand-ins of the QQ, WeChat and Apple logins.
  app.post('/stand-in/oauth/code', ...jsonIn, async (c) => {
    // A body that reads as undefined falls through the optional accesses below and ends as a
    // missing provider, a 400.
    const body = (await readJson(c)) as Record<string, unknown> | undefined;
    const provider = body?.provider;
    if (provider !== 'qq' && provider !== 'wechat' && provider !== 'apple') {
      return c.json({ ok: false, error: 'provider must be qq, wechat or apple' }, 400);
    }
    const account = body?.account;
    // Leaving the account out is fine, but an explicit null is not undefined and is refused, as is
    // "../x" for its slash.
    if (account !== undefined && (typeof account !== 'string' || !/^[A-Za-z0-9_.-]{1,64}$/.test(account))) {
      return c.json({ ok: false, error: 'account must be 1-64 letters, digits, "_", "." or "-"' }, 400);
    }
    const name = body?.name;
    // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
    // once, where length would say 2.
    if (name !== undefined && (typeof name !== 'string' || [...name].length > 32)) {
      return c.json({ ok: false, error: 'name must be a text of at most 32 characters' }, 400);
    }
    return c.json({
      ok: true,
      ...issueAuthCode(ctx.db, provider, (account as string | undefined) ?? null, (name as string | undefined) ?? null, ctx.nowSec()),
    });
  });

  // Builds the POST handler for one list, so both collectors share the same checks and the same
  // cap.
  function recorder(list: unknown[]) {
    return async (c: C) => {
      const body = await readJson(c);
      const records = Array.isArray(body) ? body : [body];
      // The length check is needed because every() is true for an empty array. One bad record
      // refuses the whole batch before anything is stored.
      if (records.length === 0 || !records.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
        return c.json({ ok: false, error: 'a JSON object or an array of objects is expected' }, 400);
      }
      for (const r of records) {
        list.push({ receivedAt: ctx.nowMs(), record: r });
        // One push is followed by at most one shift, so the list stays within the cap. A batch of
        // 501 keeps its last 500, while the reply still says 501 received.
        if (list.length > MAX_STAND_IN_RECORDS) list.shift();
      }
      return c.json({ ok: true, received: records.length });
    };
  }
  app.post('/stand-in/stats/events', ...jsonIn, recorder(statsEvents));
  app.get('/stand-in/stats/events', (c) => c.json({ events: statsEvents }));
  app.post('/stand-in/crash/reports', ...jsonIn, recorder(crashReports));
  app.get('/stand-in/crash/reports', (c) => c.json({ reports: crashReports }));

  // Title and text go into the markup as they are; both callers pass fixed text.
  const page = (title: string, text: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${title}</title></head><body style="font-family:sans-serif;padding:16px"><h1>${title}</h1><p>${text}</p></body></html>`;
  app.get('/stand-in/privacy', (c) => c.html(page('隐私政策', '这是晴屿开发环境的隐私政策示例页面。')));
  app.get('/stand-in/h5', (c) => c.html(page('晴屿活动', '这是开发环境的活动页面。')));

  return app;
}
