/*
 * Checks how design lengths are scaled, how screen facts are derived and how window metrics are
 * stored and refreshed. Metrics reach the code in two ways: from a context built for the test, or
 * from a singleton filled by its init methods. The singleton, the operating system override, the
 * safe area and the document body outlive a test, so all are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@capacitor/device';
import { rootContext } from '../toolkit/build_context';
import { MediaQueryData, resetSafeAreaForTesting } from '../toolkit/media_query';
import { PlatformUtil, type AppOs } from './platform_util';
import { ScreenUtil } from './screen_util';

/**
 * A child context carrying its own metrics. With the default ratio of 1, logical and physical
 * sizes are equal.
 */
function ctx(width: number, height: number, devicePixelRatio = 1) {
  return rootContext.child(new MediaQueryData({ size: { width, height }, devicePixelRatio }));
}

afterEach(() => {
  PlatformUtil.setOsForTesting(null);
  // Also stops the resize watch that init installs; otherwise a dropped instance would keep
  // reacting to window events.
  ScreenUtil.resetForTesting();
  resetSafeAreaForTesting();
  document.body.innerHTML = '';
});

describe('ScreenUtil scaling', () => {
  // The factor is the smaller of width / 360 and height / 640, so 720 x 1280 gives 2 and turns 10
  // into 20. On iOS the window is ignored: 375 / 360 is smaller than 667 / 640, so 72 becomes 75.
  it.each<[AppOs, number, number, number, number]>([
    ['android', 360, 640, 10, 10],
    ['android', 720, 1280, 10, 20],
    ['android', 400, 640, 10, 10], // the height ratio 1.0 is the smaller
    ['web', 720, 1280, 10, 20],
    ['ios', 360, 640, 360, 375],
    ['ios', 1024, 1366, 360, 375], // a tablet still scales by 375 / 360
    ['ios', 320, 568, 72, 75],
  ])('on %s with a %d x %d window, getIphoneSize(ctx, %d) is %d', (os, w, h, size, expected) => {
    PlatformUtil.setOsForTesting(os);
    expect(ScreenUtil.getIphoneSize(ctx(w, h), size)).toBeCloseTo(expected, 9);
  });

  // A zero side is left out of the calculation: 0 x 1280 uses 1280 / 640 = 2 alone, and with both
  // sides zero the factor is 1. For 720 x 1920 the ratios are 2 and 3, and the smaller wins.
  it.each([
    [{ width: 0, height: 1280 }, 2.0],
    [{ width: 720, height: 0 }, 2.0],
    [{ width: 0, height: 0 }, 1.0],
    [{ width: 720, height: 1920 }, 2.0],
  ])('a target of %o gives factor %d', (target, factor) => {
    // An explicit target replaces both the context and the stored metrics, so a null context is
    // enough.
    expect(ScreenUtil.getScaleSize(null, 3, target)).toBeCloseTo(3 * factor, 9);
  });

  it('without a context uses the stored metrics, which start at zero (factor 1)', async () => {
    PlatformUtil.setOsForTesting('android');
    expect(ScreenUtil.getScaleSize(null, 16)).toBe(16);
    expect(ScreenUtil.getIphoneSize(undefined, 16)).toBe(16);
    await ScreenUtil.getInstance().initFromMediaQueryData(new MediaQueryData({ size: { width: 540, height: 960 } }));
    expect(ScreenUtil.getScreenW()).toBe(540);
    expect(ScreenUtil.getScreenH(null)).toBe(960);
    // 540 / 360 and 960 / 640 are both 1.5, hence 16 becomes 24.
    expect(ScreenUtil.getIphoneSize(null, 16)).toBeCloseTo(24, 9);
  });

  it('the context wins over the stored metrics', async () => {
    await ScreenUtil.getInstance().initFromMediaQueryData(new MediaQueryData({ size: { width: 540, height: 960 } }));
    expect(ScreenUtil.getScreenW(ctx(360, 640))).toBe(360);
    // The stored 540 x 960 would give 7.5, so 10 shows that the context was used.
    expect(ScreenUtil.getScaleSize(ctx(720, 1280), 5)).toBe(10);
  });
});

