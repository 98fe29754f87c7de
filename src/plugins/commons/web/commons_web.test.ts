/*
 * Exercises the browser's platform information and signing handlers through the same channels the
 * app uses. Tests register the handlers with made-up device facts, then ask either through the raw
 * channel or through the PlatformInfo and ApiHelper clients. Handlers and the OS override are
 * shared global state, so they are reset after each test. One test instead reads
 * browserPlatformFacts directly, to check how the screen is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MethodChannelRegistry, MissingPluginException, PlatformException } from '../../../toolkit/method_channel';
import { PlatformUtil } from '../../../util/platform_util';
import { API_HELPER_CHANNEL, ApiHelper } from '../api_helper';
import { PLATFORM_INFO_CHANNEL, PlatformInfo } from '../platform_info';
import { computeApiSignature, computeYidSignature } from '../../../common/api_signature';
import { registerCommonsWeb } from './commons_web';
import { apiSignSecret } from '../../../common/dev_settings';
import { browserPlatformFacts, type PlatformFacts } from './platform_info_web';

/**
 * Defaults describe a desktop browser. The overrides are spread last, so a test names just the
 * facts it changes.
 */
function facts(overrides: Partial<PlatformFacts> = {}): PlatformFacts {
  return {
    os: () => 'web',
    deviceInfo: async () => ({ manufacturer: 'Google Inc.', model: 'X11', osVersion: '' }),
    userAgentData: async () => null,
    screen: () => ({ width: 390, height: 844, devicePixelRatio: 3 }),
    randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962',
    channel: () => 'web',
    isStart: () => false,
    yidSecret: () => 'yid-secret',
    ...overrides,
  };
}

const channel = new MethodChannel(PLATFORM_INFO_CHANNEL);
/**
 * Asks the channel directly, skipping the client's type checks and its Android-only shortcuts, so
 * the handler's own answer is seen.
 */
const ask = (method: string, args?: Record<string, unknown>) => channel.invokeMethod(method, args);

afterEach(() => {
  // The override and the handlers outlive a test unless cleared, and would then answer in the next
  // one.
  PlatformUtil.setOsForTesting(null);
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
  MethodChannelRegistry.setHandler(API_HELPER_CHANNEL, null);
});

