/**
 * The parsed picture of an opened work (groups, regions, the decoded region bitmap) and the step
 * record that stores the user's progress on it.
 */
import { isJsonMap, type JsonMap } from '../json_reader';
import { PixelKeys, type RegionKeys } from './region_keys';

export { argbOfPixel } from './region_keys';

/** An integer point in region-bitmap pixels. */
export interface IntPoint {
  readonly x: number;
  readonly y: number;
}

/** One colourable region of a picture. */
export class ColoringRegionInfo {
  constructor(
    /** The region id (the step record stores it). */
    readonly id: number,
    /** The id of the region's colour group. */
    readonly groupId: number,
    /** Its key colour in the region bitmap, ARGB. */
    readonly color: number,
    /** Where its group number is drawn, and the pixel at which its key colour is read. */
    readonly center: IntPoint,
    /** The size of its number label. */
    readonly size: number,
    /** Top-left corner of its bounding box. */
    readonly offset: IntPoint,
    /** Bounding box width in bitmap pixels. */
    readonly width: number,
    /** Bounding box height in bitmap pixels. */
    readonly height: number,
  ) {}
}

/** One colour group: its number is drawn on its unfilled regions. */
export class ColoringGroupInfo {
  constructor(
    readonly id: number,
    /** The group's palette colour, ARGB. */
    readonly color: number,
    /** The group's regions, in the order the detail record lists them. */
    readonly regionList: ColoringRegionInfo[] = [],
  ) {}
}

/**
 * The parsed picture. `regionKeys` gives the key colour of every pixel of the region bitmap
 * (`width` × `height`). Given as pixels, each element's four bytes lie in memory in the order red,
 * green, blue, alpha (a view over the decoded RGBA bytes); they are read through `argbOfPixel`,
 * never by the element's numeric value, which depends on the machine's byte order.
 */
export class ColoringDetailBean {
  readonly groupList: ColoringGroupInfo[] = [];
  readonly regionColorMap = new Map<number, ColoringRegionInfo>();
  readonly regionKeys: RegionKeys;

  constructor(
    regionKeys: RegionKeys | Uint32Array,
    readonly width: number,
    readonly height: number,
    readonly lineSvgData: Uint8Array,
    readonly fillType: number | null,
  ) {
    this.regionKeys = regionKeys instanceof Uint32Array ? new PixelKeys(regionKeys, width, height) : regionKeys;
  }
}

/** Region pixels over RGBA bytes (4 × width × height of them), sharing their memory when aligned. */
export function regionPixelsOfRgba(rgba: Uint8Array | Uint8ClampedArray): Uint32Array {
  if (rgba.byteLength % 4 !== 0) throw new RangeError(`RGBA data of ${rgba.byteLength} bytes is not whole pixels`);
  if (rgba.byteOffset % 4 === 0) return new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength / 4);
  const copy = new Uint8Array(rgba);
  return new Uint32Array(copy.buffer);
}

// shared required-key check: the same rule the API envelope applies to its replies; a missing key
// fails with an error that carries no user text.
export class MissingRequiredKeysError extends Error {
  constructor(readonly missingKeys: string[]) {
    super(`Required keys are missing: ${missingKeys.join(', ')}.`);
    this.name = 'MissingRequiredKeysError';
  }
}

export function checkRequiredKeys(map: JsonMap, requiredKeys: string[]): void {
  const missing = requiredKeys.filter((key) => !Object.prototype.hasOwnProperty.call(map, key));
  if (missing.length > 0) throw new MissingRequiredKeysError(missing);
}

/** The text form of a JSON value, as the record formats read their packed fields. */
export function jsonTextForm(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A decimal integer field; anything else fails with a format error (no user text). */
export function parseDecimalInt(text: string): number {
  if (!DECIMAL.test(text)) throw new SyntaxError(`Not a decimal integer: ${JSON.stringify(text)}`);
  const value = Number(text.trim());
  if (!Number.isSafeInteger(value)) throw new RangeError(`Integer out of range: ${JSON.stringify(text)}`);
  return value === 0 ? 0 : value;
}

/** The text thrown for a step entry that is not a region id and a pixel. */
export const USER_DATA_ERROR = '用户数据异常';

/** One fill: the filled region and the bitmap pixel that identified it. */
export class ColoringStep {
  constructor(
    readonly regionId: number,
    readonly x: number,
    readonly y: number,
  ) {}
}

/** The user's fills in the order made. Mutable: the edit holder appends to `stepList` in place. */
export class ColoringStepRecode {
  version: number;
  stepList: ColoringStep[];

  constructor({ version = 2, stepList = [] }: { version?: number; stepList?: ColoringStep[] } = {}) {
    this.version = version;
    this.stepList = stepList;
  }

  /** {"v": version, "s": "id,x,y|id,x,y"}, the keys in that order. */
  toJson(): { v: number; s: string } {
    return { v: this.version, s: this.stepList.map((s) => `${s.regionId},${s.x},${s.y}`).join('|') };
  }

  toJSON(): unknown {
    return this.toJson();
  }

  static fromJson(json: unknown): ColoringStepRecode {
    if (!isJsonMap(json)) throw new TypeError('A step record must be a JSON object');
    checkRequiredKeys(json, ['v', 's']);
    const text = jsonTextForm(json['s']);
    const stepList: ColoringStep[] = [];
    if (text !== '') {
      for (const part of text.split('|')) {
        const fields = part.split(',');
        if (fields.length < 3) throw USER_DATA_ERROR;
        stepList.push(
          new ColoringStep(parseDecimalInt(fields[0]), parseDecimalInt(fields[1]), parseDecimalInt(fields[2])),
        );
      }
    }
    const version = json['v'];
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
      throw new TypeError(`The step record version must be an integer, not ${JSON.stringify(version)}`);
    }
    return new ColoringStepRecode({ version, stepList });
  }
}
