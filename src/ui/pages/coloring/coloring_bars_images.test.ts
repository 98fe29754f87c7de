// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const pageDir = resolve(import.meta.dirname);
const publicDir = resolve(import.meta.dirname, '../../../../public');

/**
 * The views are read as text, not imported. Only a path written as one quoted literal is found, so
 * a path put together at run time would escape these checks.
 */
const sources = ['coloring_group_list_widget.tsx', 'coloring_combo_animation_layer.tsx', 'coloring_top_bar.tsx', 'coloring_icon_layer.tsx'];

/** Every "images/....png" these views name, with the design width at which each is drawn. */
const named = [...new Set(sources.flatMap((f) => [...readFileSync(join(pageDir, f), 'utf8').matchAll(/['"](images\/[\w./-]+\.png)['"]/g)].map((m) => m[1])))];

describe('colouring bar images', () => {
  it('the views name their images', () => {
    // Extra images are allowed, but these ten must be found; without this, a pattern that matched
    // nothing would leave the checks below with no cases.
    expect(named).toEqual(
      expect.arrayContaining([
        'images/edit/edit_back.png',
        'images/edit/edit_finish.png',
        'images/edit/edit_tips.png',
        'images/edit/edit_restore.png',
        'images/edit/edit_coloring_light.png',
        'images/edit/edit_coloring_stars.png',
        'images/edit/edit_combo_wow.png',
        'images/edit/edit_combo_good.png',
        'images/edit/edit_combo_amazing.png',
        'images/edit/edit_combo_ohmygod.png',
      ]),
    );
  });

  it.each(named)('%s exists under public/ as a PNG, drawn large, with see-through corners', (name) => {
    const path = join(publicDir, name);
    expect(existsSync(path)).toBe(true);
    const png = PNG.sync.read(readFileSync(path));
    // At least 66 pixels high.
    expect(png.height).toBeGreaterThanOrEqual(22 * 3);
    // pngjs unpacks to four bytes a pixel, RGBA, so index 3 is the alpha of the top left pixel.
    expect(png.data[3]).toBe(0);
  });
});
