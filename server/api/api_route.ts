// The API's common ground: the reply envelope, the signed-request wrapper every "/app/…" endpoint
// runs in, and the readers of the fields they share (whole numbers, pages).
import type { MiddlewareHandler } from 'hono';
import { limitBody } from '../body_limit.ts';
import type { UserRow } from '../db.ts';
import type { C, Env, ServerContext } from '../context.ts';
import { Codes, checkSignedRequest, field, fieldsOf, type Fields, type Refusal } from './request_check.ts';
import { userOfAccessHeader } from './token_check.ts';

export interface ApiRequest {
  c: C;
  fields: Fields;
  nowSec: number;
  nowMs: number;
  origin: string;
  /** This server's CDN base, "<origin>/cdn". */
  cdn: string;
  /** The caller; only set for endpoints that need a token. */
  user: UserRow;
  access: string;
}

export type ApiReply = { code: number; msg?: string; data?: unknown } | Response;

export const DEFAULT_PER_PAGE = 15;
const MAX_PER_PAGE = 50;
/** Largest API body: the forms are small. */
export const MAX_API_BODY_BYTES = 256 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

export function envelope(code: number, msg: string, data?: unknown): Response {
  const body: Record<string, unknown> = { code, msg };
  if (data !== undefined) body.data = data;
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': JSON_TYPE } });
}

/** An HTTP error with the envelope's shape, for what never reaches an endpoint. */
export function httpError(status: number, msg: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ code: status, msg }), { status, headers: { 'content-type': JSON_TYPE, ...headers } });
}

export const refuse = (r: Refusal): Response => envelope(r.code, r.msg);
export const isRefusal = (v: unknown): v is Refusal =>
  typeof v === 'object' && v !== null && typeof (v as Refusal).code === 'number' && typeof (v as Refusal).msg === 'string';

export const badParams = (msg = '参数错误'): Refusal => ({ code: Codes.BAD_PARAMS, msg });

/** Parses a whole decimal number in [min, max], or null. */
export function intField(v: string | undefined, min: number, max: number): number | null {
  if (v === undefined || !/^-?\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

export const paginate = (page: number, perPage: number, totalRow: number) => ({
  currentPage: page,
  perPage,
  totalPage: Math.max(1, Math.ceil(totalRow / perPage)),
  totalRow,
});

export function pageParams(fields: Fields): { page: number; perPage: number } | null {
  const page = field(fields, 'page') === undefined ? 1 : intField(field(fields, 'page'), 1, 100000);
  const perPage = field(fields, 'perPage') === undefined ? DEFAULT_PER_PAGE : intField(field(fields, 'perPage'), 1, MAX_PER_PAGE);
  return page === null || perPage === null ? null : { page, perPage };
}

/** API bodies are small forms; anything larger is refused before it is read. */
export const apiBodyLimit = (): MiddlewareHandler<Env> => limitBody(MAX_API_BODY_BYTES, () => httpError(413, '请求内容过大'));

/** The answer to an "/app/…" path no family serves. */
export const unknownApi = (): Response => httpError(404, '接口不存在');

export type ApiEndpoint = (method: 'GET' | 'POST', needToken: boolean, handler: (req: ApiRequest) => ApiReply | Promise<ApiReply>) => (c: C) => Promise<Response>;

/**
 * The wrapper of an endpoint: reads the form or query, checks the signature and (when asked) the
 * token, then runs the handler and wraps its answer in the envelope.
 */
export function apiEndpoint(ctx: ServerContext): ApiEndpoint {
  const { db, settings, controls } = ctx;
  return (method, needToken, handler) => async (c) => {
    if (c.req.method !== method && !(method === 'GET' && c.req.method === 'HEAD')) {
      return httpError(405, '请求方法不支持', { allow: method });
    }
    const url = new URL(c.req.url);
    const fields = method === 'POST' ? fieldsOf(new URLSearchParams(await c.req.text())) : fieldsOf(url.searchParams);
    const sec = ctx.nowSec();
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
        const forced = controls.switches.takeTokenCode(header.slice(7));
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
      nowMs: ctx.nowMs(),
      origin: url.origin,
      cdn: `${url.origin}/cdn`,
      user: user as UserRow,
      access,
    });
    return reply instanceof Response ? reply : envelope(reply.code, reply.msg ?? (reply.code === 0 ? 'success' : ''), reply.data);
  };
}
