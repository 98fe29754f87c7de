// The test-controls family (test mode only): "/__test/…" sets faults, forced codes, switches and
// the clock offset; the fault middleware applies the faults to every other path. A request that
// names a test id (TEST_ID_HEADER) sets and meets the switches of that test's own scope.
import { Hono, type MiddlewareHandler } from 'hono';
import { limitBody } from '../body_limit.ts';
import type { C, Env, FamilyApp } from '../context.ts';
import { boundedJsonBody, readJson } from '../json_body.ts';
import {
  MAX_CATALOGUE_REPEAT,
  MAX_DELAY_MS,
  MAX_TEST_ID_LENGTH,
  readFault,
  readUpdateOffer,
  TEST_ID_HEADER,
  type TestControls,
} from '../test_mode.ts';

/** Controls are small JSON objects. */
const MAX_CONTROL_BODY_BYTES = 64 * 1024;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Answers every request in the scope its TEST_ID_HEADER names (the global one without it), so the
 * controls it sets and the switches every family reads are that scope's. An id that is too long
 * is refused.
 */
export function testScopeMiddleware(controls: TestControls): MiddlewareHandler<Env> {
  return async (c, next) => {
    const id = c.req.header(TEST_ID_HEADER) || null;
    if (id !== null && id.length > MAX_TEST_ID_LENGTH) return c.json({ ok: false, error: `${TEST_ID_HEADER} too long` }, 400);
    await controls.within(id, next);
  };
}

/** Faults for tests: a delay, an HTTP status, an empty 200 or a dropped connection. */
export function faultMiddleware(controls: TestControls): MiddlewareHandler<Env> {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith('/__test/')) return next();
    const fault = controls.switches.takeFault(path);
    if (!fault) return next();
    if (fault.delayMs) await sleep(Math.min(fault.delayMs, MAX_DELAY_MS));
    if (fault.drop) {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    if (fault.status !== undefined) return new Response(null, { status: fault.status });
    if (fault.empty) return new Response(null, { status: 200 });
    return next();
  };
}

export function testControlsApp(controls: TestControls): FamilyApp {
  const t = new Hono<Env>();
  t.use('*', limitBody(MAX_CONTROL_BODY_BYTES, (c) => c.json({ ok: false, error: 'too large' }, 413)), boundedJsonBody());
  const ok = (c: C) => c.json({ ok: true });
  const bad = (c: C, error: string) => c.json({ ok: false, error }, 400);
  t.post('/reset', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    controls.reset({ keepFaults: b?.keepFaults === true });
    return ok(c);
  });
  t.post('/fault', async (c) => {
    const fault = readFault(await readJson(c));
    if (!fault) return bad(c, 'fault: {path, delayMs?, status?, empty?, drop?, times?}');
    controls.switches.faults.push(fault);
    return ok(c);
  });
  // Takes down the faults of one path only, so a test never clears what a test beside it set.
  t.post('/fault/clear', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    if (typeof b?.path !== 'string') return bad(c, '{path}');
    const own = controls.switches;
    own.faults = own.faults.filter((f) => f.path !== b.path);
    return ok(c);
  });
  t.post('/token-code', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    if (typeof b?.accessToken !== 'string' || !Number.isInteger(b.code)) return bad(c, '{accessToken, code, msg?, times?}');
    const times = Number.isInteger(b.times) && (b.times as number) > 0 ? (b.times as number) : undefined;
    controls.switches.tokenCodes.set(b.accessToken, {
      code: b.code as number,
      msg: typeof b.msg === 'string' ? b.msg : `强制返回 ${String(b.code)}`,
      times,
    });
    return ok(c);
  });
  t.post('/empty', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    if (b === undefined || typeof b !== 'object' || b === null) return bad(c, '{catalogue?, jumpTypes?}');
    if (typeof b.catalogue === 'boolean') controls.switches.emptyCatalogue = b.catalogue;
    if (Array.isArray(b.jumpTypes)) controls.switches.emptyJumpTypes = new Set(b.jumpTypes.filter((x): x is number => Number.isInteger(x)));
    return ok(c);
  });
  t.post('/catalogue', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    const repeat = b?.repeat;
    if (!Number.isInteger(repeat) || (repeat as number) < 1 || (repeat as number) > MAX_CATALOGUE_REPEAT) {
      return bad(c, `{repeat: 1..${MAX_CATALOGUE_REPEAT}}`);
    }
    controls.switches.catalogueRepeat = repeat as number;
    return ok(c);
  });
  t.post('/login-flags', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    if (b === null || b === undefined) {
      controls.switches.loginFlags = null;
      return ok(c);
    }
    controls.switches.loginFlags = { needSwitchLogin: b.needSwitchLogin === 1 ? 1 : 0, needSwitchDevice: b.needSwitchDevice === 1 ? 1 : 0 };
    return ok(c);
  });
  t.post('/clock', async (c) => {
    const b = (await readJson(c)) as Record<string, unknown> | undefined;
    if (!Number.isInteger(b?.offsetSeconds)) return bad(c, '{offsetSeconds}');
    controls.switches.clockOffsetSeconds = b!.offsetSeconds as number;
    return ok(c);
  });
  t.post('/update', async (c) => {
    const offer = readUpdateOffer(await readJson(c));
    if (!offer) return bad(c, '{version, url, md5, description?, size?, forceUpdate?, forceUpdateInfo?}');
    controls.switches.update = offer;
    return ok(c);
  });
  t.get('/log', (c) => c.json({ lines: controls.switches.log }));
  return t;
}
