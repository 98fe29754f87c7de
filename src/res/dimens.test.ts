/*
 * Checks the getters of AppDimen against known screens, so that a changed design value or a lost
 * caching rule shows up. A test mounts a navigator whose context carries chosen metrics, or stores
 * metrics in ScreenUtil, and then reads fields. The navigator key, the platform override,
 * ScreenUtil and the field cache are shared by the whole module, so the hooks set the platform
 * before a test and undo all four after it. Metrics have to be in place before the first read of a
 * field, because that read fixes its value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../routers/application';
import { rootContext } from '../toolkit/build_context';
import { MediaQueryData } from '../toolkit/media_query';
import type { NavigatorState } from '../toolkit/navigator';
import { PlatformUtil } from '../util/platform_util';
import { ScreenUtil } from '../util/screen_util';
import { AppDimen } from './dimens';

// Design value and the fields that carry it.
const SCALARS: [number, string][] = [
  [-54, 'coloringNormalComboOffsetY'],
  [0, 'gridViewItemLabelRight'],
  [1, 'coloringClickHotSpotsStride girdViewItemBorderWidth labelBorderWidth mineHeadImagePadding'],
  [2, 'margin2 strokeWidth2 bannerBorderWidth coloringGroupListItemInsideBorderWidth coloringGroupListItemTextStrokeWidth coloringTopProgressBorderWidth navigationItemSpace settingBorderSize'],
  [3, 'iconSize3 margin3 mineHeadImageRadius textFieldCursor'],
  [4, 'iconSize4 margin4 iconMargin4 coloringGroupListItemStrokeWidth girdViewItemPadding labelPadding'],
  [5, 'iconSize5 margin5'],
  [6, 'coloringComboFontStrokeWidth gridViewCrossAxis gridViewItemLabelTop gridViewTopPadding homeLuckyRight toastIconSpace'],
  [7, 'iconSize7 margin7 girdViewItemRadius gridViewItemProgressTop navigationItemTitleBottomMargin'],
  [8, 'fontSize8 margin8 radiusSize8 blurRadius8 coloringGroupListItemMargin girdViewItemBorderRadius'],
  [9, 'fontSize9 margin9'],
  [10, 'fontSize10 radiusSize10 gridViewMainAxis loadingMsgBgRadius navigationItemTitleFontSize'],
  [11, 'fontSize11 coloringTipSpace gridViewItemProgressRight loadingNoMoreFontSize'],
  [12, 'fontSize12 iconSize12 margin12 iconMargin12 bannerRadius coloringClickHotSpotsDistance coloringTopProgressText'],
  [13, 'fontSize13 iconSize13 coloringGroupBarRadius'],
  [14, 'fontSize14 margin14 bannerBorderRadius finishResetFontSize labelFontSize labelHorizontalMargin labelTagSize settingBorderRadius textFieldTextSize'],
  [15, 'fontSize15 iconSize15 margin15 gridViewHorizontalPadding gridViewItemProgressSize'],
  [16, 'fontSize16 iconSize16 margin16 radiusSize16 coloringGroupListItemTextSize finishResetIconSize loginLongBtnFontSize'],
  [17, 'fontSize17 iconSize17 labelItemRadius'],
  [18, 'fontSize18 iconSize18 radiusSize18 navigationBottomMargin settingTitleSize'],
  [19, 'fontSize19 navigationItemIconBottomMargin'],
  [20, 'fontSize20 iconSize20 margin20 radiusSize20 coloringGroupListItemInsideRadius coloringTopProgressHeight mineHeadInfoLeftPadding'],
  [21, 'navigationItemIconSelectedBottomMargin'],
  [22, 'iconSize22 coloringWowComboImageHeight'],
  [23, 'margin23'],
  [24, 'iconSize24 margin24 gridViewItemLabelHeight toastDefaultVerticalPadding'],
  [25, 'margin25 bannerBackgroundRadius coloringGroupListItemRadius toastDefaultHorizontalPadding'],
  [26, 'iconSize26'],
  [28, 'fontSize28'],
  [30, 'bottomLoadingSize'],
  [31, 'margin31 coloringComboFontSize gridViewItemLabelWidth'],
  [32, 'iconSize32 margin32 mineHeadInfoTopPadding settingIconSize'],
  [34, 'iconSize34 finishImageHorizontalMargin'],
  [36, 'iconSize36'],
  [38, 'navigationItemIconSize'],
  [40, 'coloringFailedBtnHeight mineEmptyWorksBtnHeight mineSyncHeight'],
  [42, 'iconSize42 mineEmptyHeaderPaddingTop navigationItemIconSelectedSize'],
  [43, 'coloringGroupListItemInsideSize'],
  [44, 'iconSize44'],
  [48, 'finishBtnHeight'],
  [50, 'labelHeight'],
  [52, 'loginLongBtnHeight'],
  [54, 'iconSize54'],
  [56, 'coloringGroupListItemSize'],
  [58, 'navigationHeight'],
  [60, 'iconSize60'],
  [62, 'iconSize62 homeLuckySize'],
  [64, 'coloringTipSize'],
  [66, 'coloringLoadingIconHeight'],
  [76, 'margin76'],
  [77, 'iconSize77'],
  [80, 'coloringGroupBarHeight'],
  [82, 'mineEmptyIconHeight'],
  [92, 'iconSize92'],
  [94, 'mineEmptyHeaderPaddingLeft'],
  [100, 'coloringFailedBtnWidth coloringTextLayerMaxFontSize mineEmptyWorksBtnWidth'],
  [116, 'iconSize116'],
  [132, 'coloringFailedIconHeight'],
  [140, 'mineEmptyIconWidth'],
  [144, 'coloringTopProgressWidth'],
  [150, 'coloringComboStarsSize'],
  [198, 'loadingMsgBgMaxWidth'],
  [200, 'navigationWidth textFieldHeight'],
  [202, 'coloringComboLightSize coloringComboMaxSize'],
  [206, 'finishBtnWidth'],
  [254, 'loginLongBtnWidth'],
  [260, 'welcomeImageWidth'],
  [292, 'toastMaxWidth'],
  [400, 'welcomeImageHeight'],
];

/**
 * An empty object is enough: the tests only hand it to `attach` and `detach`.
 */
