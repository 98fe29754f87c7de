/**
 * The finish screen: the work's preview, continue or reset colouring, the share sheet and the
 * rate-us card. The page's holder does the work; the page shows its states and closes itself with
 * the work to colour next (or with nothing on back).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { FinishBloc, workPercent, workProgress } from '../../../bloc/finish/finish_bloc';
import { FinishEvent } from '../../../bloc/finish/finish_event';
import {
  FinishFailedState,
  FinishLoadingState,
  FinishPraiseState,
  FinishShareSuccess,
  FinishState,
  FinishToColoringPage,
} from '../../../bloc/finish/finish_state';
import type { MaterialItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { BlocProvider, useBloc, isExactly, useBlocListener, useBlocState } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { ModalRoute, Navigator, RouteTransitions } from '../../../toolkit/navigator';
import type { DecodedImage } from '../../widget/cache_image/image_provider';
import { assetUrl } from '../../widget/asset_image';
import { BackKeyTopBar, TopBarIconButton } from '../../widget/back_key_top_bar';
import { CircleProgress } from '../../widget/circle_progress';
import { blackAt } from '../../widget/css_color';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { PraiseDialog, PraiseType } from '../../widget/dialog/dialog_praise';
import { ConfirmDialog } from '../../widget/dialog_confirm';
import { DialogHelper, ModalSemantics, modalBarrierDismissLabel } from '../../widget/dialog_helper';
import { useDesignSize } from '../../widget/design_size';
import { LoadingUtils } from '../../widget/loading';
import { RoundRectButton } from '../../widget/round_rect_button';
import { ShareCallbackType, ShareWidget } from '../../widget/share_widget';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { MarketUtil } from '../../../util/market_util';
import { playSound, SoundType } from '../../../util/sound_pool_util';
import { StatisticsUtil } from '../../../util/statistics_util';

export const finishBackImage = 'images/edit/edit_back.png';
export const finishShareImage = 'images/edit/edit_share.png';
export const finishResetImage = 'images/edit/edit_reset.png';
export const finishTitleText = '恭喜你完成填色';
export const continueText = '继续填色';
export const resetText = '重新填色';
/**
 * The page test finds the dialog by this literal text, so a change of wording has to be made there
 * too.
 */
export const resetDialogTitle = '是否覆盖作品进度?';
export const resetDialogContent = '重新填色将会覆盖当前作品的完成进度，是否重新填色？';
export const shareSuccessText = '分享成功';
/**
 * Also compared literally in the page test.
 */
export const loadingText = '正在加载中，请稍候...';

export interface FinishPageProps {
  item: MaterialItem;
  /** Opened by the colouring screen after a save. */
  fromColoring: boolean;
}

/**
 * Sends without waiting: callers carry on at once, and a rejected send is swallowed here instead
 * of surfacing as an unhandled rejection.
 */
function sendEvent(eventId: string, labels: string[]): void {
  StatisticsUtil.eventCounts(eventId, labels).catch(() => {
    // statistics never fail the screen
  });
}

/** The fitted size of a `w` x `h` picture in the `boxW` x `boxH` preview box. */
export function fitPreview(boxW: number, boxH: number, w: number, h: number): { width: number; height: number } {
  // Compares height per unit of width. If the box is relatively at least as tall as the picture,
  // the width is the limit, otherwise the height is. In a 292 x 418 box a 300 x 300 picture
  // becomes 292 x 292 and a 100 x 836 one becomes 50 x 418. On equal ratios both branches give the
  // full box. Width and height must be above zero, which `FinishPreview` checks before calling.
  if (boxH / boxW >= h / w) return { width: boxW, height: (boxW * h) / w };
  return { width: (boxH * w) / h, height: boxH };
}

/**
 * The `Record` type makes the compiler demand an event for every share target, so a new target
 * cannot be added without deciding what it sends.
 */
const SHARE_EVENTS: Record<ShareCallbackType, FinishEvent> = {
  [ShareCallbackType.WECHAT]: FinishEvent.shareWechat,
  [ShareCallbackType.PYQ]: FinishEvent.sharePYQ,
  [ShareCallbackType.QQ]: FinishEvent.shareQQ,
  [ShareCallbackType.QZONE]: FinishEvent.shareQZone,
};

