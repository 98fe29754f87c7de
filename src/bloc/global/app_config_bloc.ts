/**
 * The user's music, sound and vibration switches and the server's global configuration. The holder
 * reports the device and loads the configuration at creation and again at every report of
 * connectivity until one load has succeeded; from then on it no longer follows connectivity.
 */
import { apiBaseUrl } from '../../http/api_const';
import { envSetting } from '../../common/dev_settings';
import { AppConfig, AppLocalConfig } from '../../model/entity/app_config';
import { PreferencesUtil } from '../../model/preference_util';
import { Bloc, lookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { GlobalRepository } from './global_repository';
import { NetworkBloc, NetworkType, type NetworkState } from './network_bloc';

export enum AppConfigEvent {
  init = 'init',
  switchSound = 'switchSound',
  switchMusic = 'switchMusic',
  switchVibration = 'switchVibration',
}

/**
 * The address of the privacy-policy page shown before the server's configuration is known: the
 * build setting VITE_PRIVACY_POLICY_URL, by default the development server's page.
 */
export function defaultPrivacyPolicyUrl(): string {
  return envSetting('VITE_PRIVACY_POLICY_URL', `${apiBaseUrl()}stand-in/privacy`);
}

export class AppConfigState {
  constructor(
    readonly localConfig: AppLocalConfig,
    readonly globalConfig: AppConfig,
  ) {}

  /** The defaults before anything is loaded: every switch on, empty group texts. */
  static _notInitialized(): AppConfigState {
    return new AppConfigState(
      new AppLocalConfig(true, true, true),
      new AppConfig({ qqGroup: '', qqGroupKey: '', tiktokGroup: '', privacyAgreementH5Link: defaultPrivacyPolicyUrl() }),
    );
  }
}

export class AppConfigBloc extends Bloc<AppConfigEvent, AppConfigState> {
  readonly context: BuildContext;
  private _networkSubscription: Subscription | null = null;
  private _loaded = false;

  constructor(context: BuildContext) {
    super(AppConfigState._notInitialized());
    this.context = context;
    this.add(AppConfigEvent.init);
    this._networkSubscription = lookupBloc(context, NetworkBloc).listen((state: NetworkState) => {
      if (!this._loaded && state.type !== NetworkType.none) this.add(AppConfigEvent.init);
    }, { skipCurrent: true });
  }

  /** Whether the server's configuration has been loaded once during this run. */
  get loaded(): boolean {
    return this._loaded;
  }

  protected async *mapEventToState(event: AppConfigEvent): AsyncGenerator<AppConfigState> {
    switch (event) {
      case AppConfigEvent.init:
        yield await this._init();
        return;
      case AppConfigEvent.switchMusic:
      case AppConfigEvent.switchSound:
      case AppConfigEvent.switchVibration:
        yield await this._switch(event);
        return;
    }
  }

  private async _init(): Promise<AppConfigState> {
    const local = await PreferencesUtil.getLocalConfig();
    let global = await PreferencesUtil.getGlobalConfig();
    try {
      await GlobalRepository.postDeviceMessage();
      global = await GlobalRepository.getGlobalConfig();
      this._loaded = true;
      this._networkSubscription?.cancel();
      this._networkSubscription = null;
      await PreferencesUtil.setGlobalConfig(global);
    } catch (error) {
      // A message text is an offline start or a refused request: keep what is stored and retry
      // at the next report of connectivity. Anything else ends this event without a state.
      if (typeof error !== 'string') throw error;
    }
    return new AppConfigState(local ?? this.state.localConfig, global ?? this.state.globalConfig);
  }

  private async _switch(event: AppConfigEvent): Promise<AppConfigState> {
    const local = this.state.localConfig;
    if (event === AppConfigEvent.switchMusic) local.openMusic = local.openMusic !== true;
    else if (event === AppConfigEvent.switchSound) local.openSound = local.openSound !== true;
    else local.openVibration = local.openVibration !== true;
    await PreferencesUtil.setLocalConfig(local);
    return new AppConfigState(local, this.state.globalConfig);
  }

  override async close(): Promise<void> {
    this._networkSubscription?.cancel();
    this._networkSubscription = null;
    await super.close();
  }
}
