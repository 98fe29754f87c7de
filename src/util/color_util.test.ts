/*
 * Checks how colour texts become unsigned ARGB numbers, when the default is used instead, and how
 * such a number is written as CSS.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtil } from './color_util';

const DEFAULT = 0xff123456;

describe('ColorUtil.getColorSafely', () => {
  it.each([
    ['#FF8800', 0xffff8800],
    ['FF8800', 0xffff8800],
    ['80FF8800', 0x80ff8800],
    ['#80ff8800', 0x80ff8800],
    ['fff', 0x00000fff],
    ['1ffff8800', 0xffff8800], // low 32 bits
    ['', DEFAULT],
    [null, DEFAULT],
    ['zz', DEFAULT],
    ['#', DEFAULT],
    ['##FF8800', DEFAULT],
    ['-1', DEFAULT],
    ['FF 8800', DEFAULT],
  ])('%j → %s', (text, color) => {
    expect(ColorUtil.getColorSafely(text, DEFAULT)).toBe(color);
  });

  it('answers unsigned colours usable in styles', () => {
    const c = ColorUtil.getColorSafely('80FF8800', DEFAULT);
    expect(c).toBeGreaterThan(0);
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196, which is rounded to three decimals.
    expect(ColorUtil.toCss(c)).toBe('rgba(255, 136, 0, 0.502)');
    expect(ColorUtil.toCss(0xff2a9d8f)).toBe('rgba(42, 157, 143, 1)');
  });
});
