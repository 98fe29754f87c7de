/**
 * The body of the home tab: one masonry grid per tag, side by side in a tab view that follows the
 * tag bar. Grids are kept by their tag (a reloaded or reordered tag list shows each tag's own works)
 * and stay alive while hidden, with their offsets. A grid asks for the next page once its scrolling
 * rests at the end, and at once when its works do not fill the screen.
 */
import { useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  FailureState,
  HomeJumpEditState,
  HomeListBloc,
  HomeLoadMoreState,
  JumpEditEvent,
  JumpEntrance,
  LoadMoreEvent,
  type HomeListState,
} from '../../../bloc/home/home_list_bloc';
import { HomeNotifyBloc, NotifyTabControllerState } from '../../../bloc/home/home_notify_bloc';
import { HomeHelper } from '../../../bloc/home/list_repository';
import type { HomeTabItem, MaterialItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { BlocBuilder, BlocListener, useBloc } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import type { TabController } from '../../../toolkit/tab_controller';
import { NestedScrollViewInnerScrollPositionKeyWidget } from '../../widget/nested_scroll/my_nested_scroll_view';
import { PrimaryScrollContext } from '../../widget/scroll/primary_scroll';
import { NotificationListener, type ScrollNotification } from '../../widget/scroll/scroll_notification';
import { StaggeredTile } from '../../widget/staggered_grid/sliver_staggered_grid';
import { StaggeredGridView } from '../../widget/staggered_grid/staggered_grid_view';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { ColoringPageRoute } from '../coloring/coloring_page_route';
import { GridLoadingWidget, ItemViewWidget } from './home_list_item';
import { EmptyList } from './home_skeleton';

export const LOAD_MORE_DELAY_MS = 300;

/** Whether a resting scroll is at the list's end: within a pixel (offsets may be fractional) of a range that exists. */
export function atListEnd(metrics: { pixels: number; maxScrollExtent: number }): boolean {
  return metrics.maxScrollExtent > 0 && metrics.maxScrollExtent - metrics.pixels < 1;
}

/** Hears the catalogue holder's states for the grid of tag `index`. */
export function GridListener({ index, onLoadMore, children }: { index: number; onLoadMore: (state: HomeListState) => void; children?: ReactNode }) {
  const bloc = useBloc(HomeListBloc);
  const context = useBuildContext();
  return (
    <BlocListener
      bloc={bloc}
      listener={(state) => {
        if (state.index !== index) return;
        if (state instanceof FailureState) showTintbloomToast(state.msg ?? '', { backgroundColor: 'rgba(0, 0, 0, 0.65)' });
        else if (state instanceof HomeLoadMoreState) onLoadMore(state);
        else if (state instanceof HomeJumpEditState) void ColoringPageRoute.toColoringPage(context, state.item);
      }}
    >
      {children}
    </BlocListener>
  );
}

const noMoreOf = (tag: HomeTabItem) => tag.items.length === tag.paginate?.totalRow;

/** The grid of one tag. */
export function StaggeredGridWidget({ controller, index, tag }: { controller: TabController; index: number; tag: HomeTabItem }) {
  const bloc = useBloc(HomeListBloc);
  const context = useBuildContext();
  const host = useContext(PrimaryScrollContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef({ index, controller, tag });
  live.current = { index, controller, tag };
  const items = tag.items;
  const noMore = noMoreOf(tag);
  const pixel = HomeHelper.getPixel(context);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // The load-more timer: only the last notification within 300 ms is tested.
  const onNotification = useCallback(
    (n: ScrollNotification) => {
      const { index: i, controller: c, tag: t } = live.current;
      if (i !== c.index || noMoreOf(t)) return false;
      if (timer.current) clearTimeout(timer.current);
      const kept = n.metrics;
      timer.current = setTimeout(() => {
        timer.current = null;
        if (atListEnd(kept)) bloc.add(new LoadMoreEvent());
      }, LOAD_MORE_DELAY_MS);
      return true;
    },
    [bloc],
  );

  // A visible grid whose works do not fill the screen asks for more: no scroll would ever reach an end.
  const [selected, setSelected] = useState(controller.index === index);
  useEffect(() => controller.addListener(() => setSelected(controller.index === live.current.index)), [controller]);
  const asked = useRef(-1);
  useLayoutEffect(() => {
    if (!selected || noMore || !host || asked.current === items.length) return;
    const frame = requestAnimationFrame(() => {
      if (host.innerMetrics().maxScrollExtent <= 0 && live.current.controller.index === live.current.index) {
        asked.current = items.length;
        bloc.add(new LoadMoreEvent());
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  const onTap = useCallback((item: MaterialItem) => bloc.add(new JumpEditEvent(item, JumpEntrance.HOME)), [bloc]);

  return (
    <GridListener index={index} onLoadMore={() => rebuild()}>
      <NotificationListener onNotification={onNotification}>
        <div data-testid="home-grid" data-tag-id={tag.id ?? ''} data-works={items.length}>
          <StaggeredGridView.countBuilder
            crossAxisCount={2}
            itemCount={items.length + 1}
            itemKey={(i) => (i < items.length ? `w${items[i].id}:${i}` : 'footer')}
            itemBuilder={(_c, i) =>
              i === items.length ? <GridLoadingWidget noMore={noMore} /> : <ItemViewWidget item={items[i]} pixel={pixel} onTap={onTap} />
            }
            staggeredTileBuilder={(i) =>
              i === items.length ? StaggeredTile.extent(2, AppDimen.bottomLoadingSize) : StaggeredTile.extent(1, items[i].picHeight ?? 0)
            }
            mainAxisSpacing={AppDimen.gridViewMainAxis}
            crossAxisSpacing={AppDimen.gridViewCrossAxis}
            padding={{
              left: AppDimen.gridViewHorizontalPadding,
              top: AppDimen.gridViewTopPadding,
              right: AppDimen.gridViewHorizontalPadding - AppDimen.girdViewItemPadding,
              bottom: AppDimen.gridViewBottomPadding,
            }}
            physics="never"
            shrinkWrap
          />
        </div>
      </NotificationListener>
    </GridListener>
  );
}

/** The tab view of grids; the placeholder grid until the tag bar hands over its controller. */
export function HomeListWidget() {
  const notify = useBloc(HomeNotifyBloc);
  return (
    <BlocBuilder
      bloc={notify}
      buildWhen={(_p, next) => next instanceof NotifyTabControllerState}
      builder={(state) =>
        state instanceof NotifyTabControllerState ? (
          <div data-testid="home-tab-view">
            {state.tagList.map((tag, i) => (
              <NestedScrollViewInnerScrollPositionKeyWidget key={tag.id ?? `i${i}`} positionKey={`Tab${i}`}>
                <StaggeredGridWidget controller={state.tabController} index={i} tag={tag} />
              </NestedScrollViewInnerScrollPositionKeyWidget>
            ))}
          </div>
        ) : (
          <EmptyList />
        )
      }
    />
  );
}
