/**
 * The Mine tab ("我的"): the user's header with the finished counts, the sync row, and a two-column
 * grid of the user's works, newest first, that grows page by page; a random pick when there are no
 * works, an offline view with retry, and skeletons while the works load. A tapped work opens on the
 * colouring screen from here (the finish page first when it has progress); a failure to open it
 * reaches the player as a toast.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeHelper } from '../../../bloc/home/list_repository';
import { HomeBuriedPoint, JumpEntrance } from '../../../bloc/home/home_buried_point';
import { MineNotifyBloc, NotifyTabPaddingEvent, NotifyTabPaddingState } from '../../../bloc/mine/mine_notify_bloc';
import { MineRandomBloc, type MineRandomState } from '../../../bloc/mine/mine_random_bloc';
import { MineLoadMoreEvent, MineWorksBloc, progressCount, type MineWorksState } from '../../../bloc/mine/mine_works_bloc';
import { FetchSyncWorksEvent, SyncWorksBloc, TryAutoStartSyncWorksEvent } from '../../../bloc/mine/sync_works_bloc';
import type { MaterialItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { BlocProvider, maybeLookupBloc, useBloc, useBlocState } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { ScrollController } from '../../../toolkit/scroll_controller';
import { StatisticsUtil } from '../../../util/statistics_util';
import { ColoringPageRoute } from '../coloring/coloring_page_route';
import { GridLoadingWidget, ItemProgressWidget, ItemWidget } from '../home/home_list_item';
import { LoadingUtils, TintbloomLoading } from '../../widget/loading';
import { MyNestedScrollView } from '../../widget/nested_scroll/my_nested_scroll_view';
import { NotificationListener, ScrollNotification } from '../../widget/scroll/scroll_notification';
import { StaggeredGridView } from '../../widget/staggered_grid/staggered_grid_view';
import { StaggeredTile } from '../../widget/staggered_grid/sliver_staggered_grid';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { useDesignSize } from '../../widget/design_size';
import { EmptyList, MineEmpty, MineHeader, MineNetwork } from './mine_header';
import { MineSync, SyncWorkListener } from './mine_sync';

export const randomLoadingText = '正在加载中，请稍候...';
/** How long the grid waits after the last scroll notification before it asks for more. */
export const loadMoreDelayMs = 300;
export const openFailedText = '作品打开失败，请稍后再试';

function sendEvent(eventId: string, labels: string[]): void {
  void StatisticsUtil.eventCounts(eventId, labels).catch(() => undefined);
}

/** Opens a work the way every list does; a failure to open it is shown, not lost. */
export function openWork(context: BuildContext, item: MaterialItem): void {
  HomeBuriedPoint.picClickBuriedPoint(JumpEntrance.MINE, item);
  let opened: Promise<unknown>;
  try {
    opened = ColoringPageRoute.toColoringPage(context, item);
  } catch {
    opened = Promise.reject(new Error('not opened'));
  }
  void opened.catch(() => showTintbloomToast(openFailedText));
}

/** The works grid: two columns of tiles and a footer cell; asks for more once scrolling rests at the end. */
export function MineListWidget({ items, noMore }: { items: MaterialItem[]; noMore: boolean | null }) {
  const context = useBuildContext();
  const works = useBloc(MineWorksBloc);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = useRef<ScrollNotification | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const onNotification = useCallback(
    (notification: ScrollNotification) => {
      last.current = notification;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        const m = last.current?.metrics;
        if (m && m.maxScrollExtent - m.pixels < 1) works.add(new MineLoadMoreEvent());
      }, loadMoreDelayMs);
      return true;
    },
    [works],
  );
  const pixel = HomeHelper.getPixel(context);
  const n = items.length;
  return (
    <NotificationListener onNotification={onNotification}>
      <div data-testid="mine-grid">
        <StaggeredGridView
          crossAxisCount={2}
          itemCount={n + 1}
          shrinkWrap
          physics="never"
          mainAxisSpacing={AppDimen.gridViewMainAxis}
          crossAxisSpacing={AppDimen.gridViewCrossAxis}
          padding={{
            left: AppDimen.gridViewHorizontalPadding,
            top: 0,
            right: AppDimen.gridViewHorizontalPadding - AppDimen.girdViewItemPadding,
            bottom: AppDimen.gridViewBottomPadding,
          }}
          itemKey={(i) => (i < n ? `work-${items[i].id}` : 'footer')}
          staggeredTileBuilder={(i) => StaggeredTile.fit(i === n ? 2 : 1)}
          itemBuilder={(_c, i) => {
            if (i === n) {
              return (
                <div data-testid="mine-grid-footer" style={{ display: 'flex', justifyContent: 'center' }}>
                  {noMore !== null && <GridLoadingWidget noMore={noMore} />}
                </div>
              );
            }
            const item = items[i];
            const count = progressCount(item);
            return (
              <div
                data-testid="mine-tile"
                data-work={item.id ?? ''}
                role="button"
                onClick={() => openWork(context, item)}
                style={{ position: 'relative', cursor: 'pointer' }}
              >
                <ItemWidget item={item} pixel={pixel} />
                {count !== 0 && item.totalRegion ? (
                  <div style={{ position: 'absolute', top: AppDimen.gridViewItemProgressTop, right: AppDimen.gridViewItemProgressRight }}>
                    <ItemProgressWidget progress={(count / item.totalRegion) * 100} />
                  </div>
                ) : null}
              </div>
            );
          }}
        />
      </div>
    </NotificationListener>
  );
}

