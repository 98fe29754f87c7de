/**
 * The channels of the common package: device and build facts, request signing, the sound pool,
 * permissions, the photo album, the store page and the update download. The app's clients (the
 * files beside this one) and the browser's side (web/) are both typed against these.
 */
import { defineChannel } from '../../toolkit/method_channel';

type Text = { args: null; answer: string };

/** The methods of "com.yarrel.commons/platform_info". */
export type PlatformInfoMethods = {
  getBrand: Text;
  getModel: Text;
  getIosModel: Text;
  getPlatformVersion: Text;
  /** Android's SDK level as a text; "" where none is known. */
  getApiLevel: Text;
  getAppChannel: Text;
  getAppIsStart: { args: null; answer: boolean };
  getPlatformUUID: Text;
  /** The screen in physical pixels. */
  getScreenWidth: { args: null; answer: number };
  getScreenHeight: { args: null; answer: number };
  /** {"brand", "model", "platformVersion", "apiLevel", "width", "height"} as JSON text. */
  getDeviceInfoJson: Text;
  getOaId: Text;
  getAdId: Text;
  /** The account-platform signature of a login or token refresh. */
  getYidSign: { args: { nonce: string; yidAppId: string }; answer: string };
};

export const platformInfoChannel = defineChannel<PlatformInfoMethods>('com.yarrel.commons/platform_info');

/** What "getApiSign" signs: one request or reply. A digest or contents not given go as null. */
export type ApiSignArgs = {
  contentType: string;
  appKey: string;
  httpMethod: string;
  path: string;
  headers: Record<string, string>;
  queries: Record<string, unknown>;
  contentMd5Base64: string | null;
  contents: Record<string, unknown> | null;
};

/** The methods of "com.yarrel.util/ApiHelper". */
export type ApiHelperMethods = {
  getApiSign: { args: ApiSignArgs; answer: string };
};

export const apiHelperChannel = defineChannel<ApiHelperMethods>('com.yarrel.util/ApiHelper');

/** The methods of "com.yarrel.commons/sound_pool"; each answers a pool, sound or stream id. */
export type SoundPoolMethods = {
  initSoundPool: { args: { maxStreams: number; streamType: number }; answer: number };
  load: { args: { poolId: number; rawSound: Uint8Array; priority: number }; answer: number };
  play: { args: { poolId: number; soundId: number | null | undefined; repeat: number }; answer: number };
  setVolume: {
    args: { poolId: number; soundId: number | null | undefined; streamId: number | null; volumeLeft: number; volumeRight: number };
    answer: null;
  };
};

export const soundPoolChannel = defineChannel<SoundPoolMethods>('com.yarrel.commons/sound_pool');

/** A permission answer: "permission_status" is "SUCCESS" (granted), "ERROR" (refused) or another text. */
export type PermissionAnswer = Record<string, unknown>;

/** The methods of "com.yarrel.commons/permission_requester". */
export type PermissionRequesterMethods = {
  requestStorageAuthorization: { args: null; answer: PermissionAnswer | null };
  requestGalleryAuthorization: { args: null; answer: PermissionAnswer | null };
  startPermManagement: { args: null; answer: null };
};

export const permissionRequesterChannel = defineChannel<PermissionRequesterMethods>('com.yarrel.commons/permission_requester');

/** The methods of "com.yarrel.commons/gallery_saver"; the argument is the bare path text. */
export type GallerySaverMethods = {
  saveImageFileToGallery: { args: string; answer: string };
};

export const gallerySaverChannel = defineChannel<GallerySaverMethods>('com.yarrel.commons/gallery_saver');

/** The methods of "com.yarrel.commons/market": answers whether the store page opened. */
export type MarketMethods = {
  toMarket: { args: { appPkg: string }; answer: boolean };
};

export const marketChannel = defineChannel<MarketMethods>('com.yarrel.commons/market');

/** The methods of "com.yarrel.commons/android_download_service". */
export type AndroidDownloadServiceMethods = {
  startDownloadService: {
    args: { url: string; md5: string; update: boolean; downloadDir: string; fileName: string };
    answer: null;
  };
};

export const androidDownloadServiceChannel = defineChannel<AndroidDownloadServiceMethods>('com.yarrel.commons/android_download_service');
