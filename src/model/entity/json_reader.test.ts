/*
 * Checks the JSON field readers: which values each kind accepts, converts or refuses, and what the
 * error says when it refuses. A table drives the scalar readers through one shared loop, and
 * separate cases cover lists, nested objects and the top-level checks. Failures are matched on the
 * quoted path in the message, so the path format is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  objectElement,
  rawElement,
  readBool,
  readInt,
  readList,
  readObject,
  readReal,
  readStrictText,
  readStrictTextOrEmpty,
  readText,
  readTextOrNone,
  requireJsonList,
  requireJsonMap,
  type JsonMap,
} from './json_reader';

/**
 * Symbols cannot occur in JSON, so neither marker can be confused with a table value; null could
 * not serve, as it is both an input and a result.
 */
const FAIL = Symbol('fail');
const ABSENT = Symbol('absent');

type Reader = (json: JsonMap, key: string) => unknown;

// Each kind against the same spread of JSON values: what it gives, or FAIL.
const cases: Array<[string, Reader, Array<[unknown, unknown]>]> = [
  [
    'integer',
    readInt,
    [[ABSENT, null], [null, null], [0, 0], [-12, -12], [1080, 1080], [3.5, FAIL], ['3', FAIL], [true, FAIL], [{}, FAIL]],
  ],
  [
    'real',
    readReal,
    [[ABSENT, null], [null, null], [0.1, 0.1], [1080, 1080], [-2.5e3, -2500], ['1.0', FAIL], [false, FAIL], [[], FAIL]],
  ],
  ['boolean', readBool, [[ABSENT, null], [null, null], [true, true], [false, false], [0, FAIL], ['true', FAIL]]],
  [
    'strict text',
    readStrictText,
    [[ABSENT, null], [null, null], ['', ''], ['abc', 'abc'], [12, FAIL], [false, FAIL], [{}, FAIL]],
  ],
  ['strict text or empty', readStrictTextOrEmpty, [[ABSENT, ''], [null, ''], ['x', 'x'], [7, FAIL]]],
  [
    'text or none',
    readTextOrNone,
    [
      [ABSENT, null],
      [null, null],
      ['abc', 'abc'],
      [2, '2'],
      [-0.5, '-0.5'],
      [true, 'true'],
      [{ a: 1 }, '{"a":1}'],
      [[1, 'b'], '[1,"b"]'],
    ],
  ],
  // An absent text is none here too, never the text "null".
  ['text', readText, [[ABSENT, null], [null, null], ['null', 'null'], [2, '2'], [false, 'false']]],
];

describe('reading a field by its kind', () => {
  for (const [kind, reader, table] of cases) {
    it.each(table)(`${kind}: %j gives %j`, (value, expected) => {
      // An absent key is tested with an empty object, which differs from a key that holds null.
      const json: JsonMap = value === ABSENT ? {} : { f: value };
      if (expected === FAIL) {
        expect(() => reader(json, 'f')).toThrow(JsonReadError);
        // `JsonReadError` must also pass as a `TypeError`, so code that catches the general type
        // keeps working.
        expect(() => reader(json, 'f')).toThrow(TypeError);
        expect(() => reader(json, 'f')).toThrow(/"f"/);
      } else {
        expect(reader(json, 'f')).toEqual(expected);
      }
    });
  }

  // A plain lookup of `constructor` on `{}` finds the inherited function, which a text reader
  // might convert instead of reporting none.
  it('does not read keys inherited from the object prototype', () => {
    expect(readText({}, 'constructor')).toBeNull();
    expect(readInt({}, 'toString')).toBeNull();
    expect(readList({}, 'constructor', rawElement)).toEqual([]);
  });

  it('never puts the value itself in the message', () => {
    // Captures the error so that its message can be examined twice. If `readInt` did not throw,
    // `error` would be undefined and there would be no message containing "a text".
    const error = (() => {
      try {
        readInt({ token: 'secret-token-value' }, 'token');
      } catch (e) {
        return e as JsonReadError;
      }
    })();
    expect(error?.message).not.toContain('secret-token-value');
    expect(error?.message).toContain('a text');
  });
});

describe('lists and nested objects', () => {
  // Reads `x` as an integer, so 1.5 or "one" makes a failure one level below the list or object
  // under test.
  const point = (m: JsonMap) => ({ x: readInt(m, 'x') });

  it.each<[unknown, unknown]>([
    [undefined, []],
    [null, []],
    [[], []],
    [[{ x: 1 }, { x: 2 }], [{ x: 1 }, { x: 2 }]],
  ])('list %j reads as %j', (value, expected) => {
    expect(readList(value === undefined ? {} : { l: value }, 'l', objectElement(point))).toEqual(expected);
  });

  // Indexes count from 0, so `l[1]` is the second element. A null element is refused, although a
  // null list reads as empty.
  it.each<[unknown, RegExp]>([
    [{ x: 1 }, /"l"/],
    ['[]', /"l"/],
    [[{ x: 1 }, 5], /"l\[1\]"/],
    [[{ x: 1 }, null], /"l\[1\]"/],
    [[{ x: 1 }, { x: 'one' }], /"l\[1\]\.x"/],
  ])('list %j fails at %s', (value, where) => {
    expect(() => readList({ l: value }, 'l', objectElement(point))).toThrow(where);
  });

  it('takes raw elements unchanged', () => {
    // The null is deliberate input: raw elements keep it, unlike object elements.
    const elements = [1, 'two', { three: 3 }, null];
    expect(readList({ l: elements }, 'l', rawElement)).toEqual(elements);
  });

  it('reads a nested object, none for absent or null, and names the path of a nested failure', () => {
    expect(readObject({ p: { x: 4 } }, 'p', point)).toEqual({ x: 4 });
    expect(readObject({ p: null }, 'p', point)).toBeNull();
    expect(readObject({}, 'p', point)).toBeNull();
    expect(() => readObject({ p: [] }, 'p', point)).toThrow(/"p"/);
    expect(() => readObject({ p: { x: 1.5 } }, 'p', point)).toThrow(/"p\.x"/);
    // Each enclosing reader puts its own key in front, giving `o.p.x` after two levels.
    expect(() => readObject({ o: { p: { x: '1' } } }, 'o', (m) => readObject(m, 'p', point))).toThrow(/"o\.p\.x"/);
  });

  // Each value is wrapped in its own row, because `it.each` spreads an array row into arguments
  // and a bare `[]` would pass none. Null is refused here, whereas `readObject` takes it as none.
  it.each<[unknown]>([[null], [undefined], [[]], ['{}'], [3]])('requireJsonMap refuses %j', (value) => {
    expect(() => requireJsonMap(value, 'Thing')).toThrow(TypeError);
  });

  it.each<[unknown]>([[null], [{}], ['[]']])('requireJsonList refuses %j', (value) => {
    expect(() => requireJsonList(value, 'Things')).toThrow(TypeError);
  });
});
