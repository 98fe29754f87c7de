/*
 * Checks the share picture's geometry as pure arithmetic, without a canvas: part positions at two
 * widths, then how a fractional size is cut to whole pixels.
 */
import { describe, expect, it } from 'vitest';
import { shareImageLayout } from './share_image_painter';

describe('share picture layout', () => {
  // Width 1080 gives u = 3: the preview is 1080 * 400 / 300 = 1440 high and the footer 86 * 3 =
  // 258, together 1698. Width 720 gives u = 2 and 360 + 172 = 532.
  it.each([
    // width, preview w x h, picture size, ring box, icon square, name and slogan origins and type sizes
    [1080, 300, 400, [1080, 1698], { x: 978, y: 51, size: 51, strokeWidth: 6 }, { x: 60, y: 1440 + 48, size: 162 }, [261, 1440 + 66, 48], [261, 1440 + 141, 36]],
    [720, 1000, 500, [720, 532], { x: 652, y: 34, size: 34, strokeWidth: 4 }, { x: 40, y: 360 + 32, size: 108 }, [174, 360 + 44, 32], [174, 360 + 94, 24]],
  ])('at width %i places every part by u = width / 360', (width, w, h, size, ring, icon, name, slogan) => {
    const l = shareImageLayout(width, w, h);
    // Three decimals are kept to hide floating-point noise.
    const round = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));
    expect([l.pixelWidth, l.pixelHeight]).toEqual(size);
    expect(round(l.ring)).toEqual(ring);
    expect(round(l.icon)).toEqual(icon);
    expect([l.name.x, l.name.y, l.name.fontSize].map(Math.round)).toEqual(name);
    expect([l.slogan.x, l.slogan.y, l.slogan.fontSize].map(Math.round)).toEqual(slogan);
    expect(l.footerHeight).toBeCloseTo((86 * width) / 360);
  });

  it('truncates a fractional picture size', () => {
    // 1081 x (1081 * 4 / 3 + 86 * 1081 / 360) = 1081 x 1699.57…
    const l = shareImageLayout(1081, 300, 400);
    // Rounding would give 1700 here.
    expect([l.pixelWidth, l.pixelHeight]).toEqual([1081, 1699]);
  });
});
