/*
 * Converts the account profile between a decoded JSON object and a typed record. Reading checks
 * all fields before the constructor runs, and writing gives back the same eight keys, so a record
 * survives a trip through JSON text unchanged. Other entities nest it and rely on the same pair of
 * conversions.
 */
import { readInt, readText, requireJsonMap, type JsonMap } from './json_reader';

/** The account profile. */
export class UserInfo {
  name: string | null = null;
  avatar: string | null = null;
  userId: string | null = null;
  userType: number | null = null;
  finishWorkNum: number | null = null;
  finishRegionNum: number | null = null;
  latestSyncTime: number | null = null;
  newbie: number | null = null;

  constructor(fields?: Partial<UserInfoFields>) {
    if (fields) {
      this.name = fields.name ?? null;
      this.avatar = fields.avatar ?? null;
      this.userId = fields.userId ?? null;
      this.userType = fields.userType ?? null;
      this.finishWorkNum = fields.finishWorkNum ?? null;
      this.finishRegionNum = fields.finishRegionNum ?? null;
      this.latestSyncTime = fields.latestSyncTime ?? null;
      this.newbie = fields.newbie ?? null;
    }
  }

  static fromJson(json: unknown): UserInfo {
    const map = requireJsonMap(json, 'UserInfo');
    // A numeric `userId` of 10086 becomes the text "10086", so ids compare as texts whichever form
    // arrives. An absent or null id stays null and must be handled by the caller.
    return new UserInfo({
      name: readText(map, 'name'),
      avatar: readText(map, 'avatar'),
      userId: readText(map, 'userId'),
      userType: readInt(map, 'userType'),
      finishWorkNum: readInt(map, 'finishWorkNum'),
      finishRegionNum: readInt(map, 'finishRegionNum'),
      latestSyncTime: readInt(map, 'latestSyncTime'),
      newbie: readInt(map, 'newbie'),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  /**
   * The keys must match those `fromJson` reads; a renamed key would read back as null without any
   * error.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      avatar: this.avatar,
      userId: this.userId,
      userType: this.userType,
      finishWorkNum: this.finishWorkNum,
      finishRegionNum: this.finishRegionNum,
      latestSyncTime: this.latestSyncTime,
      newbie: this.newbie,
    };
  }
}

export type UserInfoFields = Pick<
  UserInfo,
  'name' | 'avatar' | 'userId' | 'userType' | 'finishWorkNum' | 'finishRegionNum' | 'latestSyncTime' | 'newbie'
>;
