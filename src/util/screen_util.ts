import { Device, type DeviceInfo } from '@capacitor/device';
import type { BuildContext } from '../toolkit/build_context';
import { MediaQuery, MediaQueryData, readWindowMediaQuery, watchWindowMediaQuery, type Size } from '../toolkit/media_query';
import { PlatformUtil } from './platform_util';

/** Every size in the app is written for this design screen. */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 640;
/** On iOS design lengths always scale to this screen, whatever the device. */
export const IOS_TARGET_SIZE: Size = Object.freeze({ width: 375, height: 667 });

/** Reads the device record of the phone the app runs on. */
export type DeviceInfoReader = () => Promise<DeviceInfo>;

/**
 * Converts design lengths (of a 360 x 640 screen) to the device, and keeps the window metrics for
 * code that has no view context: logical size, pixel ratio and the top and bottom insets.
 */
export class ScreenUtil {
  private static _instance: ScreenUtil | null = null;

  private _screenWidth = 0.0;
  private _screenHeight = 0.0;
  pixelRatio = 0.0;
  statusBarHeight = 0.0;
  bottomBarHeight = 0.0;
  mediaQueryData: MediaQueryData | null = null;
  androidDeviceInfo: DeviceInfo | null = null;
  iosDeviceInfo: DeviceInfo | null = null;

  /** The device-information reader `init` uses; tests replace it. */
  deviceInfoReader: DeviceInfoReader = () => Device.getInfo();

  private _stopWatching: (() => void) | null = null;

  static getInstance(): ScreenUtil {
    if (!ScreenUtil._instance) ScreenUtil._instance = new ScreenUtil();
    return ScreenUtil._instance;
  }

  /** Drops the singleton (and its window watch), so that the next use starts from zero (tests). */
  static resetForTesting(): void {
    ScreenUtil._instance?._stopWatching?.();
    ScreenUtil._instance = null;
  }

  get screenWidth(): number {
    return this._screenWidth;
  }

  get screenHeight(): number {
    return this._screenHeight;
  }

  /**
   * Applies the window's metrics, keeps them fresh on every resize, and on a phone reads the device
   * record. Called once by the start-up chain; a failing device reader fails it.
   */
  async init(): Promise<void> {
    void this.initFromMediaQueryData(readWindowMediaQuery());
    if (!this._stopWatching) {
      this._stopWatching = watchWindowMediaQuery((data) => void this.initFromMediaQueryData(data));
    }
    if (PlatformUtil.isAndroid()) {
      this.androidDeviceInfo = await this.deviceInfoReader();
    } else if (PlatformUtil.isIOS()) {
      this.iosDeviceInfo = await this.deviceInfoReader();
    }
  }

  /** Stores new metrics; absent or equal ones change nothing. Its work is done before it returns. */
  async initFromMediaQueryData(data: MediaQueryData | null | undefined): Promise<void> {
    if (!data) return;
    if (data.equals(this.mediaQueryData)) return;
    this.mediaQueryData = data;
    this._screenWidth = data.size.width;
    this._screenHeight = data.size.height;
    this.pixelRatio = data.devicePixelRatio;
    this.statusBarHeight = data.padding.top;
    this.bottomBarHeight = data.padding.bottom;
  }

  /** Logical width: the context's metrics, or the stored width without a context. */
  static getScreenW(context?: BuildContext | null): number {
    if (context) return MediaQuery.of(context).size.width;
    return ScreenUtil.getInstance()._screenWidth;
  }

  /** Logical height: the context's metrics, or the stored height without a context. */
  static getScreenH(context?: BuildContext | null): number {
    if (context) return MediaQuery.of(context).size.height;
    return ScreenUtil.getInstance()._screenHeight;
  }

  /** The physical screen width: logical width times pixel ratio, truncated. */
  static getScreenPXW(context: BuildContext): number {
    const data = MediaQuery.of(context);
    return Math.trunc(data.size.width * data.devicePixelRatio);
  }

  /** Whether the screen is at least twice as high as it is wide. */
  static isLongScreen(context: BuildContext): boolean {
    return ScreenUtil.getScreenH(context) / ScreenUtil.getScreenW(context) >= 2.0;
  }

  /** A design length in logical pixels for the target screen (the context's, or the stored one). */
  static getScaleSize(context: BuildContext | null | undefined, size: number, targetScaleSize?: Size | null): number {
    const w = targetScaleSize ? targetScaleSize.width : ScreenUtil.getScreenW(context);
    const h = targetScaleSize ? targetScaleSize.height : ScreenUtil.getScreenH(context);
    let factor: number;
    if (w > 0 && h > 0) factor = Math.min(w / DESIGN_WIDTH, h / DESIGN_HEIGHT);
    else if (w > 0) factor = w / DESIGN_WIDTH;
    else if (h > 0) factor = h / DESIGN_HEIGHT;
    else factor = 1.0;
    return size * factor;
  }

  /** The conversion every view uses: fixed 375 / 360 on iOS, the device's own screen elsewhere. */
  static getIphoneSize(context: BuildContext | null | undefined, size: number): number {
    if (PlatformUtil.isIOS()) return ScreenUtil.getScaleSize(context, size, IOS_TARGET_SIZE);
    return ScreenUtil.getScaleSize(context, size);
  }
}
