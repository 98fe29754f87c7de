import { forwardRef, useEffect, useReducer, useRef } from 'react';
import { AppDimen } from '../../res/dimens';
import type { PaintContext, Point } from './circle_progress';

export interface Radius {
  readonly x: number;
  readonly y: number;
}

/** The four corner radii; a number gives the same circular radius to every corner. */
export type CornerRadii =
  | number
  | { readonly topLeft: Radius | number; readonly topRight: Radius | number; readonly bottomRight: Radius | number; readonly bottomLeft: Radius | number };

interface Corners {
  tl: Radius;
  tr: Radius;
  br: Radius;
  bl: Radius;
}

const asRadius = (r: Radius | number): Radius => (typeof r === 'number' ? { x: r, y: r } : r);

function corners(radius: CornerRadii): Corners {
  if (typeof radius === 'number') {
    const r = { x: radius, y: radius };
    return { tl: r, tr: r, br: r, bl: r };
  }
  return { tl: asRadius(radius.topLeft), tr: asRadius(radius.topRight), br: asRadius(radius.bottomRight), bl: asRadius(radius.bottomLeft) };
}

function sameRadii(a: CornerRadii, b: CornerRadii): boolean {
  const x = corners(a);
  const y = corners(b);
  return (['tl', 'tr', 'br', 'bl'] as const).every((k) => x[k].x === y[k].x && x[k].y === y[k].y);
}

/** One piece of the outline: a straight line or a quarter of an ellipse, clockwise. */
export type OutlineSegment =
  | { readonly kind: 'line'; readonly from: Point; readonly to: Point }
  | { readonly kind: 'arc'; readonly from: Point; readonly to: Point; readonly center: Point; readonly radius: Radius; readonly startAngle: number };

/**
 * The outline of a rounded rectangle `w` x `h`, clockwise from the middle of the top edge and back
 * to it, as lines and quarter arcs.
 */
export function rrectOutline(w: number, h: number, radius: CornerRadii): OutlineSegment[] {
  const { tl, tr, br, bl } = corners(radius);
  const segs: OutlineSegment[] = [];
  const line = (from: Point, to: Point) => segs.push({ kind: 'line', from, to });
  const arc = (from: Point, to: Point, center: Point, r: Radius, startAngle: number) =>
    segs.push({ kind: 'arc', from, to, center, radius: r, startAngle });
  line({ x: w / 2, y: 0 }, { x: w - tr.x, y: 0 });
  arc({ x: w - tr.x, y: 0 }, { x: w, y: tr.y }, { x: w - tr.x, y: tr.y }, tr, -Math.PI / 2);
  line({ x: w, y: tr.y }, { x: w, y: h - br.y });
  arc({ x: w, y: h - br.y }, { x: w - br.x, y: h }, { x: w - br.x, y: h - br.y }, br, 0);
  line({ x: w - br.x, y: h }, { x: bl.x, y: h });
  arc({ x: bl.x, y: h }, { x: 0, y: h - bl.y }, { x: bl.x, y: h - bl.y }, bl, Math.PI / 2);
  line({ x: 0, y: h - bl.y }, { x: 0, y: tl.y });
  arc({ x: 0, y: tl.y }, { x: tl.x, y: 0 }, { x: tl.x, y: tl.y }, tl, Math.PI);
  line({ x: tl.x, y: 0 }, { x: w / 2, y: 0 });
  return segs;
}

const arcSteps = 64;

function arcPoint(s: Extract<OutlineSegment, { kind: 'arc' }>, t: number): Point {
  const a = s.startAngle + (t * Math.PI) / 2;
  return { x: s.center.x + s.radius.x * Math.cos(a), y: s.center.y + s.radius.y * Math.sin(a) };
}

function segmentLength(s: OutlineSegment): number {
  if (s.kind === 'line') return Math.hypot(s.to.x - s.from.x, s.to.y - s.from.y);
  if (s.radius.x === s.radius.y) return (Math.PI / 2) * s.radius.x;
  let len = 0;
  let prev = arcPoint(s, 0);
  for (let i = 1; i <= arcSteps; i++) {
    const p = arcPoint(s, i / arcSteps);
    len += Math.hypot(p.x - prev.x, p.y - prev.y);
    prev = p;
  }
  return len;
}

/** The length of the outline. */
export function outlineLength(segs: readonly OutlineSegment[]): number {
  return segs.reduce((sum, s) => sum + segmentLength(s), 0);
}

/** The point at `length` along the outline from its start. */
export function outlinePointAt(segs: readonly OutlineSegment[], length: number): Point {
  let rest = Math.max(0, length);
  for (const s of segs) {
    const l = segmentLength(s);
    if (rest <= l || s === segs[segs.length - 1]) {
      const t = l > 0 ? Math.min(1, rest / l) : 0;
      if (s.kind === 'line') return { x: s.from.x + (s.to.x - s.from.x) * t, y: s.from.y + (s.to.y - s.from.y) * t };
      return arcPoint(s, t);
    }
    rest -= l;
  }
  return { x: 0, y: 0 };
}

const n = (x: number) => String(Math.round(x * 1000) / 1000);

/** The outline as SVG path data. */
export function outlinePathData(segs: readonly OutlineSegment[]): string {
  if (segs.length === 0) return '';
  const parts = [`M ${n(segs[0].from.x)} ${n(segs[0].from.y)}`];
  for (const s of segs) {
    if (s.kind === 'line') parts.push(`L ${n(s.to.x)} ${n(s.to.y)}`);
    else parts.push(`A ${n(s.radius.x)} ${n(s.radius.y)} 0 0 1 ${n(s.to.x)} ${n(s.to.y)}`);
  }
  return parts.join(' ');
}

