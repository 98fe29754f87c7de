// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpUtil } from '../../http/http_util';
import { installPlatform, TEST_DEVICE_ID, withApiServer } from '../../http/test_support/api_harness';
import { PLATFORM_INFO_CHANNEL } from '../../plugins/commons/platform_info';
import { MethodChannelRegistry } from '../../toolkit/method_channel';
import { GlobalRepository } from './global_repository';

const api = withApiServer();
/**
 * Read by the channel handler at the moment of the call, so a test can assign another description
 * after `useOs` and before posting.
 */
let description: string;

/**
 * Installs the platform and the channel answers `postDeviceMessage` collects. An unexpected method
 * throws, so a newly added channel call fails the test visibly instead of yielding undefined.
 */
function useOs(os: 'ios' | 'android'): void {
  installPlatform({ os: () => os });
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, (call) => {
    switch (call.method) {
      case 'getDeviceInfoJson':
        return description;
      case 'getAppChannel':
        return 'store-a';
      case 'getAdId':
        return 'ad-1';
      case 'getOaId':
        return 'oa-1';
      default:
        throw new Error(call.method);
    }
  });
}

beforeEach(async () => {
  description = JSON.stringify({ brand: 'Yarrel', model: 'YP 7', platformVersion: '14', apiLevel: 34, width: 1080, height: 2340 });
  useOs('android');
  api.control('reset');
  // The client must point at the test server before `init` runs; the server's own data is reset
  // ahead of both.
  HttpUtil.resetForTesting(api.url);
  await HttpUtil.init();
});

interface DeviceRow {
  app_version: string;
  platform: string;
  channel: string;
  info: string;
}

/**
 * `postDeviceMessage` returns nothing, so the tests read what the server stored straight from its
 * database.
 */
function storedDevice(): DeviceRow {
  return api.app.db.prepare('SELECT app_version, platform, channel, info FROM devices WHERE device_id = ?').get(TEST_DEVICE_ID) as DeviceRow;
}

describe('GlobalRepository against the development server', () => {
  it('reports the device with its description in key order', async () => {
    await GlobalRepository.postDeviceMessage();
    const row = storedDevice();
    expect([row.app_version, row.platform, row.channel]).toEqual(['1.0.1.0', 'Android', 'store-a']);
    const info = JSON.parse(row.info) as Record<string, unknown>;
    // Compares the order of the keys, not just their presence: `JSON.stringify` writes them in the
    // order of the object literal in `postDeviceMessage`, so reordering that literal breaks this.
    expect(Object.keys(info)).toEqual(['brand', 'model', 'platformVersion', 'apiLevel', 'width', 'height', 'adid', 'oaid']);
    expect(info).toMatchObject({ brand: 'Yarrel', apiLevel: 34, width: 1080, adid: 'ad-1', oaid: 'oa-1' });
  });

  it('on iOS sends "iOS" and an absent api level as the empty text', async () => {
    useOs('ios');
    // Has no `apiLevel` key. That field falls back to an empty text, whereas the other description
    // fields fall back to null.
    description = JSON.stringify({ brand: 'Apple', model: 'iPhone', platformVersion: '18', width: 1170, height: 2532 });
    await GlobalRepository.postDeviceMessage();
    const row = storedDevice();
    expect(row.platform).toBe('iOS');
    expect((JSON.parse(row.info) as Record<string, unknown>).apiLevel).toBe('');
  });

  it('a malformed description fails as it is, not as a message text', async () => {
    description = 'not json';
    // `JSON.parse` throws before the request is sent, so the conversion into message texts in
    // `request` is not involved and the error keeps its class.
    await expect(GlobalRepository.postDeviceMessage()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('loads the global configuration', async () => {
    const config = await GlobalRepository.getGlobalConfig();
    expect(config.qqGroup).toBe('123456789');
    expect(config.privacyAgreementH5Link).toMatch(/\/stand-in\/privacy$/);
  });

  it('a refused report fails with the reply\'s message', async () => {
    installPlatform({ getDeviceId: async () => '' });
    // The reply's code is not 0, so `request` throws its `msg`. `toBe` matches because the
    // rejection is the bare string, not an `Error` around it.
    await expect(GlobalRepository.postDeviceMessage()).rejects.toBe('缺少设备标识');
  });

  it('a transport failure becomes its message text', async () => {
    // Redirects the client to a local port where no server is expected to answer, so the
    // `HttpError` must arrive as its text.
    HttpUtil.resetForTesting('http://127.0.0.1:9/');
    const failure = await GlobalRepository.getGlobalConfig().catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
    expect(failure).not.toBe('');
  });
});
