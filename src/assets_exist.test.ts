// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The test file sits in src/, so one step up is the project folder that holds both src/ and
 * public/.
 */
const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Test files are left out, so a key quoted only in a test need not exist on disk.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every asset key written out in full in the app's code ("images/…", "sounds/…", "fonts/…", "c_y/d"). */
function namedAssets(): Map<string, string> {
  const found = new Map<string, string>();
  // A key built from parts, such as one with an inserted variable, does not match and goes
  // unchecked.
  const pattern = /['"`]((?:images|sounds|fonts)\/[\w./-]+\.(?:png|webp|jpg|m4a|mp3|ogg|wav|ttf|otf|css)|c_y\/d)['"`]/g;
  for (const file of sources(join(root, 'src'))) {
    // A key named in two files keeps the later file.
    for (const m of readFileSync(file, 'utf8').matchAll(pattern)) found.set(m[1], relative(root, file));
  }
  return found;
}

describe('assets', () => {
  it('every asset the app names is under public/', () => {
    const named = namedAssets();
    // Without this, a pattern that matched nothing would let the test pass.
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter(([key]) => !existsSync(join(root, 'public', key))).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });
});
