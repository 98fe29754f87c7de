// The object-storage family: per-user upload credentials ("/app/system/setting/oss-upload-params")
// and the bucket's browser form upload at "/oss/".
import { Hono } from 'hono';
import { limitBody } from '../body_limit.ts';
import type { C, Env, FamilyApp, ServerContext } from '../context.ts';
import { apiEndpoint } from '../api/api_route.ts';
import { acceptUpload, issueCredentials, ossErrorResponse } from './oss.ts';
import { recoverObjects } from './upload_store.ts';

/** Room for the form's other fields around the largest file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export function storageApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const api = apiEndpoint(ctx);
  const { db, settings } = ctx;
  // Before anything is served: finish the uploads a kill interrupted, remove partial files.
  recoverObjects(db, ctx.ossDir);

  app.all(
    '/app/system/setting/oss-upload-params',
    api('GET', true, (req) => ({ code: 0, data: issueCredentials(db, settings, req.user.id, req.nowMs) })),
  );

  // The limit counts the whole multipart body, so a file of exactly `maxUploadBytes` still fits if
  // its boundaries and other fields stay within 65,536 bytes.
  const uploadLimit = limitBody(settings.maxUploadBytes + FORM_OVERHEAD_BYTES, () =>
    ossErrorResponse({ status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }),
  );
  const upload = async (c: C) => {
    let body: Record<string, string | File | (string | File)[]>;
    try {
      body = await c.req.parseBody();
    } catch {
      return ossErrorResponse({ status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' });
    }
    const fields: Record<string, string> = {};
    let file: Uint8Array | null = null;
    // Text parts become fields, and the part named `file` becomes the bytes. Lists and files under
    // other names are dropped. A `file` part sent as plain text lands in `fields` and leaves
    // `file` null for `acceptUpload` to judge.
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') fields[k] = v;
      else if (k === 'file' && v instanceof File) file = new Uint8Array(await v.arrayBuffer());
    }
    const result = acceptUpload(db, settings, ctx.ossDir, { fields, file }, ctx.nowMs());
    // A refusal is told from a stored object by its `status` property, so a stored result must not
    // gain a property of that name.
    if ('status' in result) {
      ctx.log(`upload refused: ${result.code} ${fields.key ?? ''}`);
      return ossErrorResponse(result);
    }
    // The body has to be null, since a `Response` with status 204 may not carry one.
    return new Response(null, { status: fields.success_action_status === '200' ? 200 : 204 });
  };
  // Hono's router treats the path with a trailing slash as a different route, hence both.
  app.post('/oss', uploadLimit, upload);
  app.post('/oss/', uploadLimit, upload);

  return app;
}
