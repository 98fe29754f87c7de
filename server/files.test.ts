// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isSafeRelativePath, resolveInside } from './files.ts';

// Each row goes through both functions, which must agree. "a/./b" is refused although it would
// resolve inside the root, because the check goes by segments.
describe('paths that stay inside their folder', () => {
  it.each([
    ['materials/1.qv', true],
    ['a/b/c.png', true],
    ['../secret', false],
    ['a/../../b', false],
    ['a/./b', false],
    ['/etc/passwd', false],
    ['a//b', false],
    ['a\\..\\b', false],
    ['a\0b', false],
    ['', false],
  ])('%j is safe: %s', (p, safe) => {
    expect(isSafeRelativePath(p)).toBe(safe);
    expect(resolveInside('/srv/root', p) !== null).toBe(safe);
  });
});
