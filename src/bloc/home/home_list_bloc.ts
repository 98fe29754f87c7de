/**
 * The catalogue the home tab shows: the tags with the works loaded so far, and the selected tag.
 * It loads the catalogue when the home page starts, further pages of a tag on demand, shows the
 * cached catalogue and retries every 15 s while loads fail, turns a tap on a work into the order to
 * open it (refused offline when the work's material is not on the device), and keeps listed works in
 * step with works saved elsewhere.
 */
import { MaterialItem, type HomeTabItem } from '../../model/entity/home/material_list';
import { Bloc, maybeLookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';
import { imageCache } from '../../ui/widget/cache_image/image_provider';
import { ColoringHelper } from '../coloring/coloring_helper';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultState } from '../global/global_notify_bloc';
import { HomeBuriedPoint, JumpEntrance } from './home_buried_point';
import { HomeConnectivity } from './home_connectivity';
import { ItemChangeNotifier } from './item_change_notifier';
import { HomeHelper, ListRepository } from './list_repository';

export { JumpEntrance };

export const RETRY_DELAY_MS = 15_000;
export const OFFLINE_OPEN_FAILED = '哎呀，网络有点小问题\n请稍后重试~';

// ---------------------------------------------------------------- events

export abstract class HomeListEvent {}

export class FetchEvent extends HomeListEvent {
  constructor(
    readonly reset: boolean,
    readonly clearCache: boolean,
  ) {
    super();
  }
}

export class SwitchTabEvent extends HomeListEvent {
  constructor(readonly index: number) {
    super();
  }
}

export class SwitchLoadEvent extends HomeListEvent {}

export class LoadMoreEvent extends HomeListEvent {}

export class JumpEditEvent extends HomeListEvent {
  constructor(
    readonly item: MaterialItem,
    readonly jumpEntrance: JumpEntrance,
  ) {
    super();
  }
}

export class SaveItemEvent extends HomeListEvent {
  constructor(readonly item: MaterialItem) {
    super();
  }
}

// ---------------------------------------------------------------- states

export abstract class HomeListState {
  constructor(
    readonly msg: string | null,
    readonly index: number,
    readonly tagList: HomeTabItem[] | null,
  ) {}
}

/** The catalogue loaded (tags present) or loading (none). */
export class FetchState extends HomeListState {
  constructor(index: number, tagList: HomeTabItem[] | null) {
    super(null, index, tagList);
  }
}

export class HomeSwitchTabState extends HomeListState {
  constructor(index: number, tagList: HomeTabItem[] | null) {
    super(null, index, tagList);
  }
}

/** The tag at `index` has more works: its list was extended in place. */
export class HomeLoadMoreState extends HomeListState {
  constructor(index: number, tagList: HomeTabItem[] | null) {
    super(null, index, tagList);
  }

  static load(index: number, tagList: HomeTabItem[] | null): HomeLoadMoreState {
    return new HomeLoadMoreState(index, tagList);
  }
}

export class FailureState extends HomeListState {
  constructor(index: number, tagList: HomeTabItem[] | null, msg: string) {
    super(msg, index, tagList);
  }
}

export class HomeJumpEditState extends HomeListState {
  constructor(
    readonly item: MaterialItem,
    index: number,
    tagList: HomeTabItem[] | null,
  ) {
    super(null, index, tagList);
  }
}

/** Two tag lists name the same tags in the same order. */
export function sameTags(a: readonly HomeTabItem[] | null | undefined, b: readonly HomeTabItem[] | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((tag, i) => tag.id === b[i].id && tag.name === b[i].name);
}

// ---------------------------------------------------------------- the holder

export class HomeListBloc extends Bloc<HomeListEvent, HomeListState> {
  readonly context: BuildContext;
  globalSubscription: Subscription | null = null;
  /** The cached catalogue was shown after a failed load. */
  cacheShown = false;
  /** The one retry waiting to run: failures that come while it waits do not start another. */
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(context: BuildContext) {
    super(new FetchState(0, null));
    this.context = context;
    const bus = maybeLookupBloc(context, GlobalNotifyBloc);
    this.globalSubscription =
      bus?.listen(
        (state) => {
          if (!(state instanceof GlobalNotifyResultState) || state.data == null) return;
          if (!(state.data instanceof MaterialItem)) return;
          if (state.msg === GlobalMSG.UPDATE_MATERIAL_ITEM) this.add(new SaveItemEvent(state.data));
          else if (state.msg === GlobalMSG.MINE_TO_COLORING_PAGE) this.add(new JumpEditEvent(state.data, JumpEntrance.MINE));
        },
        { skipCurrent: true },
      ) ?? null;
  }

