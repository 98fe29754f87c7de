/**
 * The channel of the statistics plugin, "com.yarrel/umeng_analytics". The app's client
 * (umeng_analytics.ts) and the browser's collector (web/) are both typed against it.
 */
import { defineChannel } from '../../toolkit/method_channel';

/** The methods of "com.yarrel/umeng_analytics": each a map of texts, answered with nothing. */
export type UmengAnalyticsMethods = {
  init: { args: { appKey: string; channel: string }; answer: null };
  eventCounts: { args: { eventId: string; label: string }; answer: null };
};

export const umengAnalyticsChannel = defineChannel<UmengAnalyticsMethods>('com.yarrel/umeng_analytics');
