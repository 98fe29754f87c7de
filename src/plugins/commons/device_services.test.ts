import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../model/entity/app_config';
import { MethodChannelRegistry, MissingPluginException, type MethodCall } from '../../toolkit/method_channel';
import { FileUtil } from '../../util/file_util';
import { MarketUtil } from '../../util/market_util';
import { PhotoUtil } from '../../util/photo_util';
import { PlatformUtil, type AppOs } from '../../util/platform_util';
import { ANDROID_DOWNLOAD_SERVICE_CHANNEL, AndroidDownloadService } from './android_download_service';
import { AppConfigSources } from './app_config_source';
import { GALLERY_SAVER_CHANNEL, GallerySaver } from './gallery_saver';
import { MARKET_CHANNEL, MarketPlugin } from './market_plugin';
import { PERMISSION_REQUESTER_CHANNEL, PermissionRequester } from './permission_requester';
import { registerMediaServicesWeb } from './web/media_services_web';
import type { BrowserHost } from './web/device_services_web';

/**
 * Answers every method of the channel with the same value and returns the live list, which grows
 * as calls arrive. Recording the same channel again replaces the handler, so the earlier list
 * stops growing.
 */
function record(name: string, answer: unknown) {
  const calls: MethodCall[] = [];
  MethodChannelRegistry.setHandler(name, (call) => {
    calls.push(call);
    return answer;
  });
  return calls;
}

function fakeHost() {
  const opened: string[] = [];
  const downloads: Array<{ name: string; bytes: number[]; type: string }> = [];
  const host: BrowserHost = {
    // The comma expression records the address and then answers true, as if the page had opened.
    openPage: (url) => (opened.push(url), true),
    // The bytes are spread into a plain array, so they compare equal to a literal such as [1, 2,
    // 3] and keep the values they had at the call.
    download: (name, bytes, type) => void downloads.push({ name, bytes: [...bytes], type }),
  };
  return { host, opened, downloads };
}

/**
 * Replaces the whole configuration source, not just the id, so every local switch reads as absent
 * until the source is reset after the test.
 */
function appStoreId(id: string) {
  const config = new AppConfig();
  config.iosAppStoreId = id;
  AppConfigSources.set({ localConfig: () => null, serverConfig: () => config, listenLocalConfig: () => ({ cancel() {} }) });
}

afterEach(() => {
  PlatformUtil.setOsForTesting(null);
  MarketUtil.setPlatformForTesting(null);
  AppConfigSources.set(null);
  // Removing the handlers matters for the update service check below, which expects its channel to
  // have none.
  for (const name of [PERMISSION_REQUESTER_CHANNEL, GALLERY_SAVER_CHANNEL, MARKET_CHANNEL, ANDROID_DOWNLOAD_SERVICE_CHANNEL]) {
    MethodChannelRegistry.setHandler(name, null);
  }
});

describe('channel clients', () => {
  // The title takes the system and the call count from each row: on Android the storage question
  // reaches the channel once, elsewhere not at all.
  it.each<[AppOs, number]>([
    ['ios', 0],
    ['web', 0],
    ['android', 1],
  ])('asks the storage permission over the channel on %s: %i calls; the album permission always', async (os, storageCalls) => {
    PlatformUtil.setOsForTesting(os);
    // The platform refuses, so a permission granted by the client itself ("SUCCESS") can be told
    // from one that came over the channel ("ERROR").
    const calls = record(PERMISSION_REQUESTER_CHANNEL, { permission_status: 'ERROR' });
    const storage = await PermissionRequester.requestStorageAuthorization();
    expect(calls).toHaveLength(storageCalls);
    expect(storage.permission_status).toBe(os === 'android' ? 'ERROR' : 'SUCCESS');
    expect((await PermissionRequester.requestGalleryAuthorization()).permission_status).toBe('ERROR');
    // Looks at the last call because the list holds one entry on iOS and web but two on Android.
    expect(calls.at(-1)?.method).toBe('requestGalleryAuthorization');
  });

  it('sends the bare path to the album, the package to the store and the download map to the service', async () => {
    const album = record(GALLERY_SAVER_CHANNEL, 'ok');
    await GallerySaver.saveFileToGallery('/documents/photo/a.png');
    expect(album[0]).toEqual({ method: 'saveImageFileToGallery', arguments: '/documents/photo/a.png' });

    const market = record(MARKET_CHANNEL, true);
    PlatformUtil.setOsForTesting('ios');
    // The handler would answer true, so false here comes from the client. The single entry
    // expected in `market` below confirms that only the Android call went out.
    expect(await MarketPlugin.toAndroidMarket('com.example.app')).toBe(false);
    PlatformUtil.setOsForTesting('android');
    expect(await MarketPlugin.toAndroidMarket('com.example.app')).toBe(true);
    expect(market).toEqual([{ method: 'toMarket', arguments: { appPkg: 'com.example.app' } }]);

    const download = record(ANDROID_DOWNLOAD_SERVICE_CHANNEL, null);
    await AndroidDownloadService.startAndroidDownloadService('https://x/a.apk', 'abc', true, '/external/update', '/ZevudeZireruzora.apk');
    expect(download[0].arguments).toEqual({
      url: 'https://x/a.apk',
      md5: 'abc',
      update: true,
      downloadDir: '/external/update',
      fileName: '/ZevudeZireruzora.apk',
    });
  });
});