const navigator = {} as NavigatorState;

/**
 * Gives the navigator a context with these metrics above it, which is what `AppDimen` looks for
 * first. The paddings default to 0, so the fields that add a safe area then hold just their scaled
 * part.
 */
function mountNavigator(width: number, height: number, top = 0, bottom = 0) {
  const data = new MediaQueryData({ size: { width, height }, padding: { left: 0, top, right: 0, bottom } });
  Application.navigatorKey.attach(navigator, rootContext.child(data));
}

/**
 * The static getters sit on the class object, so indexing it by name runs the getter. A name
 * without a getter gives undefined, which fails the numeric comparison.
 */
function read(name: string): unknown {
  return (AppDimen as unknown as Record<string, unknown>)[name];
}

// Android is the platform where the factor follows the screen; the iOS test overrides this in its
// own body.
beforeEach(() => {
  PlatformUtil.setOsForTesting('android');
});

// Without this clean-up the first row of the table would fix its fields, and later tests would
// read those values instead of their own.
afterEach(() => {
  Application.navigatorKey.detach(navigator);
  PlatformUtil.setOsForTesting(null);
  ScreenUtil.resetForTesting();
  AppDimen.resetForTesting();
});

describe('AppDimen', () => {
  it.each(SCALARS)('fields of design value %d scale with the screen', (value, names) => {
    // 720 x 1280 is twice the 360 x 640 design screen in both directions.
    mountNavigator(720, 1280); // factor 2
    for (const name of names.split(' ')) {
      // The name is passed as the failure message, since one row covers several fields and the
      // test title shows just the design value.
      expect(read(name), name).toBeCloseTo(value * 2, 9);
    }
  });

  it('on iOS a design length of 360 is 375 whatever the screen', () => {
    PlatformUtil.setOsForTesting('ios');
    mountNavigator(1024, 1366);
    // 200 becomes about 208.33; scaling by the width of 1024 would give about 568.89.
    expect(AppDimen.navigationWidth).toBeCloseTo(200 * 375 / 360, 9);
    expect(AppDimen.coloringNormalComboOffsetY).toBeCloseTo(-54 * 375 / 360, 9);
    expect(AppDimen.coloringNormalComboOffsetY).toBeLessThan(0);
  });

  it('keeps the value of its first read when the metrics change', () => {
    mountNavigator(360, 640);
    const first = AppDimen.fontSize14;
    const grid = AppDimen.gridViewItemHeight;
    // Detaching first lets the same navigator be attached again with a context of twice the size.
    Application.navigatorKey.detach(navigator);
    mountNavigator(720, 1280);
    // Recomputed, this would be 28 instead of 14.
    expect(AppDimen.fontSize14).toBe(first);
    // `toBe` compares identity, so the cached array itself must come back, not an equal copy.
    expect(AppDimen.gridViewItemHeight).toBe(grid);
    expect(AppDimen.fontSize16).toBe(32); // a field first read now sees the new metrics
  });

  it('toastIconSize is iconSize18', () => {
    mountNavigator(540, 960);
    expect(AppDimen.toastIconSize).toBe(AppDimen.iconSize18);
    // The factor is 540 / 360 = 1.5, and 18 * 1.5 = 27.
    expect(AppDimen.toastIconSize).toBeCloseTo(27, 9);
  });

  it('adds the unscaled safe-area paddings to the fields built on them', () => {
    mountNavigator(720, 1280, 24, 16);
    expect(AppDimen.topPadding).toBe(24);
    expect(AppDimen.bottomPadding).toBe(16);
    // The design height 190 doubles to 380, while the padding of 24 is added as it is; scaling the
    // sum would give 428.
    expect(AppDimen.bannerHeight).toBeCloseTo(380 + 24, 9);
    expect(AppDimen.bannerBackground).toBeCloseTo(316 + 24, 9);
    expect(AppDimen.mineHeadHeight).toBeCloseTo(288 + 24, 9);
    expect(AppDimen.gridViewBottomPadding).toBeCloseTo(160 + 16, 9);
    // The top padding goes into the first entry alone.
    expect(AppDimen.bannerPadding).toEqual([32 + 24, 14, 30]);
    expect(AppDimen.gridViewItemHeight).toEqual([320, 426, 568]);
  });

  it('builds the insets edge by edge', () => {
    mountNavigator(720, 1280);
    expect(AppDimen.finishProgressIconMargin).toEqual({ left: 0, top: 30, right: 28, bottom: 0 });
    // The design value is 11.5, so fractional lengths must survive the conversion.
    expect(AppDimen.coloringGroupListPadding).toEqual({ left: 23, top: 0, right: 23, bottom: 0 });
    expect(AppDimen.coloringTopBarPadding).toEqual({ left: 28, top: 24, right: 28, bottom: 24 });
    expect(AppDimen.textFieldPadding).toEqual({ left: 40, top: 28, right: 40, bottom: 28 });
    expect(AppDimen.feedbackPadding).toEqual({ left: 28, top: 12, right: 28, bottom: 12 });
    expect(AppDimen.loadingMsgBgPadding).toEqual({ left: 50, top: 46, right: 50, bottom: 46 });
  });

  it('before the navigator exists uses the stored metrics and insets', async () => {
    // No navigator is attached here, so both the factor of 1.5 and the paddings have to come from
    // ScreenUtil. The call is awaited so that they are stored before the first read.
    await ScreenUtil.getInstance().initFromMediaQueryData(
      new MediaQueryData({ size: { width: 540, height: 960 }, padding: { left: 0, top: 30, right: 0, bottom: 12 } }),
    );
    expect(AppDimen.margin20).toBeCloseTo(30, 9);
    expect(AppDimen.bannerHeight).toBeCloseTo(285 + 30, 9);
    expect(AppDimen.gridViewBottomPadding).toBeCloseTo(120 + 12, 9);
  });

  it('falls back to the stored metrics when the navigator provides none', () => {
    // This context exists but has no metrics above it, which is a different case from having no
    // context.
    Application.navigatorKey.attach(navigator, rootContext);
    // A factor of 1 shows that the 540-wide metrics stored by the previous test were reset; with
    // them this would be 30.
    expect(AppDimen.margin20).toBe(20);
  });
});
