/**
 * The home page's placeholders while nothing can be shown yet: the banner box, the tag bar and a
 * masonry grid of 8 shimmering tiles.
 */
import { AppDimen } from '../../../res/dimens';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { useDesignSize } from '../../widget/design_size';
import { FLSkeleton } from '../../widget/skeleton';
import { StaggeredTile } from '../../widget/staggered_grid/sliver_staggered_grid';
import { StaggeredGridView } from '../../widget/staggered_grid/staggered_grid_view';
import { ScreenUtil } from '../../../util/screen_util';

/**
 * Shared with SKELETON_SHIMMER by the banner, the tag bar and the tiles, so the three placeholders
 * read as one surface; change the pair together.
 */
export const SKELETON_COLOR = '#F2F7FC';
export const SKELETON_SHIMMER = '#E7EEF5';

/** The screen's logical width, from the view's metrics when there are some. */
export function screenWidth(context: BuildContext): number {
  // The fallback is taken only when there is no media query at all: a reported width of 0 is not
  // nullish and is returned as it is.
  return MediaQuery.maybeOf(context)?.size.width ?? ScreenUtil.getScreenW();
}

export function EmptyBanner() {
  const context = useBuildContext();
  const ds = useDesignSize();
  // Read by position: the tuple must stay in the order top, bottom, side.
  const [top, bottom, side] = AppDimen.bannerPadding;
  const width = screenWidth(context) - 2 * side;
  return (
    <div data-testid="empty-banner">
      <FLSkeleton
        width={width}
        height={ds(167)}
        margin={{ left: side, right: side, top, bottom }}
        borderRadius={AppDimen.bannerBorderRadius}
        color={SKELETON_COLOR}
        shimmerColor={SKELETON_SHIMMER}
      />
    </div>
  );
}

/**
 * No margin is set on the box. Its width is the screen less twice ds(15), and the centring flex
 * row splits the remainder, leaving ds(15) on either side.
 */
export function EmptyLabel() {
  const context = useBuildContext();
  const ds = useDesignSize();
  const margin = ds(15);
  return (
    <div data-testid="empty-label" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: AppDimen.labelHeight }}>
      <FLSkeleton
        width={screenWidth(context) - 2 * margin}
        height={ds(32)}
        borderRadius={ds(8)}
        color={SKELETON_COLOR}
        shimmerColor={SKELETON_SHIMMER}
      />
    </div>
  );
}

const SKELETON_TILES = 8;

/** Tile i is 213 design units high when i is even, 160 when it is odd. */
export function skeletonTileHeight(index: number): number {
  // The taller height sits at position 1 of the pair, so tile 0 reads entry 1 and tile 1 reads
  // entry 0. EmptyList calls this for both the tile's extent and the box inside it; the two must
  // agree or the box would not fill its tile.
  return AppDimen.gridViewItemHeight[index % 2 === 0 ? 1 : 0];
}

export function EmptyList() {
  const context = useBuildContext();
  // Serves only to size the shimmering boxes. Each box is narrower than this by the item padding
  // on both sides, and the result is held at 0 or more, so a very narrow or zero screen width
  // cannot give a negative width.
  const column = (screenWidth(context) - 2 * AppDimen.gridViewHorizontalPadding - AppDimen.gridViewMainAxis) / 2;
  return (
    <div data-testid="empty-list" style={{ height: '100%', overflow: 'hidden' }}>
      <StaggeredGridView.countBuilder
        crossAxisCount={2}
        itemCount={SKELETON_TILES}
        physics="never"
        shrinkWrap
        mainAxisSpacing={AppDimen.gridViewMainAxis}
        // the real grids' gap between the columns, so their tiles do not jump sideways when they come
        crossAxisSpacing={AppDimen.gridViewCrossAxis}
        padding={{
          left: AppDimen.gridViewHorizontalPadding,
          right: AppDimen.gridViewHorizontalPadding,
          top: AppDimen.gridViewTopPadding,
          bottom: AppDimen.gridViewTopPadding,
        }}
        staggeredTileBuilder={(i) => StaggeredTile.extent(1, skeletonTileHeight(i))}
        itemBuilder={(_c, i) => (
          <div style={{ boxSizing: 'border-box', padding: `0 ${AppDimen.girdViewItemPadding}px` }}>
            <FLSkeleton
              width={Math.max(0, column - 2 * AppDimen.girdViewItemPadding)}
              height={skeletonTileHeight(i)}
              borderRadius={AppDimen.girdViewItemBorderRadius}
              color={SKELETON_COLOR}
              shimmerColor={SKELETON_SHIMMER}
            />
          </div>
        )}
      />
    </div>
  );
}
