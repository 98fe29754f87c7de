import { PermissionRequester } from '../../plugins/commons/permission_requester';
import { Application } from '../../routers/application';
import type { BuildContext } from '../../toolkit/build_context';
import { ConfirmDialog } from './dialog_confirm';
import { DialogHelper } from './dialog_helper';

/**
 * The dialog shown when a permission was refused: "跳过" closes it, "去设置" opens the app's
 * permission settings and then closes it. It is opened without waiting for it.
 */
export function openPermissionDialog(context: BuildContext | null, content: string): void {
  const close = () => Application.router.pop(context);
  DialogHelper.showBarrierDialog(
    () => (
      <ConfirmDialog
        content={content}
        contentTextAlign="center"
        leftBtnStr="跳过"
        rightBtnStr="去设置"
        onLeftPressed={close}
        onRightPressed={() => {
          PermissionRequester.startPermManagement().then(close, close);
        }}
      />
    ),
    { barrierDismissible: false, context },
  ).catch(() => {});
}
