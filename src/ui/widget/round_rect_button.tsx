import type { CSSProperties, ReactNode } from 'react';
import { CustomTextStyle } from './custom_text_style';
import { useDesignSize } from './design_size';

/** A border drawn on all four sides. */
export interface BorderSide {
  width: number;
  color: string;
}

export interface RoundRectButtonProps {
  width?: number;
  height?: number;
  onPressed?: (() => void) | null;
  side?: BorderSide | null;
  color?: string;
  /** Content; when absent, `text` is shown. */
  child?: ReactNode;
  text?: string;
  /** Label size; 15 design units when absent. */
  fontSize?: number;
  fontWeight?: number;
  textColor?: string;
  /** Test id of the tap area. */
  testId?: string;
}

/**
 * The pill-shaped button: a box `width` x `height` filled with `color`, bordered by `side`, its
 * corners rounded by half its height, with `child` (or the one-line label `text`) centred.
 */
export function RoundRectButton({
  width,
  height,
  onPressed,
  side,
  color,
  child,
  text = '',
  fontSize,
  fontWeight = 600,
  textColor = '#ffffff',
  testId,
}: RoundRectButtonProps) {
  const ds = useDesignSize();
  const box: CSSProperties = {
    boxSizing: 'border-box',
    width,
    height,
    background: color,
    border: side ? `${side.width}px solid ${side.color}` : 'none',
    borderRadius: height !== undefined ? height / 2 : 0,
    padding: 0,
    margin: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    overflow: 'visible',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    font: 'inherit',
  };
  return (
    <button type="button" data-testid={testId} style={box} onClick={() => onPressed?.()}>
      {child ?? (
        <span
          style={{
            ...CustomTextStyle({ color: textColor, fontSize: fontSize ?? ds(15), fontWeight }),
            whiteSpace: 'nowrap',
            lineHeight: 1.2,
          }}
        >
          {text}
        </span>
      )}
    </button>
  );
}
