import type { AppConfig, AppLocalConfig } from '../../model/entity/app_config';
import type { BuildContext } from '../../toolkit/build_context';

/**
 * Where the device services read the user's switches (sound, music, vibration) and the server
 * configuration. The app installs a resolver that reads its configuration holder, found above the
 * given view context or above the app's navigator. Without one every switch reads as off and the
 * configuration as absent.
 */
export interface AppConfigSource {
  localConfig(): AppLocalConfig | null | undefined;
  serverConfig(): AppConfig | null | undefined;
  /** Calls `listener` with the local configuration of every later state (not the current one). */
  listenLocalConfig(listener: (config: AppLocalConfig | null | undefined) => void): { cancel(): void };
}

/** The source for code below `context`, or for code with no context of its own (null). */
export type AppConfigResolver = (context: BuildContext | null) => AppConfigSource;

/** Every switch off, no configuration. */
export const noAppConfig: AppConfigSource = {
  localConfig: () => null,
  serverConfig: () => null,
  listenLocalConfig: () => ({ cancel() {} }),
};

let resolver: AppConfigResolver = () => noAppConfig;
let replacement: AppConfigSource | null = null;

export const AppConfigSources = {
  /** The source for code below `context`, or for code with no context of its own. */
  get(context?: BuildContext | null): AppConfigSource {
    if (replacement) return replacement;
    return resolver(context ?? null);
  },
  /** Installs how sources are found (the app, at start); null: no configuration again. */
  install(next: AppConfigResolver | null): void {
    resolver = next ?? (() => noAppConfig);
  },
  /** Installs a source in place of the resolver's (tests, harness pages); null: the resolver's again. */
  set(source: AppConfigSource | null): void {
    replacement = source;
  },
};
