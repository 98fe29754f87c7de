import { AppConfigBloc } from '../../bloc/global/app_config_bloc';
import type { AppConfig, AppLocalConfig } from '../../model/entity/app_config';
import { Application } from '../../routers/application';
import { maybeLookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';

/**
 * Where the device services read the user's switches (sound, music, vibration) and the server
 * configuration: the app's configuration holder, found above the given view context or above the
 * app's navigator. Without a holder every switch reads as off and the configuration as absent.
 */
export interface AppConfigSource {
  localConfig(): AppLocalConfig | null | undefined;
  serverConfig(): AppConfig | null | undefined;
  /** Calls `listener` with the local configuration of every later state (not the current one). */
  listenLocalConfig(listener: (config: AppLocalConfig | null | undefined) => void): { cancel(): void };
}

function holderSource(context: () => BuildContext | null): AppConfigSource {
  const holder = () => {
    const c = context();
    return c ? maybeLookupBloc(c, AppConfigBloc) : null;
  };
  return {
    localConfig: () => holder()?.state.localConfig ?? null,
    serverConfig: () => holder()?.state.globalConfig ?? null,
    listenLocalConfig(listener) {
      const bloc = holder();
      if (!bloc) return { cancel() {} };
      const subscription = bloc.listen((state) => listener(state.localConfig), { skipCurrent: true });
      return { cancel: () => subscription.cancel() };
    },
  };
}

const fromNavigator = holderSource(() => Application.navigatorContext);

let replacement: AppConfigSource | null = null;

export const AppConfigSources = {
  /** The source for code below `context`, or for code with no context of its own (the navigator's). */
  get(context?: BuildContext | null): AppConfigSource {
    if (replacement) return replacement;
    if (context) return holderSource(() => context);
    return fromNavigator;
  },
  /** Installs a source in place of the holder (tests, harness pages); null: the holder again. */
  set(source: AppConfigSource | null): void {
    replacement = source;
  },
};
