/**
 * The bar at the top of the colouring screen: back, the work's progress and finish. It turns the
 * save holder's states into what the user sees: the saving overlay, save failures, the finish page
 * after a save, the question whether to leave without a stable network, and leaving the screen.
 */
import { MaterialItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { coloringRoutePath, finishRoutePath } from '../../../routers/route_paths';
import { TransitionType } from '../../../routers/router';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { BackKeyTopBar, TopBarIconButton } from '../../../ui/widget/back_key_top_bar';
import { blackAt } from '../../../ui/widget/css_color';
import { ConfirmDialog } from '../../../ui/widget/dialog_confirm';
import { DialogHelper } from '../../../ui/widget/dialog_helper';
import { LoadingUtils } from '../../../ui/widget/loading';
import { showTintbloomToast } from '../../../ui/widget/tint_bloom_toast';
import { isExactly, useBlocListener } from '../../../toolkit/bloc';
import { playSound, SoundType } from '../../../util/sound_pool_util';
import { type EditStateView, type InitStateLike, type SaveStateClasses, type StateHolder } from './bar_view_holders';
import { coloringSaveStateClasses } from './coloring_bar_states';
import { ColoringProgress } from './coloring_progress';

export const editBackImage = 'images/edit/edit_back.png';
export const editFinishImage = 'images/edit/edit_finish.png';
export const savingText = '正在保存中，请稍候...';
export const confirmBackText = '当前网络不稳定\n退出可能无法保存进度';

/** The save holder's events the bar adds. */
export const SaveEvents = { back: 'back', saveFromUser: 'saveFromUser', confirmBack: 'confirmBack' } as const;

export interface ColoringTopBarProps {
  saveBloc: StateHolder<unknown, string>;
  initBloc: StateHolder<InitStateLike, never>;
  editBloc: StateHolder<EditStateView, never>;
  /** The save holder's state classes; the app's own holder's by default. */
  saveStates?: SaveStateClasses;
}

function progressOf(item: MaterialItem): number | null {
  return item.localData?.localUserRegion ?? item.userRegion ?? null;
}

/** The finish page handed back the very work that was saved: the colouring screen carries on. */
export function isSameWork(a: MaterialItem, b: MaterialItem): boolean {
  const localSame = a.localData === null ? b.localData === null : a.localData.equals(b.localData);
  return (
    a.id === b.id &&
    progressOf(a) === progressOf(b) &&
    a.userQvUrl === b.userQvUrl &&
    a.userFileMd5 === b.userFileMd5 &&
    localSame
  );
}

/** Opens the finish page for a saved work; a different work handed back opens its colouring page. */
export async function openFinishPage(context: BuildContext, result: MaterialItem, isFinish: boolean): Promise<void> {
  const params = { ...result.toRouterParams(), lastRouter: coloringRoutePath };
  const value = await Application.router.navigateTo<unknown>(context, finishRoutePath, {
    queryParameters: params,
    transition: TransitionType.inFromRight,
    replace: isFinish,
  });
  if (!(value instanceof MaterialItem) || isSameWork(value, result)) return;
  await Application.router.navigateTo(null, coloringRoutePath, {
    queryParameters: value.toRouterParams(),
    transition: TransitionType.inFromRight,
    replace: !isFinish,
  });
}

export function ColoringTopBar({ saveBloc, initBloc, editBloc, saveStates = coloringSaveStateClasses }: ColoringTopBarProps) {
  const context = useBuildContext();
  const onBack = () => saveBloc.add(SaveEvents.back);
  const onFinish = () => saveBloc.add(SaveEvents.saveFromUser);

  useBlocListener(saveBloc, (state) => {
    if (isExactly(state, saveStates.ColoringSaving)) {
      LoadingUtils.showLoading(savingText, { context, barrierDismissible: false });
      return;
    }
    LoadingUtils.dismissLoading(context);
    if (isExactly(state, saveStates.ColoringSaveFailed)) {
      const msg = (state as { msg?: string | null }).msg;
      if (msg) showTintbloomToast(msg);
    } else if (isExactly(state, saveStates.ColoringSaveSuccess)) {
      const { result, isFinish } = state as { result: MaterialItem; isFinish: boolean };
      openFinishPage(context, result, isFinish).catch(() => {
        // a route that cannot open was already reported by the router
      });
    } else if (isExactly(state, saveStates.ColoringWaitConfirmBack)) {
      showConfirmBackDialog(saveBloc).catch(() => {
        // no navigator: nothing to ask on
      });
    } else if (isExactly(state, saveStates.ColoringPageBack)) {
      Application.router.pop(context);
    }
  });

  const icon = AppDimen.iconSize32;
  return (
    <BackKeyTopBar testId="coloring-top-bar" onBack={onBack} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: icon }}>
      <TopBarIconButton testId="coloring-back" label="返回" image={editBackImage} size={icon} onTap={onBack} />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <ColoringProgress initBloc={initBloc} editBloc={editBloc} />
      </div>
      <TopBarIconButton testId="coloring-finish" label="完成" image={editFinishImage} size={icon} onTap={onFinish} />
    </BackKeyTopBar>
  );
}

/** Leave without reaching the account, or stay and keep colouring. */
export function showConfirmBackDialog(saveBloc: StateHolder<unknown, string>): Promise<unknown> {
  return DialogHelper.showBarrierDialog(
    (dialogContext) => (
      <ConfirmDialog
        content={confirmBackText}
        contentTextAlign="center"
        leftBtnStr="退出"
        rightBtnStr="继续编辑"
        onLeftPressed={() => {
          saveBloc.add(SaveEvents.confirmBack);
          Application.router.pop(dialogContext);
        }}
        onRightPressed={() => {
          Application.router.pop(dialogContext);
          playSound(SoundType.global);
        }}
      />
    ),
    { barrierDismissible: false, willPop: true, barrierColor: blackAt(0.7) },
  );
}
