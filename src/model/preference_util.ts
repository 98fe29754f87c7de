import { FileUtil } from '../util/file_util';
import { PathUtil } from '../util/path_util';
import { SpUtil } from '../util/sp_util';
import { joinPath } from '../util/storage_paths';
import { ObjectUtils } from '../util/object_utils';
import { AppConfig, AppLocalConfig } from './entity/app_config';
import { CommonJumpResult, type JumpItem } from './entity/home/common_jump_result';
import { HomeList, type HomeTabItem } from './entity/home/material_list';
import { PraiseRule } from './entity/praise';
import { TokenResult } from './entity/token_result';
import { UserInfo } from './entity/user_info';

/** Every preference key the app writes (the local work lists and "uuid" are kept elsewhere through `SpUtil`). */
export const PreferenceKeys = {
  banner: 'banner',
  homeList: 'homeList',
  firstOpenApp: 'firstOpenApp',
  authAgreement: 'authAgreement',
  appleSignUserId: 'appleSignUserId',
  pid: 'pid',
  tokenResult: 'tokenResult',
  userInfo: 'userInfo',
  globalConfig: 'globalConfig',
  localConfig: 'localConfig',
  praisePrefix: 'praise',
  tryAutoSyncWorksTime: 'tryAutoSyncWorksTime',
  praiseTimeStamp: 'praiseTimeStamp',
} as const;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** The file that keeps the cached catalogue: "homeList.json" in the application-support directory. */
async function homeListFile(): Promise<string> {
  return joinPath((await PathUtil.getAppSupportDirectory()).path, `${PreferenceKeys.homeList}.json`);
}

/** Decodes the JSON text under `key`; a text that is no JSON fails with a TypeError naming the key. */
function decodeStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TypeError(`preference "${key}" holds text that is no JSON`);
  }
}

async function getJson<T>(key: string, read: (json: unknown) => T): Promise<T | null> {
  const sp = await SpUtil.getInstance();
  const text = sp.getString(key);
  if (!ObjectUtils.isNotEmpty(text)) return null;
  return read(decodeStored(key, text));
}

async function setJson(key: string, value: { toJson(): unknown } | null): Promise<boolean | null> {
  const sp = await SpUtil.getInstance();
  return value == null ? sp.remove(key) : sp.putString(key, JSON.stringify(value.toJson()));
}

/** Typed access to the app's preferences: one getter and setter per key, each reading the store anew. */
export class PreferencesUtil {
  static getBannerList(): Promise<JumpItem[] | null> {
    return getJson(PreferenceKeys.banner, (json) => CommonJumpResult.fromJson(json).list);
  }

  static setBannerList(result: CommonJumpResult | null): Promise<boolean | null> {
    return setJson(PreferenceKeys.banner, result);
  }

  /**
   * The stored catalogue's tags; null when none or none with tags is stored. The catalogue grows
   * with every page the player loads, so it is kept as a file of the app's storage rather than in
   * the small key-value store.
   */
  static async getHomeListDate(): Promise<HomeTabItem[] | null> {
    const bytes = await FileUtil.readBytes(await homeListFile());
    if (!bytes || bytes.length === 0) return null;
    const tags = HomeList.fromJson(decodeStored(PreferenceKeys.homeList, utf8Decoder.decode(bytes))).tagList;
    return tags.length > 0 ? tags : null;
  }

  /**
   * Stores a copy of the catalogue in which each tag's `paginate.totalRow` is the
   * number of items the tag holds. The caller's object is left as it was. A tag
   * without page information is stored without it.
   */
  static async setHomeListData(list: HomeList | null): Promise<boolean | null> {
    const file = await homeListFile();
    // Builds before this one kept the catalogue in the key-value store; it leaves there.
    const sp = await SpUtil.getInstance();
    if (sp.getKeys().includes(PreferenceKeys.homeList)) await sp.remove(PreferenceKeys.homeList);
    if (list == null) {
      await FileUtil.delete(file);
      return true;
    }
    const copy = HomeList.fromJson(JSON.parse(JSON.stringify(list.toJson())));
    for (const tag of copy.tagList) {
      if (tag.paginate) tag.paginate.totalRow = tag.items.length;
    }
    await FileUtil.writeBytesSafely(file, utf8Encoder.encode(JSON.stringify(copy.toJson())));
    return true;
  }

  /** True until `setFirstOpenApp` has run once. */
  static async getFirstOpenApp(): Promise<boolean> {
    const sp = await SpUtil.getInstance();
    return sp.getBool(PreferenceKeys.firstOpenApp) ?? true;
  }

  static async setFirstOpenApp(): Promise<boolean | null> {
    const sp = await SpUtil.getInstance();
    return sp.putBool(PreferenceKeys.firstOpenApp, false);
  }

