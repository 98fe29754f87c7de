// Body limits that close the connection when they refuse. The refusal is sent before the client has
// finished sending; kept alive, the connection's next request would start in the rest of the body.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { C, Env } from './context.ts';

/** Refuses a body over `maxSize` bytes with `refusal`, marked "Connection: close", and closes after it. */
export function limitBody(maxSize: number, refusal: (c: C) => Response): MiddlewareHandler<Env> {
  return bodyLimit({
    maxSize,
    onError: (c) => {
      const res = refusal(c as C);
      res.headers.set('connection', 'close');
      return res;
    },
  });
}
