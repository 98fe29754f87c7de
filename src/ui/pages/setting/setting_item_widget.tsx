/** One row of the settings page: a label and, at the end, an arrow, a text, both, or a switch. */
import type { ReactNode } from 'react';
import { AppDimen } from '../../../res/dimens';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';

/**
 * Chooses what stands at the end of the row and also whether the row itself can be tapped: with
 * BUTTON only the switch reacts, with the other three the whole row does if it has an onTap.
 */
export enum Type {
  TEXT = 'TEXT',
  GO = 'GO',
  TEXT_GO = 'TEXT_GO',
  BUTTON = 'BUTTON',
}

export const settingNextImage = 'images/setting/setting_next.png';
export const settingOnImage = 'images/setting/setting_on.png';
export const settingOffImage = 'images/setting/setting_off.png';

export interface SettingItemWidgetProps {
  /** The row's identity, passed back to the callbacks. */
  itemKey: number;
  /**
   * The label on the left, which also names the switch for assistive technology.
   */
  tip: string;
  /**
   * Drawn for TEXT and TEXT_GO only; the other types ignore it.
   */
  content?: string;
  /** A divider under the row. */
  line?: boolean;
  /** The switch's position. */
  open?: boolean;
  /**
   * GO when left out, so a row given just a label and onTap shows an arrow.
   */
  type?: Type;
  /**
   * Ignored for BUTTON. A returned promise is neither awaited nor caught by the row, so a handler
   * that can fail has to catch its own errors.
   */
  onTap?: (() => Promise<void> | void) | null;
  /**
   * Receives itemKey, not the new position; the switch moves only when the owner passes a changed
   * open.
   */
  onSwitch?: ((key: number) => void) | null;
}

/**
 * Holds no state: everything drawn follows from the props. The divider is on by default, so the
 * last row of a card has to turn it off with line={false}.
 */
export function SettingItemWidget({ itemKey, tip, content = '', line = true, open = false, type = Type.GO, onTap, onSwitch }: SettingItemWidgetProps) {
  const ds = useDesignSize();
  const text = CustomTextStyle({ color: '#B4BBC8', fontSize: AppDimen.fontSize14, fontWeight: 500 });
  const arrow = CustomImage.asset(settingNextImage, { width: ds(8), height: ds(12) });
  let trailing: ReactNode;
  switch (type) {
    case Type.GO:
      trailing = arrow;
      break;
    case Type.TEXT:
      trailing = <span style={text}>{content}</span>;
      break;
    case Type.TEXT_GO:
      trailing = (
        <span style={{ display: 'flex', alignItems: 'center', gap: ds(8) }}>
          <span style={text}>{content}</span>
          {arrow}
        </span>
      );
      break;
    case Type.BUTTON:
      trailing = (
        <button
          type="button"
          role="switch"
          aria-checked={open}
          aria-label={tip}
          data-testid={`setting-switch-${itemKey}`}
          onClick={(e) => {
            // Keeps a tap on the switch from reaching click handlers of elements around it.
            e.stopPropagation();
            onSwitch?.(itemKey);
          }}
          style={{ padding: 0, border: 0, background: 'none', cursor: 'pointer', display: 'block' }}
        >
          {CustomImage.asset(open ? settingOnImage : settingOffImage, { width: AppDimen.iconSize42, height: AppDimen.iconSize26, gaplessPlayback: true })}
        </button>
      );
      break;
  }
  // Gates the button role, the focus stop, the key handler and the pointer cursor together. The
  // type alone does not decide it: a TEXT row with an onTap is tappable although it shows no
  // arrow.
  const tappable = type !== Type.BUTTON && !!onTap;
  return (
    <div data-testid={`setting-row-${itemKey}`}>
      <div style={{ height: ds(54), display: 'flex', alignItems: 'center' }}>
        <div
          role={tappable ? 'button' : undefined}
          tabIndex={tappable ? 0 : undefined}
          className={tappable ? 'setting-row-tap' : undefined}
          onClick={type === Type.BUTTON ? undefined : () => void onTap?.()}
          onKeyDown={
            tappable
              ? (e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    void onTap?.();
                  }
                }
              : undefined
          }
          style={{ flex: '1 1 auto', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: tappable ? 'pointer' : 'default' }}
        >
          <span style={CustomTextStyle({ color: '#666E7F', fontSize: AppDimen.fontSize14, fontWeight: 500 })}>{tip}</span>
          {trailing}
        </div>
      </div>
      {line && <div style={{ height: ds(1), background: '#EDF1FA' }} />}
    </div>
  );
}
