/*
 * Models works, the user's local progress on them and the lists that carry them, and converts them
 * from and to JSON. Reading goes top down: a list's `fromJson` checks its own object, then hands
 * its elements to the next class, so one bad value deep inside fails the whole read. The server
 * fields are handled once in a base class, and its subclasses add their own. `MaterialItem` also
 * travels as route query parameters, where unreadable numbers become null but an unreadable local
 * record throws. Works are mutable and held by reference, so a change shows wherever the same
 * object is held.
 */
import {
  JsonReadError,
  isJsonMap,
  objectElement,
  readInt,
  readList,
  readObject,
  readReal,
  readText,
  readTextOrNone,
  requireJsonMap,
  type JsonMap,
} from '../json_reader';

/** The fields the server sends for a work. */
export interface ServerMaterialFields {
  id: number | null;
  fileMd5: string | null;
  qvUrl: string | null;
  cover: string | null;
  userFileMd5: string | null;
  userQvUrl: string | null;
  totalRegion: number | null;
  userRegion: number | null;
  userHistoryRegion: number | null;
  tabType: number | null;
  lastSyncTimeStamp: number | null;
  width: number | null;
  height: number | null;
}

/**
 * `picWidth` and `picHeight` are read as reals, while the server's `width` and `height` must be
 * integers: 360.5 is accepted for the first pair and refused for the second.
 */
export interface MaterialItemFields extends ServerMaterialFields {
  picWidth: number | null;
  picHeight: number | null;
  localData: ColoringUserLocalData | null;
}

/**
 * The local values sit beside a full set of server fields, so `userRegion` and `localUserRegion`
 * can differ within one record.
 */
export interface LocalDataFields extends ServerMaterialFields {
  localUserRegion: number | null;
  localUserQvMd5: string | null;
  localCover: string | null;
  localUserQv: string | null;
}

/**
 * `fromRouterJson` parses these keys as integers and takes the text keys as they come. A new
 * server field has to be added by hand to one of the two lists, to `toJson` and to
 * `MaterialItem.update`; the compiler reports it missing from `from` and `fromJson`, but not from
 * those places.
 */
const INT_SERVER_KEYS = [
  'id',
  'totalRegion',
  'userRegion',
  'userHistoryRegion',
  'tabType',
  'lastSyncTimeStamp',
  'width',
  'height',
] as const;
const TEXT_SERVER_KEYS = ['fileMd5', 'qvUrl', 'cover', 'userFileMd5', 'userQvUrl'] as const;

/** A work as the server describes it; `MaterialItem` and `ColoringUserLocalData` build on it. */
export abstract class ServerMaterialItem implements ServerMaterialFields {
  id: number | null = null;
  fileMd5: string | null = null;
  qvUrl: string | null = null;
  cover: string | null = null;
  userFileMd5: string | null = null;
  userQvUrl: string | null = null;
  totalRegion: number | null = null;
  userRegion: number | null = null;
  userHistoryRegion: number | null = null;
  tabType: number | null = null;
  lastSyncTimeStamp: number | null = null;
  width: number | null = null;
  height: number | null = null;

  /** Copies the server fields (`id` included) of `other`; absent ones stay none. */
  protected constructor(other?: Partial<ServerMaterialFields> | null) {
    // `from` narrows `other` to the server fields first, so a whole `MaterialItem` can be passed
    // without its `localData` ending up on a record that declares no such field.
    if (other) Object.assign(this, ServerMaterialItem.from(other));
  }

  /** The 13 server fields of another item, `id` included. */
  static from(other: Partial<ServerMaterialFields>): ServerMaterialFields {
    // `??` replaces null and undefined only, so a count of 0 is kept.
    return {
      id: other.id ?? null,
      fileMd5: other.fileMd5 ?? null,
      qvUrl: other.qvUrl ?? null,
      cover: other.cover ?? null,
      userFileMd5: other.userFileMd5 ?? null,
      userQvUrl: other.userQvUrl ?? null,
      totalRegion: other.totalRegion ?? null,
      userRegion: other.userRegion ?? null,
      userHistoryRegion: other.userHistoryRegion ?? null,
      tabType: other.tabType ?? null,
      lastSyncTimeStamp: other.lastSyncTimeStamp ?? null,
      width: other.width ?? null,
      height: other.height ?? null,
    };
  }

