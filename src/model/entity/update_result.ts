/*
 * Reads an update offer from a decoded JSON object, taking all fields through the shared readers
 * before the record is made. A wrong kind therefore throws and yields no partial offer, while
 * absent fields become null and the list becomes empty.
 */
import { rawElement, readInt, readList, readText, requireJsonMap } from './json_reader';

/** An offer to update the app; `forceUpdate` 1 makes it compulsory. */
export class UpdateResult {
  version: string | null = null;
  size: number | null = null;
  description: string | null = null;
  md5: string | null = null;
  url: string | null = null;
  forceUpdate: number | null = null;
  forceUpdateInfo: unknown[] = [];

  constructor(fields?: Partial<UpdateResultFields>) {
    if (fields) {
      this.version = fields.version ?? null;
      this.size = fields.size ?? null;
      this.description = fields.description ?? null;
      this.md5 = fields.md5 ?? null;
      this.url = fields.url ?? null;
      this.forceUpdate = fields.forceUpdate ?? null;
      this.forceUpdateInfo = fields.forceUpdateInfo ?? [];
    }
  }

  static fromJson(json: unknown): UpdateResult {
    const map = requireJsonMap(json, 'UpdateResult');
    // Text fields accept any JSON value, so a `version` of 12 reads as "12". Integer fields are
    // strict: a `forceUpdate` of true or "1" throws instead of counting as 1.
    return new UpdateResult({
      version: readText(map, 'version'),
      size: readInt(map, 'size'),
      description: readText(map, 'description'),
      md5: readText(map, 'md5'),
      url: readText(map, 'url'),
      forceUpdate: readInt(map, 'forceUpdate'),
      forceUpdateInfo: readList(map, 'forceUpdateInfo', rawElement),
    });
  }
}

export type UpdateResultFields = Pick<
  UpdateResult,
  'version' | 'size' | 'description' | 'md5' | 'url' | 'forceUpdate' | 'forceUpdateInfo'
>;
