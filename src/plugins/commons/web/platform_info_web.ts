import { Device } from '@capacitor/device';
import { methodHandler, PlatformException, type MethodCall, type MethodHandlers } from '../../../toolkit/method_channel';
import type { PlatformInfoMethods } from '../definitions';
import { PlatformUtil, type AppOs } from '../../../util/platform_util';
import { computeYidSignature } from '../../../common/api_signature';
import { appChannel, appIsStart, yidSignSecret } from '../../../common/dev_settings';

/** What the device tells about itself through the phone shell (or, in a browser, its user agent). */
export interface DeviceInfoFacts {
  manufacturer?: string;
  model?: string;
  osVersion?: string;
  androidSDKVersion?: number;
}

/** The user agent data a Chromium browser hands out on request; other browsers have none. */
export interface UserAgentFacts {
  model?: string;
  platformVersion?: string;
}

/** The app's column in CSS pixels and the ratio of physical to CSS pixels. */
export interface ScreenFacts {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** Where the answers come from; tests put in their own. */
export interface PlatformFacts {
  os(): AppOs;
  deviceInfo(): Promise<DeviceInfoFacts>;
  userAgentData(): Promise<UserAgentFacts | null>;
  screen(): ScreenFacts;
  randomUUID(): string;
  channel(): string;
  isStart(): boolean;
  yidSecret(): string;
}

interface HighEntropyNavigator {
  userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>> };
}

/** The app column's size as last laid out, and the column it is watched on. */
let column: { element: Element; width: number; height: number } | null = null;

/**
 * The size of the app's column (#root), or null when there is none. It is measured once and then
 * kept up to date by a ResizeObserver, so that asking (every API request's headers do) never
 * makes the browser lay out a page in the middle of being built, as measuring it each time would.
 */
function columnSize(): { width: number; height: number } | null {
  const root = document.getElementById('root');
  if (!root) return null;
  if (column?.element === root) return column;
  const rect = root.getBoundingClientRect();
  const measured = { element: root, width: rect.width, height: rect.height };
  // Where nothing tells of changes, it is measured at every ask.
  if (typeof ResizeObserver === 'undefined') return measured;
  column = measured;
  new ResizeObserver((entries) => {
    const box = entries[entries.length - 1].borderBoxSize?.[0];
    if (!box) return;
    measured.width = box.inlineSize;
    measured.height = box.blockSize;
  }).observe(root);
  return measured;
}

export const browserPlatformFacts: PlatformFacts = {
  os: () => PlatformUtil.os(),
  deviceInfo: () => Device.getInfo(),
  async userAgentData() {
    const data = (globalThis.navigator as (Navigator & HighEntropyNavigator) | undefined)?.userAgentData;
    if (!data?.getHighEntropyValues) return null;
    try {
      const values = await data.getHighEntropyValues(['model', 'platformVersion']);
      return {
        model: typeof values.model === 'string' ? values.model : undefined,
        platformVersion: typeof values.platformVersion === 'string' ? values.platformVersion : undefined,
      };
    } catch {
      return null;
    }
  },
  screen() {
    // The app's screen is its column (#root): the whole screen on a phone, a centred column on a
    // wide one.
    const size = columnSize();
    const width = size && size.width > 0 ? size.width : Math.min(window.innerWidth, 430);
    const height = size && size.height > 0 ? size.height : window.innerHeight;
    return { width, height, devicePixelRatio: window.devicePixelRatio || 1 };
  },
  randomUUID: () => crypto.randomUUID(),
  channel: appChannel,
  isStart: appIsStart,
  yidSecret: yidSignSecret,
};

function nonEmpty(...texts: Array<string | undefined>): string {
  return texts.find((text) => typeof text === 'string' && text.trim() !== '')?.trim() ?? '';
}