  /** Reads the 13 server fields of a JSON object (the base of each subclass's reading). */
  static fromJson(json: unknown): ServerMaterialFields {
    // Throws for null, lists and plain values before any field is read; the subclasses rely on
    // this check when they cast the same `json`.
    const map = requireJsonMap(json, 'a work');
    // Integer fields give null for an absent key but fail on 3.5 or the text "3". Text fields
    // convert instead: a `cover` sent as the number 2 is read as "2".
    return {
      id: readInt(map, 'id'),
      fileMd5: readTextOrNone(map, 'fileMd5'),
      qvUrl: readTextOrNone(map, 'qvUrl'),
      cover: readTextOrNone(map, 'cover'),
      userFileMd5: readTextOrNone(map, 'userFileMd5'),
      userQvUrl: readTextOrNone(map, 'userQvUrl'),
      totalRegion: readInt(map, 'totalRegion'),
      userRegion: readInt(map, 'userRegion'),
      userHistoryRegion: readInt(map, 'userHistoryRegion'),
      tabType: readInt(map, 'tabType'),
      lastSyncTimeStamp: readInt(map, 'lastSyncTimeStamp'),
      width: readInt(map, 'width'),
      height: readInt(map, 'height'),
    };
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    // The call reaches the subclass's `toJson`, so subclasses get their extra fields encoded
    // without overriding this method.
    return this.toJson();
  }

  /**
   * Unset fields stay in the map as null. Subclasses spread this map before their own keys, so a
   * repeated key there would replace the server value.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      fileMd5: this.fileMd5,
      qvUrl: this.qvUrl,
      cover: this.cover,
      userFileMd5: this.userFileMd5,
      userQvUrl: this.userQvUrl,
      totalRegion: this.totalRegion,
      userRegion: this.userRegion,
      userHistoryRegion: this.userHistoryRegion,
      tabType: this.tabType,
      lastSyncTimeStamp: this.lastSyncTimeStamp,
      width: this.width,
      height: this.height,
    };
  }

  /** Records, in place, what the server answered when the work was synchronised. */
  updateUserData(
    userFileMd5: string | null,
    userQvUrl: string | null,
    userRegion: number | null,
    userHistoryRegion: number | null,
    cover: string | null,
    lastSyncTimeStamp: number | null,
  ): void {
    // All six values are overwritten, so a null argument erases what was there. The local record
    // of a `MaterialItem` is left alone, which means `isFinish` still goes by the local count, if
    // there is one, after this call.
    this.userFileMd5 = userFileMd5;
    this.userQvUrl = userQvUrl;
    this.userRegion = userRegion;
    this.userHistoryRegion = userHistoryRegion;
    this.cover = cover;
    this.lastSyncTimeStamp = lastSyncTimeStamp;
  }
}

/**
 * Multiplies by 31 and adds the next character code, wrapping to a signed 32-bit integer. "n1"
 * gives 110 first, then 110 × 31 + 49 = 3459. `Math.imul` keeps the low bits exact where a plain
 * product could grow too large for a double.
 */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The prefix makes the number 1 and the text "1" hash differently, as "n1" (3459) and "s1" (3614),
 * because `equals` also tells them apart.
 */
function hashValue(value: string | number | null): number {
  if (value == null) return 0;
  return hashText(typeof value === 'number' ? `n${value}` : `s${value}`);
}

/** The device's record of the user's progress on one work. */
export class ColoringUserLocalData extends ServerMaterialItem implements LocalDataFields {
  localUserRegion: number | null;
  localUserQvMd5: string | null;
  localCover: string | null;
  localUserQv: string | null;

  /** Takes every server field from `work` and sets the four local values. */
  constructor(
    work: Partial<ServerMaterialFields> | null,
    localUserRegion: number | null,
    localUserQvMd5: string | null,
    localCover: string | null,
    localUserQv: string | null,
  ) {
    // A null `work` is allowed: the server fields, `id` included, then stay null.
    super(work);
    this.localUserRegion = localUserRegion;
    this.localUserQvMd5 = localUserQvMd5;
    this.localCover = localCover;
    this.localUserQv = localUserQv;
  }

