// Starts the development server on loopback: in-process for tests, or from main.ts for `npm start`.
import { createAdaptorServer } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServerApp, type AppOptions, type ServerApp } from './app.ts';
import { pagesApp } from './pages/pages_app.ts';

export interface StartOptions extends AppOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** When the port is taken, listen on a free port instead of failing. */
  fallbackToFreePort?: boolean;
  /** Serve HTTPS with this certificate and key (PEM) instead of plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer; ca?: string | Buffer; requestCert?: boolean };
  /**
   * Port of the page host, the pages of "another site" for the in-app web page (pages/); the app
   * of a development build takes the API's port + 1 for it, which "next" names. Absent or null: no
   * page host. With `fallbackToFreePort`, a page port that is taken leaves the server without one.
   */
  pagePort?: number | 'next' | null;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", or "https://localhost:<port>" over TLS (the certificate's name). */
  url: string;
  port: number;
  /** The page host's address ("http://127.0.0.1:<port>"), or null when there is none. */
  pageUrl: string | null;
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

type Fetch = Parameters<typeof createAdaptorServer>[0]['fetch'];

function createListener(fetch: Fetch, tls: StartOptions['tls']): Server {
  return (
    tls
      ? createAdaptorServer({
          fetch,
          hostname: HOST,
          createServer: createHttpsServer,
          // A client certificate is asked for but not required: a browser has none.
          serverOptions: { key: tls.key, cert: tls.cert, ca: tls.ca, requestCert: tls.requestCert ?? false, rejectUnauthorized: false },
        })
      : createAdaptorServer({ fetch, hostname: HOST })
  ) as Server;
}

function closeListener(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const serverApp = createServerApp(options);
  const tls = options.tls;
  const http = createListener(serverApp.app.fetch, tls);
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
  const host = (p: number) => (tls ? `https://localhost:${p}` : `http://${HOST}:${p}`);
  let pages: Server | null = null;
  let pagePort: number | null = null;
  if (options.pagePort !== undefined && options.pagePort !== null) {
    pages = createListener(pagesApp().fetch, tls);
    try {
      pagePort = await listen(pages, options.pagePort === 'next' ? port + 1 : options.pagePort);
      serverApp.setPagePort(pagePort);
    } catch (err) {
      pages = null;
      if (!options.fallbackToFreePort || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
        await closeListener(http);
        serverApp.close();
        throw err;
      }
    }
  }
  return {
    url: host(port),
    port,
    pageUrl: pagePort === null ? null : host(pagePort),
    server: serverApp,
    close: async () => {
      await Promise.all([closeListener(http), pages ? closeListener(pages) : Promise.resolve()]);
      serverApp.close();
    },
  };
}
