import { TypedChannel } from '../../toolkit/method_channel';
import { umengAnalyticsChannel } from './definitions';

export const UMENG_ANALYTICS_CHANNEL = umengAnalyticsChannel.name;

const channel = new TypedChannel(umengAnalyticsChannel);

/**
 * A failed analytics call is nobody's business but the uncaught-error handling's: nothing waits for
 * the channel's answer, so its failure is reported the way an uncaught error would be.
 */
function handOff(call: Promise<unknown>): Promise<void> {
  call.catch((error: unknown) => {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else console.error(error);
  });
  return Promise.resolve();
}

/**
 * The app side of the analytics plugin: "init" and "eventCounts", each a map of texts. Both
 * complete once the call is handed to the channel; the channel's answer is never awaited.
 */
export class UmengAnalytics {
  static init(appKey: string, channelName: string): Promise<void> {
    return handOff(channel.invoke('init', { appKey, channel: channelName }));
  }

  static eventCounts(eventId: string, label: string): Promise<void> {
    return handOff(channel.invoke('eventCounts', { eventId, label }));
  }
}
