// The page host: pages of "another site" for the app's in-app web page, served on a second
// loopback origin (the API's port + 1) so that the bridge is used across origins as a real page
// would use it. "/h5/runapp_bridge.js" is the page side of the bridge; "/h5/bridge-test" a page
// that drives it; "/h5/activity" the activity page the banners and popups open; "/h5/refuse-frame"
// a page that refuses to be shown inside another site.
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env, FamilyApp } from '../context.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const bridgeScript = readFileSync(join(here, 'runapp_bridge.js'), 'utf8');
const testPage = readFileSync(join(here, 'bridge_test.html'), 'utf8');
const activityPage = readFileSync(join(here, 'activity.html'), 'utf8');

export function pagesApp(): FamilyApp {
  const app = new Hono<Env>();
  app.get('/h5/runapp_bridge.js', (c) =>
    c.body(bridgeScript, 200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }),
  );
  app.get('/h5/bridge-test', (c) => c.html(testPage));
  app.get('/h5/activity', (c) => c.html(activityPage));
  app.get('/h5/refuse-frame', (c) =>
    c.html(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>不可嵌入</title></head><body>这个页面不允许被嵌入。</body></html>',
      200,
      { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
    ),
  );
  return app;
}