describe('platform information in a browser', () => {
  it('answers what a browser can know', async () => {
    registerCommonsWeb(facts());
    // The facts do carry a manufacturer, "Google Inc."; the brand is still empty because the OS is
    // "web".
    expect(await ask('getBrand')).toBe('');
    expect(await ask('getIosModel')).toBe('X11');
    expect(await ask('getPlatformVersion')).toBe('');
    expect(await ask('getApiLevel')).toBe('');
    // 390 CSS pixels times a ratio of 3 gives 1170; the height is 844 times 3, or 2532.
    expect(await ask('getScreenWidth')).toBe(1170);
    expect(await ask('getScreenHeight')).toBe(2532);
    expect(await ask('getAdId')).toBe('');
    expect(await ask('getOaId')).toBe('');
    expect(await ask('getAppChannel')).toBe('web');
    expect(await ask('getAppIsStart')).toBe(false);
    // toEqual would overlook a key set to undefined, but parsed JSON cannot hold one, so this also
    // proves that apiLevel is left out.
    expect(JSON.parse((await ask('getDeviceInfoJson')) as string)).toEqual({
      brand: '',
      model: 'X11',
      platformVersion: '',
      width: 1170,
      height: 2532,
    });
  });

  it('prefers the user agent data and rounds fractional screens', async () => {
    registerCommonsWeb(
      facts({
        userAgentData: async () => ({ model: 'Pixel 7', platformVersion: '14.0.0' }),
        screen: () => ({ width: 411.4, height: 914.3, devicePixelRatio: 2.625 }),
      }),
    );
    expect(await ask('getModel')).toBe('Pixel 7');
    expect(await ask('getPlatformVersion')).toBe('14.0.0');
    // 411.4 × 2.625 = 1079.925 rounds up to 1080, and 914.3 × 2.625 = 2400.0375 rounds down to
    // 2400.
    expect([await ask('getScreenWidth'), await ask('getScreenHeight')]).toEqual([1080, 2400]);
    // an empty model in the user agent data (a desktop) falls back to the user agent text
    registerCommonsWeb(facts({ userAgentData: async () => ({ model: '' }) }));
    expect(await ask('getModel')).toBe('X11');
  });

  it('describes an Android device from the shell, with an integer API level', async () => {
    // Two switches are needed: this one steers the PlatformInfo client, which asks for the brand
    // on Android alone, while the os fact below steers the handler.
    PlatformUtil.setOsForTesting('android');
    registerCommonsWeb(
      facts({
        os: () => 'android',
        deviceInfo: async () => ({ manufacturer: 'Xiaomi', model: 'M2012K11AC', osVersion: '13', androidSDKVersion: 33 }),
        isStart: () => true,
        channel: () => 'xiaomi',
      }),
    );
    expect(await PlatformInfo.getBrand()).toBe('Xiaomi');
    // The channel answers the level as text; the JSON below holds it as the number 33.
    expect(await PlatformInfo.getApiLevel()).toBe('33');
    expect(await PlatformInfo.getAppIsStart()).toBe(true);
    expect(JSON.parse(await PlatformInfo.getDeviceInfoJson())).toEqual({
      brand: 'Xiaomi',
      model: 'M2012K11AC',
      platformVersion: '13',
      apiLevel: 33,
      width: 1170,
      height: 2532,
    });
  });

  it("measures the app's column once and then follows its resizes, never laying the page out to answer", () => {
    // The column is looked up by the id "root" and remembered by element, so a new element forces
    // a first measurement.
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    const measure = vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({ width: 390, height: 844 } as DOMRect);
    let resized: ResizeObserverCallback = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          resized = callback;
        }
        observe() {}
      },
    );
    try {
      expect(browserPlatformFacts.screen()).toMatchObject({ width: 390, height: 844 });
      // borderBoxSize is a list, and inlineSize and blockSize become the width and height.
      resized([{ borderBoxSize: [{ inlineSize: 412, blockSize: 915 }] } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      expect(browserPlatformFacts.screen()).toMatchObject({ width: 412, height: 915 });
      // Both screen() calls together cost one measurement; the second answer came from the
      // reported resize.
      expect(measure).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so neither the stubbed global nor the element reaches
      // later tests.
      vi.unstubAllGlobals();
      root.remove();
    }
  });

  it('hands out a fresh version 4 UUID each time', async () => {
    registerCommonsWeb(facts({ randomUUID: browserPlatformFacts.randomUUID }));
    const [a, b] = [await PlatformInfo.getPlatformUUID(), await PlatformInfo.getPlatformUUID()];
    // The fixed 4 is the UUID version, and the digit from 8 to b opening the fourth group is the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  it('answers an unknown method as missing', async () => {
    registerCommonsWeb(facts());
    await expect(ask('getBatteryLevel')).rejects.toBeInstanceOf(MissingPluginException);
    // getYidSign does exist, but on the platform information channel; a method is found only on
    // its own channel.
    await expect(new MethodChannel(API_HELPER_CHANNEL).invokeMethod('getYidSign')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('signing channels', () => {
  beforeEach(() => registerCommonsWeb(facts()));

  it('signs the account-platform pair with its own secret', async () => {
    expect(await PlatformInfo.getYidSign('nonce-1', 'f'.repeat(32))).toBe(
      computeYidSignature('nonce-1', 'f'.repeat(32), 'yid-secret'),
    );
    // In turn: a missing yidAppId, a nonce of the wrong type, and no arguments at all.
    for (const args of [{ nonce: 'n' }, { nonce: 1, yidAppId: 'a' }, undefined]) {
      await expect(ask('getYidSign', args)).rejects.toMatchObject({ code: 'invalid_arguments' });
    }
  });

  it('signs a request exactly as the shared signing module does', async () => {
    const headers = { 'Y-Lang': 'zh_CN', 'Y-Auth-Nonce': 'n' };
    const signature = await ApiHelper.getApiSign('application/x-www-form-urlencoded', 'key', 'POST', '/p', headers, null, null, {
      id: 3,
    });
    // The expected input leaves out the digest and contents that the handler passes as null, so
    // this also holds that null and absent sign alike. The id stays a number on both sides.
    expect(signature).toBe(
      computeApiSignature(
        { contentType: 'application/x-www-form-urlencoded', appKey: 'key', method: 'POST', path: '/p', headers, queries: { id: 3 } },
        apiSignSecret(),
      ),
    );
  });

  it('refuses malformed signing arguments with a platform error', async () => {
    const good = {
      contentType: 'application/json',
      appKey: 'k',
      httpMethod: 'GET',
      path: '/',
      headers: {},
      queries: {},
      contentMd5Base64: null,
      contents: null,
    };
    const sign = new MethodChannel(API_HELPER_CHANNEL);
    // Proves the unchanged arguments are accepted, so each refusal below is due to its one change.
    expect(await sign.invokeMethod('getApiSign', good)).toMatch(/^[0-9a-f]{64}$/);
    // The first five fail the handler's own type checks. The last two are proper maps with
    // unusable values, so they are refused during the computation and test the conversion of its
    // TypeError.
    const bad: Array<Record<string, unknown>> = [
      { path: null },
      { headers: [] },
      { queries: 'a=b' },
      { contentMd5Base64: 5 },
      { contents: [1] },
      { queries: { a: { nested: true } } },
      { queries: { a: Number.NaN } },
    ];
    for (const change of bad) {
      // The catch turns a rejection into a value. Were the call to succeed, error would be the
      // signature text and the instance check would fail, with the changed argument as its
      // message.
      const error = await sign.invokeMethod('getApiSign', { ...good, ...change }).catch((e: unknown) => e);
      expect(error, JSON.stringify(change)).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'invalid_arguments' });
    }
  });
});
