/**
 * A tiny plain-HTTP API stand-in for replies the development server never sends (forged reply
 * signatures, a refresh answered with a renewal code, a reply without "code"). Node only.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { computeApiSignature, contentMd5Base64Of } from '../../common/api_signature';
import { apiAuthKey, apiSignSecret } from '../../common/dev_settings';

/**
 * One received request as the handler sees it. `form` holds the URL-encoded body for a POST and
 * the query parameters for other methods.
 */
export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  form: URLSearchParams;
}

export interface StubReply {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}

export type StubHandler = (request: StubRequest) => StubReply;

/** A reply signed the way the server signs login and refresh replies. */
export function signedReply(method: string, path: string, body: string, tamper?: (body: string) => string): StubReply {
  // The timestamp is in whole seconds. The same header values are signed below and sent with the
  // reply, so both sides work from one nonce and time.
  const headers = { 'Y-Auth-Nonce': crypto.randomUUID(), 'Y-Auth-Timestamp': String(Math.floor(Date.now() / 1000)) };
  const signature = computeApiSignature(
    {
      contentType: 'application/json',
      appKey: apiAuthKey(),
      method,
      path,
      headers,
      queries: {},
      contentMd5Base64: contentMd5Base64Of(body),
      contents: {},
    },
    apiSignSecret(),
  );
  // `tamper` runs after signing, so the signature still covers the original body and a changed
  // body no longer matches it.
  return { headers: { ...headers, 'Y-Auth-Signature': signature }, body: tamper ? tamper(body) : body };
}

/**
 * `handle` is looked up on this object for each request, so a test can replace it while the stub
 * runs; `requests` grows in order of arrival.
 */
export interface RunningStub {
  url: string;
  requests: StubRequest[];
  handle: StubHandler;
  close(): Promise<void>;
}

export async function startReplyStub(): Promise<RunningStub> {
  const stub: RunningStub = {
    url: '',
    requests: [],
    handle: () => ({ body: '{"code":0}' }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stub');
      const text = Buffer.concat(chunks).toString('utf8');
      const request: StubRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        headers: req.headers,
        form: req.method === 'POST' ? new URLSearchParams(text) : url.searchParams,
      };
      stub.requests.push(request);
      const reply = stub.handle(request);
      // The handler's headers are spread last, so a lower-case `content-type` from it replaces the
      // default.
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be filled in only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Keeps the first close function; calling `stub.close()` inside its replacement would recurse.
  // Open connections are cut first, because the server's close callback waits for them to end.
  const close = stub.close;
  stub.close = () => {
    server.closeAllConnections();
    return close();
  };
  return stub;
}
