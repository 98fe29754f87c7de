/*
 * Pins version names as four numbers: how text is split and parsed, how two versions are ordered,
 * and how one part falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import { VersionNumber } from './version_number';

/**
 * Can be called detached because fromVersionName names its class directly instead of using `this`.
 */
const v = VersionNumber.fromVersionName;

describe('VersionNumber', () => {
  it.each([
    ['1.0.1.0', [1, 0, 1, 0]],
    ['1.2.x', [1, 2, 0, 0]],
    ['1\\2\\3', [1, 2, 3, 0]],
    ['2', [2, 0, 0, 0]],
    ['1.2.3.4.5', [1, 2, 3, 4]],
    ['', [0, 0, 0, 0]],
    ['v1.2', [0, 2, 0, 0]],
  ])('reads %j as %j', (text, parts) => {
    const n = v(text);
    expect([n.major, n.minor, n.patch, n.build]).toEqual(parts);
    expect(n.versionName).toBe(text);
  });

  // 1.10.2 beats 1.9.9 because 10 > 9 as numbers; compared as text, it would lose.
  it.each([
    ['1.10.2', '1.9.9', 1],
    ['1.9.9', '1.10.2', -1],
    ['2.0', '2.0.0.0', 0],
    ['1.0.1.1', '1.0.1.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['3', '2.99.99.99', 1],
  ])('%s compared to %s is %d', (a, b, result) => {
    expect(v(a).compareTo(v(b))).toBe(result);
  });

  it.each([
    ['12', 12],
    ['007', 7],
    ['x', 0],
    ['', 0],
    ['1a', 0],
    ['99999999999999999999', 0],
  ])('parseVersionNumberPart(%j) is %d', (text, n) => {
    expect(VersionNumber.parseVersionNumberPart(text)).toBe(n);
  });
});
