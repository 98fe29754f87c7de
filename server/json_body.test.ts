// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, jsonDepthWithin, parseJson } from './json_body.ts';
import { deepJson } from './test_support/hostile_input.ts';

// Both the scan and the parser built on it must give the same answer for each text. Brackets count
// only outside strings, and a closing one lowers the count, so a thousand siblings reach depth 2.
describe('JSON depth bound', () => {
  it.each([
    ['arrays at the bound', deepJson(MAX_JSON_DEPTH, 'array'), true],
    ['arrays one deeper', deepJson(MAX_JSON_DEPTH + 1, 'array'), false],
    ['objects at the bound', deepJson(MAX_JSON_DEPTH, 'object'), true],
    ['objects one deeper', deepJson(MAX_JSON_DEPTH + 1, 'object'), false],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(100) }), true],
    ['escaped quotes inside a text', JSON.stringify({ a: '\\"[['.repeat(50) }), true],
    ['siblings, each shallow', `[${Array(1000).fill('[1]').join(',')}]`, true],
  ])('%s: within is %s', (_name, text, within) => {
    expect(jsonDepthWithin(text)).toBe(within);
    // parseJson also gives undefined for malformed text, so the accepted rows must be valid JSON.
    expect(parseJson(text) !== undefined).toBe(within);
  });
});
