// JSON that the server takes in: bounded in depth, so that nothing it accepts fails later when it
// is written out again (JSON.stringify recurses, and a deep enough value overflows its stack).
import type { MiddlewareHandler } from 'hono';
import type { C, Env } from './context.ts';

/** The deepest nesting of arrays and objects the server takes. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

/** Whether the arrays and objects of a JSON text nest at most `max` deep; read before parsing. */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // "\" escapes the next character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return false;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return true;
}

/** The value of a JSON text, or undefined when it is no JSON or nests too deep. */
export function parseJson(text: string): unknown {
  if (!jsonDepthWithin(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Refuses a JSON body that nests too deep with HTTP 400, before any handler reads it. */
export const boundedJsonBody = (): MiddlewareHandler<Env> => async (c, next) => {
  if (c.req.method === 'POST' && !jsonDepthWithin(await c.req.text())) return c.json({ ok: false, error: TOO_DEEP }, 400);
  return next();
};

/** The request's JSON body, or undefined when it is no JSON. */
export async function readJson(c: C): Promise<unknown> {
  return parseJson(await c.req.text());
}
