/*
 * Turns fixed design numbers into device lengths on demand and remembers the results in one
 * module-level map. A getter hands its name and a callback to `once`; on a miss the callback
 * converts through `s`, which asks `metricsContext` whether the navigator or ScreenUtil supplies
 * the metrics. Some fields read other getters inside their callback, so a single read can fill two
 * entries. Timing matters: a field read before the navigator mounts is fixed from the stored
 * metrics and does not change when the navigator's own metrics become available.
 */
import { Application } from '../routers/application';
import type { BuildContext } from '../toolkit/build_context';
import { MediaQuery, type EdgeInsets } from '../toolkit/media_query';
import { ScreenUtil } from '../util/screen_util';

/**
 * Keyed by getter name and shared by the getters of `AppDimen`. The values are numbers, frozen
 * insets and frozen arrays, hence `unknown`. Nothing here listens for a metrics change; entries
 * leave only through `resetForTesting`.
 */
const cache = new Map<string, unknown>();

/** The value of `name`, computed at its first read and kept for the rest of the run. */
function once<T>(name: string, compute: () => T): T {
  // `has` is asked instead of testing the stored value because 0 is a legitimate result:
  // `gridViewItemLabelRight` is `s(0)`, and a truthiness test would compute it again on each read.
  // The cast is unchecked, so a name must stand for a single type.
  if (cache.has(name)) return cache.get(name) as T;
  // Runs before anything is stored, so a `compute` that throws leaves no entry and the next read
  // tries again. It may read another field, as `bannerHeight` reads `topPadding`, but not its own,
  // which would recurse without end.
  const value = compute();
  cache.set(name, value);
  return value;
}

/**
 * The navigator's context when it provides screen metrics; before the navigator is mounted (or
 * without metrics above it) the stored metrics of ScreenUtil are used instead of failing.
 */
function metricsContext(): BuildContext | null {
  // Looked up afresh for each conversion, so a field first read after the navigator mounts uses
  // the navigator's metrics even if earlier fields were computed from the stored ones.
  const context = Application.navigatorContext;
  // Reads as `(context && metrics) ? context : null`. The metrics are only tested for; the context
  // is what goes back, because `getIphoneSize` takes a context and finds the metrics itself. Null
  // sends it to the stored ones.
  return context && MediaQuery.maybeOf(context) ? context : null;
}

/** A design length converted to the device. */
function s(x: number): number {
  // On Android a 720 x 1280 screen has factor 2, so 14 becomes 28. On iOS the factor is 375 / 360
  // whatever the screen, so 200 becomes about 208.33. Nothing is cached at this level; that is
  // left to `once` around the call.
  return ScreenUtil.getIphoneSize(metricsContext(), x);
}

/**
 * Takes lengths that are already converted, in the order left, top, right, bottom. A plain 0 may
 * be passed without `s`, since scaling leaves it 0.
 */
function insets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  // The cached object is handed to every reader, so a write to one edge would change the field for
  // all of them; freezing prevents that.
  return Object.freeze({ left, top, right, bottom });
}

/**
 * The app's shared design dimensions, each a design length of the 360 x 640 screen converted to the
 * device (some with the safe-area padding added). Every field is computed at its first read and
 * then kept: later reads answer the same value even if the screen metrics change.
 */
export class AppDimen {
  /** Forgets every computed field, so that the next read computes it again (tests). */
  static resetForTesting(): void {
    // Drops all entries together, so a field built on `topPadding` cannot outlive the padding it
    // was computed from. Objects already handed out keep their old numbers, and the metrics of
    // ScreenUtil and the navigator are left as they are.
    cache.clear();
  }

  /** `ScreenUtil.getIphoneSize` with the navigator's context. */
  static _getIphoneSize(x: number): number {
    // Not cached, unlike the fields: each call converts with the metrics of that moment, so after
    // a metrics change it can differ from a field with the same design length.
    return s(x);
  }

