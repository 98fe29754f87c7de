/*
 * Stacks a picture, one line of text and an exit button in the same `AlignedColumn` as the loading
 * view, so both views sit at the same height on the page. It keeps no state and offers no retry:
 * the button pops the route through the app's router.
 */
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { assetUrl } from '../../widget/asset_image';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { RoundRectButton } from '../../widget/round_rect_button';
import { AlignedColumn } from './coloring_loading';

export const loadFailedImage = 'images/empty_loadfailed.png';
/**
 * The same for every failure; the page shows the specific message, if there is one, as a toast.
 */
export const loadFailedText = '资源加载失败，退出重新试试吧！';
export const loadFailedExitText = '退出';

/** What the colouring page shows when the work could not be opened; the one way on is to leave. */
export function ColoringInitFailed() {
  const context = useBuildContext();
  // Scales the gaps with the helper that the loading view also uses for its gap.
  const u = (x: number) => AppDimen._getIphoneSize(x);
  // The image has a fixed height and automatic width, which keeps its proportions.
  return (
    <AlignedColumn testId="coloring-init-failed">
      <img
        src={assetUrl(loadFailedImage)}
        alt=""
        draggable={false}
        style={{ height: AppDimen.coloringFailedIconHeight, width: 'auto', display: 'block' }}
      />
      <div style={{ height: u(10) }} />
      <span style={{ ...CustomTextStyle({ color: '#979CA5', fontSize: AppDimen.fontSize13, fontWeight: 400 }), whiteSpace: 'nowrap' }}>
        {loadFailedText}
      </span>
      <div style={{ height: u(20) }} />
      <RoundRectButton
        testId="coloring-failed-exit"
        width={AppDimen.coloringFailedBtnWidth}
        height={AppDimen.coloringFailedBtnHeight}
        color="#FFF3F9"
        side={{ width: AppDimen.strokeWidth2, color: '#FFDAEB' }}
        text={loadFailedExitText}
        textColor="#FF88BF"
        fontSize={AppDimen.fontSize14}
        fontWeight={500}
        onPressed={() => Application.router.pop(context)}
      />
    </AlignedColumn>
  );
}