export interface RRectProgressSettings {
  /** Track colour. */
  backgroundColor: string;
  /** Progress colour. */
  color: string;
  /** 0.0 to 1.0. */
  progress: number;
  radius: CornerRadii;
  /** `AppDimen.coloringGroupListItemStrokeWidth` when absent. */
  strokeWidth?: number;
}

/**
 * Paints progress as a stroke along a rounded rectangle's outline, clockwise from the middle of the
 * top edge, over a track of the whole outline; round ends and joins.
 */
export class RRectProgressPainter {
  readonly strokeWidth: number;
  private _segments: OutlineSegment[] = [];

  constructor(readonly settings: RRectProgressSettings) {
    this.strokeWidth = settings.strokeWidth ?? AppDimen.coloringGroupListItemStrokeWidth;
  }

  /** Rebuilds the outline for an area `w` x `h`; answers it with its length and SVG data. */
  outline(w: number, h: number): { segments: OutlineSegment[]; length: number; d: string } {
    this._segments = rrectOutline(w, h, this.settings.radius);
    return { segments: this._segments, length: outlineLength(this._segments), d: outlinePathData(this._segments) };
  }

  paint(ctx: PaintContext, w: number, h: number): void {
    const { segments, length } = this.outline(w, h);
    const trace = () => {
      ctx.beginPath();
      ctx.moveTo(segments[0].from.x, segments[0].from.y);
      for (const s of segments) {
        if (s.kind === 'line') ctx.lineTo(s.to.x, s.to.y);
        else for (let i = 1; i <= arcSteps; i++) {
          const p = arcPoint(s, i / arcSteps);
          ctx.lineTo(p.x, p.y);
        }
      }
    };
    ctx.save();
    ctx.lineWidth = this.strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = this.settings.backgroundColor;
    trace();
    ctx.stroke();
    if (this.settings.progress > 0) {
      ctx.strokeStyle = this.settings.color;
      ctx.setLineDash([length * Math.min(1, this.settings.progress), length * 2]);
      trace();
      ctx.stroke();
    }
    ctx.restore();
  }

  shouldRepaint(old: RRectProgressPainter): boolean {
    const a = this.settings;
    const b = old.settings;
    return (
      this.strokeWidth !== old.strokeWidth ||
      a.color !== b.color ||
      a.backgroundColor !== b.backgroundColor ||
      a.progress !== b.progress ||
      !sameRadii(a.radius, b.radius)
    );
  }
}

/** The outline drawn as SVG: the track and, for progress above 0, the coloured part. */
export const RRectProgressView = forwardRef<SVGSVGElement, { settings: RRectProgressSettings; width: number; height: number; withProgress?: boolean }>(
  function RRectProgressView({ settings, width, height, withProgress }, ref) {
    const painter = new RRectProgressPainter(settings);
    const { d } = painter.outline(width, height);
    const p = Math.min(1, settings.progress);
    const common = {
      d,
      fill: 'none',
      strokeWidth: painter.strokeWidth,
      strokeLinecap: 'round' as const,
      strokeLinejoin: 'round' as const,
    };
    return (
      <svg
        ref={ref}
        data-testid="rrect-progress"
        data-progress={settings.progress}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ display: 'block', overflow: 'visible' }}
      >
        <path data-part="track" {...common} stroke={settings.backgroundColor} />
        {(withProgress ?? settings.progress > 0) && (
          <path
            data-part="progress"
            {...common}
            stroke={settings.color}
            pathLength={1}
            strokeDasharray={`${p} 2`}
            // A dash of no length would still show its round caps.
            visibility={settings.progress > 0 ? undefined : 'hidden'}
          />
        )}
      </svg>
    );
  },
);

/** How long a change of progress glides. */
export const rrectProgressDuration = 200;

export interface AnimatedRRectProgressProps extends RRectProgressSettings {
  size: { width: number; height: number };
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Shows `value` on a drawn outline progress: its coloured part's length and its `data-progress`. */
function drawProgress(svg: SVGSVGElement | null, value: number): void {
  if (!svg) return;
  const v = clamp01(value);
  svg.setAttribute('data-progress', String(v));
  const part = svg.querySelector('[data-part="progress"]');
  if (!part) return;
  part.setAttribute('stroke-dasharray', `${v} 2`);
  if (v > 0) part.removeAttribute('visibility');
  else part.setAttribute('visibility', 'hidden');
}

/**
 * The outline progress whose stroke glides linearly to a new `progress` in 200 ms, starting from
 * the value drawn at that moment; the first build draws its value at once. The glide's frames
 * are written straight onto the outline, so a glide renders no view until it ends.
 */
export function AnimatedRRectProgress({ size, progress, ...settings }: AnimatedRRectProgressProps) {
  // The view renders when a glide starts and when it ends; frames between are drawn on the element.
  const [, settle] = useReducer((n: number) => n + 1, 0);
  const drawnRef = useRef(progress);
  const svgRef = useRef<SVGSVGElement>(null);

  useEffect(() => {
    if (drawnRef.current === progress) return;
    const from = drawnRef.current;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / rrectProgressDuration);
      const value = from + (progress - from) * t;
      drawnRef.current = value;
      drawProgress(svgRef.current, value);
      if (t < 1) frame = requestAnimationFrame(step);
      else settle();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [progress]);

  // While it glides the coloured part is there to be drawn on, whichever end is above 0.
  const withProgress = clamp01(progress) > 0 || clamp01(drawnRef.current) > 0;
  return (
    <RRectProgressView
      ref={svgRef}
      settings={{ ...settings, progress: clamp01(drawnRef.current) }}
      withProgress={withProgress}
      width={size.width}
      height={size.height}
    />
  );
}
