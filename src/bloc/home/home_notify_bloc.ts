/**
 * The home page's small coordinating holder: the network gate that decides whether the home body
 * can show (first taken 1 s after the holder is made, again when the connection comes back while
 * the offline face shows, and on the reload button), the height ratio of the status-bar spacer, and
 * the tab controller with its tag list for the tab view of grids.
 */
import type { HomeTabItem } from '../../model/entity/home/material_list';
import { PreferencesUtil } from '../../model/preference_util';
import { AppDimen } from '../../res/dimens';
import { Bloc, maybeLookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import type { TabController } from '../../toolkit/tab_controller';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';
import { NetworkBloc, NetworkType } from '../global/network_bloc';
import { HomeConnectivity } from './home_connectivity';

export const NETWORK_ERROR_TEXT = '网络连接出错啦！';
export const GATE_DELAY_MS = 1000;

export abstract class HomeNotifyEvent {}

export class NotifyNetWorkEvent extends HomeNotifyEvent {}

export class NotifyTabPaddingEvent extends HomeNotifyEvent {
  constructor(readonly value: number) {
    super();
  }
}

export class NotifyTabControllerEvent extends HomeNotifyEvent {
  constructor(
    readonly tabController: TabController,
    readonly tagList: HomeTabItem[],
  ) {
    super();
  }
}

export abstract class HomeNotifyState {}

export class NotifyDefaultState extends HomeNotifyState {}

export class NotifyNetWorkState extends HomeNotifyState {
  constructor(readonly online: boolean) {
    super();
  }
}

export class NotifyTabPaddingState extends HomeNotifyState {
  constructor(readonly value: number) {
    super();
  }
}

export class NotifyTabControllerState extends HomeNotifyState {
  constructor(
    readonly tabController: TabController,
    readonly tagList: HomeTabItem[],
  ) {
    super();
  }
}

export class HomeNotifyBloc extends Bloc<HomeNotifyEvent, HomeNotifyState> {
  readonly context: BuildContext;
  private _gate: ReturnType<typeof setTimeout> | null;
  private _network: Subscription | null = null;
  /** The last gate's answer; null before the first. */
  private _online: boolean | null = null;

  constructor(context: BuildContext) {
    super(new NotifyDefaultState());
    this.context = context;
    this._gate = setTimeout(() => {
      this._gate = null;
      this.add(new NotifyNetWorkEvent());
    }, GATE_DELAY_MS);
    // Coming back online lifts the offline face.
    this._network =
      maybeLookupBloc(context, NetworkBloc)?.listen(
        (state) => {
          if (state.type !== NetworkType.none && this._online === false) this.add(new NotifyNetWorkEvent());
        },
        { skipCurrent: true },
      ) ?? null;
  }

  protected override async onClose(): Promise<void> {
    if (this._gate) clearTimeout(this._gate);
    this._gate = null;
    this._network?.cancel();
    this._network = null;
  }

  protected async *mapEventToState(event: HomeNotifyEvent): AsyncGenerator<HomeNotifyState> {
    if (event instanceof NotifyNetWorkEvent) {
      let online = HomeConnectivity.isOnline(this.context);
      if (!online) online = (await PreferencesUtil.getHomeListDate()) != null;
      if (!online) showTintbloomToast(NETWORK_ERROR_TEXT);
      this._online = online;
      yield new NotifyNetWorkState(online);
    } else if (event instanceof NotifyTabPaddingEvent) {
      const ratio = event.value / (AppDimen.bannerHeight - AppDimen.topPadding);
      yield new NotifyTabPaddingState(Math.min(ratio, 1.0));
    } else if (event instanceof NotifyTabControllerEvent) {
      yield new NotifyTabControllerState(event.tabController, event.tagList);
    }
  }
}
