// @vitest-environment node
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const widgetDir = resolve(import.meta.dirname);
const publicDir = resolve(import.meta.dirname, '../../../public');

/** The kit's own source files: this folder and its dialog/ folder (the other folders have owners of their own). */
function sources(dir: string, deep = true): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return deep && name === 'dialog' ? sources(path, false) : [];
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every "images/....png" the view kit's code names. */
const named = [...new Set(sources(widgetDir).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/['"](images\/[\w./-]+\.png)['"]/g)].map((m) => m[1])))];

describe('view kit images', () => {
  it('the kit names its images', () => {
    expect(named).toEqual(expect.arrayContaining(['images/toast_success.png', 'images/pop_praise_illustration.png']));
  });

  it.each(named)('%s exists under public/ as a PNG with see-through edges', (name) => {
    const path = join(publicDir, name);
    expect(existsSync(path)).toBe(true);
    const png = PNG.sync.read(readFileSync(path));
    expect(png.width).toBeGreaterThanOrEqual(54);
    expect(png.data[3]).toBe(0); // the top-left corner is transparent: no box behind the drawing
  });
});
