// The CDN family: sample materials and covers, uploaded objects and the stand-in avatar under
// "/cdn/", with the storage service's resize query on PNG images.
import { Hono } from 'hono';
import { statSync } from 'node:fs';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { fileResponse, readRegularFile, resolveInside } from '../files.ts';
import { ResizeCache, resizePng, resizeWidthOf } from './resize.ts';

/** A 1×1 pink PNG: the avatar of every stand-in account. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/+L/fwAJWAPWCJvLOQAAAABJRU5ErkJggg==',
  'base64',
);

const CACHE = { 'cache-control': 'max-age=3600' };

export function cdnApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const resizeCache = new ResizeCache();

  app.get('/cdn/*', (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname.slice('/cdn/'.length));
    } catch {
      return c.text('Bad Request', 400);
    }
    if (rel === 'stand-in/avatar.png') return fileResponse(AVATAR_PNG, rel, CACHE);
    let full: string | null = null;
    if (rel.startsWith('samples/')) full = resolveInside(ctx.samplesDir, rel.slice('samples/'.length));
    else if (rel.startsWith('prod/')) full = resolveInside(ctx.ossDir, rel);
    const bytes = full ? readRegularFile(full) : null;
    if (!full || !bytes) return c.text('Not Found', 404);
    const width = rel.toLowerCase().endsWith('.png') ? resizeWidthOf(c.req.query('x-oss-process')) : null;
    if (width !== null) {
      const key = `${full}:${statSync(full).mtimeMs}:${bytes.byteLength}:${width}`;
      const resized = resizeCache.get(key, () => resizePng(bytes, width));
      if (resized) return fileResponse(resized, rel, CACHE);
    }
    return fileResponse(bytes, rel, CACHE);
  });

  return app;
}