  static override fromJson(json: unknown): ColoringUserLocalData {
    const server = ServerMaterialItem.fromJson(json);
    // The cast holds because the call above has already thrown for anything but a JSON object, so
    // that call must stay first.
    const map = json as JsonMap;
    const localUserRegion = readInt(map, 'localUserRegion');
    const localUserQvMd5 = readTextOrNone(map, 'localUserQvMd5');
    const localCover = readTextOrNone(map, 'localCover');
    const localUserQv = readTextOrNone(map, 'localUserQv');
    return new ColoringUserLocalData(server, localUserRegion, localUserQvMd5, localCover, localUserQv);
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      localUserRegion: this.localUserRegion,
      localCover: this.localCover,
      localUserQv: this.localUserQv,
      localUserQvMd5: this.localUserQvMd5,
    };
  }

  /** Equal to another local record with the same id, local region count, cover, container path and MD5. */
  equals(other: unknown): boolean {
    // Server values other than `id` do not count: two records that differ only in `userRegion` are
    // equal.
    return (
      other instanceof ColoringUserLocalData &&
      other.id === this.id &&
      other.localUserRegion === this.localUserRegion &&
      other.localCover === this.localCover &&
      other.localUserQv === this.localUserQv &&
      other.localUserQvMd5 === this.localUserQvMd5
    );
  }

  /** Combines exactly the values `equals` compares. */
  get hashCode(): number {
    // A field added to `equals` or dropped from it must change here too, or equal records could
    // get different hashes. The fields are mutable, so the hash changes when one of them is
    // reassigned.
    let h = 17;
    for (const v of [this.id, this.localUserRegion, this.localCover, this.localUserQv, this.localUserQvMd5]) {
      h = (Math.imul(h, 31) + hashValue(v)) | 0;
    }
    return h;
  }
}

/** One work as lists, routes and screens pass it around; shared by reference and changed in place. */
export class MaterialItem extends ServerMaterialItem implements MaterialItemFields {
  picWidth: number | null = null;
  picHeight: number | null = null;
  localData: ColoringUserLocalData | null = null;

  constructor(fields?: Partial<MaterialItemFields> | null) {
    super(fields);
    // These must be assigned after `super`: the field initialisers above run when `super` returns
    // and would reset anything stored earlier to null.
    if (fields) {
      this.picWidth = fields.picWidth ?? null;
      this.picHeight = fields.picHeight ?? null;
      this.localData = fields.localData ?? null;
    }
  }

  static override fromJson(json: unknown): MaterialItem {
    const server = ServerMaterialItem.fromJson(json);
    const map = json as JsonMap;
    const picWidth = readReal(map, 'picWidth');
    const picHeight = readReal(map, 'picHeight');
    // An absent or null record gives null. A failure inside it carries the outer key, so a bad
    // `totalRegion` is reported at `localData.totalRegion`.
    const localData = readObject(map, 'localData', (m) => ColoringUserLocalData.fromJson(m));
    return new MaterialItem({ ...server, picWidth, picHeight, localData });
  }

