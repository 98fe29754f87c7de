/**
 * The fixed views of the Mine page: the header with the avatar, the name, the finished counts and
 * the settings button (a skeleton while the profile is missing), the empty view with the random
 * pick, and the offline view.
 */
import type { ReactNode } from 'react';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import { MineRandomBloc, MineRandomEvent } from '../../../bloc/mine/mine_random_bloc';
import { MineFetchEvent, MineWorksBloc } from '../../../bloc/mine/mine_works_bloc';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { settingRoutePath } from '../../../routers/route_paths';
import { useBloc, useBlocState } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { assetUrl } from '../../widget/asset_image';
import { AssetImage } from '../../widget/cache_image/image_provider';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { CustomNetworkImage } from '../../widget/cache_image/custom_network_image';
import { CircleStrokeWidget } from '../../widget/circle_stroke_widget';
import { argb } from '../../widget/css_color';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';
import { EmptyNetWork } from '../../widget/empty_network_widget';
import { RoundRectButton } from '../../widget/round_rect_button';

export const mineBgImage = 'images/mine/mine_bg.png';
export const mineSettingsImage = 'images/mine/mine_settings.png';
export const finishedWorksImage = 'images/mine/mine_finished_works.png';
export const finishedBlocksImage = 'images/mine/mine_finished_blocks.png';
/**
 * Used in two forms: the raw path goes to AssetImage when there is no avatar, and assetUrl turns
 * it into an img source when an avatar fails to load.
 */
export const headDefaultImage = 'images/head_default.png';
export const emptyNoWorkImage = 'images/empty_nowork.png';
/**
 * An ARGB number with the alpha in the top byte, so it must pass through argb() before it is used
 * as a CSS colour. The header skeleton and the works skeleton share it.
 */
const SKELETON = 0xfff2f7fc;

/** A name's weighted length: 0.5 for each UTF-16 code unit that is a Latin letter or digit, 1 for any other. */
export function getLength(name: string): number {
  // Worked values: "Tom12" gives 5 × 0.5 = 2.5, "小明" gives 2, and an empty name gives 0. The sum
  // moves in steps of 0.5, which floating point holds exactly, so comparing it with a whole number
  // is reliable.
  let length = 0;
  // Indexing walks code units, so an emoji stored as a surrogate pair adds 2. Spaces, punctuation
  // and accented letters fall outside the pattern and add 1 each. The regex has no g flag, so
  // test() keeps no position between characters.
  for (let i = 0; i < name.length; i++) length += /[A-Za-z0-9]/.test(name[i]) ? 0.5 : 1;
  return length;
}

function useTopInset(): number {
  const context = useBuildContext();
  // The fallback applies only when there is no MediaQuery above or its top padding is missing; a
  // real inset of 0 is kept, because ?? does not replace 0 as || would.
  return MediaQuery.maybeOf(context)?.padding.top ?? AppDimen.topPadding;
}

function openSettings(context: BuildContext): void {
  // The click handler cannot await the navigation, so its promise is dropped on purpose and a
  // rejection is swallowed here; without the catch it would become an unhandled rejection.
  void Application.router.navigateTo(context, settingRoutePath, { transition: TransitionType.inFromRight }).catch(() => undefined);
}

/** The settings button: opens "/setting" from the right. */
export function SettingButton() {
  // The context is read during render, since a hook cannot be called inside the click handler, and
  // is then handed to openSettings when the button is pressed.
  const context = useBuildContext();
  const size = AppDimen.iconSize24;
  return (
    <button
      type="button"
      data-testid="mine-settings"
      aria-label="设置"
      onClick={() => openSettings(context)}
      style={{ padding: 0, border: 0, background: 'none', cursor: 'pointer', display: 'block' }}
    >
      <img src={assetUrl(mineSettingsImage)} alt="" width={size} height={size} draggable={false} style={{ display: 'block' }} />
    </button>
  );
}

/**
 * Both strings arrive already defaulted by MineHeader, so a missing avatar or name is an empty
 * string here, never null.
 */
