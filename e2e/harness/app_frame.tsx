// What a harness page needs to show a screen in the app's own frame: toast and loading hosts, the
// app-wide holders and the navigator with the route table; and a way to find the holders a page
// makes for itself (which it exposes to nobody), as they queue their first event or listener.
import type { ReactNode } from 'react';
import { AppConfigBloc } from '../../src/bloc/global/app_config_bloc';
import { GlobalNotifyBloc } from '../../src/bloc/global/global_notify_bloc';
import { NetworkBloc } from '../../src/bloc/global/network_bloc';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { Application } from '../../src/routers/application';
import type { Router } from '../../src/routers/router';
import { Bloc, BlocProvider } from '../../src/toolkit/bloc';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { MediaQueryScope } from '../../src/toolkit/media_query';
import { Navigator } from '../../src/toolkit/navigator';
import { TintbloomLoading } from '../../src/ui/widget/loading/tint_bloom_loading';
import { TintbloomToastHost } from '../../src/ui/widget/tint_bloom_toast';

/**
 * Calls `found` with every holder that adds an event (and the event) or gets a listener (no event),
 * from now on.
 */
export function watchBlocs(found: (bloc: Bloc<unknown, unknown>, event?: unknown) => void): void {
  const originalAdd = Bloc.prototype.add;
  Bloc.prototype.add = function (this: Bloc<unknown, unknown>, event: unknown) {
    found(this, event);
    return originalAdd.call(this, event);
  };
  const originalListen = Bloc.prototype.listen;
  Bloc.prototype.listen = function (this: Bloc<unknown, unknown>, ...args: Parameters<Bloc<unknown, unknown>['listen']>) {
    found(this);
    return originalListen.apply(this, args);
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

export interface AppFrameProps {
  loginBloc: LoginBloc;
  networkBloc: NetworkBloc;
  notifyBloc: GlobalNotifyBloc;
  /** The configured route table; the navigator opens its routes. */
  router: Router;
  home: ReactNode;
}

/** The app's frame around a navigator whose first page is `home`. */
export function AppFrame({ loginBloc, networkBloc, notifyBloc, router, home }: AppFrameProps) {
  return (
    <MediaQueryScope>
      <TintbloomToastHost>
        <TintbloomLoading>
          <BlocProvider type={GlobalNotifyBloc} create={() => notifyBloc} closeWithView={false}>
            <BlocProvider type={NetworkBloc} create={() => networkBloc} closeWithView={false}>
              <BlocProvider type={LoginBloc} create={() => loginBloc} closeWithView={false}>
                <AppConfigProvider>
                  <Navigator navigatorKey={Application.navigatorKey} home={home} onGenerateRoute={router.generator} />
                </AppConfigProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </TintbloomLoading>
      </TintbloomToastHost>
    </MediaQueryScope>
  );
}