  /** Whether the user accepted the privacy agreement; null when never asked. */
  static async getAuthAgreementState(): Promise<boolean | null> {
    const sp = await SpUtil.getInstance();
    return sp.getBool(PreferenceKeys.authAgreement);
  }

  static async setAuthAgreementState(value: boolean | null): Promise<boolean | null> {
    const sp = await SpUtil.getInstance();
    return sp.putBool(PreferenceKeys.authAgreement, value);
  }

  static async getAppleSignUserId(): Promise<string> {
    const sp = await SpUtil.getInstance();
    return sp.getString(PreferenceKeys.appleSignUserId) ?? '';
  }

  static async setAppleSignUserId(id: string | null): Promise<boolean | null> {
    const sp = await SpUtil.getInstance();
    return sp.putString(PreferenceKeys.appleSignUserId, id);
  }

  /** The login platform code of the stored login. */
  static async getPid(): Promise<string | null> {
    const sp = await SpUtil.getInstance();
    return sp.getString(PreferenceKeys.pid);
  }

  static async setPid(pid: string | null): Promise<boolean | null> {
    const sp = await SpUtil.getInstance();
    return sp.putString(PreferenceKeys.pid, pid);
  }

  static getTokenResult(): Promise<TokenResult | null> {
    return getJson(PreferenceKeys.tokenResult, (json) => TokenResult.fromJson(json));
  }

  static setTokenResult(token: TokenResult | null): Promise<boolean | null> {
    return setJson(PreferenceKeys.tokenResult, token);
  }

  static getUserInfo(): Promise<UserInfo | null> {
    return getJson(PreferenceKeys.userInfo, (json) => UserInfo.fromJson(json));
  }

  static setUserInfo(info: UserInfo | null): Promise<boolean | null> {
    return setJson(PreferenceKeys.userInfo, info);
  }

  static getGlobalConfig(): Promise<AppConfig | null> {
    return getJson(PreferenceKeys.globalConfig, (json) => AppConfig.fromJson(json));
  }

  static setGlobalConfig(config: AppConfig | null): Promise<boolean | null> {
    return setJson(PreferenceKeys.globalConfig, config);
  }

  static getLocalConfig(): Promise<AppLocalConfig | null> {
    return getJson(PreferenceKeys.localConfig, (json) => AppLocalConfig.fromJson(json));
  }

  static setLocalConfig(config: AppLocalConfig | null): Promise<boolean | null> {
    return setJson(PreferenceKeys.localConfig, config);
  }

  /** The rate-us counters of one user, under "praise" followed by the user id. */
  static getPraiseRule(userId: string): Promise<PraiseRule | null> {
    return getJson(PreferenceKeys.praisePrefix + userId, (json) => PraiseRule.fromJson(json));
  }

  /** Stores the counters under their user's key; a rule without a user id has no key and is refused. */
  static async setPraiseRule(rule: PraiseRule): Promise<boolean | null> {
    const userId = rule.userInfo?.userId;
    if (userId == null) throw new TypeError('setPraiseRule: the rule has no userInfo.userId');
    return setJson(PreferenceKeys.praisePrefix + userId, rule);
  }

  /** Epoch milliseconds of the last automatic works-sync attempt. */
  static async getTryAutoSyncWorksTime(): Promise<number | null> {
    const sp = await SpUtil.getInstance();
    return sp.getInt(PreferenceKeys.tryAutoSyncWorksTime);
  }

  static async setTryAutoSyncWorksTime(ms: number | null): Promise<boolean | null> {
    const sp = await SpUtil.getInstance();
    return sp.putInt(PreferenceKeys.tryAutoSyncWorksTime, ms);
  }

  /** Epoch seconds of the last (at most three) launches, oldest first. */
  static getPraiseTimeStamp(): Promise<number[] | null> {
    return getJson(PreferenceKeys.praiseTimeStamp, (json) => {
      if (!Array.isArray(json) || !json.every((v) => typeof v === 'number' && Number.isInteger(v))) {
        throw new TypeError(`preference "${PreferenceKeys.praiseTimeStamp}" is no list of integers`);
      }
      return json as number[];
    });
  }

  /** Records this launch: appends the current epoch second, keeping the last three. */
  static async setPraiseTimeStamp(): Promise<boolean | null> {
    const now = Math.trunc(Date.now() / 1000);
    const list = await PreferencesUtil.getPraiseTimeStamp();
    let next: number[];
    if (list == null) {
      next = [now];
    } else if (list.length < 3) {
      next = [...list, now];
    } else {
      next = [...list];
      next[0] = next[1];
      next[1] = next[2];
      next[2] = now;
    }
    const sp = await SpUtil.getInstance();
    return sp.putString(PreferenceKeys.praiseTimeStamp, JSON.stringify(next));
  }
}
