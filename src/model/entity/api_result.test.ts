/*
 * Exercises the reply envelope and the order in which the key check applies its rules. Envelope
 * cases pass through `fromJson`, which runs the key check for `code` before the typed readers, so
 * an absent `code` and a null one fail with different error classes. The `checkKeys` cases share
 * one map that breaks several rules at once, so the error thrown shows which rule ran first.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiResult,
  checkKeys,
  DisallowedNullValueException,
  MissingRequiredKeysException,
  UnrecognizedKeysException,
} from './api_result';

describe('ApiResult', () => {
  it('reads code, msg and data, absent ones as none, and writes all three keys', () => {
    expect(ApiResult.fromJson({ code: 0 })).toEqual(new ApiResult(0, null, null));
    const full = ApiResult.fromJson({ code: 12001, msg: '过期', data: { a: [1] } });
    expect(full.toJson()).toEqual({ code: 12001, msg: '过期', data: { a: [1] } });
  });

  it.each([
    [{ msg: 'x' }, MissingRequiredKeysException],
    [{ code: null }, TypeError],
    [{ code: '0' }, TypeError],
    [{ code: 1.5 }, TypeError],
    [{ code: 0, msg: 3 }, TypeError],
    [[{ code: 0 }], TypeError],
  ])('refuses %j', (json, error) => {
    expect(() => ApiResult.fromJson(json)).toThrow(error);
  });
});

describe('checkKeys', () => {
  it('checks allowed keys, then required keys, then null values, with their messages', () => {
    const map = { a: 1, b: null, c: 3 };
    expect(() => checkKeys(map, { allowedKeys: ['a', 'b'], requiredKeys: ['z'] })).toThrow(
      new UnrecognizedKeysException(['c'], map, ['a', 'b']),
    );
    expect(() => checkKeys(map, { allowedKeys: ['a', 'b'], requiredKeys: ['z'] })).toThrow(
      'Unrecognized keys: [c]; supported keys: [a, b]',
    );
    expect(() => checkKeys(map, { requiredKeys: ['a', 'y', 'z'], disallowNullValues: ['b'] })).toThrow(
      'Required keys are missing: y, z.',
    );
    // `x` is absent, not null, so it does not count; `b` alone triggers this error.
    expect(() => checkKeys(map, { disallowNullValues: ['b', 'x'] })).toThrow(DisallowedNullValueException);
    expect(() => checkKeys(map, { disallowNullValues: ['b'] })).toThrow('These keys had `null` values, which is not allowed: [b]');
    // A key that is present with null satisfies the required check.
    expect(() => checkKeys(map, { requiredKeys: ['b'], allowedKeys: ['a', 'b', 'c'] })).not.toThrow();
    expect(() => checkKeys(null, { requiredKeys: ['a'] })).not.toThrow();
    try {
      checkKeys(map, { requiredKeys: ['q'] });
    } catch (error) {
      // `toBe` demands the checked map itself, not a copy.
      expect((error as MissingRequiredKeysException).map).toBe(map);
      expect((error as MissingRequiredKeysException).missingKeys).toEqual(['q']);
    }
  });
});
