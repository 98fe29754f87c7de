/**
 * The services the login holder calls that live in other parts of the app and may not be present
 * in every build or test: the per-user local work store, the toast, the crash-report client and the
 * device id. Each has a default (the device id is the app's own; the others do nothing until their
 * service registers itself here: the local work store calls `registerLocalUserDataStore` with itself).
 */
import { DeviceUtils } from '../../util/device_util';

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
  toast: () => {},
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
