/**
 * The app's root: the one tree every screen of the app runs in, from `main.tsx` and from every
 * harness page alike. Outside in: screen metrics, the toast and loading hosts, the app-wide holders
 * (they live for the whole run), and the navigator with the route table, whose first page is `home`.
 *
 * How things plug in:
 * - A page reached by name: give it a path and a handler in `routers/routers.ts`
 *   (`Routers.configureRoutes`); the navigator here opens it.
 * - The first page (the welcome page, then home): hand it in as `home` (`mountApp(shell, home)`).
 * - An app-wide holder: add it to `AppHolders` and `createAppHolders`, and provide it below beside
 *   the others; one that needs a view context at its making is made in the tree, as the configuration
 *   holder is.
 * - Something a lower layer needs of a higher one (a holder, a dialog): the lower layer defines a
 *   small interface for it, and `installAppBridges` (app_bridges.ts) installs it at start.
 */
import { useEffect, type ReactNode } from 'react';
import { AppConfigBloc } from '../bloc/global/app_config_bloc';
import { GlobalNotifyBloc } from '../bloc/global/global_notify_bloc';
import { NetworkBloc } from '../bloc/global/network_bloc';
import { LoginBloc } from '../bloc/login/login_bloc';
import { SyncWorksBloc } from '../bloc/mine/sync_works_bloc';
import { AppUpdateBloc } from '../bloc/update/app_update_bloc';
import { Application } from '../routers/application';
import type { Router } from '../routers/router';
import { BlocProvider } from '../toolkit/bloc';
import { useBuildContext } from '../toolkit/build_context_view';
import { MediaQuery, MediaQueryScope } from '../toolkit/media_query';
import { Navigator } from '../toolkit/navigator';
import { LogoutListener } from '../ui/pages/login/logout_listener';
import { BGMPlayerWidget } from '../ui/widget/bgm_player';
import { TintbloomLoading } from '../ui/widget/loading/tint_bloom_loading';
import { MaxScaleTextWidget } from '../ui/widget/scale_text';
import { ScreenUtil } from '../util/screen_util';
import { TintbloomToastHost } from '../ui/widget/tint_bloom_toast';

/** The holders the root provides to the whole app, made once for the run. */
export interface AppHolders {
  loginBloc: LoginBloc;
  networkBloc: NetworkBloc;
  notifyBloc: GlobalNotifyBloc;
  updateBloc: AppUpdateBloc;
}

/** Makes the app-wide holders that are not `given` (a harness page may bring its own). */
export function createAppHolders(given: Partial<AppHolders> = {}): AppHolders {
  return {
    loginBloc: given.loginBloc ?? new LoginBloc(),
    networkBloc: given.networkBloc ?? new NetworkBloc(),
    notifyBloc: given.notifyBloc ?? new GlobalNotifyBloc(),
    updateBloc: given.updateBloc ?? new AppUpdateBloc(),
  };
}

function AppConfigProvider({ children }: { children: ReactNode }) {
  const context = useBuildContext();
  return (
    <BlocProvider type={AppConfigBloc} create={() => new AppConfigBloc(context)} closeWithView={false}>
      {children}
    </BlocProvider>
  );
}

/** The work sync lives for the run, made at its first lookup with the root's context. */
function SyncWorksProvider({ children }: { children: ReactNode }) {
  const context = useBuildContext();
  return (
    <BlocProvider type={SyncWorksBloc} create={() => new SyncWorksBloc(context)} closeWithView={false}>
      {children}
    </BlocProvider>
  );
}

/**
 * Around every page: the screen metrics follow the page's own, and the system text scale may shrink
 * the app's texts but never enlarge them.
 */
function PageFrame({ children }: { children: ReactNode }) {
  const data = MediaQuery.maybeOf(useBuildContext());
  useEffect(() => {
    void ScreenUtil.getInstance().initFromMediaQueryData(data);
  }, [data]);
  return <MaxScaleTextWidget max={1.0}>{children}</MaxScaleTextWidget>;
}

export interface AppRootProps {
  holders: AppHolders;
  /** The configured route table; the navigator opens its routes. */
  router: Router;
  /** The navigator's first page. */
  home: ReactNode;
}

export function AppRoot({ holders, router, home }: AppRootProps) {
  return (
    <MediaQueryScope>
      <TintbloomToastHost>
        <TintbloomLoading>
          <BlocProvider type={GlobalNotifyBloc} create={() => holders.notifyBloc} closeWithView={false}>
            <BlocProvider type={NetworkBloc} create={() => holders.networkBloc} closeWithView={false}>
              <BlocProvider type={LoginBloc} create={() => holders.loginBloc} closeWithView={false}>
                <AppConfigProvider>
                  <BlocProvider type={AppUpdateBloc} create={() => holders.updateBloc} closeWithView={false}>
                    <SyncWorksProvider>
                      <BGMPlayerWidget>
                        <LogoutListener>
                          <PageFrame>
                            <Navigator navigatorKey={Application.navigatorKey} home={home} onGenerateRoute={router.generator} />
                          </PageFrame>
                        </LogoutListener>
                      </BGMPlayerWidget>
                    </SyncWorksProvider>
                  </BlocProvider>
                </AppConfigProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </TintbloomLoading>
      </TintbloomToastHost>
    </MediaQueryScope>
  );
}
