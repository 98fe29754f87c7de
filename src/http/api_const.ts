/**
 * Header names, the API settings and the small platform ids of the API client, and the door to the
 * platform's request signing.
 */
import { AUTH_KEY_HEADER, AUTH_SIGNATURE_HEADER, GLOBAL_HEADER_NAMES, SIGNED_HEADER_NAMES } from '../common/api_signature';
import { apiAuthKey, envSetting } from '../common/dev_settings';
import { channelApiPlatform, type ApiPlatform } from './api_platform';

/** Development app ids on the server, five decimal digits per platform. */
export const DEV_APP_ID_IOS = '10001';
export const DEV_APP_ID_ANDROID = '10002';

/** Development account-platform app ids, by platform and package name (32 hexadecimal digits each). */
export const DEV_YID_APP_IDS: Readonly<Record<'ios' | 'android', Readonly<Record<string, string>>>> = {
  ios: {
    'com.yarrel.tintbloom': '6b1f0c2a9e3d47a58c0e1f2a3b4c5d6e',
    'com.yarrel.tintbloom.lite': '7c2a1d3b0f4e58b69d1f2a3b4c5d6e7f',
  },
  android: {
    'com.yarrel.tintbloom': '8d3b2e4c1a5f69c7ae2a3b4c5d6e7f80',
    'com.yarrel.tintbloom.lite': '9e4c3f5d2b6a7ad8bf3b4c5d6e7f8091',
  },
};

function yidAppIds(): Readonly<Record<string, Readonly<Record<string, string>>>> {
  const configured = envSetting('VITE_YID_APP_IDS', '');
  if (configured === '') return DEV_YID_APP_IDS;
  try {
    const parsed = JSON.parse(configured) as unknown;
    if (parsed && typeof parsed === 'object') return parsed as Record<string, Record<string, string>>;
  } catch {
    // A broken setting falls back to none rather than to the development table.
  }
  return {};
}

/** The base URL of the API server, ending in "/". */
export function apiBaseUrl(): string {
  let base = envSetting('VITE_API_BASE_URL', '');
  if (base === '') {
    // The development server serves the app and the API from one origin.
    const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'https://localhost';
    base = origin + '/';
  }
  return base.endsWith('/') ? base : base + '/';
}

export type SignHeaders = Record<string, string>;

export class ApiConst {
  static readonly contentTypeForm = 'application/x-www-form-urlencoded';
  static readonly globalHeaderNames: readonly string[] = GLOBAL_HEADER_NAMES;
  static readonly signHeaderNames: readonly string[] = SIGNED_HEADER_NAMES;
  static readonly accessTokenHeader = 'Y-Access-Token';
  static readonly authKeyHeader = AUTH_KEY_HEADER;
  static readonly authSignatureHeader = AUTH_SIGNATURE_HEADER;
  static readonly withGlobalHeader = 'with-global-header';
  static readonly needTokenHeader = 'need-token';
  static readonly loginPath = '/app/user/user/login';
  static readonly refreshTokenPath = '/app/user/user/refresh-access-token';

  /** Where header values and signatures come from; replaceable for tests. */
  static platform: ApiPlatform = channelApiPlatform;

  /** The API access key, 16 letters and digits (a setting). */
  static get apiKey(): string {
    return apiAuthKey();
  }

  /** The app's numeric id on the server for this platform; "" elsewhere. */
  static getAppId(): string {
    switch (ApiConst.platform.os()) {
      case 'ios':
        return envSetting('VITE_APP_ID_IOS', DEV_APP_ID_IOS);
      case 'android':
        return envSetting('VITE_APP_ID_ANDROID', DEV_APP_ID_ANDROID);
      default:
        return '';
    }
  }

  /** 1 on iOS, 2 on Android, 0 elsewhere. */
  static getOSID(): number {
    const os = ApiConst.platform.os();
    return os === 'ios' ? 1 : os === 'android' ? 2 : 0;
  }

  /** The account-platform app id of this platform and package; "" when there is none. */
  static async getYidAppId(): Promise<string> {
    const os = ApiConst.platform.os();
    if (os === 'other') return '';
    const { packageName } = await ApiConst.platform.getPackageInfo();
    const table = yidAppIds()[os];
    const id = table ? table[packageName] : undefined;
    return typeof id === 'string' ? id : '';
  }

  /** "Y-Auth-Key" and "Y-Auth-Signature" for one request. */
  static async getNormalHeaders(
    contentType: string,
    httpMethod: string,
    path: string,
    headers: SignHeaders,
    queries: Record<string, unknown>,
    options: { contentMd5Base64?: string | null; contents?: Record<string, unknown> | null } = {},
  ): Promise<Record<string, string>> {
    const signature = await ApiConst.getApiSign(
      contentType,
      httpMethod,
      path,
      headers,
      options.contentMd5Base64 ?? null,
      options.contents ?? null,
      queries,
    );
    return { [AUTH_KEY_HEADER]: ApiConst.apiKey, [AUTH_SIGNATURE_HEADER]: signature };
  }

  /** The platform's signature of a request or reply, with the API access key as `appKey`. */
  static getApiSign(
    contentType: string,
    httpMethod: string,
    path: string,
    headers: SignHeaders,
    contentMd5Base64: string | null,
    contents: Record<string, unknown> | null,
    queries: Record<string, unknown>,
  ): Promise<string> {
    return ApiConst.platform.getApiSign({
      contentType,
      appKey: ApiConst.apiKey,
      httpMethod,
      path,
      headers,
      queries,
      contentMd5Base64,
      contents,
    });
  }
}
