/**
 * Second in the chain of both API clients. On the way out it adds the fourteen device and app
 * headers, the access token and the request signature; on the way back it checks the signature of
 * the login and token-refresh replies.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { contentMd5Base64Of } from '../../common/api_signature';
import { ApiConst, apiBaseUrl } from '../api_const';
import { bearerOf, HttpLoginBridge } from '../login_access';
import type { TokenResult } from '../../model/entity/token_result';

/** Percent-encoding of a full URI (the rule of encodeURI): reserved characters and '#' stay. */
export function encodeFullUri(text: string): string {
  return encodeURI(text);
}

/** The path a request was made with, as the caller gave it, without base URL and query. */
export function requestPath(config: { url?: string; baseURL?: string }): string {
  const url = config.url ?? '';
  const base = config.baseURL ?? apiBaseUrl();
  let path = url;
  if (!url.startsWith('/') && url.startsWith(base)) path = '/' + url.slice(base.length);
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}

/** The reply code of a body text: the integer "code", null when absent or null, undefined when unreadable. */
export function replyCodeOf(body: unknown): number | null | undefined {
  if (typeof body !== 'string') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const code = (json as Record<string, unknown>)['code'];
  if (code === undefined || code === null) return null;
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}

function headersOf(config: InternalAxiosRequestConfig): AxiosHeaders {
  if (!(config.headers instanceof AxiosHeaders)) config.headers = AxiosHeaders.from(config.headers ?? {});
  return config.headers;
}

export class GlobalInterceptor {
  get token(): TokenResult | null {
    return HttpLoginBridge.login()?.token ?? null;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const url = config.url ?? '';
    if (!this._needRequestSign(url, config.baseURL)) return config;
    const headers = headersOf(config);
    // Uploads and downloads ask for nothing; on a storage or CDN host under the API's own origin
    // (the development server) they still go out without key and signature.
    if (!headers.has(ApiConst.withGlobalHeader) && !ApiConst.globalHeaderNames.every((name) => headers.has(name))) {
      return config;
    }
    try {
      const contentType = String(headers.get('content-type') ?? ApiConst.contentTypeForm);
      // A repeated request still carries the key and signature of its first pass.
      headers.delete(ApiConst.authKeyHeader);
      headers.delete(ApiConst.authSignatureHeader);
      await this._tryAddGlobalHeaders(headers);
      this._tryAddTokenHeaders(headers);
      const signHeaders = this._toSignHeaders(headers);
      const method = (config.method ?? 'get').toUpperCase();
      const source = method === 'POST' ? (config.tintbloomFields ?? config.data) : config.params;
      const queries = source && typeof source === 'object' && !(source instanceof FormData) ? (source as Record<string, unknown>) : {};
      // Kept for a repetition: the body is encoded after this step.
      if (method === 'POST') config.tintbloomFields = queries;
      const signed = await ApiConst.getNormalHeaders(contentType, method, requestPath(config), signHeaders, queries);
      for (const [name, value] of Object.entries(signed)) headers.set(name, value);
      return config;
    } catch (error) {
      // Any failed step fails the request as a client failure.
      throw AxiosError.from(error, 'ERR_REQUEST_PREPARE', config);
    }
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (response.status !== 200) return response;
    const code = replyCodeOf(response.data);
    // An unreadable body counts as code 0, so a login reply that is not JSON is still checked.
    const effective = code === undefined ? 0 : code;
    if (effective !== 0 || !this._needCheckResponseSign(requestPath(response.config))) return response;
    let matches: boolean;
    try {
      const expected = this._singleHeader(response.headers, ApiConst.authSignatureHeader);
      const body = typeof response.data === 'string' ? response.data : null;
      const computed = await ApiConst.getApiSign(
        'application/json',
        (response.config.method ?? 'get').toUpperCase(),
        requestPath(response.config),
        this._toSignHeadersFromResponse(response.headers),
        body === null ? null : this._generateContentMd5Base64(body),
        {},
        {},
      );
      matches = expected !== null && computed === expected;
    } catch (error) {
      throw new AxiosError(
        error instanceof Error ? error.message : '校验失败',
        'ERR_BAD_RESPONSE',
        response.config,
        response.request,
        response,
      );
    }
    if (!matches) throw new AxiosError('校验失败', 'ERR_BAD_RESPONSE', response.config, response.request, response);
    return response;
  }