  /**
   * The local record is expanded to a map here, and `toRouterParams` then recognises it with
   * `isJsonMap` and encodes it as JSON text.
   */
  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      picWidth: this.picWidth,
      picHeight: this.picHeight,
      localData: this.localData ? this.localData.toJson() : null,
    };
  }

  /**
   * Passing null drops the local record, after which `isFinish` falls back to `userRegion`.
   */
  updateLocalData(localData: ColoringUserLocalData | null): void {
    this.localData = localData;
  }

  /** Copies every field but `id` from `other`; the local record is shared, not copied. */
  update(other: MaterialItem): void {
    // Null values in `other` overwrite too, so a sparse `other` clears fields instead of merging.
    // The ids are not compared; matching the two works is up to the caller.
    this.fileMd5 = other.fileMd5;
    this.qvUrl = other.qvUrl;
    this.cover = other.cover;
    this.userFileMd5 = other.userFileMd5;
    this.userQvUrl = other.userQvUrl;
    this.totalRegion = other.totalRegion;
    this.userRegion = other.userRegion;
    this.userHistoryRegion = other.userHistoryRegion;
    this.tabType = other.tabType;
    this.width = other.width;
    this.height = other.height;
    this.picWidth = other.picWidth;
    this.picHeight = other.picHeight;
    this.lastSyncTimeStamp = other.lastSyncTimeStamp;
    this.localData = other.localData;
  }

  /** Finished when every region is filled: the local count when there is one, the server's otherwise. */
  isFinish(): boolean {
    const local = this.localData?.localUserRegion;
    // A local count of 0 still wins, hence the test against null: with `totalRegion` 120,
    // `userRegion` 120 and a local 0, the work is unfinished. An unknown total, or no count at
    // all, gives false.
    const progress = local != null ? local : this.userRegion;
    return this.totalRegion != null && progress != null && this.totalRegion === progress;
  }

  /** The work as route query parameters: every set value as text, the local record as JSON text. */
  toRouterParams(): Record<string, string> {
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.toJson())) {
      // Only unset values are left out, and `fromRouterJson` reads the missing key back as null. A
      // 0 is written as "0".
      if (value == null) continue;
      // Tested by key because the value alone cannot tell: 1080 becomes "1080.0" for `picWidth`
      // but "1080" for `width`.
      if (key === 'picWidth' || key === 'picHeight') params[key] = realText(value as number);
      else if (isJsonMap(value)) params[key] = JSON.stringify(value);
      else params[key] = String(value);
    }
    return params;
  }

  /** The work read back from route query parameters (each key to the texts given for it). */
  static fromRouterJson(params: Readonly<Record<string, readonly string[] | undefined>>): MaterialItem {
    const first = (key: string): string | null => {
      // The own-property check keeps a name inherited from the object prototype from passing for a
      // parameter. When a key is given several times, the first text is used.
      const list = Object.prototype.hasOwnProperty.call(params, key) ? params[key] : undefined;
      return list && list.length > 0 ? list[0] : null;
    };
    const fields: Partial<MaterialItemFields> = {};
    // Text that is no integer becomes null rather than an error, so a `totalRegion` of "12a"
    // leaves the total unknown.
    for (const key of INT_SERVER_KEYS) fields[key] = parseIntText(first(key));
    for (const key of TEXT_SERVER_KEYS) fields[key] = first(key);
    fields.picWidth = parseRealText(first('picWidth'));
    fields.picHeight = parseRealText(first('picHeight'));
    const local = first('localData');
    if (local != null) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(local);
      } catch {
        // Replaces the engine's `SyntaxError`, whose message may quote part of the input, with the
        // same error type the field readers throw.
        throw new JsonReadError('localData', 'JSON text of an object', 'text that is no JSON');
      }
      if (!isJsonMap(decoded)) throw JsonReadError.of('localData', 'JSON text of an object', decoded);
      try {
        fields.localData = ColoringUserLocalData.fromJson(decoded);
      } catch (e) {
        // The record is read directly here and not through `readObject`, so the outer key has to
        // be attached to the failure by hand.
        if (e instanceof JsonReadError) throw e.within('localData');
        throw e;
      }
    }
    return new MaterialItem(fields);
  }
}

