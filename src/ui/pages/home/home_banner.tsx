/**
 * The top of the home tab: the carousel of server banners over a lilac gradient, or the banner
 * placeholder until a list is there. A tap on a banner performs its jump.
 */
import { useEffect, useState } from 'react';
import { CommonJumpHelper } from '../../../bloc/home/common_jump_repository';
import { FetchBannerEvent, HomeBannerBloc } from '../../../bloc/home/home_banner_bloc';
import type { JumpItem } from '../../../model/entity/home/common_jump_result';
import { AppDimen } from '../../../res/dimens';
import { BlocBuilder, useBloc } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { useDesignSize } from '../../widget/design_size';
import { screenWidth } from './home_skeleton';
import { BannerWidget } from '../../widget/banner/banner';
import { BannerController } from '../../widget/banner/banner_controller';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { argb } from '../../widget/css_color';
import { EmptyBanner } from './home_skeleton';

/** One banner page: the card at the page's bottom centre with the cover filling it. */
function BannerPage({ item }: { item: JumpItem }) {
  // The card has a fixed design height and sits at the bottom of the page, so spare height shows
  // above it.
  const ds = useDesignSize();
  // The order of the padding array matters: the first entry is skipped, the second is the bottom
  // and the third is used for both sides.
  const [, bottom, side] = AppDimen.bannerPadding;
  return (
    <div data-testid="home-banner-page" data-banner-id={item.id ?? ''} style={{ boxSizing: 'border-box', width: '100%', height: '100%', padding: `0 ${side}px ${bottom}px`, display: 'flex', alignItems: 'flex-end' }}>
      <div
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: ds(167),
          background: '#F2F7FC',
          border: `${AppDimen.bannerBorderWidth}px solid #FFFFFF`,
          borderRadius: AppDimen.bannerBorderRadius,
          overflow: 'hidden',
        }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: AppDimen.bannerRadius, overflow: 'hidden' }}>
          {CustomImage.network(item.cover ?? '', { fit: 'cover', gaplessPlayback: true, cacheWidth: item.pixel, style: { width: '100%', height: '100%' } })}
        </div>
      </div>
    </div>
  );
}

/**
 * Requests the banners on mount and draws whatever list the bloc's state holds, so the placeholder
 * gives way to the carousel as soon as a list arrives.
 */
export function HomeBannerWidget() {
  const bloc = useBloc(HomeBannerBloc);
  const context = useBuildContext();
  // The lazy initialiser creates one controller for the widget's lifetime. Creating it directly in
  // the body would hand the carousel a new one on each render.
  const [controller] = useState(() => new BannerController());
  useEffect(() => {
    // Runs once after mounting, and again only if a different bloc is provided.
    bloc.add(new FetchBannerEvent());
  }, [bloc]);
  const width = screenWidth(context);
  return (
    <BlocBuilder
      bloc={bloc}
      builder={(state) => {
        const banners = state.banners;
        // Tests for a missing list, not an empty one: an empty array is truthy and gives a
        // carousel with a count of 0.
        if (!banners) return <EmptyBanner />;
        // Gradient and carousel get the same measured width so that their edges line up. The tap
        // index and the page index both refer to the list of this build, so a tap opens the banner
        // that is drawn. The jump is not awaited, and its rejection is swallowed, so a failed jump
        // leaves the home tab as it was.
        return (
          <div data-testid="home-banner" style={{ position: 'relative', width, height: AppDimen.bannerHeight }}>
            <div
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width,
                height: AppDimen.bannerBackground,
                background: 'linear-gradient(#E2B1FF, #FFFFFF)',
                borderBottomLeftRadius: AppDimen.bannerBackgroundRadius,
                borderBottomRightRadius: AppDimen.bannerBackgroundRadius,
              }}
            />
            <BannerWidget
              count={banners.length}
              controller={controller}
              height={AppDimen.bannerHeight}
              width={width}
              indicatorWidget={{ color: argb(0x99ffffff) }}
              itemBuilder={(_c, index) => <BannerPage item={banners[index]} />}
              bannerOnTap={(index) => void CommonJumpHelper.jumpContent(context, { item: banners[index] }).catch(() => {})}
            />
          </div>
        );
      }}
    />
  );
}
