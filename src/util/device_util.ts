import { PlatformInfo } from '../plugins/commons/platform_info';
import { SpUtil } from './sp_util';

/** The stored identifier; a value that is not a text (a damaged store) counts as missing. */
function storedId(sp: SpUtil): string | null {
  try {
    return sp.getString(DEVICE_ID_KEY);
  } catch {
    return null;
  }
}

/** Preference key of the device identifier. */
export const DEVICE_ID_KEY = 'uuid';

/**
 * The device identifier sent with every request: the preference "uuid", created once from the
 * platform's UUID and never changed afterwards.
 */
export class DeviceUtils {
  /**
   * The end of the latest call. Each call waits for the one before it to end before it reads the
   * store, so any number of overlapping first calls make one identifier between them; a call that
   * fails only ends its own turn, and the next one tries again.
   */
  private static _completer: Promise<void> | null = null;
  /**
   * The identifier this run created. The store forgets a value whose write the platform refused;
   * without this, every later request would make a new identifier until a write succeeds.
   */
  private static _created: string | null = null;

  static async getDeviceId(): Promise<string> {
    const previous = DeviceUtils._completer;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    DeviceUtils._completer = mine;
    try {
      if (previous) await previous;
      const sp = await SpUtil.getInstance();
      const stored = storedId(sp);
      if (stored) return stored;
      const created = DeviceUtils._created ?? (await DeviceUtils._getDeviceRelease());
      if (typeof created !== 'string' || created === '') {
        throw new Error('the platform gave no device UUID');
      }
      DeviceUtils._created = created;
      // Started, not awaited: the store keeps the value in memory at once, so the next call reads
      // it even before the platform store has it.
      void sp.putString(DEVICE_ID_KEY, created).catch(() => undefined);
      return created;
    } finally {
      done();
      if (DeviceUtils._completer === mine) DeviceUtils._completer = null;
    }
  }

  /** Forgets the identifier made in this run (tests that start from an empty store). */
  static resetForTesting(): void {
    DeviceUtils._created = null;
    DeviceUtils._completer = null;
  }

  static _getDeviceRelease(): Promise<string> {
    return PlatformInfo.getPlatformUUID();
  }
}
