import type { CSSProperties, ReactNode } from 'react';
import { Provide } from '../../toolkit/build_context_view';
import type { BuildContext } from '../../toolkit/build_context';

/** How a scroll view behaves at its ends: clamping stops the content at its ends, without bounce. */
export type ScrollPhysics = 'clamping' | 'bouncing';

/** The scroll behaviour of the scroll views below a `ScrollConfiguration`. */
export class ScrollBehavior {
  /** The decoration around a scroll view's viewport (an overscroll indicator, for instance). */
  buildViewportChrome(_context: BuildContext, child: ReactNode): ReactNode {
    return child;
  }

  getScrollPhysics(_context: BuildContext): ScrollPhysics {
    return 'bouncing';
  }

  /** The CSS a scroll container takes under this behaviour. */
  scrollStyle(context: BuildContext): CSSProperties {
    return this.getScrollPhysics(context) === 'clamping' ? { overscrollBehavior: 'none' } : {};
  }
}

/** No overscroll indicator on any platform and clamping physics: no glow, no bounce. */
export class NeverOverScrollBehavior extends ScrollBehavior {
  override buildViewportChrome(_context: BuildContext, child: ReactNode): ReactNode {
    return child;
  }

  override getScrollPhysics(_context: BuildContext): ScrollPhysics {
    return 'clamping';
  }
}

/** The behaviour the scroll views below `context` use (the default one when none is configured). */
export function scrollBehaviorOf(context: BuildContext): ScrollBehavior {
  return context.findInstance(ScrollBehavior) ?? defaultScrollBehavior;
}

const defaultScrollBehavior = new ScrollBehavior();

/**
 * Gives the scroll views below it `behavior`. Scroll containers below also get the behaviour's CSS
 * through the class it sets, so plain scrolling boxes stop at their ends without the browser's
 * overscroll glow or bounce.
 */
export function ScrollConfiguration({ behavior, children }: { behavior: ScrollBehavior; children?: ReactNode }) {
  const clamping = behavior instanceof NeverOverScrollBehavior;
  return (
    <div data-scroll-behavior={clamping ? 'clamping' : 'default'} className={clamping ? 'tb-never-overscroll' : undefined} style={{ display: 'contents' }}>
      <style>{'.tb-never-overscroll, .tb-never-overscroll * { overscroll-behavior: none; }'}</style>
      <Provide value={behavior}>{children}</Provide>
    </div>
  );
}