  /** The top safe-area padding at the navigator, in device units (not scaled). */
  static get topPadding(): number {
    return once('topPadding', () => {
      // Fetches the metrics itself rather than through `metricsContext`, because it needs their
      // padding and not the context.
      const context = Application.navigatorContext;
      const data = context ? MediaQuery.maybeOf(context) : null;
      // The test is on the metrics object, not on the padding, so a top padding of 0 from the
      // navigator counts and is not replaced by the stored status bar height.
      return data ? data.padding.top : ScreenUtil.getInstance().statusBarHeight;
    });
  }

  /** The bottom safe-area padding at the navigator, in device units (not scaled). */
  static get bottomPadding(): number {
    return once('bottomPadding', () => {
      // Same lookup as in `topPadding`, but cached separately: if the two are first read on either
      // side of the navigator's mounting, one comes from ScreenUtil and the other from the
      // navigator.
      const context = Application.navigatorContext;
      const data = context ? MediaQuery.maybeOf(context) : null;
      return data ? data.padding.bottom : ScreenUtil.getInstance().bottomBarHeight;
    });
  }

  /**
   * The pattern for the plain fields below: the getter's own name as key, the design length inside
   * the callback. A getter delays the conversion to the first read; a static field would convert
   * while the module loads, with whatever metrics exist then. A key copied from another field
   * would return that field's cached value, so key and getter name must agree.
   */
  static get fontSize8(): number {
    return once('fontSize8', () => s(8));
  }
  static get fontSize9(): number {
    return once('fontSize9', () => s(9));
  }
  static get fontSize10(): number {
    return once('fontSize10', () => s(10));
  }
  static get fontSize11(): number {
    return once('fontSize11', () => s(11));
  }
  static get fontSize12(): number {
    return once('fontSize12', () => s(12));
  }
  static get fontSize13(): number {
    return once('fontSize13', () => s(13));
  }
  static get fontSize14(): number {
    return once('fontSize14', () => s(14));
  }
  static get fontSize15(): number {
    return once('fontSize15', () => s(15));
  }
  static get fontSize16(): number {
    return once('fontSize16', () => s(16));
  }
  static get fontSize17(): number {
    return once('fontSize17', () => s(17));
  }
  static get fontSize18(): number {
    return once('fontSize18', () => s(18));
  }
  static get fontSize19(): number {
    return once('fontSize19', () => s(19));
  }
  static get fontSize20(): number {
    return once('fontSize20', () => s(20));
  }
  static get fontSize28(): number {
    return once('fontSize28', () => s(28));
  }
  /**
   * Fields with equal design numbers still have separate entries. If `fontSize12` is read at
   * factor 1 and `iconSize12` after a change to factor 2, they stay at 12 and 24.
   */
  static get iconSize3(): number {
    return once('iconSize3', () => s(3));
  }
  static get iconSize4(): number {
    return once('iconSize4', () => s(4));
  }
  static get iconSize5(): number {
    return once('iconSize5', () => s(5));
  }
  static get iconSize7(): number {
    return once('iconSize7', () => s(7));
  }
  static get iconSize12(): number {
    return once('iconSize12', () => s(12));
  }
  static get iconSize13(): number {
    return once('iconSize13', () => s(13));
  }
  static get iconSize15(): number {
    return once('iconSize15', () => s(15));
  }
  static get iconSize16(): number {
    return once('iconSize16', () => s(16));
  }
  static get iconSize17(): number {
    return once('iconSize17', () => s(17));
  }
  static get iconSize18(): number {
    return once('iconSize18', () => s(18));
  }
  static get iconSize20(): number {
    return once('iconSize20', () => s(20));
  }
  static get iconSize22(): number {
    return once('iconSize22', () => s(22));
  }
  static get iconSize24(): number {
    return once('iconSize24', () => s(24));
  }
  static get iconSize26(): number {
    return once('iconSize26', () => s(26));
  }
  static get iconSize32(): number {
    return once('iconSize32', () => s(32));
  }
  static get iconSize34(): number {
    return once('iconSize34', () => s(34));
  }
  static get iconSize36(): number {
    return once('iconSize36', () => s(36));
  }
  static get iconSize42(): number {
    return once('iconSize42', () => s(42));
  }
  static get iconSize44(): number {
    return once('iconSize44', () => s(44));
  }
  static get iconSize54(): number {
    return once('iconSize54', () => s(54));
  }
  static get iconSize60(): number {
    return once('iconSize60', () => s(60));
  }
  static get iconSize62(): number {
    return once('iconSize62', () => s(62));
  }
  static get iconSize77(): number {
    return once('iconSize77', () => s(77));
  }
  static get iconSize92(): number {
    return once('iconSize92', () => s(92));
  }
  static get iconSize116(): number {
    return once('iconSize116', () => s(116));
  }
  /**
   * The result is already a device length. Passing it to `_getIphoneSize` would scale it twice: at
   * factor 2 the 8 of `margin8` is 16, and converting that again gives 32.
   */
  static get margin2(): number {
    return once('margin2', () => s(2));
  }
  static get margin3(): number {
    return once('margin3', () => s(3));
  }
  static get margin4(): number {
    return once('margin4', () => s(4));
  }
  static get margin5(): number {
    return once('margin5', () => s(5));
  }
  static get margin7(): number {
    return once('margin7', () => s(7));
  }
  static get margin8(): number {
    return once('margin8', () => s(8));
  }
  static get margin9(): number {
    return once('margin9', () => s(9));
  }
  static get margin12(): number {
    return once('margin12', () => s(12));
  }
  static get margin14(): number {
    return once('margin14', () => s(14));
  }
  static get margin15(): number {
    return once('margin15', () => s(15));
  }
  static get margin16(): number {
    return once('margin16', () => s(16));
  }
  static get margin20(): number {
    return once('margin20', () => s(20));
  }
  static get margin23(): number {
    return once('margin23', () => s(23));
  }
  static get margin24(): number {
    return once('margin24', () => s(24));
  }
  static get margin25(): number {
    return once('margin25', () => s(25));
  }
  static get margin31(): number {
    return once('margin31', () => s(31));
  }
  static get margin32(): number {
    return once('margin32', () => s(32));
  }
  static get margin76(): number {
    return once('margin76', () => s(76));
  }
  /**
   * Changing a design number here also means moving the field to another row of the table in
   * dimens.test.ts, which lists the plain fields by value.
   */
  static get radiusSize8(): number {
    return once('radiusSize8', () => s(8));
  }
  static get radiusSize10(): number {
    return once('radiusSize10', () => s(10));
  }
  static get radiusSize16(): number {
    return once('radiusSize16', () => s(16));
  }
  static get radiusSize18(): number {
    return once('radiusSize18', () => s(18));
  }
  static get radiusSize20(): number {
    return once('radiusSize20', () => s(20));
  }
  static get iconMargin4(): number {
    return once('iconMargin4', () => s(4));
  }
  static get iconMargin12(): number {
    return once('iconMargin12', () => s(12));
  }
  static get strokeWidth2(): number {
    return once('strokeWidth2', () => s(2));
  }
  static get blurRadius8(): number {
    return once('blurRadius8', () => s(8));
  }
  /**
   * The one negative length. Scaling keeps the sign: -54 becomes -108 at factor 2 and -56.25 on
   * iOS, so callers must expect a value below 0.
   */
  static get coloringNormalComboOffsetY(): number {
    return once('coloringNormalComboOffsetY', () => s(-54));
  }
  /**
   * Stays 0 at any finite factor, yet still goes through the cache like its neighbours.
   */
  static get gridViewItemLabelRight(): number {
    return once('gridViewItemLabelRight', () => s(0));
  }
  /**
   * Results are not rounded: 1 becomes 1.5 on a 540 x 960 Android screen and about 1.04 on iOS.
   * Code that needs a whole number of steps has to round for itself.
   */
  static get coloringClickHotSpotsStride(): number {
    return once('coloringClickHotSpotsStride', () => s(1));
  }
  static get girdViewItemBorderWidth(): number {
    return once('girdViewItemBorderWidth', () => s(1));
  }
  static get labelBorderWidth(): number {
    return once('labelBorderWidth', () => s(1));
  }
  static get mineHeadImagePadding(): number {
    return once('mineHeadImagePadding', () => s(1));
  }
  static get bannerBorderWidth(): number {
    return once('bannerBorderWidth', () => s(2));
  }
  static get coloringGroupListItemInsideBorderWidth(): number {
    return once('coloringGroupListItemInsideBorderWidth', () => s(2));
  }
  static get coloringGroupListItemTextStrokeWidth(): number {
    return once('coloringGroupListItemTextStrokeWidth', () => s(2));
  }
  static get coloringTopProgressBorderWidth(): number {
    return once('coloringTopProgressBorderWidth', () => s(2));
  }
  static get navigationItemSpace(): number {
    return once('navigationItemSpace', () => s(2));
  }
  static get settingBorderSize(): number {
    return once('settingBorderSize', () => s(2));
  }
  static get mineHeadImageRadius(): number {
    return once('mineHeadImageRadius', () => s(3));
  }
  static get textFieldCursor(): number {
    return once('textFieldCursor', () => s(3));
  }
  static get coloringGroupListItemStrokeWidth(): number {
    return once('coloringGroupListItemStrokeWidth', () => s(4));
  }
  static get girdViewItemPadding(): number {
    return once('girdViewItemPadding', () => s(4));
  }
  static get labelPadding(): number {
    return once('labelPadding', () => s(4));
  }
  static get coloringComboFontStrokeWidth(): number {
    return once('coloringComboFontStrokeWidth', () => s(6));
  }
  static get gridViewCrossAxis(): number {
    return once('gridViewCrossAxis', () => s(6));
  }
  static get gridViewItemLabelTop(): number {
    return once('gridViewItemLabelTop', () => s(6));
  }
  static get gridViewTopPadding(): number {
    return once('gridViewTopPadding', () => s(6));
  }
  static get homeLuckyRight(): number {
    return once('homeLuckyRight', () => s(6));
  }
  static get toastIconSpace(): number {
    return once('toastIconSpace', () => s(6));
  }
  static get girdViewItemRadius(): number {
    return once('girdViewItemRadius', () => s(7));
  }
  static get gridViewItemProgressTop(): number {
    return once('gridViewItemProgressTop', () => s(7));
  }
  static get navigationItemTitleBottomMargin(): number {
    return once('navigationItemTitleBottomMargin', () => s(7));
  }
  static get coloringGroupListItemMargin(): number {
    return once('coloringGroupListItemMargin', () => s(8));
  }
  static get girdViewItemBorderRadius(): number {
    return once('girdViewItemBorderRadius', () => s(8));
  }
  static get gridViewMainAxis(): number {
    return once('gridViewMainAxis', () => s(10));
  }
  static get loadingMsgBgRadius(): number {
    return once('loadingMsgBgRadius', () => s(10));
  }
  static get navigationItemTitleFontSize(): number {
    return once('navigationItemTitleFontSize', () => s(10));
  }
  static get coloringTipSpace(): number {
    return once('coloringTipSpace', () => s(11));
  }
  static get gridViewItemProgressRight(): number {
    return once('gridViewItemProgressRight', () => s(11));
  }
  static get loadingNoMoreFontSize(): number {
    return once('loadingNoMoreFontSize', () => s(11));
  }
  static get bannerRadius(): number {
    return once('bannerRadius', () => s(12));
  }
  static get coloringClickHotSpotsDistance(): number {
    return once('coloringClickHotSpotsDistance', () => s(12));
  }
  static get coloringTopProgressText(): number {
    return once('coloringTopProgressText', () => s(12));
  }
  static get coloringGroupBarRadius(): number {
    return once('coloringGroupBarRadius', () => s(13));
  }
  static get bannerBorderRadius(): number {
    return once('bannerBorderRadius', () => s(14));
  }
  static get finishResetFontSize(): number {
    return once('finishResetFontSize', () => s(14));
  }
  static get labelFontSize(): number {
    return once('labelFontSize', () => s(14));
  }
  static get labelHorizontalMargin(): number {
    return once('labelHorizontalMargin', () => s(14));
  }
  static get labelTagSize(): number {
    return once('labelTagSize', () => s(14));
  }
  static get settingBorderRadius(): number {
    return once('settingBorderRadius', () => s(14));
  }
  static get textFieldTextSize(): number {
    return once('textFieldTextSize', () => s(14));
  }
  static get gridViewHorizontalPadding(): number {
    return once('gridViewHorizontalPadding', () => s(15));
  }
  static get gridViewItemProgressSize(): number {
    return once('gridViewItemProgressSize', () => s(15));
  }
  static get coloringGroupListItemTextSize(): number {
    return once('coloringGroupListItemTextSize', () => s(16));
  }
  static get finishResetIconSize(): number {
    return once('finishResetIconSize', () => s(16));
  }
  static get loginLongBtnFontSize(): number {
    return once('loginLongBtnFontSize', () => s(16));
  }
  static get labelItemRadius(): number {
    return once('labelItemRadius', () => s(17));
  }
  static get navigationBottomMargin(): number {
    return once('navigationBottomMargin', () => s(18));
  }
  static get settingTitleSize(): number {
    return once('settingTitleSize', () => s(18));
  }
  /**
   * Half the design size of `navigationItemIconSize` (19 of 38), just as the selected margin is
   * half the selected size (21 of 42). Nothing enforces this, so changing one number of a pair
   * alone breaks the ratio.
   */
  static get navigationItemIconBottomMargin(): number {
    return once('navigationItemIconBottomMargin', () => s(19));
  }
  static get coloringGroupListItemInsideRadius(): number {
    return once('coloringGroupListItemInsideRadius', () => s(20));
  }
  static get coloringTopProgressHeight(): number {
    return once('coloringTopProgressHeight', () => s(20));
  }
  static get mineHeadInfoLeftPadding(): number {
    return once('mineHeadInfoLeftPadding', () => s(20));
  }
  static get navigationItemIconSelectedBottomMargin(): number {
    return once('navigationItemIconSelectedBottomMargin', () => s(21));
  }
  static get coloringWowComboImageHeight(): number {
    return once('coloringWowComboImageHeight', () => s(22));
  }
  static get gridViewItemLabelHeight(): number {
    return once('gridViewItemLabelHeight', () => s(24));
  }
  static get toastDefaultVerticalPadding(): number {
    return once('toastDefaultVerticalPadding', () => s(24));
  }
  static get bannerBackgroundRadius(): number {
    return once('bannerBackgroundRadius', () => s(25));
  }
  static get coloringGroupListItemRadius(): number {
    return once('coloringGroupListItemRadius', () => s(25));
  }
  static get toastDefaultHorizontalPadding(): number {
    return once('toastDefaultHorizontalPadding', () => s(25));
  }
  static get bottomLoadingSize(): number {
    return once('bottomLoadingSize', () => s(30));
  }
  static get coloringComboFontSize(): number {
    return once('coloringComboFontSize', () => s(31));
  }
  static get gridViewItemLabelWidth(): number {
    return once('gridViewItemLabelWidth', () => s(31));
  }
  static get mineHeadInfoTopPadding(): number {
    return once('mineHeadInfoTopPadding', () => s(32));
  }
  static get settingIconSize(): number {
    return once('settingIconSize', () => s(32));
  }
  static get finishImageHorizontalMargin(): number {
    return once('finishImageHorizontalMargin', () => s(34));
  }
  static get navigationItemIconSize(): number {
    return once('navigationItemIconSize', () => s(38));
  }
  static get coloringFailedBtnHeight(): number {
    return once('coloringFailedBtnHeight', () => s(40));
  }
  static get mineEmptyWorksBtnHeight(): number {
    return once('mineEmptyWorksBtnHeight', () => s(40));
  }
  static get mineSyncHeight(): number {
    return once('mineSyncHeight', () => s(40));
  }
  static get mineEmptyHeaderPaddingTop(): number {
    return once('mineEmptyHeaderPaddingTop', () => s(42));
  }
  static get navigationItemIconSelectedSize(): number {
    return once('navigationItemIconSelectedSize', () => s(42));
  }
  static get coloringGroupListItemInsideSize(): number {
    return once('coloringGroupListItemInsideSize', () => s(43));
  }
  static get finishBtnHeight(): number {
    return once('finishBtnHeight', () => s(48));
  }
  static get labelHeight(): number {
    return once('labelHeight', () => s(50));
  }
  static get loginLongBtnHeight(): number {
    return once('loginLongBtnHeight', () => s(52));
  }
  static get coloringGroupListItemSize(): number {
    return once('coloringGroupListItemSize', () => s(56));
  }
  static get navigationHeight(): number {
    return once('navigationHeight', () => s(58));
  }
  static get homeLuckySize(): number {
    return once('homeLuckySize', () => s(62));
  }
  static get coloringTipSize(): number {
    return once('coloringTipSize', () => s(64));
  }
  static get coloringLoadingIconHeight(): number {
    return once('coloringLoadingIconHeight', () => s(66));
  }
  static get coloringGroupBarHeight(): number {
    return once('coloringGroupBarHeight', () => s(80));
  }
  static get mineEmptyIconHeight(): number {
    return once('mineEmptyIconHeight', () => s(82));
  }
  static get mineEmptyHeaderPaddingLeft(): number {
    return once('mineEmptyHeaderPaddingLeft', () => s(94));
  }
  static get coloringFailedBtnWidth(): number {
    return once('coloringFailedBtnWidth', () => s(100));
  }
  static get coloringTextLayerMaxFontSize(): number {
    return once('coloringTextLayerMaxFontSize', () => s(100));
  }
  static get mineEmptyWorksBtnWidth(): number {
    return once('mineEmptyWorksBtnWidth', () => s(100));
  }
  static get coloringFailedIconHeight(): number {
    return once('coloringFailedIconHeight', () => s(132));
  }
  static get mineEmptyIconWidth(): number {
    return once('mineEmptyIconWidth', () => s(140));
  }
  static get coloringTopProgressWidth(): number {
    return once('coloringTopProgressWidth', () => s(144));
  }
  static get coloringComboStarsSize(): number {
    return once('coloringComboStarsSize', () => s(150));
  }
  static get loadingMsgBgMaxWidth(): number {
    return once('loadingMsgBgMaxWidth', () => s(198));
  }
  /**
   * Equal to `textFieldHeight` in design value but independent of it; either can be changed
   * without touching the other.
   */
  static get navigationWidth(): number {
    return once('navigationWidth', () => s(200));
  }
  static get textFieldHeight(): number {
    return once('textFieldHeight', () => s(200));
  }
  static get coloringComboLightSize(): number {
    return once('coloringComboLightSize', () => s(202));
  }
  static get coloringComboMaxSize(): number {
    return once('coloringComboMaxSize', () => s(202));
  }
  static get finishBtnWidth(): number {
    return once('finishBtnWidth', () => s(206));
  }
  static get loginLongBtnWidth(): number {
    return once('loginLongBtnWidth', () => s(254));
  }
  static get welcomeImageWidth(): number {
    return once('welcomeImageWidth', () => s(260));
  }
  static get toastMaxWidth(): number {
    return once('toastMaxWidth', () => s(292));
  }
  static get welcomeImageHeight(): number {
    return once('welcomeImageHeight', () => s(400));
  }

