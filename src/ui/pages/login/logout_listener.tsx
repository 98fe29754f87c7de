/**
 * Stands above every page: the overlay while a logout runs, its failure as a toast, and the login
 * page, in from the bottom over a cleared stack, once the logout is done.
 */
import { useEffect, type ReactNode } from 'react';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import { LogoutFailed, Logouting, LogoutSuccess, type LoginState } from '../../../bloc/login/login_state';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { loginRoutePath } from '../../../routers/route_paths';
import { useBloc } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { LoadingUtils, TintbloomLoading } from '../../widget/loading';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';

/**
 * Exported, so other modules can use the same text the overlay shows.
 */
export const loggingOutText = '退出登录中，请稍候...';

function Listener({ children }: { children?: ReactNode }) {
  // Taken below TintbloomLoading, which LogoutListener wraps around this component; the same
  // context goes to showLoading and to both dismissLoading calls, so the overlay is closed where
  // it was opened.
  const context = useBuildContext();
  const bloc = useBloc(LoginBloc);
  useEffect(() => {
    const sub = bloc.listen(
      (state: LoginState) => {
        // Comparing constructors matches the exact class only: a state of a subclass would pass
        // through all three branches unnoticed, which instanceof would not do.
        if (state.constructor === Logouting) {
          LoadingUtils.showLoading(loggingOutText, { context, barrierDismissible: false });
        } else if (state.constructor === LogoutFailed) {
          LoadingUtils.dismissLoading(context);
          const message = (state as LogoutFailed).message;
          // A failure with a null or empty message still closes the overlay but shows no toast.
          if (message) showTintbloomToast(message);
        } else if (state.constructor === LogoutSuccess) {
          LoadingUtils.dismissLoading(context);
          // The overlay is dismissed before the stack is cleared; a rejected navigation is
          // swallowed, so it never surfaces as an unhandled rejection.
          void Application.router
            .navigateTo(null, loginRoutePath, { clearStack: true, transition: TransitionType.inFromBottom })
            .catch(() => undefined);
        }
      },
      { skipCurrent: true },
    );
    // Without the cancel, a changed bloc or context would leave two subscriptions, each reacting
    // to one logout.
    return () => sub.cancel();
  }, [bloc, context]);
  return <>{children}</>;
}

export function LogoutListener({ children }: { children?: ReactNode }) {
  return (
    <TintbloomLoading>
      <Listener>{children}</Listener>
    </TintbloomLoading>
  );
}
