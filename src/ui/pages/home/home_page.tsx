/**
 * The home tab: it makes the four home holders and shows `MyHome`, which has three faces: the
 * skeleton until the network gate falls, the catalogue body (banner, pinned tag bar, per-tag grids
 * and the operation overlay) when online or with a cached catalogue, and the offline face with its
 * reload button otherwise.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeBannerBloc } from '../../../bloc/home/home_banner_bloc';
import { FetchEvent, HomeListBloc } from '../../../bloc/home/home_list_bloc';
import {
  HomeNotifyBloc,
  NotifyNetWorkEvent,
  NotifyNetWorkState,
  NotifyTabPaddingState,
} from '../../../bloc/home/home_notify_bloc';
import { HomeOperationBloc } from '../../../bloc/home/home_operation_bloc';
import { AppDimen } from '../../../res/dimens';
import { Bloc, BlocBuilder, BlocProvider, useBloc } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { useDesignSize } from '../../widget/design_size';
import { StatisticsUtil } from '../../../util/statistics_util';
import { EmptyNetWork } from '../../widget/empty_network_widget';
import { HomeOperationWidget } from './home_operation_widget';
import { HomeScrollView } from './home_scroll_view';
import { EmptyBanner, EmptyLabel, EmptyList } from './home_skeleton';

/** The offline face: the offline view, whose reload asks the gate again. */
export function HomeNetwork() {
  const notify = useBloc(HomeNotifyBloc);
  return (
    <div data-testid="home-network" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <EmptyNetWork onReload={() => notify.add(new NotifyNetWorkEvent())} />
    </div>
  );
}

function HomeSkeleton() {
  const ds = useDesignSize();
  const gap = ds(9);
  return (
    <div data-testid="home-skeleton" style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <EmptyBanner />
      <div style={{ height: gap }} />
      <EmptyLabel />
      <div style={{ height: gap }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmptyList />
      </div>
    </div>
  );
}

/** The white box above the body that grows to the status bar's height as the banner scrolls away. */
function StatusBarSpacer() {
  const notify = useBloc(HomeNotifyBloc);
  return (
    <BlocBuilder
      bloc={notify}
      buildWhen={(_p, next) => next instanceof NotifyTabPaddingState}
      builder={(state) => (
        <div
          data-testid="home-status-spacer"
          style={{ flexShrink: 0, width: '100%', background: '#FFFFFF', height: AppDimen.topPadding * (state instanceof NotifyTabPaddingState ? state.value : 0) }}
        />
      )}
    />
  );
}

function HomeBody() {
  return (
    <div data-testid="home-body" style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <StatusBarSpacer />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <HomeOperationWidget>
          <HomeScrollView />
        </HomeOperationWidget>
      </div>
    </div>
  );
}

/** The home body with its three faces; made once and kept while the Mine tab shows. */
export function MyHome() {
  const list = useBloc(HomeListBloc);
  const notify = useBloc(HomeNotifyBloc);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void StatisticsUtil.eventCounts('homepage_show');
    list.add(new FetchEvent(true, false));
  }, [list]);
  const [face, setFace] = useState<boolean | null>(notify.state instanceof NotifyNetWorkState ? notify.state.online : null);
  useEffect(() => {
    const sub = notify.listen((state) => {
      if (state instanceof NotifyNetWorkState) setFace(state.online);
    });
    return () => sub.cancel();
  }, [notify]);
  return (
    <div data-testid="home-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {face === null ? <HomeSkeleton /> : face ? <HomeBody /> : <HomeNetwork />}
    </div>
  );
}

/** Provides a holder made with the build context of its provider, at its first look-up. */
function HomeProvider<B extends Bloc<any, any>>({
  type,
  make,
  children,
}: {
  type: abstract new (...args: any[]) => B;
  make: (context: BuildContext) => B;
  children: ReactNode;
}) {
  const context = useBuildContext();
  return (
    <BlocProvider type={type} create={() => make(context)}>
      {children}
    </BlocProvider>
  );
}

/** The home tab page: its four holders, made at their first look-up and closed with the page. */
export function HomePage() {
  return (
    <HomeProvider type={HomeListBloc} make={(c) => new HomeListBloc(c)}>
      <HomeProvider type={HomeOperationBloc} make={(c) => new HomeOperationBloc(c)}>
        <HomeProvider type={HomeBannerBloc} make={(c) => new HomeBannerBloc(c)}>
          <HomeProvider type={HomeNotifyBloc} make={(c) => new HomeNotifyBloc(c)}>
            <MyHome />
          </HomeProvider>
        </HomeProvider>
      </HomeProvider>
    </HomeProvider>
  );
}
