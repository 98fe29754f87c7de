/*
 * Turns the reply to a work registration into a record whose fields stay null until a value is
 * given, with `fromJson` demanding a JSON map and passing what the typed readers return to the
 * constructor.
 */
import { readInt, readTextOrNone, requireJsonMap } from '../json_reader';

/** The answer to registering a synchronised work. */
export class SyncWorkResult {
  cover: string | null = null;
  finishWorkNum: number | null = null;
  finishRegionNum: number | null = null;
  userHistoryRegion: number | null = null;
  lastSyncTimeStamp: number | null = null;

  constructor(
    fields?: Partial<
      Pick<SyncWorkResult, 'cover' | 'finishWorkNum' | 'finishRegionNum' | 'userHistoryRegion' | 'lastSyncTimeStamp'>
    >,
  ) {
    if (fields) {
      // `??` replaces only null and undefined, so a count of 0 stays 0 and remains distinct from a
      // count the reply did not give.
      this.cover = fields.cover ?? null;
      this.finishWorkNum = fields.finishWorkNum ?? null;
      this.finishRegionNum = fields.finishRegionNum ?? null;
      this.userHistoryRegion = fields.userHistoryRegion ?? null;
      this.lastSyncTimeStamp = fields.lastSyncTimeStamp ?? null;
    }
  }

  static fromJson(json: unknown): SyncWorkResult {
    const map = requireJsonMap(json, 'SyncWorkResult');
    return new SyncWorkResult({
      cover: readTextOrNone(map, 'cover'),
      finishWorkNum: readInt(map, 'finishWorkNum'),
      finishRegionNum: readInt(map, 'finishRegionNum'),
      userHistoryRegion: readInt(map, 'userHistoryRegion'),
      lastSyncTimeStamp: readInt(map, 'lastSyncTimeStamp'),
    });
  }
}
