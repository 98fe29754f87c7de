import type { LoginAccess } from '../../http/login_access';
import type { LoginBloc } from './login_bloc';
import { LogoutEvent } from './login_event';

/** What the API client reads of the login holder: its tokens, the refresh hand-over and the forced logout. */
export function loginAccessOf(bloc: LoginBloc): LoginAccess {
  return {
    get token() {
      return bloc.token;
    },
    updateAccessToken: (result) => bloc.updateAccessToken(result),
    isAccountLogin: () => bloc.state.isLogined(false),
    isGuestLogin: () => bloc.state.isTourist,
    forcedLogout: () => bloc.add(new LogoutEvent(true)),
  };
}
