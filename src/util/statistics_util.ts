import { PlatformInfo } from '../plugins/commons/platform_info';
import { UmengAnalytics } from '../plugins/umeng_analytics/umeng_analytics';
import { PlatformUtil } from './platform_util';

/**
 * Answers the current user's id, or null when no user profile is held; fails when the login cannot
 * be read. The app installs one that reads its login holder.
 */
export type UserIdSource = () => string | null;

const noUserIdSource: UserIdSource = () => {
  throw new Error('statistics: no user id source is installed, so the login is unknown');
};

let installedUserIdSource: UserIdSource = noUserIdSource;
let userIdSource: UserIdSource = installedUserIdSource;

/** Answers the API level part of the version label. */
export type ApiLevelSource = () => Promise<string>;

const apiLevelFromPlatform: ApiLevelSource = () => PlatformInfo.getApiLevel();
let apiLevelSource: ApiLevelSource = apiLevelFromPlatform;

/**
 * The one entry point for counting usage events. Every event gets, after the caller's labels, the
 * user label "userid_<id>" and the version label "ver_<os><api level>"; the labels are joined with
 * "," and handed to the analytics channel. Nothing waits for the service.
 */
export const StatisticsUtil = {
  /**
   * Counts `eventId` with the caller's `labels` (extended in place with the two common labels).
   * An empty id sends nothing. Fails, sending nothing, when the login or the API level cannot be read.
   */
  async eventCounts(eventId: string | null | undefined, labels?: string[] | null): Promise<void> {
    if (eventId == null || eventId === '') return;
    const list = labels ?? [];
    const userId = userIdSource();
    const apiLevel = await apiLevelSource();
    list.push(`userid_${userId ?? 'null'}`, `ver_${PlatformUtil.os()}${apiLevel}`);
    let joined = '';
    for (let i = 0; i < list.length; i++) {
      joined += list[i];
      if (i < list.length - 1) joined += ',';
    }
    await UmengAnalytics.eventCounts(eventId, joined);
  },

  /** Installs where the user id comes from (the app, at start); null: none. */
  installUserIdSource(source: UserIdSource | null): void {
    installedUserIdSource = source ?? noUserIdSource;
    userIdSource = installedUserIdSource;
  },

  /** Reads the user id from `source` instead of the installed one (null: the installed one again). */
  setUserIdSourceForTesting(source: UserIdSource | null): void {
    userIdSource = source ?? installedUserIdSource;
  },

  /** Reads the API level from `source` instead of the platform channel (null: the channel again). */
  setApiLevelSourceForTesting(source: ApiLevelSource | null): void {
    apiLevelSource = source ?? apiLevelFromPlatform;
  },
};
