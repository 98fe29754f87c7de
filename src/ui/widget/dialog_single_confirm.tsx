/*
 * Draws a card with a centred text above one pill button, with its fixed sizes scaled through
 * `useDesignSize`. It keeps no state: text, label and press handler come in as props and go
 * straight to the elements. In forced_logout_dialog.tsx it is the content of a barrier dialog.
 */
import { argb } from './css_color';
import { CustomTextStyle } from './custom_text_style';
import { DialogCard } from './dialog_confirm';
import { useDialogLabelId } from './dialog_helper';
import { useDesignSize } from './design_size';
import { RoundRectButton } from './round_rect_button';

export interface SingleConfirmDialogProps {
  /**
   * Line breaks and repeated spaces in the text are kept on screen, because it is drawn with
   * `pre-wrap`.
   */
  tip: string;
  btnStr: string;
  onPressed?: (() => void) | null;
  /** 16 design units when absent. */
  tipFontSize?: number;
}

/** The one-button card: a text and a pill button that runs `onPressed` and does not close the dialog. */
export function SingleConfirmDialog({ tip, btnStr, onPressed, tipFontSize }: SingleConfirmDialogProps) {
  // A given `tipFontSize` is not passed through `ds`, so a caller hands in a size that is already
  // scaled.
  const ds = useDesignSize();
  // The id sits on the text's element, so whatever refers to this label id is named by the text.
  const labelId = useDialogLabelId();
  return (
    <DialogCard width={ds(300)} testId="single-confirm-dialog">
      <div
        data-testid="single-confirm-dialog-tip"
        id={labelId}
        style={{
          ...CustomTextStyle({ color: argb(0xff42464f), fontWeight: 500, fontSize: tipFontSize ?? ds(16) }),
          padding: `${ds(32)}px ${ds(24)}px ${ds(26)}px`,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
        }}
      >
        {tip}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <RoundRectButton
          testId="single-confirm-dialog-button"
          width={ds(190)}
          height={ds(52)}
          color={argb(0xffffa1cc)}
          side={{ width: ds(2), color: argb(0xffff8ac0) }}
          text={btnStr}
          fontSize={ds(16)}
          fontWeight={500}
          textColor={argb(0xffffffff)}
          onPressed={onPressed}
        />
      </div>
      <div style={{ height: ds(26) }} />
    </DialogCard>
  );
}
