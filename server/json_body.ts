// Reading the JSON body of the server's own plain endpoints (stand-ins, test controls).
import type { C } from './context.ts';

/** The request's JSON body, or undefined when it is no JSON. */
export async function readJson(c: C): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return undefined;
  }
}