/**
 * Split in two because `useBloc` has to run below the provider: this part creates the bloc, and
 * the view underneath reads it.
 */
export function FinishPage({ item, fromColoring }: FinishPageProps) {
  const context = useBuildContext();
  return (
    <BlocProvider type={FinishBloc} create={() => new FinishBloc(context, item, fromColoring)}>
      <FinishPageView fromColoring={fromColoring} />
    </BlocProvider>
  );
}

function FinishPageView({ fromColoring }: { fromColoring: boolean }) {
  const context = useBuildContext();
  const bloc = useBloc(FinishBloc);
  // The state drives what is drawn; one-off reactions such as toasts, dialogs and closing belong
  // in the listener below, so that a mere re-render does not repeat them.
  const state = useBlocState<FinishState>(bloc);
  const ds = useDesignSize();

  // The overlay this page put up goes down with the page: an action still running when the page
  // closes (a share sheet of the browser's own, say) must not leave it over the screen below.
  const showsLoading = useRef(false);
  // The effect does nothing on mount and has no dependencies, so its cleanup runs when the page
  // goes away. The flag is a ref because the cleanup needs its latest value, and changing it
  // should not cause a render.
  useEffect(
    () => () => {
      // Dismissing without the flag could take down an overlay that this page did not put up.
      if (showsLoading.current) LoadingUtils.dismissLoading();
      showsLoading.current = false;
    },
    [],
  );
  // Turns bloc states into side effects. A loading state raises the overlay and stops there; any
  // other state first lowers it and then may close the page, show a toast or open the rating card.
  useBlocListener<FinishState>(bloc, (s) => {
    if (isExactly(s, FinishLoadingState)) {
      showsLoading.current = true;
      LoadingUtils.showLoading(loadingText);
      return;
    }
    // Cleared before anything else, so that when the pop below unmounts the page, the cleanup does
    // not dismiss a second time. States without a branch of their own do no more than lower the
    // overlay.
    showsLoading.current = false;
    LoadingUtils.dismissLoading();
    if (s instanceof FinishToColoringPage) {
      // The work travels as the route's result, so whoever pushed this page decides how to go on
      // with it.
      Application.router.pop(context, s.item);
    } else if (s instanceof FinishFailedState) {
      // A failure without a text lowers the overlay silently.
      if (s.msg) showTintbloomToast(s.msg);
    } else if (isExactly(s, FinishShareSuccess)) {
      showTintbloomToast(shareSuccessText);
    } else if (isExactly(s, FinishPraiseState)) {
      showPraiseDialog(context);
    }
  });

  // Taken from the bloc's state and not from the page's prop, so a state carrying a changed work
  // updates the title and the ring.
  const work = state.materialItem;
  return (
    <div
      data-testid="finish-page"
      data-from-coloring={String(fromColoring)}
      style={{ position: 'absolute', inset: 0, background: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', overflow: 'hidden' }}
    >
      <FinishTopBar isFinish={work.isFinish()} bloc={bloc} />
      <div style={{ height: ds(4), flexShrink: 0 }} />
      <FinishPreview work={work} image={state.image} />
      <div style={{ height: ds(30), flexShrink: 0 }} />
      <RoundRectButton
        testId="finish-continue"
        width={AppDimen.finishBtnWidth}
        height={AppDimen.finishBtnHeight}
        color="#FFA1CC"
        side={{ width: ds(2), color: '#FF8AC0' }}
        text={continueText}
        textColor="#ffffff"
        fontSize={AppDimen.fontSize15}
        onPressed={() => {
          // The tap does not close the page itself. The bloc answers with a state, and the
          // listener pops on `FinishToColoringPage` or shows the failure text.
          bloc.add(FinishEvent.continueColoring);
          playSound(SoundType.global);
        }}
      />
      <div style={{ height: ds(20), flexShrink: 0 }} />
      <button
        type="button"
        data-testid="finish-reset"
        onClick={() => {
          // No reset happens yet; the event is added only from the dialog's confirm button. The
          // bloc is handed over so that the dialog does not have to look it up.
          showResetColoringDialog(context, bloc);
          playSound(SoundType.global);
        }}
        style={{ display: 'flex', alignItems: 'center', alignSelf: 'center', padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
      >
        <img
          src={assetUrl(finishResetImage)}
          alt=""
          draggable={false}
          style={{ width: AppDimen.finishResetIconSize, height: AppDimen.finishResetIconSize, display: 'block' }}
        />
        <span style={{ width: ds(4) }} />
        <span style={{ ...CustomTextStyle({ color: '#FF8EC1', fontSize: AppDimen.finishResetFontSize }), whiteSpace: 'nowrap' }}>{resetText}</span>
      </button>
    </div>
  );
}

/**
 * Reserves a box with a fixed ratio, fits the picture into it through `fitPreview` and centres the
 * resulting card. The card has exactly the fitted size, which is why the image can use `fill`
 * without being distorted.
 */
function FinishPreview({ work, image }: { work: MaterialItem; image: DecodedImage | null }) {
  const context = useBuildContext();
  const ds = useDesignSize();
  // Without a `MediaQuery` above, the window's width stands in.
  const screenW = MediaQuery.maybeOf(context)?.size.width ?? window.innerWidth;
  // Clamped so that a screen narrower than both margins gives an empty box instead of a negative
  // size.
  const boxW = Math.max(0, screenW - 2 * AppDimen.finishImageHorizontalMargin);
  // Keeps the box at 292 : 418, so a width of 292 gives a height of 418 and a width of 146 gives
  // 209.
  const boxH = (boxW * 418) / 292;
  let card: ReactNode = null;
  // Covers the time before the picture has loaded, and keeps a zero width or height out of the
  // divisions in `fitPreview`.
  if (image && image.width > 0 && image.height > 0) {
    const fit = fitPreview(boxW, boxH, image.width, image.height);
    const radius = ds(10);
    // A work at 4 of 10 gets the ring; one at 0 or at 10 of 10 does not.
    const showRing = !work.isFinish() && workProgress(work) > 0;
    const margin = AppDimen.finishProgressIconMargin;
    const ring = AppDimen.iconSize17;
    card = (
      <div
        data-testid="finish-card"
        style={{
          position: 'relative',
          width: fit.width,
          height: fit.height,
          background: '#ffffff',
          borderRadius: radius,
          boxShadow: `0 ${ds(2)}px ${AppDimen.blurRadius8}px rgba(33, 34, 41, 0.1)`,
        }}
      >
        <img
          src={image.src}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', display: 'block', borderRadius: radius, objectFit: 'fill' }}
        />
        {showRing && (
          <div data-testid="finish-progress" style={{ position: 'absolute', top: margin.top, right: margin.right, width: ring, height: ring }}>
            <CircleProgress progress={workPercent(work)} size={ring} strokeWidth={2} color="#8CB7FF" />
          </div>
        )}
      </div>
    );
  }
  // Rendered at full size even while there is no card, so the buttons underneath do not move when
  // the picture arrives.
  return (
    <div
      data-testid="finish-thumb"
      style={{ width: boxW, height: boxH, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {card}
    </div>
  );
}

export function FinishTopBar({ isFinish, bloc }: { isFinish: boolean; bloc: FinishBloc }) {
  const context = useBuildContext();
  const icon = AppDimen.iconSize32;
  // Shared by the back icon and the bar's system back handling, so both leave the same way: one
  // pop without a result.
  const onBack = () => Application.router.pop(context);
  const onShared = () => {
    // Counted when the sheet is opened, so it includes sheets that are closed again without a
    // choice.
    sendEvent('fillpage_finishpop_share_click', [`picid_${bloc.item.id}`]);
    showShareSheet(context, (type) => bloc.add(SHARE_EVENTS[type]));
  };
  return (
    <BackKeyTopBar testId="finish-top-bar" onBack={onBack} style={{ alignSelf: 'stretch', flexShrink: 0 }}>
      <TopBarIconButton testId="finish-back" label="返回" image={finishBackImage} size={icon} onTap={onBack} />
      <div style={{ flex: 1, minWidth: 0, height: icon, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {isFinish && (
          <span
            data-testid="finish-title"
            style={{
              ...CustomTextStyle({ color: '#42464F', fontSize: AppDimen.fontSize16, fontWeight: 600 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {finishTitleText}
          </span>
        )}
      </div>
      <TopBarIconButton testId="finish-share" label="分享" image={finishShareImage} size={icon} onTap={onShared} />
    </BackKeyTopBar>
  );
}

/** The share sheet from the bottom; a choice closes it and is handed to `onChoice`. */
function showShareSheet(context: BuildContext, onChoice: (type: ShareCallbackType) => void): void {
  // Prefers the root navigator and falls back to the application's own. With neither, the function
  // returns quietly. The same instance is used for the push and for the pop in the widget's
  // callback, so the choice closes the route that was opened here.
  const navigator = Navigator.maybeOf(context, { rootNavigator: true }) ?? Application.navigatorKey.currentState;
  if (!navigator) return;
  const route = new ModalRoute<ShareCallbackType>({
    // The full-size layer ignores pointer events so that taps above the sheet reach the barrier
    // and dismiss it; the inner wrapper turns them back on for the sheet itself.
    builder: () => (
      <ModalSemantics>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', pointerEvents: 'none', background: 'transparent' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <ShareWidget callback={(type) => navigator.pop(type)} />
          </div>
        </div>
      </ModalSemantics>
    ),
    settings: { name: null },
    opaque: false,
    barrierColor: blackAt(0.54),
    barrierDismissible: true,
    barrierLabel: modalBarrierDismissLabel,
    transitionDuration: 250,
    transition: RouteTransitions.slideFromBottom,
  });
  navigator
    .push(route)
    .then((type) => {
      // Dismissing through the barrier resolves without a type, and then no event is sent.
      if (type) onChoice(type);
    })
    .catch(() => {
      // the sheet could not open: nothing was chosen
    });
}

/** Asks before the work's progress is overwritten; only "覆盖进度" resets it. */
function showResetColoringDialog(context: BuildContext, bloc: FinishBloc): void {
  // A tap outside does not close this dialog, so progress is not decided by accident. Both buttons
  // pop with `dialogContext`, which closes the dialog and leaves the page open.
  DialogHelper.showBarrierDialog(
    (dialogContext) => (
      <ConfirmDialog
        title={resetDialogTitle}
        content={resetDialogContent}
        leftBtnStr="取消"
        rightBtnStr="覆盖进度"
        onLeftPressed={() => Application.router.pop(dialogContext)}
        onRightPressed={() => {
          // The dialog closes without waiting for the reset; its outcome reaches the page as a
          // bloc state.
          bloc.add(FinishEvent.resetColoring);
          Application.router.pop(dialogContext);
        }}
      />
    ),
    { context, barrierDismissible: false, barrierColor: blackAt(0.7) },
  ).catch(() => {
    // no navigator: nothing to ask on
  });
}

/** The rate-us card: the store for a rating, the feedback page for a complaint. */
function showPraiseDialog(context: BuildContext): void {
  // The callback acts on the chosen button, while the statistic waits for the card to close and
  // uses its result. Only an explicit true is reported as `state_1`; false, or closing without a
  // result, counts as `state_0`.
  DialogHelper.showBarrierDialog<boolean>(() => (
    <PraiseDialog
      callback={(type) => {
        if (type === PraiseType.PRAISE) {
          MarketUtil.toMarket().catch(() => {
            // no store to open
          });
        } else if (type === PraiseType.FEEDBACK) {
          // Navigates from the page's context, because the card's own route may be closing.
          Application.router.navigateTo(context, '/feedback', { transition: TransitionType.inFromRight }).catch(() => {
            // not found was already reported
          });
        }
      }}
    />
  ))
    .then((rated) => sendEvent('syspage_notify_gcomment_click', [rated === true ? 'state_1' : 'state_0']))
    .catch(() => {
      // no navigator: no card shown
    });
}
