import type { AppConfig, AppLocalConfig } from '../../model/entity/app_config';

/**
 * Where the device services read the user's switches (sound, music, vibration) and the server
 * configuration. The app shell points this at its configuration holder once that holder exists;
 * until then every switch reads as off and the configuration as absent.
 */
export interface AppConfigSource {
  localConfig(): AppLocalConfig | null | undefined;
  serverConfig(): AppConfig | null | undefined;
  /** Calls `listener` with the local configuration of every later state (not the current one). */
  listenLocalConfig(listener: (config: AppLocalConfig | null | undefined) => void): { cancel(): void };
}

const none: AppConfigSource = {
  localConfig: () => null,
  serverConfig: () => null,
  listenLocalConfig: () => ({ cancel() {} }),
};

let current: AppConfigSource = none;

export const AppConfigSources = {
  get(): AppConfigSource {
    return current;
  },
  /** Installs the source (null: none, every switch off). */
  set(source: AppConfigSource | null): void {
    current = source ?? none;
  },
};
