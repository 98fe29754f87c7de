import { useEffect, useRef, type CSSProperties } from 'react';

/** The animation kinds of a skeleton box; the app uses the shimmer in every use. */
export enum FLSkeletonAnimationType {
  shimmer = 'shimmer',
}

/** One sweep of the highlight, in milliseconds. */
export const skeletonSweepDuration = 1000;

/** The highlight's position v (from -1.0 to 2.0) at `elapsedMs` since the sweep started; it repeats every second. */
export function skeletonValue(elapsedMs: number): number {
  const t = (((elapsedMs % skeletonSweepDuration) + skeletonSweepDuration) % skeletonSweepDuration) / skeletonSweepDuration;
  return -1.0 + 3.0 * t;
}

const pct = (x: number) => `${Math.round(x * 100000) / 1000}%`;

/**
 * The box's fill at highlight position `v`: a gradient along the diagonal from the top-left to the
 * bottom-right corner with `color`, `shimmerColor`, `color` at v - 0.5, v and v + 0.5.
 */
export function skeletonGradient(v: number, width: number, height: number, color: string, shimmerColor: string): string {
  // the CSS angle whose gradient line runs corner to corner along the diagonal
  const angle = width > 0 || height > 0 ? 180 - (Math.atan2(width, height) * 180) / Math.PI : 135;
  const a = Math.round(angle * 1000) / 1000;
  return `linear-gradient(${a}deg, ${color} ${pct(v - 0.5)}, ${shimmerColor} ${pct(v)}, ${color} ${pct(v + 0.5)})`;
}

export interface FLSkeletonProps {
  width: number;
  height: number;
  margin?: { left?: number; top?: number; right?: number; bottom?: number };
  borderRadius?: number;
  /** Base colour. */
  color: string;
  /** Highlight colour. */
  shimmerColor: string;
}

/**
 * A placeholder box with a diagonal highlight that enters at the top-left and leaves at the
 * bottom-right once a second, without end.
 */
export function FLSkeleton({ width, height, margin, borderRadius = 0, color, shimmerColor }: FLSkeletonProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const settings = useRef({ width, height, color, shimmerColor });

  useEffect(() => {
    settings.current = { width, height, color, shimmerColor };
  });

  useEffect(() => {
    let frame = 0;
    const draw = () => {
      const now = performance.now();
      if (start.current === null) start.current = now;
      const s = settings.current;
      const v = skeletonValue(now - start.current);
      const el = box.current;
      if (el) {
        el.style.background = skeletonGradient(v, s.width, s.height, s.color, s.shimmerColor);
        el.dataset.v = String(v);
      }
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, []);

  const style: CSSProperties = {
    boxSizing: 'border-box',
    width,
    height,
    marginLeft: margin?.left ?? 0,
    marginTop: margin?.top ?? 0,
    marginRight: margin?.right ?? 0,
    marginBottom: margin?.bottom ?? 0,
    borderRadius,
    background: skeletonGradient(-1.0, width, height, color, shimmerColor),
  };
  return <div ref={box} data-testid="skeleton" style={style} />;
}
