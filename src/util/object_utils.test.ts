/*
 * Pins the emptiness check as a table: null, undefined and '' are empty, a single space is not.
 */
import { describe, expect, it } from 'vitest';
import { ObjectUtils } from './object_utils';

describe('ObjectUtils.isNotEmpty', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [' ', true],
    ['a', true],
  ])('%j → %s', (text, expected) => {
    expect(ObjectUtils.isNotEmpty(text)).toBe(expected);
  });
});