describe('ScreenUtil screen facts', () => {
  // The limit of 2.0 is inclusive: 720 / 360 just reaches it, while 719 / 360 is about 1.997.
  it.each([
    [360, 720, true],
    [360, 719, false],
    [400, 900, true],
  ])('isLongScreen of %d x %d is %s', (w, h, long) => {
    expect(ScreenUtil.isLongScreen(ctx(w, h))).toBe(long);
  });

  it('getScreenPXW truncates logical width times ratio', () => {
    // The product is 1079.925, so rounding would give 1080; only truncation yields 1079.
    expect(ScreenUtil.getScreenPXW(ctx(392.7, 800, 2.75))).toBe(1079);
    expect(ScreenUtil.getScreenPXW(ctx(360, 640, 3))).toBe(1080);
  });

  it('context lookups fail without metrics above the context', () => {
    // Once a context is passed there is no fallback to the stored metrics, so a context without
    // any has to throw.
    expect(() => ScreenUtil.getScreenPXW(rootContext)).toThrow(/MediaQueryData/);
    expect(() => ScreenUtil.isLongScreen(rootContext)).toThrow();
  });
});

describe('ScreenUtil metrics', () => {
  const base = new MediaQueryData({
    size: { width: 390, height: 844 },
    devicePixelRatio: 3,
    padding: { left: 0, top: 47, right: 0, bottom: 34 },
  });

  it('stores the five numbers, skips equal data and refreshes on any difference', async () => {
    const util = ScreenUtil.getInstance();
    await util.initFromMediaQueryData(base);
    expect([util.screenWidth, util.screenHeight, util.pixelRatio, util.statusBarHeight, util.bottomBarHeight]).toEqual([
      390, 844, 3, 47, 34,
    ]);
    // A separate object with equal values: the identity check below can only hold if the update
    // was skipped by value.
    const same = new MediaQueryData({ ...base, padding: { ...base.padding } });
    await util.initFromMediaQueryData(same);
    expect(util.mediaQueryData).toBe(base);
    await util.initFromMediaQueryData(null);
    expect(util.mediaQueryData).toBe(base);

    // Differs only in the bottom inset: everything is read again from the new record.
    const other = new MediaQueryData({
      size: { width: 391, height: 845 },
      devicePixelRatio: 2,
      padding: { left: 0, top: 20, right: 0, bottom: 0 },
    });
    const onlyBottom = base.copyWith({ padding: { ...base.padding, bottom: 0 } });
    // Moves the stored size, ratio and top inset away from base, so the numbers expected at the
    // end must have been read from the last record.
    await util.initFromMediaQueryData(other);
    await util.initFromMediaQueryData(onlyBottom);
    expect(util.mediaQueryData).toBe(onlyBottom);
    expect([util.screenWidth, util.screenHeight, util.pixelRatio, util.statusBarHeight, util.bottomBarHeight]).toEqual([
      390, 844, 3, 47, 0,
    ]);
  });

  it.each<[AppOs, 'androidDeviceInfo' | 'iosDeviceInfo' | null]>([
    ['android', 'androidDeviceInfo'],
    ['ios', 'iosDeviceInfo'],
    ['web', null],
  ])('init on %s reads the window and stores the device record in %s', async (os, field) => {
    PlatformUtil.setOsForTesting(os);
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    // The window metrics take their size from this element, so a fixed rectangle stands for the
    // screen.
    root.getBoundingClientRect = () => ({ width: 412, height: 915 }) as DOMRect;
    const util = ScreenUtil.getInstance();
    const record = { model: 'test', platform: os } as unknown as DeviceInfo;
    let reads = 0;
    util.deviceInfoReader = async () => {
      reads++;
      return record;
    };
    await util.init();
    expect(util.screenWidth).toBe(412);
    expect(util.screenHeight).toBe(915);
    // The ratio comes from the test environment, so only its sign is checked.
    expect(util.pixelRatio).toBeGreaterThan(0);
    expect(reads).toBe(field ? 1 : 0);
    expect(util.androidDeviceInfo).toBe(field === 'androidDeviceInfo' ? record : null);
    expect(util.iosDeviceInfo).toBe(field === 'iosDeviceInfo' ? record : null);

    // A resize of the screen column refreshes the stored metrics.
    root.getBoundingClientRect = () => ({ width: 430, height: 932 }) as DOMRect;
    // Nothing is awaited after the event: the refresh has to be complete by the time dispatchEvent
    // returns.
    window.dispatchEvent(new Event('resize'));
    expect(util.screenWidth).toBe(430);
    expect(util.screenHeight).toBe(932);
  });

  it('a failing device reader fails init', async () => {
    PlatformUtil.setOsForTesting('android');
    const util = ScreenUtil.getInstance();
    util.deviceInfoReader = () => Promise.reject(new Error('no device'));
    // init applies the metrics and installs its watch before it reads the device, so this
    // rejection still leaves a watch for the cleanup to stop.
    await expect(util.init()).rejects.toThrow('no device');
  });
});