/**
 * Our platform side of "com.yarrel.commons/platform_info", for the browser and a phone shell alike.
 * Each answer is what the place it runs can know:
 * - getBrand: the maker the phone shell reports; "" in a browser, which does not tell the device's
 *   maker (navigator.vendor names the browser's).
 * - getModel / getIosModel: the shell's model; in a browser the user agent data's model (Chromium on
 *   Android), else the model read from the user agent text, else "".
 * - getPlatformVersion: the OS version (the user agent data's in a browser when it has one), or "".
 * - getApiLevel: Android's SDK level from the shell; "" where none is known (a browser).
 * - getAppChannel, getAppIsStart: the build's settings VITE_APP_CHANNEL and VITE_APP_IS_START.
 * - getPlatformUUID: a fresh random version 4 UUID.
 * - getScreenWidth / getScreenHeight: the app's column in physical pixels (CSS size times the
 *   device pixel ratio, rounded).
 * - getDeviceInfoJson: {"brand", "model", "platformVersion", "apiLevel" (an integer, left out when
 *   unknown), "width", "height"} from the answers above.
 * - getOaId, getAdId: "" (a browser has no advertising identifier).
 * - getYidSign: the account-platform signature of {"nonce", "yidAppId"}.
 */
export class PlatformInfoWeb {
  constructor(private readonly facts: PlatformFacts = browserPlatformFacts) {}

  readonly methods: MethodHandlers<PlatformInfoMethods> = {
    getBrand: () => this.brand(),
    getModel: () => this.model(),
    getIosModel: () => this.model(),
    getPlatformVersion: () => this.platformVersion(),
    getApiLevel: () => this.apiLevel(),
    getAppChannel: () => this.facts.channel(),
    getAppIsStart: () => this.facts.isStart(),
    getPlatformUUID: () => this.facts.randomUUID(),
    getScreenWidth: () => this.screenPx().width,
    getScreenHeight: () => this.screenPx().height,
    getDeviceInfoJson: () => this.deviceInfoJson(),
    getOaId: () => '',
    getAdId: () => '',
    getYidSign: (args) => this.yidSign(args),
  };

  private readonly dispatch = methodHandler(this.methods);

  async handle(call: MethodCall): Promise<unknown> {
    return this.dispatch(call);
  }

  private async brand(): Promise<string> {
    if (this.facts.os() === 'web') return '';
    return nonEmpty((await this.facts.deviceInfo()).manufacturer);
  }

  private async model(): Promise<string> {
    const info = await this.facts.deviceInfo();
    if (this.facts.os() !== 'web') return nonEmpty(info.model);
    const ua = await this.facts.userAgentData();
    return nonEmpty(ua?.model, info.model);
  }

  private async platformVersion(): Promise<string> {
    const info = await this.facts.deviceInfo();
    if (this.facts.os() !== 'web') return nonEmpty(info.osVersion);
    const ua = await this.facts.userAgentData();
    return nonEmpty(ua?.platformVersion, info.osVersion);
  }

  private async apiLevel(): Promise<string> {
    const level = (await this.facts.deviceInfo()).androidSDKVersion;
    return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? String(level) : '';
  }

  private screenPx(): { width: number; height: number } {
    const { width, height, devicePixelRatio } = this.facts.screen();
    const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
    return { width: Math.max(0, Math.round(width * ratio)), height: Math.max(0, Math.round(height * ratio)) };
  }

  private async deviceInfoJson(): Promise<string> {
    const [brand, model, platformVersion] = [await this.brand(), await this.model(), await this.platformVersion()];
    const os = this.facts.os();
    const levelText = os === 'android' ? await this.apiLevel() : os === 'ios' ? platformVersion.split('.')[0] : '';
    const level = /^\d+$/.test(levelText) ? Number(levelText) : undefined;
    const { width, height } = this.screenPx();
    return JSON.stringify({ brand, model, platformVersion, ...(level === undefined ? {} : { apiLevel: level }), width, height });
  }

  private yidSign(args: Partial<PlatformInfoMethods['getYidSign']['args']> | null): string {
    const nonce = args?.nonce;
    const yidAppId = args?.yidAppId;
    if (typeof nonce !== 'string' || typeof yidAppId !== 'string') {
      throw new PlatformException('invalid_arguments', 'getYidSign takes the texts "nonce" and "yidAppId"');
    }
    return computeYidSignature(nonce, yidAppId, this.facts.yidSecret());
  }
}
