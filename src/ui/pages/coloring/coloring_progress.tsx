/**
 * The progress bar in the middle of the top bar: the filled share of the picture as a striped pink
 * bar with its percentage, shown from the first fill on.
 */
import { memo } from 'react';
import { AppDimen } from '../../../res/dimens';
import { CustomTextStyle } from '../../../ui/widget/custom_text_style';
import { argb } from '../../../ui/widget/css_color';
import { useBlocState } from '../../../toolkit/bloc';
import type { EditStateView, InitStateLike, StateHolder } from './bar_view_holders';

/**
 * The percentage text of `filled` of `total` regions, cut off after one decimal, computed in
 * integers so that 29 of 100 reads 29.0 and 2 of 3 reads 66.6 (never rounded up).
 */
export function progressText(filled: number, total: number): string {
  const whole = Math.max(1, Math.trunc(total));
  const tenths = Math.floor((Math.max(0, Math.trunc(filled)) * 1000) / whole);
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

export interface ColoringProgressProps {
  initBloc: StateHolder<InitStateLike, never>;
  editBloc: StateHolder<EditStateView, never>;
}

export function ColoringProgress({ initBloc, editBloc }: ColoringProgressProps) {
  const init = useBlocState(initBloc);
  const edit = useBlocState(editBloc);
  const steps = edit.stepRecode.stepList.length;
  if (!init.isInitialized || steps === 0) return <div data-testid="coloring-progress-empty" />;
  const regions = init.coloringDetail?.regionColorMap.size || 1;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <ColoringProgressBar value={Math.min(1, steps / regions)} text={progressText(steps, regions)} />
    </div>
  );
}

const STRIPES = 8;

/** The clip that leaves the left `value` of a bar `width` wide, its ends rounded with `radius`. */
export function fillClip(width: number, value: number, radius: number): string {
  const hidden = width * (1 - Math.min(1, Math.max(0, value)));
  return `inset(0px ${hidden}px 0px 0px round ${radius}px)`;
}

/** The bar itself for a filled share `value` (0 to 1) with its text. */
export const ColoringProgressBar = memo(function ColoringProgressBar({ value, text }: { value: number; text: string }) {
  const w = AppDimen.coloringTopProgressWidth;
  const h = AppDimen.coloringTopProgressHeight;
  const border = AppDimen.coloringTopProgressBorderWidth;
  const innerH = h - 2 * border;
  const innerW = w - 2 * border;
  const radius = innerH / 2;
  const unit = w / 144;
  return (
    <div
      data-testid="coloring-progress"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: w,
        height: h,
        background: argb(0xffffc7e3),
        border: `${border}px solid #fff`,
        borderRadius: h / 2,
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="coloring-progress-fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height: innerH,
          width: innerW,
          background: argb(0xffff99c8),
          borderRadius: radius,
          overflow: 'hidden',
          // The filled part is the full bar clipped to its share, ends rounded: the browser can
          // glide a clip without laying out or painting the page on every frame, as a width asks.
          clipPath: fillClip(innerW, value, radius),
          transition: 'clip-path 200ms linear',
        }}
      >
        {Array.from({ length: STRIPES }, (_, i) => (
          <div
            key={i}
            style={{
              position: 'absolute',
              left: i * 20 * unit,
              top: 0,
              width: 10 * unit,
              height: innerH,
              background: argb(0xffffb4d9),
              transform: `skewX(${Math.atan(-0.5)}rad)`,
            }}
          />
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 1,
          whiteSpace: 'nowrap',
          ...CustomTextStyle({
            color: '#fff',
            fontSize: AppDimen.coloringTopProgressText,
            fontWeight: 600,
            shadows: [{ dx: 0, dy: unit, blur: 2 * unit, color: argb(0xffef7fb6) }],
          }),
        }}
      >
        {text}
      </div>
    </div>
  );
});
