/**
 * The region numbers: the group number written on every region not filled yet, in the picture
 * box's frame, fading in as the zoom makes them legible.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { ColoringDetailBean } from '../../../model/entity/coloring/coloring_detail';
import { AppDimen } from '../../../res/dimens';
import { useBlocState } from '../../../toolkit/bloc';
import type { ColoringEditHolder, EditStateLike } from './picture_view_holder';
import type { TransformController } from './transform_controller';

/** One number as it is laid out in the picture box. */
export interface RegionLabel {
  readonly key: number;
  readonly text: string;
  /** Centre of the line, in the picture box's frame. */
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
  readonly strokeWidth: number;
  /** Top-left of the laid-out line and its width. */
  readonly left: number;
  readonly top: number;
  readonly lineWidth: number;
}

/** The numbers' opacity at the displayed zoom s: hidden up to 1.3, full from 2.5. */
export function textLayerOpacity(s: number): number {
  if (!(s > 1.3)) return 0;
  if (s >= 2.5) return 1;
  return (s - 1.3) / 1.2;
}

/** Lays out the number of every unfilled region for a picture box of w × h. */
export function layoutRegionLabels(
  detail: ColoringDetailBean,
  fillRegionMap: ReadonlyMap<number, ReadonlySet<number>>,
  w: number,
  h: number,
  maxFontSize: number = AppDimen.coloringTextLayerMaxFontSize,
): RegionLabel[] {
  const labels: RegionLabel[] = [];
  if (!(detail.width > 0) || !(detail.height > 0)) return labels;
  const sx = w / detail.width;
  const sy = h / detail.height;
  const k = Math.min(sx, sy);
  for (const group of detail.groupList) {
    for (const region of group.regionList) {
      if (fillRegionMap.get(region.groupId)?.has(region.id)) continue;
      const text = String(region.groupId);
      const f = Math.min(maxFontSize, Math.max(0, ((region.size * k * 2) / 3) || 0));
      const lineWidth = text.length * f;
      const x = region.center.x * sx;
      const y = region.center.y * sy;
      labels.push({
        key: region.id,
        text,
        x,
        y,
        fontSize: f,
        strokeWidth: f / 25,
        left: x - lineWidth / 2,
        top: y - f / 2,
        lineWidth,
      });
    }
  }
  return labels;
}

const EMPTY_FILLS: ReadonlyMap<number, ReadonlySet<number>> = new Map();

/**
 * One number. Memoised on its figures, so that a fill that takes one number away leaves the
 * others' elements alone.
 */
const LabelText = memo(function LabelText({ text, x, y, fontSize, strokeWidth }: { text: string; x: number; y: number; fontSize: number; strokeWidth: number }) {
  return (
    <text
      x={x}
      y={y}
      fontSize={fontSize}
      textAnchor="middle"
      dominantBaseline="central"
      fill="#000"
      stroke="#fff"
      strokeWidth={strokeWidth}
      paintOrder="stroke"
    >
      {text}
    </text>
  );
});

/** How many regions the fill map holds: fills only ever add regions to it (in place). */
function filledCount(fills: ReadonlyMap<number, ReadonlySet<number>>): number {
  let n = 0;
  for (const set of fills.values()) n += set.size;
  return n;
}

/**
 * Vector text, so the numbers stay sharp at every zoom; painted again only when the fills the
 * edit holder's state shows have changed (the memo keeps zoom and pan, and states that fill
 * nothing, from touching them), outline first, then the black fill.
 */
const RegionLabels = memo(function RegionLabels(props: {
  detail: ColoringDetailBean;
  fills: ReadonlyMap<number, ReadonlySet<number>>;
  /** The number of filled regions: the fill map changes in place, so this tells a change. */
  filled: number;
  width: number;
  height: number;
}) {
  const { detail, fills, width, height } = props;
  if (!(width > 0) || !(height > 0)) return null;
  const labels = layoutRegionLabels(detail, fills, width, height);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      aria-hidden="true"
    >
      {labels.map((l) =>
        l.fontSize > 0 ? <LabelText key={l.key} text={l.text} x={l.x} y={l.y} fontSize={l.fontSize} strokeWidth={l.strokeWidth} /> : null,
      )}
    </svg>
  );
});

export interface ColoringTextLayerProps {
  coloringDetail: ColoringDetailBean;
  editBloc: ColoringEditHolder;
  /** The picture box's size at scale 1. */
  width: number;
  height: number;
}

export function ColoringTextLayer({ coloringDetail, editBloc, width, height }: ColoringTextLayerProps) {
  const state = useBlocState<EditStateLike | null>(editBloc);
  const fills = state?.fillRegionMap ?? EMPTY_FILLS;
  const layerRef = useRef<HTMLDivElement>(null);
  const controller: TransformController = editBloc.transformController;
  // The numbers (one text element a region, hundreds of them) are hidden at the zoom a picture
  // opens at; they are made, styled and laid out once the first frame with the picture is out, on
  // the task after it, so they do not make that frame late.
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLaidOut(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // Only the opacity follows the zoom; the numbers themselves are not painted again.
  useEffect(() => {
    const notifier = controller.matrixNotifier;
    const apply = () => {
      const el = layerRef.current;
      if (el) el.style.opacity = String(textLayerOpacity(notifier.value.getMaxScaleOnAxis()));
    };
    apply();
    notifier.addListener(apply);
    return () => notifier.removeListener(apply);
  }, [controller]);

  return (
    <div
      ref={layerRef}
      data-testid="coloring-text-layer"
      style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', contain: 'strict' }}
    >
      {laidOut ? (
        <RegionLabels detail={coloringDetail} fills={fills} filled={filledCount(fills)} width={width} height={height} />
      ) : null}
    </div>
  );
}
