// The static family: the built app's files at the root ("/" is index.html), nothing outside them.
// It answers every GET that no other family took, so the root mounts it last.
import { Hono } from 'hono';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { fileResponse, readRegularFile, resolveInside } from '../files.ts';

export function staticApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();

  app.get('*', (c) => {
    if (ctx.distDir === null) return c.text('Not Found', 404);
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/+/, '');
    } catch {
      return c.text('Bad Request', 400);
    }
    if (rel === '') rel = 'index.html';
    const full = resolveInside(ctx.distDir, rel);
    const bytes = full ? readRegularFile(full) : null;
    if (!bytes) return c.text('Not Found', 404);
    // Hashed assets never change; the rest is checked again on every load.
    const cache = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    return fileResponse(bytes, rel, { 'cache-control': cache });
  });

  return app;
}
