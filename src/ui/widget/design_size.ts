import type { BuildContext } from '../../toolkit/build_context';
import { useBuildContext } from '../../toolkit/build_context_view';
import { MediaQuery } from '../../toolkit/media_query';
import { ScreenUtil } from '../../util/screen_util';

/**
 * A design length converted to the screen: through the metrics of `context` when it has some, else
 * through the stored screen metrics (a view outside a page must not fail for want of metrics).
 */
export function designSize(context: BuildContext | null | undefined, x: number): number {
  const withMetrics = context && MediaQuery.maybeOf(context) ? context : null;
  return ScreenUtil.getIphoneSize(withMetrics, x);
}

/** A converter of design lengths for the calling view. */
export function useDesignSize(): (x: number) => number {
  const context = useBuildContext();
  return (x: number) => designSize(context, x);
}
