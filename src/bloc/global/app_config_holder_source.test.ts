/*
 * Checks that the source built over a context reads its values from the configuration holder found
 * there and forwards the states that follow a subscription. A fake holder, provided under the
 * `AppConfigBloc` key in a child of `rootContext`, turns an added local configuration into its
 * next state, so the test decides what the source sees. The same source over the bare root context
 * answers null.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigBloc, AppConfigState } from './app_config_bloc';
import { AppConfig, AppLocalConfig } from '../../model/entity/app_config';
import { Bloc, ProvidedBloc } from '../../toolkit/bloc';
import { rootContext } from '../../toolkit/build_context';
import { appConfigHolderSource } from './app_config_holder_source';

/** A configuration holder that takes each local configuration as its next state. */
class FakeConfigBloc extends Bloc<AppLocalConfig, AppConfigState> {
  constructor(config: AppConfig) {
    super(new AppConfigState(new AppLocalConfig(false, true, false), config));
  }
  protected async *mapEventToState(event: AppLocalConfig) {
    yield new AppConfigState(event, this.state.globalConfig);
  }
}

describe('the device services\' configuration source from the configuration holder', () => {
  it('reads the switches and the configuration, and passes on only later local configurations', async () => {
    const server = new AppConfig();
    server.iosAppStoreId = '42';
    const bloc = new FakeConfigBloc(server);
    // The lookup goes by the class `AppConfigBloc`, so the fake is provided under that key; the
    // cast only satisfies the type checker.
    const context = rootContext.child(new ProvidedBloc(AppConfigBloc, () => bloc as unknown as AppConfigBloc));
    const source = appConfigHolderSource(() => context);
    expect(source.localConfig()?.openSound).toBe(true);
    expect(source.serverConfig()?.iosAppStoreId).toBe('42');
    const seen: Array<boolean | null | undefined> = [];
    const subscription = source.listenLocalConfig((local) => seen.push(local?.openMusic));
    bloc.add(new AppLocalConfig(true, true, false));
    // Events are handled asynchronously: cancelling before the holder is idle could lose the first
    // one. The second is added after the cancel, so `seen` stays at `[true]`.
    await bloc.whenIdle();
    subscription.cancel();
    bloc.add(new AppLocalConfig(false, true, false));
    await bloc.whenIdle();
    expect(seen).toEqual([true]);

    // without a holder every switch is off
    const bare = appConfigHolderSource(() => rootContext);
    expect(bare.localConfig()).toBeNull();
    expect(bare.serverConfig()).toBeNull();
  });
});