/** The shortest text that reads back to the same number; whole numbers keep ".0" (360 → "360.0"). */
export function realText(value: number): string {
  // `String(-0)` is "0", which would lose the sign.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // The pattern keeps exponent forms out: 1e21 is whole, but its text is "1e+21", and adding ".0"
  // would make it unreadable as a number.
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The pattern comes first because `Number` alone would accept "0x10" as 16. "360.0" gives null as
 * well. Values outside the safe integer range are refused because they may be rounded:
 * "9007199254740993" would become 9007199254740992.
 */
function parseIntText(text: string | null): number | null {
  if (text == null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Accepts "360", "360.", ".5" and "1e+21", so it covers what `realText` writes for finite numbers.
 * "NaN", "Infinity" and text with spaces do not match.
 */
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseRealText(text: string | null): number | null {
  if (text == null || !REAL_TEXT.test(text)) return null;
  const value = Number(text);
  // Well-formed text can still overflow: "1e999" becomes Infinity and so gives null.
  return Number.isFinite(value) ? value : null;
}

/** One page's information of a list reply. */
export class Paginate {
  currentPage: number | null = null;
  perPage: number | null = null;
  totalPage: number | null = null;
  totalRow: number | null = null;

  constructor(fields?: Partial<Pick<Paginate, 'currentPage' | 'perPage' | 'totalPage' | 'totalRow'>>) {
    if (fields) {
      this.currentPage = fields.currentPage ?? null;
      this.perPage = fields.perPage ?? null;
      this.totalPage = fields.totalPage ?? null;
      this.totalRow = fields.totalRow ?? null;
    }
  }

  static fromJson(json: unknown): Paginate {
    const map = requireJsonMap(json, 'Paginate');
    // Each value may be absent, but a page number sent as the text "1" fails the read instead of
    // being converted.
    return new Paginate({
      currentPage: readInt(map, 'currentPage'),
      perPage: readInt(map, 'perPage'),
      totalPage: readInt(map, 'totalPage'),
      totalRow: readInt(map, 'totalRow'),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { currentPage: this.currentPage, perPage: this.perPage, totalPage: this.totalPage, totalRow: this.totalRow };
  }
}

/** One catalogue tag with its works. */
export class HomeTabItem {
  id: number | null = null;
  tabType: number | null = null;
  name: string | null = null;
  items: MaterialItem[] = [];
  paginate: Paginate | null = null;

  constructor(fields?: Partial<Pick<HomeTabItem, 'id' | 'tabType' | 'name' | 'items' | 'paginate'>>) {
    if (fields) {
      this.id = fields.id ?? null;
      this.tabType = fields.tabType ?? null;
      this.name = fields.name ?? null;
      // The array is stored as passed, so the caller and the tag share later changes to it.
      this.items = fields.items ?? [];
      this.paginate = fields.paginate ?? null;
    }
  }

  static fromJson(json: unknown): HomeTabItem {
    const map = requireJsonMap(json, 'HomeTabItem');
    // Absent or null `items` become an empty list, but a single null or malformed element fails
    // the whole tag.
    return new HomeTabItem({
      id: readInt(map, 'id'),
      tabType: readInt(map, 'tabType'),
      name: readText(map, 'name'),
      items: readList(map, 'items', objectElement((m) => MaterialItem.fromJson(m))),
      paginate: readObject(map, 'paginate', (m) => Paginate.fromJson(m)),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    // `items` and `paginate` go in as live instances, not maps. `JSON.stringify` converts them
    // through their own `toJSON`, while code using this map directly can still change the
    // originals.
    return { id: this.id, tabType: this.tabType, name: this.name, items: this.items, paginate: this.paginate };
  }
}

/** The catalogue by tag. */
export class HomeList {
  tagList: HomeTabItem[];

  /**
   * The default is evaluated on each call, so two empty catalogues never share one array.
   */
  constructor(tagList: HomeTabItem[] = []) {
    this.tagList = tagList;
  }

  static fromJson(json: unknown): HomeList {
    const map = requireJsonMap(json, 'HomeList');
    // Failure paths build up through the levels: a bad id in the first tag's second work is
    // reported at `tagList[0].items[1].id`.
    return new HomeList(readList(map, 'tagList', objectElement((m) => HomeTabItem.fromJson(m))));
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { tagList: this.tagList };
  }
}

/** One page of the user's works. */
export class MineList {
  items: MaterialItem[];
  paginate: Paginate | null;

  constructor(items: MaterialItem[] = [], paginate: Paginate | null = null) {
    this.items = items;
    this.paginate = paginate;
  }

  static fromJson(json: unknown): MineList {
    const map = requireJsonMap(json, 'MineList');
    // A reply without `items` reads as an empty page; its length is not checked against
    // `paginate`.
    const items = readList(map, 'items', objectElement((m) => MaterialItem.fromJson(m)));
    const paginate = readObject(map, 'paginate', (m) => Paginate.fromJson(m));
    return new MineList(items, paginate);
  }
}
