/*
 * Reads one rating-prompt record from a decoded JSON object and writes it back in the same shape.
 * Every field goes through the shared readers before the constructor runs, so a field of the wrong
 * kind throws and no record is made. Absent fields end as null, and an absent works list as an
 * empty one. On writing, the nested user stays an object and the JSON encoder turns it to data
 * through its own `toJSON`.
 */
import { rawElement, readBool, readInt, readList, readObject, readText, requireJsonMap, type JsonMap } from './json_reader';
import { UserInfo } from './user_info';

/** The rating-prompt counters of one user and app version. */
export class PraiseRule {
  userInfo: UserInfo | null = null;
  curVersion: string | null = null;
  curVersionShow: boolean | null = null;
  finishCount: number | null = null;
  shareCount: number | null = null;
  finishWorks: unknown[] = [];

  constructor(fields?: Partial<PraiseRuleFields>) {
    if (fields) {
      this.userInfo = fields.userInfo ?? null;
      this.curVersion = fields.curVersion ?? null;
      this.curVersionShow = fields.curVersionShow ?? null;
      this.finishCount = fields.finishCount ?? null;
      this.shareCount = fields.shareCount ?? null;
      // A given list is kept by reference, not copied, so a later change by the caller shows in
      // this record.
      this.finishWorks = fields.finishWorks ?? [];
    }
  }

  static fromJson(json: unknown): PraiseRule {
    const map = requireJsonMap(json, 'PraiseRule');
    return new PraiseRule({
      userInfo: readObject(map, 'userInfo', (m) => UserInfo.fromJson(m)),
      curVersion: readText(map, 'curVersion'),
      curVersionShow: readBool(map, 'curVersionShow'),
      finishCount: readInt(map, 'finishCount'),
      shareCount: readInt(map, 'shareCount'),
      finishWorks: readList(map, 'finishWorks', rawElement),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      userInfo: this.userInfo,
      curVersion: this.curVersion,
      curVersionShow: this.curVersionShow,
      finishCount: this.finishCount,
      shareCount: this.shareCount,
      finishWorks: this.finishWorks,
    };
  }
}

export type PraiseRuleFields = Pick<
  PraiseRule,
  'userInfo' | 'curVersion' | 'curVersionShow' | 'finishCount' | 'shareCount' | 'finishWorks'
>;
