/*
 * Holds the two-button confirmation card and the two pieces it is built from, a close icon and a
 * white card frame. The confirmation card lays out an optional title and content with gaps that
 * depend on which of them show, then hands button presses to its caller. It closes the dialog
 * itself in one case, the close icon, and there through the router with its own context. The close
 * icon is also used by the rating card.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppDimen } from '../../res/dimens';
import { Application } from '../../routers/application';
import { useBuildContext } from '../../toolkit/build_context_view';
import { assetUrl } from './asset_image';
import { argb } from './css_color';
import { useDialogLabelId } from './dialog_helper';
import { CustomTextStyle } from './custom_text_style';
import { useDesignSize } from './design_size';
import { RoundRectButton } from './round_rect_button';

/**
 * The confirmation card's own close image; the rating card passes a different one to the same
 * button.
 */
export const popupCancelSmallImage = 'images/popup_cancel_s.png';

export interface ConfirmDialogProps {
  /**
   * Left out or empty, it draws no content block; line breaks in it are kept.
   */
  content?: string;
  leftBtnStr: string;
  rightBtnStr: string;
  /**
   * Null or absent leaves the button in place, and pressing it does nothing.
   */
  onLeftPressed?: (() => void) | null;
  onRightPressed?: (() => void) | null;
  /**
   * Null, absent and empty all mean no title.
   */
  title?: string | null;
  /**
   * Applies to the content alone; the title stays centred.
   */
  contentTextAlign?: CSSProperties['textAlign'];
  /** Shows a close icon in the top-right corner. */
  needClose?: boolean;
}

/** A dialog's close icon: a button that a tap, Enter or Space presses. */
export function CloseIconButton({ testId, image, size, onTap, style }: { testId: string; image: string; size: number; onTap: () => void; style?: CSSProperties }) {
  // The caller's `style` is spread last and so wins over the defaults, which is how the rating
  // card pins the icon to its corner.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="关闭"
      onClick={onTap}
      style={{ width: size, height: size, padding: 0, border: 0, background: 'none', cursor: 'pointer', display: 'block', ...style }}
    >
      <img src={assetUrl(image)} alt="" width={size} height={size} draggable={false} style={{ display: 'block' }} />
    </button>
  );
}

/** The white dialog card, centred on the dialog's page. */
export function DialogCard({ width, children, testId }: { width: number; children?: ReactNode; testId: string }) {
  // Converts the corner radius here, while `width` is used as given: callers convert it first, as
  // `ConfirmDialog` does with 300. The outer layer fills the page but ignores the pointer, so a
  // tap beside the card reaches the barrier; the card itself takes the pointer back.
  const ds = useDesignSize();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid={testId}
        style={{
          pointerEvents: 'auto',
          width,
          background: '#ffffff',
          borderRadius: ds(20),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The two-button confirmation card. Its buttons only run their callbacks: the caller closes the
 * dialog (through the router's pop with the card's context). The close icon closes it with no value.
 */
export function ConfirmDialog({
  content = '',
  leftBtnStr,
  rightBtnStr,
  onLeftPressed,
  onRightPressed,
  title,
  contentTextAlign = 'left',
  needClose = false,
}: ConfirmDialogProps) {
  const context = useBuildContext();
  const ds = useDesignSize();
  // The top row keeps this height even without the icon, so `needClose` does not move what lies
  // below.
  const icon = AppDimen.iconSize24;
  // Decides more than the title block: it also picks the content's colour and which element
  // carries the label id.
  const hasTitle = !!title;
  // Compares with the empty string alone, so content made of spaces still gets its block and gaps.
  const hasContent = content !== '';
  // Goes on the title, or on the content when there is no title, so the id is never on both. With
  // neither shown, the dialog falls back to the `label` it was opened with.
  const labelId = useDialogLabelId();
  // The gaps follow the parts: title and content have 10 between them and 26 below, either one
  // alone has just the 26, and with neither the buttons follow the top row directly.
  return (
    <DialogCard width={ds(300)} testId="confirm-dialog">
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${ds(8)}px ${ds(10)}px 0 0` }}>
        {needClose ? (
          <CloseIconButton testId="confirm-dialog-close" image={popupCancelSmallImage} size={icon} onTap={() => Application.router.pop(context)} />
        ) : (
          <div style={{ height: icon }} />
        )}
      </div>
      {hasTitle && (
        <div
          data-testid="confirm-dialog-title"
          id={labelId}
          style={{
            ...CustomTextStyle({ color: argb(0xff42464f), fontSize: ds(18), fontWeight: 600 }),
            textAlign: 'center',
            padding: `0 ${ds(24)}px`,
          }}
        >
          {title}
        </div>
      )}
      {hasTitle && hasContent && <div data-gap="10" style={{ height: ds(10) }} />}
      {hasContent && (
        <div
          data-testid="confirm-dialog-content"
          id={hasTitle ? undefined : labelId}
          style={{
            ...CustomTextStyle({ color: argb(hasTitle ? 0xff63666e : 0xff42464f), fontSize: ds(15) }),
            textAlign: contentTextAlign,
            padding: `0 ${ds(32)}px`,
            whiteSpace: 'pre-wrap',
          }}
        >
          {content}
        </div>
      )}
      {(hasTitle || hasContent) && <div data-gap="26" style={{ height: ds(26) }} />}
      <div style={{ display: 'flex', justifyContent: 'center', gap: ds(12), padding: `0 ${ds(24)}px` }}>
        <RoundRectButton
          testId="confirm-dialog-left"
          width={ds(120)}
          height={ds(48)}
          color={argb(0xffe8eaed)}
          side={{ width: ds(2), color: argb(0xffdcdde0) }}
          text={leftBtnStr}
          fontSize={ds(16)}
          fontWeight={500}
          textColor={argb(0xff8d9094)}
          onPressed={onLeftPressed}
        />
        <RoundRectButton
          testId="confirm-dialog-right"
          width={ds(120)}
          height={ds(48)}
          color={argb(0xffffa1cc)}
          side={{ width: ds(2), color: argb(0xffff8ac0) }}
          text={rightBtnStr}
          fontSize={ds(16)}
          fontWeight={500}
          textColor="#ffffff"
          onPressed={onRightPressed}
        />
      </div>
      <div style={{ height: ds(25) }} />
    </DialogCard>
  );
}
