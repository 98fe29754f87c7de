import { describe, expect, it } from 'vitest';
import { isSecondBack } from './double_back_widget';

describe('double back', () => {
  it.each([
    ['the first back', null, 1_000, false],
    ['a second back within the window', 1_000, 2_500, true],
    ['a second back exactly at the window', 1_000, 3_000, true],
    ['a back after the window', 1_000, 3_001, false],
  ])('%s is a second back: %s', (_name, last, now, second) => {
    expect(isSecondBack(last, now, 2_000)).toBe(second);
  });
});
