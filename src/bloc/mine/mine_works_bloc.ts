/**
 * The Mine tab's list of the user's works: the works saved on this device first, newest first,
 * then the account's pages of works merged in so that a work known to both shows once, at its local
 * place with the server's data. A failed first page is retried silently every 5 seconds; works
 * saved or reset elsewhere reach the list through the message bus. The holder never navigates.
 */
import { MaterialItem, MineList } from '../../model/entity/home/material_list';
import { Bloc, maybeLookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultState } from '../global/global_notify_bloc';
import { HomeHelper, ListRepository } from '../home/list_repository';
import { MineRepository } from './mine_repository';

/** How long a failed first page waits before it is asked for again. */
export const MINE_RETRY_MS = 5000;

export interface MineWorksStateFields {
  data?: MineList | null;
  errorMsg?: string | null;
  isError?: boolean;
  isLoading?: boolean;
}

/** Every state is a new object, so equal-looking states are still delivered. */
export class MineWorksState {
  readonly data: MineList | null;
  readonly errorMsg: string | null;
  readonly isError: boolean;
  readonly isLoading: boolean;

  constructor(fields: MineWorksStateFields = {}) {
    this.data = fields.data ?? null;
    this.errorMsg = fields.errorMsg ?? null;
    this.isError = fields.isError ?? false;
    this.isLoading = fields.isLoading ?? false;
  }
}

export abstract class MineWorksEvent {}

/** Reads the device's works, then asks for the account's first page. */
export class MineFetchEvent extends MineWorksEvent {}

/** Loads the account's first page; `showError` reports a failure (the first try after a local load). */
export class MineFetchNetworkEvent extends MineWorksEvent {
  constructor(readonly showError: boolean) {
    super();
  }
}

/** The grid reached its end: the next page, when one is due. */
export class MineLoadMoreEvent extends MineWorksEvent {}

/** A work was saved or reset elsewhere. */
export class MineUpdateItemEvent extends MineWorksEvent {
  constructor(readonly item: MaterialItem) {
    super();
  }
}

/** A work's progress count: the device's when it has one, else the account's; 0 without either. */
export function progressCount(item: MaterialItem): number {
  return item.localData?.localUserRegion ?? item.userRegion ?? 0;
}

export class MineWorksBloc extends Bloc<MineWorksEvent, MineWorksState> {
  private _subscription: Subscription | null;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly context: BuildContext) {
    super(new MineWorksState());
    this.add(new MineFetchEvent());
    this._subscription =
      maybeLookupBloc(context, GlobalNotifyBloc)?.listen(
        (state) => {
          if (!(state instanceof GlobalNotifyResultState) || state.msg !== GlobalMSG.UPDATE_MATERIAL_ITEM) return;
          if (state.data instanceof MaterialItem) this.add(new MineUpdateItemEvent(state.data));
        },
        { skipCurrent: true },
      ) ?? null;
  }

  protected override async onClose(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
    // A retry due after the page closed has nobody to show its list to.
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  protected async *mapEventToState(event: MineWorksEvent): AsyncGenerator<MineWorksState> {
    if (event instanceof MineFetchEvent) yield* this.fetchLocal();
    else if (event instanceof MineFetchNetworkEvent) yield* this.fetchNetworkList(event);
    else if (event instanceof MineLoadMoreEvent) yield* this.loadMore();
    else if (event instanceof MineUpdateItemEvent) yield* this._updateItem(event.item);
  }

  async *fetchLocal(): AsyncGenerator<MineWorksState> {
    yield new MineWorksState({ isLoading: true });
    let made: MaterialItem[];
    try {
      const list = await ColoringLocalDataHelper.getUserLocalDataList();
      made = [];
      for (let i = list.length - 1; i >= 0; i--) {
        const item = MaterialItem.fromJson(list[i].toJson());
        item.updateLocalData(list[i]);
        this._setItemWidgetSize(this.context, item);
        made.push(item);
      }
    } catch (error) {
      if (typeof error !== 'string') return;
      yield new MineWorksState({ data: this.state.data, errorMsg: error, isError: true });
      return;
    }
    if (made.length > 0) yield new MineWorksState({ data: new MineList(made, null) });
    this.add(new MineFetchNetworkEvent(true));
  }

  async *fetchNetworkList(event: MineFetchNetworkEvent): AsyncGenerator<MineWorksState> {
    if (this.state.data?.paginate) return;
    let data: MineList;
    try {
      const page = await MineRepository.getList(1);
      for (const item of page.items) this._setItemWidgetSize(this.context, item);
      data = this._merge(page);
    } catch (error) {
      if (typeof error !== 'string') return;
      if (event.showError) yield new MineWorksState({ data: this.state.data, errorMsg: error, isError: true });
      this._scheduleRetry();
      return;
    }
    yield new MineWorksState({ data });
  }

  async *loadMore(): AsyncGenerator<MineWorksState> {
    const data = this.state.data;
    const paginate = data?.paginate;
    if (!data || !paginate || paginate.currentPage === paginate.totalPage) return;
    let page: MineList | null;
    try {
      page = await MineRepository.getList((paginate.currentPage ?? 0) + 1);
    } catch (error) {
      if (typeof error !== 'string') return;
      console.debug(`Mine: a further page failed: ${error}`);
      return;
    }
    if (!page || page.items.length === 0) return;
    for (const item of page.items) this._setItemWidgetSize(this.context, item);
    yield new MineWorksState({ data: this._merge(page) });
  }

  /** The shown list with `page` merged in (the first page becomes the list when there is none). */
  private _merge(page: MineList): MineList {
    const data = this.state.data;
    if (!data) return page;
    this.deduplication(data.items, page);
    data.items.push(...page.items);
    data.paginate = page.paginate;
    return data;
  }

  /**
   * Removes from `page` the works the shown list has, refreshing each shown entry in place from
   * the server's copy (it keeps its own local record and its place); lowers the page's row count
   * once for each.
   */
  deduplication(current: MaterialItem[], page: MineList): void {
    for (let i = page.items.length - 1; i >= 0; i--) {
      const item = page.items[i];
      const shown = current.find((c) => c.id === item.id);
      if (!shown) continue;
      const local = shown.localData;
      shown.update(item);
      shown.localData = local;
      if (page.paginate && page.paginate.totalRow != null) page.paginate.totalRow -= 1;
      page.items.splice(i, 1);
    }
  }

  private async *_updateItem(item: MaterialItem): AsyncGenerator<MineWorksState> {
    await HomeHelper.clearItemFileNetworkImageCache(this.context, item);
    // A notice may come before the first list (the local read and the first page still running).
    const data = this.state.data ?? new MineList([], null);
    const index = data.items.findIndex((entry) => entry.id === item.id);
    if (index >= 0) {
      await HomeHelper.clearItemNetworkImageCache(this.context, data.items[index], item.cover);
      data.items.splice(index, 1);
    }
    if (progressCount(item) > 0) {
      // Works from a random pick or a jump come without a tile size.
      if (item.picWidth == null || item.picHeight == null) this._setItemWidgetSize(this.context, item);
      data.items.unshift(item);
    }
    yield new MineWorksState({ data });
  }

  private _scheduleRetry(): void {
    if (this.isClosed) return;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = setTimeout(() => {
      this._retry = null;
      this.add(new MineFetchNetworkEvent(false));
    }, MINE_RETRY_MS);
  }

  /** The tile size of a work, as the catalogue sizes its tiles. */
  _setItemWidgetSize(context: BuildContext, item: MaterialItem): void {
    ListRepository.setSize(context, item);
  }
}
