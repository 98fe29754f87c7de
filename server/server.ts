// Starts the development server on loopback: in-process for tests, or from main.ts for `npm start`.
import { createAdaptorServer } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServerApp, type AppOptions, type ServerApp } from './app.ts';

export interface StartOptions extends AppOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** When the port is taken, listen on a free port instead of failing. */
  fallbackToFreePort?: boolean;
  /** Serve HTTPS with this certificate and key (PEM) instead of plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer; ca?: string | Buffer; requestCert?: boolean };
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", or "https://localhost:<port>" over TLS (the certificate's name). */
  url: string;
  port: number;
  server: ServerApp;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const serverApp = createServerApp(options);
  const tls = options.tls;
  const http = (
    tls
      ? createAdaptorServer({
          fetch: serverApp.app.fetch,
          hostname: HOST,
          createServer: createHttpsServer,
          // A client certificate is asked for but not required: a browser has none.
          serverOptions: { key: tls.key, cert: tls.cert, ca: tls.ca, requestCert: tls.requestCert ?? false, rejectUnauthorized: false },
        })
      : createAdaptorServer({ fetch: serverApp.app.fetch, hostname: HOST })
  ) as Server;
  let port: number;
  try {
    port = await listen(http, options.port ?? 0);
  } catch (err) {
    if (!options.fallbackToFreePort || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
      serverApp.close();
      throw err;
    }
    port = await listen(http, 0);
  }
  return {
    url: tls ? `https://localhost:${port}` : `http://${HOST}:${port}`,
    port,
    server: serverApp,
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => {
          serverApp.close();
          resolve();
        });
        http.closeAllConnections();
      }),
  };
}
