/*
 * Draws the share sheet from a table of targets: one button is built per row, and a click hands
 * that row's type to the caller's callback. Closing takes a separate path, through the router with
 * the sheet's own build context. The sheet keeps no state of its own, so whatever should follow a
 * choice, including closing, is up to the callback.
 */
import { AppDimen } from '../../res/dimens';
import { Application } from '../../routers/application';
import { useBuildContext } from '../../toolkit/build_context_view';
import { assetUrl } from './asset_image';
import { CustomTextStyle } from './custom_text_style';
import { useDialogLabelId } from './dialog_helper';
import { designSize } from './design_size';

/** The choices of the share sheet. */
export enum ShareCallbackType {
  /**
   * The string values also serve as React keys and as the data-share-target attribute, so they
   * must stay distinct, and changing one changes what a selector on that attribute finds.
   */
  WECHAT = 'WECHAT',
  PYQ = 'PYQ',
  QQ = 'QQ',
  QZONE = 'QZONE',
}

/**
 * The order here is the order on the sheet from left to right. With the row's inset of 12 and a
 * width of 84 per target, four targets take 12 + 4 × 84 = 348 design units.
 */
export const SHARE_TARGETS: ReadonlyArray<{ icon: string; label: string; type: ShareCallbackType }> = [
  { icon: 'images/share/share_wechat.png', label: '微信', type: ShareCallbackType.WECHAT },
  { icon: 'images/share/share_pyq.png', label: '朋友圈', type: ShareCallbackType.PYQ },
  { icon: 'images/share/share_qq.png', label: 'QQ', type: ShareCallbackType.QQ },
  { icon: 'images/share/share_qzone.png', label: 'QQ空间', type: ShareCallbackType.QZONE },
];

export const SHARE_CANCEL_ICON = 'images/share/popup_share_cancel.png';

export interface ShareWidgetProps {
  /**
   * Runs once for every click, so clicking the same target twice reports it twice.
   */
  callback: (type: ShareCallbackType) => void;
}

/**
 * The bottom sheet with the four share targets. A target reports its choice and leaves the sheet
 * open (the caller decides what follows); the close icon closes the sheet.
 */
export function ShareWidget({ callback }: ShareWidgetProps) {
  const context = useBuildContext();
  const u = (x: number) => designSize(context, x);
  // The corner radius and icon sizes are used as they come from AppDimen, while the paddings,
  // offsets and font sizes below go through u.
  const radius = AppDimen.radiusSize18;
  const icon24 = AppDimen.iconSize24;
  const icon42 = AppDimen.iconSize42;
  const labelId = useDialogLabelId();
  return (
    <div
      data-testid="share-widget"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height: u(173),
        background: '#ffffff',
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        pointerEvents: 'auto',
      }}
    >
      <div id={labelId} style={{ ...CustomTextStyle({ color: '#333333', fontSize: u(16), fontWeight: 600 }), textAlign: 'center', paddingTop: u(20) }}>
        分享作品
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => Application.router.pop(context)}
        style={{ position: 'absolute', top: u(16), right: u(16), width: icon24, height: icon24, padding: 0, border: 0, background: 'none' }}
      >
        <img src={assetUrl(SHARE_CANCEL_ICON)} alt="" width={icon24} height={icon24} draggable={false} style={{ display: 'block' }} />
      </button>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: u(24), display: 'flex', justifyContent: 'flex-start', paddingLeft: u(12) }}>
        {SHARE_TARGETS.map((target) => (
          <button
            key={target.type}
            type="button"
            data-share-target={target.type}
            onClick={() => callback(target.type)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              width: u(84),
              padding: 0,
              border: 0,
              background: 'none',
            }}
          >
            <img src={assetUrl(target.icon)} alt="" width={icon42} height={icon42} draggable={false} style={{ display: 'block' }} />
            <span style={{ ...CustomTextStyle({ color: '#666666', fontSize: u(12) }), marginTop: u(8) }}>{target.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
