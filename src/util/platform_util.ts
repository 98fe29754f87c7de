import { Capacitor } from '@capacitor/core';

/** The operating system the app runs on; a browser counts as "web". */
export type AppOs = 'android' | 'ios' | 'web';

let override: AppOs | null = null;

/**
 * Which platform the app runs on, as the phone shell reports it. Code that behaves differently on
 * Android and iOS asks here, so that tests can answer as either with `setOsForTesting`.
 */
export const PlatformUtil = {
  os(): AppOs {
    if (override) return override;
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  },
  isAndroid(): boolean {
    return PlatformUtil.os() === 'android';
  },
  isIOS(): boolean {
    return PlatformUtil.os() === 'ios';
  },
  /** Makes `os()` answer `os` (null: the real platform again). */
  setOsForTesting(os: AppOs | null): void {
    override = os;
  },
};