export function MineHeaderInfo({ avatar, name }: { avatar: string; name: string }) {
  const ds = useDesignSize();
  // What is left of the full diameter after the ring and the white border are each taken off on
  // both sides. The ring gets half of the same iconSize62 as its radius, so changing the size, the
  // ring or the border keeps the picture fitted.
  const inner = AppDimen.iconSize62 - 2 * AppDimen.mineHeadImageRadius - 2 * AppDimen.mineHeadImagePadding;
  // An empty avatar never starts a network load. A non-empty one that fails to load ends at the
  // same default picture through errorBuilder below.
  const image = avatar !== '' ? new CustomNetworkImage(avatar) : new AssetImage(headDefaultImage);
  // Twelve is reached by 12 Chinese characters or 24 Latin letters; 11 Chinese characters and one
  // letter make 11.5 and stay short. A long name grows to fill the row, while a short one keeps
  // its own width. Both may shrink, and minWidth 0 lets them go below their text width, so the
  // ellipsis can appear.
  const long = getLength(name) >= 12;
  return (
    <div data-testid="mine-header-info" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <CircleStrokeWidget radius={AppDimen.iconSize62 / 2} strokeWidth={AppDimen.mineHeadImageRadius} strokeColor={argb(0xffffabe6)}>
        <div style={{ borderRadius: '50%', overflow: 'hidden', border: `${AppDimen.mineHeadImagePadding}px solid #ffffff`, width: inner, height: inner }}>
          <CustomImage
            image={image}
            width={inner}
            height={inner}
            fit="cover"
            alt="头像"
            errorBuilder={() => <img src={assetUrl(headDefaultImage)} alt="" width={inner} height={inner} />}
          />
        </div>
      </CircleStrokeWidget>
      <div style={{ width: ds(12) }} />
      <div style={{ height: AppDimen.iconSize62, paddingTop: AppDimen.margin5, boxSizing: 'border-box' }}>
        <div style={{ width: ds(216), display: 'flex' }}>
          <span
            data-testid="mine-header-name"
            style={{
              ...CustomTextStyle({ color: argb(0xff575e6d), fontSize: AppDimen.fontSize19, fontWeight: 600 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              flex: long ? '1 1 auto' : '0 1 auto',
              minWidth: 0,
            }}
          >
            {name}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows one icon, title and number on a row. The title and the number differ in size, so they sit
 * in an inner row aligned by baseline, while the icon is centred against that row. The value is
 * printed as given, so 0 shows as "0".
 */
export function MineHeaderWorks({ title, icon, value, testId }: { title: string; icon: string; value: number; testId?: string }) {
  const ds = useDesignSize();
  // One colour for the title and the number, so the two cannot drift apart.
  const color = argb(0xffffa6d5);
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center' }}>
      <img src={assetUrl(icon)} alt="" width={AppDimen.iconSize15} height={AppDimen.iconSize15} draggable={false} />
      <div style={{ width: ds(6) }} />
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span style={CustomTextStyle({ color, fontSize: ds(12) })}>{title}</span>
        <div style={{ width: ds(8) }} />
        <span style={{ ...CustomTextStyle({ color, fontSize: ds(18), fontWeight: 600 }), lineHeight: `${ds(1.2) * ds(18)}px` }}>{String(value)}</span>
      </div>
    </div>
  );
}

/** The header skeleton while the profile is missing; its settings button still works. */
export function EmptyHeaderInfo({ settingBuilder }: { settingBuilder: (context: BuildContext) => ReactNode }) {
  // This context is passed to settingBuilder, so the caller decides what the button is while the
  // skeleton decides where it stands. The root fills its nearest positioned ancestor, which in
  // MineHeader is the relative box with the fixed header height.
  const context = useBuildContext();
  const ds = useDesignSize();
  const top = useTopInset();
  // The width is in design units and is scaled here, so callers pass plain numbers such as 84. The
  // extra style is spread last, so it can add a position or override a default. The two bars at
  // the bottom use the left offsets 29 and 155, the same as the finished counts in MineHeader, so
  // the columns stay put when the profile arrives.
  const bar = (width: number, style: React.CSSProperties = {}) => (
    <div style={{ width: ds(width), height: ds(14), borderRadius: AppDimen.margin4, background: argb(SKELETON), ...style }} />
  );
  return (
    <div data-testid="mine-header-skeleton" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', top: top + ds(16), right: ds(16) }}>{settingBuilder(context)}</div>
      <div style={{ position: 'absolute', left: ds(20), top: ds(32), width: ds(62), height: ds(62), borderRadius: '50%', background: argb(SKELETON) }} />
      <div style={{ position: 'absolute', left: AppDimen.mineEmptyHeaderPaddingLeft, top: AppDimen.mineEmptyHeaderPaddingTop }}>
        {bar(84)}
        <div style={{ height: ds(14) }} />
        {bar(125)}
      </div>
      {bar(98, { position: 'absolute', left: ds(29), bottom: 0 })}
      {bar(98, { position: 'absolute', left: ds(155), bottom: 0 })}
    </div>
  );
}

/** The Mine page's header: the user's, or the skeleton while the profile is missing. */
export function MineHeader() {
  // Subscribing to the login state makes the header switch between the skeleton and the user's
  // view by itself when the profile appears or goes away.
  const login = useBlocState(useBloc(LoginBloc));
  const ds = useDesignSize();
  // Added to the top of every absolutely placed block of the user's view, so they all move down
  // together under a taller status bar; the background picture ignores it and fills the whole
  // header.
  const top = useTopInset();
  // Only a missing profile selects the skeleton. A profile with missing fields still gets the full
  // header, with an empty name, the default picture and counts of 0.
  const user = login.userInfo;
  return (
    <div data-testid="mine-header" style={{ position: 'relative', width: '100%', height: AppDimen.mineHeadHeight, overflow: 'hidden' }}>
      {user ? (
        <>
          <img src={assetUrl(mineBgImage)} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
          <div style={{ position: 'absolute', top: top + AppDimen.margin14, right: AppDimen.margin16 }}>
            <SettingButton />
          </div>
          <div style={{ position: 'absolute', top: top + AppDimen.mineHeadInfoTopPadding, left: AppDimen.mineHeadInfoLeftPadding }}>
            <MineHeaderInfo avatar={user.avatar ?? ''} name={user.name ?? ''} />
          </div>
          <div style={{ position: 'absolute', top: top + ds(121), left: ds(29) }}>
            <MineHeaderWorks testId="mine-finished-works" title="完成作品" icon={finishedWorksImage} value={user.finishWorkNum ?? 0} />
          </div>
          <div style={{ position: 'absolute', top: top + ds(121), left: ds(155) }}>
            <MineHeaderWorks testId="mine-finished-blocks" title="已填色块" icon={finishedBlocksImage} value={user.finishRegionNum ?? 0} />
          </div>
        </>
      ) : (
        <EmptyHeaderInfo settingBuilder={() => <SettingButton />} />
      )}
    </div>
  );
}

/** No works and no failure: the header, then the random pick. */
export function MineEmpty() {
  // The button only adds an event to this holder. MinePageListenerWidget listens to the same
  // holder and shows the overlay, the failure toast or the picked work, so this view must stay
  // below the provider that MinePage sets up.
  const random = useBloc(MineRandomBloc);
  const ds = useDesignSize();
  return (
    <div data-testid="mine-empty" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <MineHeader />
      <div style={{ height: ds(117), flex: '0 0 auto' }} />
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={assetUrl(emptyNoWorkImage)} alt="" width={AppDimen.mineEmptyIconWidth} height={AppDimen.mineEmptyIconHeight} draggable={false} />
        <div style={{ height: AppDimen.margin8 }} />
        <span style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: AppDimen.fontSize13 })}>暂无创作中的作品</span>
        <div style={{ height: AppDimen.margin20 }} />
        <RoundRectButton
          testId="mine-random"
          width={AppDimen.mineEmptyWorksBtnWidth}
          height={AppDimen.mineEmptyWorksBtnHeight}
          color={argb(0xfffff3f9)}
          side={{ width: ds(2), color: argb(0xffffdaeb) }}
          text="试试手气"
          textColor={argb(0xffff88bf)}
          fontSize={AppDimen.fontSize14}
          onPressed={() => random.add(new MineRandomEvent())}
        />
      </div>
    </div>
  );
}

