import type { CSSProperties, ReactNode } from 'react';
import { Provide, useBuildContext } from '../../toolkit/build_context_view';
import { MediaQuery, MediaQueryData } from '../../toolkit/media_query';
import { textScaleVariable } from './custom_text_style';
import { useMemo } from 'react';

/** The text scale that a subtree sees under a cap: larger factors become the cap, smaller ones stay. */
export function cappedTextScale(factor: number, maxScale = 1.0): number {
  return Math.min(factor, maxScale);
}

export interface MaxScaleTextWidgetProps {
  /** The largest text scale the subtree may use; 1.0 when absent. */
  max?: number;
  /** The system's text scale; the surrounding metrics' when absent. */
  textScaleFactor?: number;
  children?: ReactNode;
}

/**
 * Caps the text scale for everything below it: the subtree sees the surrounding screen metrics
 * unchanged except the text scale, which becomes the smaller of the system's and the cap. The
 * app's texts (`CustomTextStyle`) read the scale through a CSS variable set here.
 */
export function MaxScaleTextWidget({ max = 1.0, textScaleFactor, children }: MaxScaleTextWidgetProps) {
  const context = useBuildContext();
  const outer = MediaQuery.maybeOf(context);
  const system = textScaleFactor ?? outer?.textScaleFactor ?? 1.0;
  const scale = cappedTextScale(system, max);
  const data = useMemo(
    () => (outer ?? new MediaQueryData()).copyWith({ textScaleFactor: scale }),
    [outer, scale],
  );
  const style = { display: 'contents', [textScaleVariable]: String(scale) } as CSSProperties;
  return (
    <div data-text-scale={scale} style={style}>
      <Provide value={data}>{children}</Provide>
    </div>
  );
}
