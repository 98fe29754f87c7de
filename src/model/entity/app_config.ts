/*
 * Holds two records read from JSON: texts sent by the server and three switches that may be unset.
 * Both take the same path: `fromJson` demands a JSON map, typed readers take the keys, and the
 * constructor stores the results. On the way back `JSON.stringify` calls `toJSON`, which hands
 * over to `toJson`. They keep absence differently, as '' in the first and as null in the second.
 */
import { readBool, readStrictTextOrEmpty, requireJsonMap, type JsonMap } from './json_reader';

/** The server configuration; every field is a text, empty when the server sent none. */
export class AppConfig {
  qqGroup = '';
  qqGroupKey = '';
  tiktokGroup = '';
  iosAppStoreId = '';
  privacyAgreementH5Link = '';

  constructor(fields?: Partial<AppConfigFields>) {
    if (fields) {
      this.qqGroup = fields.qqGroup ?? '';
      this.qqGroupKey = fields.qqGroupKey ?? '';
      this.tiktokGroup = fields.tiktokGroup ?? '';
      this.iosAppStoreId = fields.iosAppStoreId ?? '';
      this.privacyAgreementH5Link = fields.privacyAgreementH5Link ?? '';
    }
  }

  static fromJson(json: unknown): AppConfig {
    const map = requireJsonMap(json, 'AppConfig');
    return new AppConfig({
      qqGroup: readStrictTextOrEmpty(map, 'qqGroup'),
      qqGroupKey: readStrictTextOrEmpty(map, 'qqGroupKey'),
      tiktokGroup: readStrictTextOrEmpty(map, 'tiktokGroup'),
      iosAppStoreId: readStrictTextOrEmpty(map, 'iosAppStoreId'),
      privacyAgreementH5Link: readStrictTextOrEmpty(map, 'privacyAgreementH5Link'),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      qqGroup: this.qqGroup,
      qqGroupKey: this.qqGroupKey,
      tiktokGroup: this.tiktokGroup,
      iosAppStoreId: this.iosAppStoreId,
      privacyAgreementH5Link: this.privacyAgreementH5Link,
    };
  }
}

/**
 * Picks the data fields alone, so a caller's literal need not supply methods. A new field has to
 * be added here, in the constructor, in `fromJson` and in `toJson`, or it is dropped on one of the
 * ways.
 */
export type AppConfigFields = Pick<
  AppConfig,
  'qqGroup' | 'qqGroupKey' | 'tiktokGroup' | 'iosAppStoreId' | 'privacyAgreementH5Link'
>;

/** The user's music, sound and vibration switches; a switch not stored reads as none. */
export class AppLocalConfig {
  openMusic: boolean | null;
  openSound: boolean | null;
  openVibration: boolean | null;

  /**
   * Three positional values of one type: the compiler does not notice if two are swapped, so keep
   * the order music, sound, vibration.
   */
  constructor(openMusic: boolean | null = null, openSound: boolean | null = null, openVibration: boolean | null = null) {
    this.openMusic = openMusic;
    this.openSound = openSound;
    this.openVibration = openVibration;
  }

  static fromJson(json: unknown): AppLocalConfig {
    const map = requireJsonMap(json, 'AppLocalConfig');
    const openMusic = readBool(map, 'openMusic');
    const openSound = readBool(map, 'openSound');
    const openVibration = readBool(map, 'openVibration');
    return new AppLocalConfig(openMusic, openSound, openVibration);
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    // An unset switch is written as null rather than left out, which keeps it distinct from a
    // stored false.
    return { openMusic: this.openMusic, openSound: this.openSound, openVibration: this.openVibration };
  }
}
