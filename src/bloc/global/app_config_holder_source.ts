import type { AppConfigSource } from '../../plugins/commons/app_config_source';
import { maybeLookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { AppConfigBloc } from './app_config_bloc';

/**
 * The device services' view of the configuration holder found above `context` (read afresh at each
 * call). Without a holder every switch reads as off and the configuration as absent.
 */
export function appConfigHolderSource(context: () => BuildContext | null): AppConfigSource {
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
