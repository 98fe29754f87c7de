/**
 * Around the welcome page, the login page and the main tab page: shows the update dialog for an
 * offer and, around the welcome page, moves on to "/home" or "/login" once the check has ended;
 * around the other pages it asks for the automatic check whenever connectivity returns.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppUpdateBloc, AppUpdateEvent, type AppUpdateState } from '../../../bloc/update/app_update_bloc';
import { NetworkBloc, NetworkType, type NetworkState } from '../../../bloc/global/network_bloc';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { BlocListener, useBloc } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { UpdatePageRoute } from './update_page';

/** Offers whose dialog is open or was shown: two listeners alive at once show one dialog. */
const shownOffers = new WeakSet<AppUpdateState>();

export function UpdateListener({ isWelcome, children }: { isWelcome: boolean; children?: ReactNode }) {
  const context = useBuildContext();
  const updateBloc = useBloc(AppUpdateBloc);
  const networkBloc = useBloc(NetworkBloc);
  const loginBloc = useBloc(LoginBloc);
  const mounted = useRef(true);
  const movedOn = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const navigateMain = async () => {
    // A slow store must not send a logged-in player to the login page: wait for the saved login.
    await loginBloc.restored;
    if (!mounted.current || movedOn.current) return;
    movedOn.current = true;
    const path = loginBloc.state.isLogined(false) ? '/home' : '/login';
    Application.router.navigateTo(context, path, { clearStack: true, transition: TransitionType.fadeIn }).catch(() => {
      movedOn.current = false; // not found was already reported
    });
  };

  const showUpdateDialog = async (state: AppUpdateState) => {
    if (!state.result || shownOffers.has(state)) return;
    shownOffers.add(state);
    const closedWith = await UpdatePageRoute.start(state.result).catch(() => undefined);
    if (closedWith !== true && isWelcome) await navigateMain();
  };

  const onUpdate = (state: AppUpdateState) => {
    if (state.finished === true) {
      if (isWelcome) void navigateMain();
    } else if (state.finished === false) {
      void showUpdateDialog(state);
    }
  };

  const onNetwork = (state: NetworkState) => {
    if (!isWelcome && state.type !== NetworkType.none) updateBloc.add(new AppUpdateEvent(false));
  };

  return (
    <BlocListener bloc={updateBloc} listener={onUpdate}>
      <BlocListener bloc={networkBloc} listener={onNetwork}>
        {children}
      </BlocListener>
    </BlocListener>
  );
}
