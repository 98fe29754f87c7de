/**
 * Turns the login holder's phases into what the player sees on the login page: the overlay while
 * a login runs, the guest warning and the account and device switch questions, failure toasts, and
 * the way to the home page after a login.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import { CancelLoginEvent, ConfirmLoginEvent } from '../../../bloc/login/login_event';
import { LoginFailed, Logining, LoginSuccess, WaitConfirmLogin, type LoginState } from '../../../bloc/login/login_state';
import { LoginType } from '../../../model/login_type';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { homeRoutePath } from '../../../routers/route_paths';
import { useBloc } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { closeRouteOf } from '../../widget/close_route';
import { blackAt } from '../../widget/css_color';
import { ConfirmDialog } from '../../widget/dialog_confirm';
import { DialogHelper } from '../../widget/dialog_helper';
import { LoadingUtils, TintbloomLoading } from '../../widget/loading';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';

export const loggingInText = '正在登录中，请稍候...';
export const loginSuccessText = '登录成功';

/**
 * What differs between the questions; the cancel label is the same for all and is set in
 * SwitchDialog.
 */
export interface SwitchDialogTexts {
  /**
   * Null for the two switch questions, which have only a body text.
   */
  title: string | null;
  content: string;
  right: string;
}

/** The question a waiting login asks, or none. */
export function switchDialogTexts(state: WaitConfirmLogin): SwitchDialogTexts | null {
  // The order of the checks sets the priority. A guest login gets the data-loss warning whatever
  // the switch flags say, and a state with both flags set asks about the account, not the device.
  if (state.waitLoginType === LoginType.TOURIST) {
    return {
      title: '游客模式登录',
      content: '您正在使用游客模式，用户数据可能由于应用删除、服务升级、设备还原或升级等情况丢失，建议使用QQ/微信账号登录或绑定。',
      right: '好的',
    };
  }
  if (state.needSwitchLogin) {
    return {
      title: null,
      content: '当前账号已存在，继续登录将无法同步当前游客数据，若想保存当前游客数据，请使用新账号登录。是否继续登录？',
      right: '确定',
    };
  }
  if (state.needSwitchDevice) {
    return { title: null, content: '当前账号已在另外一台设备登录，继续登录可能导致另外一台设备的数据丢失，是否登录？', right: '确定' };
  }
  // With nothing to ask, showSwitchDialog opens no card.
  return null;
}

/** The question's card: each button answers once (a second tap while the card fades out does nothing). */
function SwitchDialog({ bloc, texts }: { bloc: LoginBloc; texts: SwitchDialogTexts }) {
  const context = useBuildContext();
  // A ref and not state, because it changes at once: a second tap that comes before any new render
  // already sees it.
  const answered = useRef(false);
  const answer = (event: CancelLoginEvent | ConfirmLoginEvent) => {
    if (answered.current) return;
    answered.current = true;
    // The card is closed before the answer is posted, so whatever the answer sets off, such as the
    // overlay, does not start under a card that is still open.
    closeRouteOf(context);
    bloc.add(event);
  };
  return (
    <ConfirmDialog
      title={texts.title}
      content={texts.content}
      leftBtnStr="取消"
      rightBtnStr={texts.right}
      onLeftPressed={() => answer(new CancelLoginEvent())}
      onRightPressed={() => answer(new ConfirmLoginEvent())}
    />
  );
}

/**
 * The holder is passed to the card as a prop, so the card does not depend on finding it from its
 * own route. The barrier does not dismiss the card, which steers the player to one of the two
 * buttons.
 */
function showSwitchDialog(context: BuildContext, bloc: LoginBloc, state: WaitConfirmLogin): void {
  const texts = switchDialogTexts(state);
  if (!texts) return;
  void DialogHelper.showBarrierDialog(() => <SwitchDialog bloc={bloc} texts={texts} />, {
    context,
    barrierDismissible: false,
    willPop: true,
    barrierColor: blackAt(0.7),
  }).catch(() => undefined);
}

function Listener({ children }: { children?: ReactNode }) {
  const context = useBuildContext();
  const bloc = useBloc(LoginBloc);
  // Subscribes once per holder and context and cancels on unmount. The state already present at
  // subscription is skipped, so opening the page does not replay the toast or navigation of an
  // earlier login.
  useEffect(() => {
    const sub = bloc.listen(
      (state: LoginState) => {
        // Compares the exact class, where instanceof would also accept subclasses; each phase sets
        // off its own reaction only.
        if (state.constructor === Logining) {
          LoadingUtils.showLoading(loggingInText, { context, barrierDismissible: false });
          return;
        }
        // Reached by every state but Logining, and placed before the reactions, so the overlay is
        // gone before a question, a toast or the home page appears.
        LoadingUtils.dismissLoading(context);
        if (state.constructor === WaitConfirmLogin) showSwitchDialog(context, bloc, state as WaitConfirmLogin);
        else if (state.constructor === LoginFailed) {
          const message = (state as LoginFailed).message;
          // A failure without a message, or with an empty one, only lowers the overlay.
          if (message) showTintbloomToast(message);
        } else if (state.constructor === LoginSuccess) {
          showTintbloomToast(loginSuccessText);
          // The stack is cleared so that going back from the home page does not lead to the login
          // page again.
          void Application.router
            .navigateTo(context, homeRoutePath, { clearStack: true, transition: TransitionType.fadeIn })
            .catch(() => undefined);
        }
      },
      { skipCurrent: true },
    );
    return () => sub.cancel();
  }, [bloc, context]);
  return <>{children}</>;
}

/**
 * The loading host has to wrap Listener and not sit inside it: Listener passes its own build
 * context to LoadingUtils, and that context must lie below the host for the overlay to land on
 * this page.
 */
export function LoginTipListener({ children }: { children?: ReactNode }) {
  return (
    <TintbloomLoading>
      <Listener>{children}</Listener>
    </TintbloomLoading>
  );
}
