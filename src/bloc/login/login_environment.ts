/**
 * The services the login holder calls that live in other parts of the app and may not be present
 * in every build or test: the per-user local work store, the toast, the crash-report client and the
 * device id. The toast and the device id default to the app's own; the local work store and the
 * crash-report client do nothing until they register here (the store calls `registerLocalUserDataStore`).
 */
import { DeviceUtils } from '../../util/device_util';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';

/** What the login holder needs of the per-user local work store. */
export interface LocalUserDataStore {
  /** Drops the local work list of a user that logs out. */
  cleanUserLocalData(userId: string | null): Promise<unknown> | unknown;
  /** Forgets the cached work lists so that the next user's works are read afresh. */
  invalidUserLocalDataMap(): Promise<unknown> | unknown;
}

const noLocalStore: LocalUserDataStore = {
  cleanUserLocalData: () => undefined,
  invalidUserLocalDataMap: () => undefined,
};

export interface LoginEnvironmentServices {
  localData: LocalUserDataStore;
  /** Shows a short text to the player. */
  toast: (text: string) => void;
  /** Tells the crash-report client who is using the app ("userId:deviceId"). */
  setCrashReportUserId: (id: string) => void;
  /** The device id used in the crash-report user id. */
  getDeviceId: () => Promise<string>;
}

const defaults: LoginEnvironmentServices = {
  localData: noLocalStore,
  toast: (text) => showTintbloomToast(text),
  setCrashReportUserId: () => {},
  getDeviceId: () => DeviceUtils.getDeviceId(),
};

let current: LoginEnvironmentServices = { ...defaults };

export const LoginEnvironment = {
  get services(): LoginEnvironmentServices {
    return current;
  },
  /** Replaces some of the services; the others stay as they are. */
  register(services: Partial<LoginEnvironmentServices>): void {
    current = { ...current, ...services };
  },
  /** Puts every service back to its default (for tests). */
  reset(): void {
    current = { ...defaults };
  },
};

/** The local work store registers itself with this when it is made. */
export function registerLocalUserDataStore(store: LocalUserDataStore | null): void {
  LoginEnvironment.register({ localData: store ?? noLocalStore });
}
