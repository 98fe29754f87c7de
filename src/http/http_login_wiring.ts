/**
 * Connects the API client to the app's login holder: the holder is found through the navigator's
 * view context, the refresh goes through the account repository, and the forced-logout notice opens
 * on the navigator. The start-up chain calls `installHttpLoginBridge` once.
 */
import { LoginBloc, LoginRepository, loginAccessOf } from '../bloc/login';
import { Application } from '../routers/application';
import { maybeLookupBloc } from '../toolkit/bloc';
import { showLogoutDialog } from './forced_logout_dialog';
import { HttpLoginBridge, type LoginAccess } from './login_access';

/** The login holder as the API client sees it, found from the navigator's context; null before it exists. */
export function findLoginAccess(): LoginAccess | null {
  const context = Application.navigatorContext;
  const bloc = context ? maybeLookupBloc(context, LoginBloc) : null;
  return bloc ? loginAccessOf(bloc) : null;
}

export function installHttpLoginBridge(): void {
  HttpLoginBridge.install({
    login: findLoginAccess,
    refreshToken: (client, refreshToken) => LoginRepository.refreshToken(client, refreshToken),
    dialog: showLogoutDialog,
  });
}
