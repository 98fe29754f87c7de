/**
 * The scrolling part of the home body: a nested scroll view whose header is the banner and the
 * pinned tag bar and whose body is the tab view of per-tag grids. It reports its outer offset for
 * the status-bar spacer and, after a tag switch made with the banner scrolled away, brings the new
 * grid to its top with the banner still hidden.
 */
import { useEffect, useState } from 'react';
import { HomeListBloc, HomeSwitchTabState } from '../../../bloc/home/home_list_bloc';
import { HomeNotifyBloc, NotifyTabPaddingEvent } from '../../../bloc/home/home_notify_bloc';
import { AppDimen } from '../../../res/dimens';
import { useBloc } from '../../../toolkit/bloc';
import { linearCurve, ScrollController } from '../../../toolkit/scroll_controller';
import { MyNestedScrollView } from '../../widget/nested_scroll/my_nested_scroll_view';
import { HomeBannerWidget } from './home_banner';
import { HomeLabelWidget } from './home_label';
import { HomeListWidget } from './home_list_widget';

export const TAB_SWITCH_SCROLL_MS = 100;

export function HomeScrollView() {
  const list = useBloc(HomeListBloc);
  const notify = useBloc(HomeNotifyBloc);
  const [scrollController] = useState(() => new ScrollController('home'));
  const [tabIndex, setTabIndex] = useState(0);

  useEffect(() => {
    const onScroll = () => {
      if (!scrollController.hasClients) return;
      const offset = scrollController.position.pixels;
      if (offset <= AppDimen.bannerHeight) notify.add(new NotifyTabPaddingEvent(offset));
    };
    scrollController.addListener(onScroll);
    return () => scrollController.removeListener(onScroll);
  }, [scrollController, notify]);

  useEffect(() => {
    const sub = list.listen(
      (state) => {
        if (!(state instanceof HomeSwitchTabState)) return;
        setTabIndex(state.index);
        if (!scrollController.hasClients) return;
        if (Math.round(scrollController.position.pixels) >= Math.round(AppDimen.bannerHeight)) {
          void scrollController.position.animateTo(AppDimen.bannerHeight, TAB_SWITCH_SCROLL_MS, linearCurve);
        }
      },
      { skipCurrent: true },
    );
    return () => sub.cancel();
  }, [list, scrollController]);

  return (
    <MyNestedScrollView
      controller={scrollController}
      headerBuilder={() => [<HomeBannerWidget key="banner" />, <HomeLabelWidget key="label" />]}
      pinnedHeaderSliverHeightBuilder={() => AppDimen.labelHeight}
      innerPositionKeyBuilder={() => `Tab${tabIndex}`}
      body={<HomeListWidget />}
    />
  );
}
