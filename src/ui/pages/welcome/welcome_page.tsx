/**
 * The first page of every run: the welcome animation (50 frames at 12 a second, played once), the
 * logo fading in, and for one store's channel its launch badge. When the animation has played it
 * asks for the automatic update check; the update listener around it then moves on.
 */
import { useEffect } from 'react';
import { AppUpdateBloc, AppUpdateEvent } from '../../../bloc/update/app_update_bloc';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { maybeLookupBloc } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { argb } from '../../widget/css_color';
import { assetUrl } from '../../widget/asset_image';
import { useDesignSize } from '../../widget/design_size';
import { FrameAnimationImage } from '../../widget/frame_animation_image';
import { welcomeFrameUrls, welcomeLogoName } from '../../widget/loading/loading_frames';
import { OpacityAnimationImage } from '../../widget/opacity_animation_image';

const framesPerSecond = 12;
const frameCount = 50;
/** The whole animation, truncated to whole milliseconds: 4166. */
export const welcomeDuration = Math.trunc((frameCount * 1000) / framesPerSecond);
/** One frame: 83 ms. */
export const welcomeFrameInterval = Math.trunc(1000 / framesPerSecond);
/** The logo waits 22 frames, then fades in over 7. */
export const logoDelay = Math.trunc((22 * 1000) / framesPerSecond);
export const logoFade = Math.trunc((7 * 1000) / framesPerSecond);
export const xiaomiBadge = 'images/channel/xiaomi.png';

/** Whether the welcome page shows a store's launch badge: only that one store's, when the flag is set. */
export function showsLaunchBadge(channel: string | null | undefined, isStart: boolean | null | undefined): boolean {
  return isStart === true && channel === 'xiaomi';
}

export interface WelcomePageProps {
  channel?: string | null;
  isStart?: boolean | null;
}

export function WelcomePage({ channel, isStart }: WelcomePageProps) {
  const context = useBuildContext();
  const ds = useDesignSize();
  const height = MediaQuery.maybeOf(context)?.size.height ?? window.innerHeight;

  useEffect(() => {
    // Not cancelled when the page goes: the check runs once per start whatever happens to the page.
    setTimeout(() => {
      const navigatorContext = Application.navigatorContext;
      const bloc = navigatorContext ? maybeLookupBloc(navigatorContext, AppUpdateBloc) : null;
      bloc?.add(new AppUpdateEvent(false));
    }, welcomeDuration);
  }, []);

  const bottomGap = Math.max(0, height * 0.46 - AppDimen.welcomeImageHeight / 2);
  return (
    <div data-testid="welcome-page" style={{ position: 'absolute', inset: 0, background: argb(0xffffe7fc), overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column-reverse', alignItems: 'center' }}>
        <div style={{ height: bottomGap, flexShrink: 0 }} />
        <div style={{ flexShrink: 0 }}>
          <FrameAnimationImage
            frames={welcomeFrameUrls()}
            width={AppDimen.welcomeImageWidth}
            height={AppDimen.welcomeImageHeight}
            interval={welcomeFrameInterval}
            once
            fit="fitWidth"
          />
        </div>
        <div style={{ height: ds(15), flexShrink: 0 }} />
        <div style={{ flexShrink: 0 }}>
          <OpacityAnimationImage delay={logoDelay} steps={logoFade}>
            <img src={assetUrl(welcomeLogoName)} alt="晴屿" width={ds(160)} height={ds(72)} draggable={false} style={{ display: 'block' }} />
          </OpacityAnimationImage>
        </div>
      </div>
      {showsLaunchBadge(channel, isStart) ? (
        <img
          data-testid="launch-badge"
          src={assetUrl(xiaomiBadge)}
          alt=""
          draggable={false}
          style={{ position: 'absolute', height: ds(32), left: '50%', transform: 'translateX(-50%)', bottom: height * 0.07 }}
        />
      ) : null}
    </div>
  );
}
