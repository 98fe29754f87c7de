/** Settings of the progress pie. */
export interface CircleProgressSettings {
  /** Percent, 0 to 100. */
  progress: number;
  /** Diameter of the drawing. */
  size: number;
  /** Width of the ring. */
  strokeWidth: number;
  color: string;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the pie's parts lie in an area of `width` x `height`. */
export interface CircleProgressGeometry {
  readonly center: Point;
  readonly radius: number;
  /** Degrees of the slice, counter-clockwise from 12 o'clock, 0 to 360. */
  readonly sweep: number;
  /** The point of the circle where the slice ends. */
  readonly sliceEnd: Point;
}

export function circleProgressGeometry(settings: CircleProgressSettings, width: number, height: number): CircleProgressGeometry {
  const center = { x: width / 2, y: height / 2 };
  const radius = Math.max(0, (settings.size - settings.strokeWidth) / 2);
  const p = Number.isFinite(settings.progress) ? settings.progress : 0;
  const sweep = Math.min(360, Math.max(0, (p / 100) * 360));
  const a = (sweep * Math.PI) / 180;
  const sliceEnd = { x: center.x - radius * Math.sin(a), y: center.y - radius * Math.cos(a) };
  return { center, radius, sweep, sliceEnd };
}

const n = (x: number) => String(Math.round(x * 1000) / 1000);

/** The SVG path of the slice (empty for no progress; a full disc at 100). */
export function circleSlicePath(g: CircleProgressGeometry): string {
  const { center: c, radius: r, sweep } = g;
  if (sweep <= 0 || r <= 0) return '';
  if (sweep >= 360) {
    return `M ${n(c.x)} ${n(c.y - r)} A ${n(r)} ${n(r)} 0 1 0 ${n(c.x)} ${n(c.y + r)} A ${n(r)} ${n(r)} 0 1 0 ${n(c.x)} ${n(c.y - r)} Z`;
  }
  const large = sweep > 180 ? 1 : 0;
  // sweep flag 0: against the clock on screen
  return `M ${n(c.x)} ${n(c.y)} L ${n(c.x)} ${n(c.y - r)} A ${n(r)} ${n(r)} 0 ${large} 0 ${n(g.sliceEnd.x)} ${n(g.sliceEnd.y)} Z`;
}

/** The part of a 2D canvas the painters draw with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'save'
  | 'restore'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/**
 * Paints the progress pie: a white disc, a slice in `color` from 12 o'clock against the clock
 * through progress / 100 x 360 degrees, and a ring of `strokeWidth` on the disc's edge. Used by the
 * view and directly on a canvas (the share picture).
 */
export class CircleProgressPainter {
  constructor(readonly settings: CircleProgressSettings) {}

  paint(ctx: PaintContext, width: number, height: number): void {
    const g = circleProgressGeometry(this.settings, width, height);
    const { x, y } = g.center;
    ctx.save();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(x, y, g.radius, 0, Math.PI * 2);
    ctx.fill();
    if (g.sweep > 0) {
      ctx.fillStyle = this.settings.color;
      ctx.beginPath();
      ctx.moveTo(x, y);
      const start = -Math.PI / 2;
      ctx.arc(x, y, g.radius, start, start - (g.sweep * Math.PI) / 180, true);
      ctx.closePath();
      ctx.fill();
    }
    ctx.strokeStyle = this.settings.color;
    ctx.lineWidth = this.settings.strokeWidth;
    ctx.beginPath();
    ctx.arc(x, y, g.radius, 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }

  shouldRepaint(old: CircleProgressPainter): boolean {
    const a = this.settings;
    const b = old.settings;
    return a.progress !== b.progress || a.size !== b.size || a.strokeWidth !== b.strokeWidth || a.color !== b.color;
  }
}

/** The progress pie as a view of `size` x `size`. */
export function CircleProgress(settings: CircleProgressSettings) {
  const { size, strokeWidth, color } = settings;
  const g = circleProgressGeometry(settings, size, size);
  const slice = circleSlicePath(g);
  return (
    <svg
      data-testid="circle-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', overflow: 'visible' }}
    >
      <circle cx={g.center.x} cy={g.center.y} r={g.radius} fill="#ffffff" />
      {slice && <path data-part="slice" d={slice} fill={color} />}
      <circle data-part="ring" cx={g.center.x} cy={g.center.y} r={g.radius} fill="none" stroke={color} strokeWidth={strokeWidth} />
    </svg>
  );
}
