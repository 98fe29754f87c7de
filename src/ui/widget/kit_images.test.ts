// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const widgetDir = resolve(import.meta.dirname);
const publicDir = resolve(import.meta.dirname, '../../../public');

/** The kit's own views that name images (other views in this folder have owners and tests of their own). */
const kitSources = [
  'dialog_confirm.tsx',
  'dialog/dialog_praise.tsx',
  'empty_network_widget.tsx',
  'tint_bloom_toast.tsx',
].map((f) => join(widgetDir, f));

/** Every "images/....png" the view kit's code names. */
const named = [...new Set(kitSources.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/['"](images\/[\w./-]+\.png)['"]/g)].map((m) => m[1])))];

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