  /** The very value of `iconSize18`. */
  static get toastIconSize(): number {
    // Reads the other getter instead of repeating `s(18)`, so the two agree even when their first
    // reads fall on either side of a metrics change. If `iconSize18` has not been read yet, this
    // read fixes it as well.
    return once('toastIconSize', () => AppDimen.iconSize18);
  }

  /**
   * Only the top and right edges are set. At factor 2 the design values 15 and 14 give a top of 30
   * and a right of 28.
   */
  static get finishProgressIconMargin(): EdgeInsets {
    return once('finishProgressIconMargin', () => insets(0, s(15), s(14), 0));
  }

  /**
   * The half unit is kept through the conversion: 11.5 gives 23 at factor 2 and 17.25 at factor
   * 1.5.
   */
  static get coloringGroupListPadding(): EdgeInsets {
    return once('coloringGroupListPadding', () => insets(s(11.5), 0, s(11.5), 0));
  }

  /**
   * Scaled edges alone, with no safe-area padding: at factor 2 it is 28 at the sides and 24 above
   * and below, even where `topPadding` is not 0.
   */
  static get coloringTopBarPadding(): EdgeInsets {
    return once('coloringTopBarPadding', () => insets(s(14), s(12), s(14), s(12)));
  }

  /**
   * The `s` calls of one field run in the same callback, one straight after another, so its edges
   * share one set of metrics. At factor 2 they are 40 at the sides and 28 above and below.
   */
  static get textFieldPadding(): EdgeInsets {
    return once('textFieldPadding', () => insets(s(20), s(14), s(20), s(14)));
  }

