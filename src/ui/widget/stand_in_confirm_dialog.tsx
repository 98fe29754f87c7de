/**
 * The confirmation the browser stand-ins of the outside logins ask before they sign in, as the app
 * shows it: a dialog on the app's navigator. The app hands it to the stand-ins at start.
 */
import {
  showPlainConfirm,
  standInContentOf,
  standInTitleOf,
  type StandInConfirm,
} from '../../plugins/third_helper/web/stand_in_confirm';
import { Application } from '../../routers/application';
import { useBuildContext } from '../../toolkit/build_context_view';
import { ConfirmDialog } from './dialog_confirm';
import { DialogHelper } from './dialog_helper';

/** The app's confirmation card on a dialog route; its buttons close the route with the answer. */
function StandInDialog({ service }: { service: string }) {
  const context = useBuildContext();
  return (
    <ConfirmDialog
      title={standInTitleOf(service)}
      content={standInContentOf(service)}
      contentTextAlign="center"
      leftBtnStr="取消"
      rightBtnStr="同意"
      onLeftPressed={() => Application.router.pop(context, false)}
      onRightPressed={() => Application.router.pop(context, true)}
    />
  );
}

/**
 * The confirmation: on the app's navigator as a dialog that only its buttons close, or, where no
 * navigator is mounted (a page without the app shell), as a plain card over the page.
 */
export const showStandInConfirm: StandInConfirm = async (request) => {
  if (Application.navigatorKey.currentState == null) return showPlainConfirm(request);
  const answer = await DialogHelper.showBarrierDialog<boolean>(() => <StandInDialog service={request.service} />, {
    barrierDismissible: false,
    willPop: true,
  });
  return answer === true;
};