/** No works and the load failed: the offline view with its retry, and the settings button. */
export function MineNetwork() {
  // The retry goes to the holder whose state put this view on screen, so its next state decides
  // what replaces it. MineBody comes here only when there are no items; a failure while works are
  // already listed keeps the grid.
  const works = useBloc(MineWorksBloc);
  return (
    <div data-testid="mine-network" style={{ position: 'relative', height: '100%' }}>
      <EmptyNetWork onReload={() => works.add(new MineFetchEvent())} />
      <div style={{ position: 'absolute', top: AppDimen.topPadding, right: 0, padding: 16 }}>
        <SettingButton />
      </div>
    </div>
  );
}

/** The works skeleton while the works load: one row of two fading tiles. */
export function EmptyList() {
  const ds = useDesignSize();
  // A flex basis of 0 with equal growth splits the row into two equal tiles whatever the screen
  // width. The gradient ends in fully transparent white, so the tiles fade out towards the bottom.
  const tile = {
    flex: '1 1 0',
    height: ds(213),
    borderRadius: ds(8),
    background: `linear-gradient(to bottom, ${argb(SKELETON)}, ${argb(0x00ffffff)})`,
  };
  return (
    <div data-testid="mine-works-skeleton" style={{ display: 'flex', gap: ds(10), padding: `${ds(14)}px ${AppDimen.gridViewHorizontalPadding}px 0` }}>
      <div style={tile} />
      <div style={tile} />
    </div>
  );
}