  static get feedbackPadding(): EdgeInsets {
    return once('feedbackPadding', () => insets(s(14), s(6), s(14), s(6)));
  }

  /**
   * The edges count separately from `loadingMsgBgMaxWidth`, which is a field of its own. At factor
   * 2 they are 50 at the sides and 46 above and below.
   */
  static get loadingMsgBgPadding(): EdgeInsets {
    return once('loadingMsgBgPadding', () => insets(s(25), s(23), s(25), s(23)));
  }

  /** The three tile heights of the catalogue grid. */
  static get gridViewItemHeight(): readonly number[] {
    // At factor 2 this is 320, 426 and 568. Callers pick by index, so the order is part of the
    // contract. The array is frozen because every reader gets the same one.
    return once('gridViewItemHeight', () => Object.freeze([s(160), s(213), s(284)]));
  }

  /**
   * Three numbers by position, not an `EdgeInsets`. Only the first includes the safe area: at
   * factor 2 with a top padding of 24 the result is 56, 14 and 30.
   */
  static get bannerPadding(): readonly number[] {
    return once('bannerPadding', () => Object.freeze([s(16) + AppDimen.topPadding, s(7), s(15)]));
  }

  static get mineHeadHeight(): number {
    // The padding is added after scaling because it is already in device units: 144 at factor 2
    // with a padding of 24 gives 288 + 24 = 312, not 336.
    return once('mineHeadHeight', () => s(144) + AppDimen.topPadding);
  }

  static get bannerHeight(): number {
    // Reading this also fixes `topPadding` if it was not read before. If it was, the older padding
    // is used even when the scale comes from newer metrics.
    return once('bannerHeight', () => s(190) + AppDimen.topPadding);
  }

  static get bannerBackground(): number {
    // Adds the same padding as `bannerHeight`, so with both computed from the same metrics they
    // differ by the scaled 32 between 190 and 158: at factor 2 with a padding of 24, 404 against
    // 340.
    return once('bannerBackground', () => s(158) + AppDimen.topPadding);
  }

  static get gridViewBottomPadding(): number {
    // Uses the bottom safe area rather than the top one: 80 at factor 2 with a bottom padding of
    // 16 gives 176.
    return once('gridViewBottomPadding', () => s(80) + AppDimen.bottomPadding);
  }
}
