/**
 * The reading rules every entity uses on a decoded JSON object: one reader per
 * kind of field. A value of the wrong kind throws a `JsonReadError` (a
 * `TypeError`) that names the key, with the path through nested objects and
 * lists; an entity reads all its fields before it makes the record, so a failed
 * read leaves nothing half filled.
 */

export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a real number';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** A field of the wrong kind. The message names the field and the kinds, never the value itself. */
export class JsonReadError extends TypeError {
  readonly path: string;
  readonly expected: string;
  readonly found: string;

  constructor(path: string, expected: string, found: string) {
    super(path ? `JSON "${path}": expected ${expected}, found ${found}` : `JSON: expected ${expected}, found ${found}`);
    this.name = 'JsonReadError';
    this.path = path;
    this.expected = expected;
    this.found = found;
  }

  /** The same error seen from one level further out. */
  within(outer: string): JsonReadError {
    const path = !this.path ? outer : this.path.startsWith('[') ? `${outer}${this.path}` : `${outer}.${this.path}`;
    return new JsonReadError(path, this.expected, this.found);
  }

  static of(path: string, expected: string, value: unknown): JsonReadError {
    return new JsonReadError(path, expected, kindOf(value));
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object an entity is read from; anything else (none included) fails. */
export function requireJsonMap(json: unknown, entity: string): JsonMap {
  if (!isJsonMap(json)) throw new JsonReadError('', `an object for ${entity}`, kindOf(json));
  return json;
}

/** An array an entity is read from; anything else (none included) fails. */
export function requireJsonList(json: unknown, entity: string): unknown[] {
  if (!Array.isArray(json)) throw new JsonReadError('', `a list for ${entity}`, kindOf(json));
  return json;
}

function valueOf(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** integer: a whole number, or none for absent and null. 3.5 and "3" fail. */
export function readInt(json: JsonMap, key: string): number | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw JsonReadError.of(key, 'an integer', value);
}

/** real: any number, or none for absent and null. */
export function readReal(json: JsonMap, key: string): number | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw JsonReadError.of(key, 'a number', value);
}

/** boolean: true or false, or none for absent and null. */
export function readBool(json: JsonMap, key: string): boolean | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (typeof value === 'boolean') return value;
  throw JsonReadError.of(key, 'a boolean', value);
}

/** strict text: a JSON text, or none for absent and null. */
export function readStrictText(json: JsonMap, key: string): string | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (typeof value === 'string') return value;
  throw JsonReadError.of(key, 'a text', value);
}

/** strict text where absent and null give the empty text. */
export function readStrictTextOrEmpty(json: JsonMap, key: string): string {
  return readStrictText(json, key) ?? '';
}

/** The text form of any JSON value: texts unchanged, numbers and booleans as written, lists and objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** text or none: any JSON value in its text form, or none for absent and null. */
export function readTextOrNone(json: JsonMap, key: string): string | null {
  const value = valueOf(json, key);
  return value == null ? null : textForm(value);
}

/**
 * text: any JSON value in its text form. An absent key or null reads as none,
 * never as the text "null": such a text would pass for a real value (a user id
 * "null" shared by every account without one).
 */
export function readText(json: JsonMap, key: string): string | null {
  return readTextOrNone(json, key);
}

/** The JSON value unchanged; absent reads as null. */
export function readRaw(json: JsonMap, key: string): unknown {
  return valueOf(json, key) ?? null;
}

/** list: each element read by `element`; absent and null give an empty list. */
export function readList<T>(json: JsonMap, key: string, element: (value: unknown) => T): T[] {
  const value = valueOf(json, key);
  if (value == null) return [];
  if (!Array.isArray(value)) throw JsonReadError.of(key, 'a list', value);
  return value.map((item, index) => {
    try {
      return element(item);
    } catch (e) {
      if (e instanceof JsonReadError) throw e.within(`${key}[${index}]`);
      throw e;
    }
  });
}

/** A list element that must be an object, read by `read`. */
export function objectElement<T>(read: (json: JsonMap) => T): (value: unknown) => T {
  return (value) => {
    if (!isJsonMap(value)) throw JsonReadError.of('', 'an object', value);
    return read(value);
  };
}

/** A list element taken unchanged. */
export function rawElement(value: unknown): unknown {
  return value;
}

/** object: the nested entity read by `read`, or none for absent and null. */
export function readObject<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (!isJsonMap(value)) throw JsonReadError.of(key, 'an object', value);
  try {
    return read(value);
  } catch (e) {
    if (e instanceof JsonReadError) throw e.within(key);
    throw e;
  }
}