  _needRequestSign(path: string, baseURL?: string): boolean {
    return path.startsWith('/') || path.startsWith(baseURL ?? apiBaseUrl());
  }

  _needCheckResponseSign(path: string): boolean {
    return path === ApiConst.loginPath || path === ApiConst.refreshTokenPath;
  }

  async _tryAddGlobalHeaders(headers: AxiosHeaders): Promise<void> {
    const marked = headers.has(ApiConst.withGlobalHeader);
    headers.delete(ApiConst.withGlobalHeader);
    // Without the marker only a request that already carries the whole set (a repeat) is redone.
    if (!marked && !ApiConst.globalHeaderNames.every((name) => headers.has(name))) return;
    for (const name of ApiConst.globalHeaderNames) headers.delete(name);
    const platform = ApiConst.platform;
    const timestamp = Math.floor(Date.now() / 1000);
    const packageInfo = await platform.getPackageInfo();
    const deviceId = await platform.getDeviceId();
    const channel = await platform.getAppChannel();
    const brand = await platform.getBrand();
    const model = await platform.getModel();
    const apiLevel = await platform.getApiLevel();
    const width = await platform.getScreenPXWidth();
    const height = await platform.getScreenPXHeight();
    const values: Record<string, string> = {
      'Y-App-Id': ApiConst.getAppId(),
      'Y-Release-Version': packageInfo.version,
      'Y-Brand': encodeFullUri(brand ?? ''),
      'Y-Model': encodeFullUri(model ?? ''),
      'Y-Platform-Type': '1',
      'Y-Auth-Nonce': crypto.randomUUID(),
      'Y-Device-Id': deviceId,
      'Y-Os-Id': String(ApiConst.getOSID()),
      'Y-Auth-Timestamp': String(timestamp),
      'Y-Pkg-Name': packageInfo.packageName,
      'Y-Lang': 'zh_CN',
      'Y-Channel': channel,
      'Y-Screen': `${width}X${height}`,
      'Y-Api-Level': apiLevel,
    };
    for (const name of ApiConst.globalHeaderNames) headers.set(name, values[name]);
  }

  _tryAddTokenHeaders(headers: AxiosHeaders): void {
    // Header names are matched without regard to case, so both spellings go with one delete.
    if (!headers.has(ApiConst.needTokenHeader) && !headers.has(ApiConst.accessTokenHeader)) return;
    headers.delete(ApiConst.needTokenHeader);
    headers.delete(ApiConst.accessTokenHeader);
    headers.set(ApiConst.accessTokenHeader, bearerOf(this.token));
  }

  _toSignHeaders(headers: AxiosHeaders): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers.toJSON())) {
      for (const signed of ApiConst.signHeaderNames) {
        if (name.toLowerCase() === signed.toLowerCase() && value !== undefined && value !== null) {
          out[signed] = Array.isArray(value) ? value.join(', ') : String(value);
        }
      }
    }
    return out;
  }

  _toSignHeadersFromResponse(headers: AxiosResponse['headers']): Record<string, string> {
    const out: Record<string, string> = {};
    const plain = headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
    for (const [name, value] of Object.entries(plain)) {
      for (const signed of ApiConst.signHeaderNames) {
        if (name.toLowerCase() === signed.toLowerCase() && value !== undefined && value !== null) {
          out[signed] = Array.isArray(value) ? String(value[0]) : String(value);
        }
      }
    }
    return out;
  }

  _generateContentMd5Base64(text: string): string {
    return contentMd5Base64Of(text);
  }

  /** The one value of a reply header (any case), null when absent; several values are an error. */
  private _singleHeader(headers: AxiosResponse['headers'], name: string): string | null {
    const plain = headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
    const found = Object.entries(plain).filter(([key]) => key.toLowerCase() === name.toLowerCase());
    if (found.length === 0) return null;
    const values = found.flatMap(([, value]) => (Array.isArray(value) ? value : [value]));
    if (values.length !== 1) throw new Error(`"${name}" has several values`);
    return values[0] === undefined || values[0] === null ? null : String(values[0]);
  }
}
