import { JsonReadError, readInt, readStrictText, requireJsonMap, type JsonMap } from './json_reader';

/** A JSON map failed the key check; `map` is the map that was checked. */
export class BadKeyException extends Error {
  constructor(
    readonly map: JsonMap,
    message: string,
  ) {
    super(message);
    this.name = 'BadKeyException';
  }
}

export class MissingRequiredKeysException extends BadKeyException {
  constructor(
    readonly missingKeys: string[],
    map: JsonMap,
  ) {
    super(map, `Required keys are missing: ${missingKeys.join(', ')}.`);
    this.name = 'MissingRequiredKeysException';
  }
}

export class UnrecognizedKeysException extends BadKeyException {
  constructor(
    readonly unrecognizedKeys: string[],
    map: JsonMap,
    readonly allowedKeys: string[],
  ) {
    super(map, `Unrecognized keys: [${unrecognizedKeys.join(', ')}]; supported keys: [${allowedKeys.join(', ')}]`);
    this.name = 'UnrecognizedKeysException';
  }
}

export class DisallowedNullValueException extends BadKeyException {
  constructor(
    readonly keysWithNullValues: string[],
    map: JsonMap,
  ) {
    super(map, `These keys had \`null\` values, which is not allowed: [${keysWithNullValues.join(', ')}]`);
    this.name = 'DisallowedNullValueException';
  }
}

/**
 * The required-key check of JSON maps. Each check runs only when its list is given and the map is
 * present, in this order: allowed keys, required keys, keys that must not be null.
 */
export function checkKeys(
  map: JsonMap | null | undefined,
  options: { allowedKeys?: string[]; requiredKeys?: string[]; disallowNullValues?: string[] } = {},
): void {
  if (map === null || map === undefined) return;
  const keys = Object.keys(map);
  const has = (key: string) => Object.prototype.hasOwnProperty.call(map, key);
  if (options.allowedKeys) {
    const allowed = options.allowedKeys;
    const unrecognized = keys.filter((key) => !allowed.includes(key));
    if (unrecognized.length > 0) throw new UnrecognizedKeysException(unrecognized, map, allowed);
  }
  if (options.requiredKeys) {
    const missing = options.requiredKeys.filter((key) => !has(key));
    if (missing.length > 0) throw new MissingRequiredKeysException(missing, map);
  }
  if (options.disallowNullValues) {
    const nulls = options.disallowNullValues.filter((key) => has(key) && map[key] === null);
    if (nulls.length > 0) throw new DisallowedNullValueException(nulls, map);
  }
}

/** The envelope of every API reply: `code` 0 is success, `msg` is the user text of a failure. */
export class ApiResult {
  constructor(
    public code: number,
    public msg: string | null = null,
    public data: unknown = null,
  ) {}

  static fromJson(json: unknown): ApiResult {
    const map = requireJsonMap(json, 'ApiResult');
    checkKeys(map, { requiredKeys: ['code'] });
    const code = readInt(map, 'code');
    if (code === null) throw JsonReadError.of('code', 'an integer', null);
    return new ApiResult(code, readStrictText(map, 'msg'), map['data'] ?? null);
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