describe('MarketUtil.toMarket', () => {
  // Shared by the tests of this block and captured by the fake platform, so it is emptied in place
  // rather than replaced.
  const launched: string[] = [];
  const platform = (osVersion: string) => ({
    iosSystemVersion: async () => osVersion,
    packageName: async () => 'com.yarrel.tintbloom',
    launch: (url: string) => void launched.push(url),
  });

  // The address form depends on the system version: 10.3 gets the http review page, while 11.0 and
  // 12.4 get the itms-apps page. The id 123 goes into both.
  it.each([
    ['10.3', 'http://itunes.apple.com/WebObjects/MZStore.woa/wa/viewContentsUserReviews?id=123&pageNumber=0&sortOrdering=2&type=Purple+Software&mt=8'],
    ['11.0', 'itms-apps://itunes.apple.com/us/app/tintbloom/id123?mt=8&action=write-review'],
    ['12.4', 'itms-apps://itunes.apple.com/us/app/tintbloom/id123?mt=8&action=write-review'],
  ])('on iOS %s opens %s', async (version, url) => {
    launched.length = 0;
    PlatformUtil.setOsForTesting('ios');
    MarketUtil.setPlatformForTesting(platform(version));
    appStoreId('123');
    expect(await MarketUtil.toMarket()).toBe(true);
    expect(launched).toEqual([url]);
  });

  it('answers false without opening anything for an empty id or another platform, and encodes the id', async () => {
    launched.length = 0;
    MarketUtil.setPlatformForTesting(platform('13.0'));
    PlatformUtil.setOsForTesting('ios');
    appStoreId('');
    expect(await MarketUtil.toMarket()).toBe(false);
    PlatformUtil.setOsForTesting('web');
    // A usable id is set again, so the system alone accounts for the false answer.
    appStoreId('123');
    expect(await MarketUtil.toMarket()).toBe(false);
    // Covers both refusals above, and has to come before the next call, which does launch.
    expect(launched).toEqual([]);
    PlatformUtil.setOsForTesting('ios');
    // Each of these characters would change the address if left raw: "?" becomes %3F, "=" %3D, "#"
    // %23 and "/" %2F, so the whole id stays one path segment before the real "?mt=8".
    appStoreId('1?action=x#/y');
    await MarketUtil.toMarket();
    expect(launched[0]).toContain('/id1%3Faction%3Dx%23%2Fy?mt=8');
  });

  it('on Android opens the store page of the own package', async () => {
    PlatformUtil.setOsForTesting('android');
    MarketUtil.setPlatformForTesting(platform(''));
    const calls = record(MARKET_CHANNEL, true);
    expect(await MarketUtil.toMarket()).toBe(true);
    // The package name comes from the fake platform's `packageName` and goes out over the market
    // channel; no address is launched directly.
    expect(calls[0].arguments).toEqual({ appPkg: 'com.yarrel.tintbloom' });
  });
});

describe('browser side', () => {
  it('grants permissions, downloads album pictures, opens store pages and has no update service', async () => {
    const { host, opened, downloads } = fakeHost();
    registerMediaServicesWeb(host);
    // Off Android the storage and store clients answer without the channel, and the browser's
    // handlers would go untested.
    PlatformUtil.setOsForTesting('android');
    expect(await PermissionRequester.requestStorageAuthorization()).toEqual({ permission_status: 'SUCCESS' });
    expect(await PermissionRequester.requestGalleryAuthorization()).toEqual({ permission_status: 'SUCCESS' });
    await PermissionRequester.startPermManagement();

    // The file must exist first: the album handler is given only a path, and the download below
    // carries the bytes stored under it.
    await FileUtil.writeBytes('/documents/photo/share.png', new Uint8Array([1, 2, 3]));
    await GallerySaver.saveFileToGallery('/documents/photo/share.png');
    expect(downloads).toEqual([{ name: 'share.png', bytes: [1, 2, 3], type: 'image/png' }]);
    // The path starts inside /documents but climbs out through "..", so it is refused although its
    // prefix looks right.
    await expect(GallerySaver.saveFileToGallery('/documents/../etc/passwd')).rejects.toThrow('Not a file of the app');

    expect(await MarketPlugin.toAndroidMarket('com.yarrel.tintbloom')).toBe(true);
    expect(await MarketPlugin.toAndroidMarket('javascript:alert(1)')).toBe(false);
    // One address for two store calls: the text that is no package name opened nothing.
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.yarrel.tintbloom']);

    // The browser's side registers no handler for this channel, so the call rejects instead of
    // appearing to succeed.
    await expect(AndroidDownloadService.startAndroidDownloadService('u', 'm', true, '/d', '/f.apk')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('PhotoUtil.saveImage', () => {
  it('writes the encoding the image gives, PNG unless told, and fails when encoding fails', async () => {
    const formats: string[] = [];
    // Notes the requested format and returns fixed bytes, so the file's content can be checked
    // without a real encoder.
    const image = { toByteData: async (f: 'png' | 'jpeg') => (formats.push(f), new Uint8Array([7, 8])) };
    await PhotoUtil.saveImage(image, '/documents/photo/a.png');
    expect(await FileUtil.readBytes('/documents/photo/a.png')).toEqual(new Uint8Array([7, 8]));
    await PhotoUtil.saveImage(image, '/documents/photo/a.jpg', 'jpeg');
    // The first save named no format, so its "png" is the default.
    expect(formats).toEqual(['png', 'jpeg']);
    const broken = { toByteData: async () => Promise.reject(new Error('encode failed')) };
    await expect(PhotoUtil.saveImage(broken, '/documents/photo/b.png')).rejects.toThrow('encode failed');
    // Encoding fails before anything is written, so no partial file remains. The path must be one
    // that no earlier test wrote, since files are not removed between tests.
    expect(await FileUtil.exists('/documents/photo/b.png')).toBe(false);
  });
});
