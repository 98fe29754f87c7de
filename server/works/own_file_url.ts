// The files a registered work names (its container and its thumbnail) must be objects of this
// server's own CDN under the caller's folder: "<origin>/cdn/<key>" or "/cdn/<key>" (the app's
// CDN base on its own origin). Anything else would make the server hand out links to another
// host, or markup, as the user's work.
import { ownerOfKey } from '../storage/oss.ts';

const MAX_URL_CHARS = 2048;
/** White space, control characters, and backslashes (which URL parsers read as "/"). */
const hasUnsafeChars = (text: string): boolean =>
  [...text].some((ch) => ch === '\\' || /\s/.test(ch) || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
/** Characters that could open markup or leave an attribute where the link is shown. */
const MARKUP_CHARS = /[<>"'`]/;

/** The object key that `url` names under the user's own folder of `kind`, or null. */
export function ownObjectKey(url: string | undefined, origin: string, userId: number, kind: 'qv' | 'image'): string | null {
  if (!url || url.length > MAX_URL_CHARS || hasUnsafeChars(url)) return null;
  // Only this origin, written out exactly, or a path on it; "//host/…" starts with neither.
  let onOrigin: string;
  if (url.startsWith(`${origin}/cdn/`)) onOrigin = url.slice(origin.length);
  else if (url.startsWith('/cdn/')) onOrigin = url;
  else return null;
  let u: URL;
  try {
    u = new URL(onOrigin, origin);
  } catch {
    return null;
  }
  if (u.origin !== origin || u.username !== '' || u.password !== '') return null;
  let extra: string;
  try {
    extra = decodeURIComponent(u.search + u.hash);
  } catch {
    return null;
  }
  if (MARKUP_CHARS.test(extra) || hasUnsafeChars(extra)) return null;
  // The path as written: no escapes and nothing the parser had to normalise ("..", ".").
  const path = onOrigin.split(/[?#]/, 1)[0];
  if (path.includes('%') || u.pathname !== path) return null;
  const key = path.slice('/cdn/'.length);
  if (!key.startsWith(`prod/user/${userId}/material/${kind}/`) || ownerOfKey(key) !== userId) return null;
  return key;
}
