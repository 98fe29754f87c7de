import type { ReactNode } from 'react';

export interface CircleStrokeWidgetProps {
  radius: number;
  strokeWidth: number;
  strokeColor: string;
  /** The picture. */
  child?: ReactNode;
  /** The picture, as JSX children (when `child` is absent). */
  children?: ReactNode;
}

/**
 * A round white frame 2 x `radius` across with a ring of `strokeWidth` in `strokeColor`; the picture
 * inside is 2 x (`radius` - `strokeWidth`) square and clipped to a circle.
 */
export function CircleStrokeWidget({ radius, strokeWidth, strokeColor, child, children }: CircleStrokeWidgetProps) {
  const inner = Math.max(0, 2 * (radius - strokeWidth));
  return (
    <div
      data-testid="circle-stroke"
      style={{
        boxSizing: 'border-box',
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: '50%',
        background: '#ffffff',
        border: `${strokeWidth}px solid ${strokeColor}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <div
        data-testid="circle-stroke-picture"
        style={{ width: inner, height: inner, borderRadius: '50%', overflow: 'hidden', display: 'flex' }}
      >
        {child ?? children}
      </div>
    </div>
  );
}