  protected override async onClose(): Promise<void> {
    this.globalSubscription?.cancel();
    this.globalSubscription = null;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  protected async *mapEventToState(event: HomeListEvent): AsyncGenerator<HomeListState> {
    if (event instanceof FetchEvent) yield* this.fetchList(event);
    else if (event instanceof SwitchTabEvent) yield* this.switchTab(event);
    else if (event instanceof SwitchLoadEvent) yield* this.switchLoad();
    else if (event instanceof LoadMoreEvent) yield* this.loadMore();
    else if (event instanceof JumpEditEvent) yield* this.jumpEdit(event);
    else if (event instanceof SaveItemEvent) await this.saveItem(event);
  }

  /** The next page of the tag at `index`: the extended list, null for an empty page, or the failure's text. */
  async requestData(tagList: HomeTabItem[], index: number): Promise<HomeTabItem[] | null | string> {
    try {
      return await ListRepository.getLoadList(this.context, tagList, index);
    } catch (error) {
      if (typeof error === 'string') return error;
      throw error;
    }
  }

  private async *fetchList(event: FetchEvent): AsyncGenerator<HomeListState> {
    if (event.reset) {
      this.cacheShown = false;
      yield new FetchState(0, null);
    }
    try {
      const catalogue = await ListRepository.getHomeList(this.context);
      if (event.clearCache) await this.reloadClearImageCache();
      void HomeBuriedPoint.tagShowBuriedPoint(catalogue.tagList);
      void HomeBuriedPoint.picShowBuriedPoint(catalogue.tagList);
      // A reload of the same tags keeps the player's tag; a new tag list starts at the first.
      const index = sameTags(this.state.tagList, catalogue.tagList) ? this.state.index : 0;
      yield new FetchState(index, catalogue.tagList);
      this.add(new LoadMoreEvent());
    } catch (error) {
      if (typeof error !== 'string') throw error;
      if (!this.cacheShown) {
        showTintbloomToast(error);
        const cached = await ListRepository.getCachedHomeList(this.context).catch(() => null);
        if (cached) {
          this.cacheShown = true;
          yield new FetchState(0, cached);
        }
      }
      this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (this._retry || this.isClosed) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      this.add(new FetchEvent(false, true));
    }, RETRY_DELAY_MS);
  }

  /** Evicts the network covers of the catalogue on screen, so a reload shows fresh pictures. */
  async reloadClearImageCache(): Promise<void> {
    const tagList = this.state.tagList;
    if (!tagList || tagList.length === 0) return;
    const pixel = HomeHelper.getPixel(this.context);
    for (const tag of tagList) {
      for (const item of tag.items) {
        if (item.localData?.localCover) continue;
        if (!item.cover) continue;
        imageCache.evict(HomeHelper.coverProvider(item.cover, pixel), pixel);
      }
    }
  }

  private async *switchTab(event: SwitchTabEvent): AsyncGenerator<HomeListState> {
    const tagList = this.state.tagList;
    const tag = tagList?.[event.index];
    if (tag) {
      void HomeBuriedPoint.tagClickBuriedPoint(tag);
      void HomeBuriedPoint.picShowBuriedPoint(tag.items);
    }
    yield new HomeSwitchTabState(event.index, tagList);
  }

  private async *switchLoad(): AsyncGenerator<HomeListState> {
    const { index, tagList } = this.state;
    const tab = tagList?.[index];
    if (!tagList || !tab?.paginate) return;
    // A tag on its first page loads its second at the first visit; page 2 waits for the grid's end.
    if (tab.items.length !== tab.paginate.totalRow && tab.paginate.currentPage !== 2) {
      const result = await this.requestData(tagList, index);
      if (Array.isArray(result)) yield new HomeLoadMoreState(index, result);
    }
  }

  private async *loadMore(): AsyncGenerator<HomeListState> {
    const { index, tagList } = this.state;
    const tab = tagList?.[index];
    if (!tagList || !tab || tab.paginate?.currentPage === tab.paginate?.totalPage) return;
    const result = await this.requestData(tagList, index);
    if (Array.isArray(result)) yield HomeLoadMoreState.load(index, result);
    else if (typeof result === 'string') yield new FailureState(this.state.index, this.state.tagList, result);
  }

  private async *jumpEdit(event: JumpEditEvent): AsyncGenerator<HomeListState> {
    const { item } = event;
    void HomeBuriedPoint.picClickBuriedPoint(event.jumpEntrance, item);
    if (!HomeConnectivity.isOnline(this.context)) {
      const onDevice = await ColoringHelper.checkMatterCache(item.id ?? '', item.fileMd5);
      if (!onDevice) {
        yield new FailureState(this.state.index, this.state.tagList, OFFLINE_OPEN_FAILED);
        return;
      }
    }
    yield new HomeJumpEditState(item, this.state.index, this.state.tagList);
  }

  /** Updates the listed copies of a saved work in place; no state follows. */
  private async saveItem(event: SaveItemEvent): Promise<void> {
    const { item } = event;
    await HomeHelper.clearItemFileNetworkImageCache(this.context, item);
    const tagList = this.state.tagList;
    if (!tagList) return;
    for (const tag of tagList) {
      const listed = tag.items.find((i) => i.id === item.id);
      if (!listed) continue;
      await HomeHelper.clearItemNetworkImageCache(this.context, listed, item.cover);
      ListRepository.setSize(this.context, item);
      listed.update(item);
      ItemChangeNotifier.notify(listed);
    }
  }
}