/** Reacts to the random pick and the works list, and builds the body from the works state. */
export function MinePageListenerWidget({ builder }: { builder: (context: BuildContext, state: MineWorksState) => ReactNode }) {
  const context = useBuildContext();
  const random = useBloc(MineRandomBloc);
  const works = useBloc(MineWorksBloc);
  const state = useBlocState(works);
  useEffect(() => {
    const randomSub = random.listen(
      (s: MineRandomState) => {
        if (s.isLoading) {
          LoadingUtils.showLoading(randomLoadingText, { context, barrierDismissible: true });
          return;
        }
        LoadingUtils.dismissLoading(context);
        if (s.isFailure) showTintbloomToast(s.message ?? '');
        else if (s.item) openWork(context, s.item);
      },
      { skipCurrent: true },
    );
    const worksSub = works.listen(
      (s) => {
        if (s.isError && s.errorMsg) showTintbloomToast(s.errorMsg);
      },
      { skipCurrent: true },
    );
    return () => {
      randomSub.cancel();
      worksSub.cancel();
    };
  }, [random, works, context]);
  return <>{builder(context, state)}</>;
}

/** The statistics event of the shown list: once for each new works state with items, not on every render. */
export function useListShownEvent(state: MineWorksState): void {
  const sent = useRef<MineWorksState | null>(null);
  useEffect(() => {
    if (sent.current === state || !state.data || state.data.items.length === 0) return;
    sent.current = state;
    sendEvent('my_info_upload_show', ['state_1']);
  }, [state]);
}

function StatusBarSpacer() {
  const notify = useBloc(MineNotifyBloc);
  const state = useBlocState(notify);
  const ratio = state instanceof NotifyTabPaddingState ? state.value : 0;
  return <div data-testid="mine-status-spacer" style={{ flex: '0 0 auto', background: '#ffffff', height: AppDimen.topPadding * ratio }} />;
}

/** The nested scroll view of the page: the header, and in the full form the sync row pinned under it. */
function ScrollView({ controller, empty, body }: { controller: ScrollController; empty: boolean; body: ReactNode }) {
  const ds = useDesignSize();
  return (
    <MyNestedScrollView
      controller={controller}
      pinnedHeaderSliverHeightBuilder={() => AppDimen.mineSyncHeight}
      headerBuilder={() =>
        empty
          ? [<MineHeader key="header" />]
          : [<MineHeader key="header" />, <div key="gap" style={{ height: ds(18) }} />, <MineSync key="sync" />]
      }
      body={body}
    />
  );
}

/** The page's body for one works state. */
function MineBody({ state, controller }: { state: MineWorksState; controller: ScrollController }) {
  useListShownEvent(state);
  const data = state.data;
  if (state.isLoading && !data) return <ScrollView controller={controller} empty body={<EmptyList />} />;
  if (data && data.items.length > 0) {
    const paginate = data.paginate;
    const noMore = paginate ? paginate.currentPage === paginate.totalPage : null;
    return <ScrollView controller={controller} empty={false} body={<MineListWidget items={data.items} noMore={noMore} />} />;
  }
  if (state.isError) return <MineNetwork />;
  return <MineEmpty />;
}

function MyMine() {
  const context = useBuildContext();
  const notify = useBloc(MineNotifyBloc);
  const [controller] = useState(() => new ScrollController('mine'));
  useEffect(() => {
    const root = Application.navigatorContext;
    const sync = (root ? maybeLookupBloc(root, SyncWorksBloc) : null) ?? maybeLookupBloc(context, SyncWorksBloc);
    sync?.add(new FetchSyncWorksEvent());
    sync?.add(new TryAutoStartSyncWorksEvent());
  }, [context]);
  useEffect(() => {
    const onScroll = () => {
      if (controller.positions.length !== 1) return;
      const offset = controller.offset;
      if (offset <= AppDimen.bannerHeight) notify.add(new NotifyTabPaddingEvent(offset));
    };
    controller.addListener(onScroll);
    return () => {
      controller.removeListener(onScroll);
      controller.dispose();
    };
  }, [controller, notify]);
  return (
    <div data-testid="mine-page" style={{ position: 'absolute', inset: 0, background: '#ffffff', display: 'flex', flexDirection: 'column' }}>
      <StatusBarSpacer />
      <div style={{ flex: '1 1 auto', position: 'relative', minHeight: 0 }}>
        <TintbloomLoading>
          <SyncWorkListener>
            <MinePageListenerWidget builder={(_context, state) => <MineBody state={state} controller={controller} />} />
          </SyncWorkListener>
        </TintbloomLoading>
      </div>
    </div>
  );
}

/** The Mine tab's page; its three holders are made at its first build and closed with it. */
export function MinePage() {
  return (
    <BlocProvider type={MineRandomBloc} create={() => new MineRandomBloc()}>
      <MineWorksProvider>
        <BlocProvider type={MineNotifyBloc} create={() => new MineNotifyBloc()}>
          <MyMine />
        </BlocProvider>
      </MineWorksProvider>
    </BlocProvider>
  );
}

function MineWorksProvider({ children }: { children: ReactNode }) {
  const context = useBuildContext();
  return (
    <BlocProvider type={MineWorksBloc} create={() => new MineWorksBloc(context)}>
      {children}
    </BlocProvider>
  );
}
