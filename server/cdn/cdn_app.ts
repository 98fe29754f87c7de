// The CDN family: sample materials and covers, uploaded objects and the stand-in avatar under
// "/cdn/", with the storage service's resize query on PNG images.
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { fileResponse, readVersionedFile, resolveInside } from '../files.ts';
import { ownerOfKey } from '../storage/oss.ts';
import { resizeWidthOf } from './resize.ts';
import { Resizer } from './resizer.ts';

/** The avatar of every stand-in account (drawn by tools/assets/make_stand_in_avatar.mjs). */
const AVATAR_PNG = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'stand_in_avatar.png'));

const CACHE = { 'cache-control': 'max-age=3600' };

export function cdnApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const resizer = new Resizer();
  ctx.onClose(() => resizer.close());

  app.get('/cdn/*', async (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname.slice('/cdn/'.length));
    } catch {
      return c.text('Bad Request', 400);
    }
    if (rel === 'stand-in/avatar.png') return fileResponse(AVATAR_PNG, rel, CACHE);
    let full: string | null = null;
    if (rel.startsWith('samples/')) full = resolveInside(ctx.samplesDir, rel.slice('samples/'.length));
    // Only objects by their own keys: never a file still being written.
    else if (ownerOfKey(rel) !== null) full = resolveInside(ctx.ossDir, rel);
    const file = full ? readVersionedFile(full) : null;
    if (!full || !file) return c.text('Not Found', 404);
    const { bytes, version } = file;
    const width = rel.toLowerCase().endsWith('.png') ? resizeWidthOf(c.req.query('x-oss-process')) : null;
    if (width !== null) {
      const resized = await resizer.resize(`${full}:${version}:${width}`, bytes, width);
      if (resized) return fileResponse(resized, rel, CACHE);
    }
    return fileResponse(bytes, rel, CACHE);
  });

  return app;
}
