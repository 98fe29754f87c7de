import type { ReactNode } from 'react';

/**
 * The delegate of a fixed-height bar pinned in a scroll view's header: its extents are `minHeight`
 * and `maxHeight`, and at any shrink offset it builds `child` unchanged.
 */
export class SliverAppBarDelegate {
  constructor(
    readonly minHeight: number,
    readonly maxHeight: number,
    readonly child: ReactNode,
  ) {}

  get minExtent(): number {
    return this.minHeight;
  }

  get maxExtent(): number {
    return this.maxHeight;
  }

  /** The bar's content at `shrinkOffset` pixels scrolled under the header. */
  build(_shrinkOffset: number, _overlapsContent: boolean): ReactNode {
    return this.child;
  }

  /** The extent the bar takes at `shrinkOffset`: from `maxHeight` down to `minHeight`, never less. */
  extentAt(shrinkOffset: number): number {
    return Math.max(this.minHeight, this.maxHeight - Math.max(0, shrinkOffset));
  }

  shouldRebuild(oldDelegate: SliverAppBarDelegate): boolean {
    return (
      this.maxHeight !== oldDelegate.maxHeight || this.minHeight !== oldDelegate.minHeight || this.child !== oldDelegate.child
    );
  }
}

/**
 * A pinned, floating header segment inside a scroll container: it sticks to the top of the
 * scrolling box with the extent its delegate gives, above the content that scrolls under it.
 */
export function SliverPersistentHeader({ delegate, shrinkOffset = 0 }: { delegate: SliverAppBarDelegate; shrinkOffset?: number }) {
  const extent = delegate.extentAt(shrinkOffset);
  return (
    <div
      data-testid="pinned-header"
      style={{ position: 'sticky', top: 0, zIndex: 1, height: extent, minHeight: extent, flexShrink: 0, overflow: 'hidden' }}
    >
      {delegate.build(shrinkOffset, shrinkOffset > 0)}
    </div>
  );
}
