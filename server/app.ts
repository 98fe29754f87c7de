// The development server on one origin, put together from one small app per family: the API
// under "/app/…" (accounts, catalogue, works, system), the object-storage form upload at "/oss/",
// the CDN under "/cdn/", our own stand-ins under "/stand-in/…", in test mode only the test
// controls under "/__test/…", and the built app at "/" for every other GET.
import { Hono } from 'hono';
import {
  AUTH_KEY_HEADER,
  AUTH_SIGNATURE_HEADER,
  SIGNED_HEADER_NAMES,
} from '../src/common/api_signature.ts';
import type { SqliteDb } from './db.ts';
import { createContext, type AppOptions, type Env } from './context.ts';
import { TEST_ID_HEADER, type TestControls } from './test_mode.ts';
import { apiBodyLimit, unknownApi } from './api/api_route.ts';
import { accountsApp } from './accounts/accounts_app.ts';
import { catalogueApp } from './catalogue/catalogue_app.ts';
import { worksApp } from './works/works_app.ts';
import { systemApp } from './system/system_app.ts';
import { storageApp } from './storage/storage_app.ts';
import { cdnApp } from './cdn/cdn_app.ts';
import { standInsApp } from './stand_ins/stand_ins_app.ts';
import { faultMiddleware, testControlsApp, testScopeMiddleware } from './test_controls/test_controls_app.ts';
import { staticApp } from './static/static_app.ts';

export type { AppOptions };

export interface ServerApp {
  app: Hono<Env>;
  db: SqliteDb;
  controls: TestControls | null;
  close(): void;
}

const ALLOW_HEADERS = ['content-type', ...SIGNED_HEADER_NAMES, AUTH_KEY_HEADER, AUTH_SIGNATURE_HEADER];
const EXPOSE_HEADERS = [AUTH_SIGNATURE_HEADER, 'Y-Auth-Nonce', 'Y-Auth-Timestamp'].join(', ');

export function createServerApp(options: AppOptions): ServerApp {
  const ctx = createContext(options);
  const app = new Hono<Env>();
  // In test mode a test's requests name their scope of switches, from any origin too.
  const allowHeaders = [...ALLOW_HEADERS, ...(ctx.controls ? [TEST_ID_HEADER] : [])].join(', ');

  // CORS: the app is normally served from this origin, but tests and a Vite dev server are not.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': allowHeaders,
          'access-control-max-age': '600',
        },
      });
    }
    await next();
    c.res.headers.set('access-control-allow-origin', '*');
    c.res.headers.set('access-control-expose-headers', EXPOSE_HEADERS);
  });
  if (ctx.controls) app.use('*', testScopeMiddleware(ctx.controls), faultMiddleware(ctx.controls));
  app.use('/app/*', apiBodyLimit());

  for (const family of [accountsApp, catalogueApp, worksApp, systemApp, storageApp]) app.route('/', family(ctx));
  app.all('/app/*', unknownApi);
  app.route('/', cdnApp(ctx));
  app.route('/', standInsApp(ctx));
  if (ctx.controls) app.route('/__test', testControlsApp(ctx.controls));
  // Last: it answers every GET the families above did not take.
  app.route('/', staticApp(ctx));

  return {
    app,
    db: ctx.db,
    controls: ctx.controls,
    close: () => ctx.close(),
  };
}
