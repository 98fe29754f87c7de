/**
 * The app's one client of its API server, and the client through which material files are
 * downloaded and work files uploaded. Every API reply becomes an `ApiResult`; every transport or
 * status failure becomes an `HttpError` with the text shown to the user.
 */
import axios, { AxiosError, type AxiosResponse, type CancelToken, type CreateAxiosDefaults } from 'axios';
import { ApiResult } from '../model/entity/api_result';
import { FileUtil } from '../util/file_util';
import { ApiConst, apiBaseUrl } from './api_const';
import { ApiClient } from './api_client';
import { HttpError, HttpErrorText, HttpErrorType } from './http_error';
import { GlobalInterceptor } from './interceptors/global_interceptor';
import { TokenInterceptor } from './interceptors/token_interceptor';
import { installCertificateTrust, slipCert } from './tls/certificate_trust';

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 20000;
export const TOKEN_INTERCEPTOR_TAG = 'token interceptor : ';

/** The time limits of a request (milliseconds). */
export interface HttpTimeouts {
  /** Until the reply starts to arrive. */
  connectMs: number;
  /** Between two pieces of the reply. */
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<HttpTimeouts> = { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS };

/**
 * The time limits of one request in the form a browser can tell them. The browser reports no
 * connection of its own and only whole-request time-outs, so a long download that still receives
 * would be cut off. Instead the request fails when no reply has begun within the connect limit (the
 * browser hands a reply over with its first data), or when the reply, once begun, brings nothing
 * new for the receive limit; each progress report of the reply starts the receive limit again.
 */
class RequestClock {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;
  /** The request was ended by one of the limits. */
  timedOut = false;

  constructor(
    private readonly limits: HttpTimeouts,
    outer: AbortSignal | undefined,
  ) {
    if (outer) {
      const forward = () => this.controller.abort(outer.reason);
      if (outer.aborted) forward();
      else {
        outer.addEventListener('abort', forward, { once: true });
        this.detach = () => outer.removeEventListener('abort', forward);
      }
    }
    this._arm(limits.connectMs);
  }

  /** The signal the request goes out with: the caller's cancel and both limits. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A piece of the reply arrived. */
  readonly onProgress = (): void => {
    if (!this.controller.signal.aborted) this._arm(this.limits.receiveMs);
  };

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.detach?.();
    this.detach = null;
  }

  private _arm(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }
}

/** The raw reply of an upload or a download. */
export interface RawReply {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
}

/** A download's cancel handle: an AbortSignal, or an axios cancel token. */
export type DownloadCancel = AbortSignal | CancelToken;

/** The wire texts of one form field or query value, as the signature counts them. */
function wireTexts(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.flatMap(wireTexts);
  if (typeof value === 'string') return [value];
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return [String(value)];
  throw new TypeError('a form value of a kind that cannot be sent');
}

/** Form encoding: a list repeats its key, none is left out. */
export function encodeForm(fields: Record<string, unknown> | null | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields ?? {})) {
    for (const text of wireTexts(value)) params.append(key, text);
  }
  return params.toString();
}

function isFormData(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function isAbortSignal(value: unknown): value is AbortSignal {
  return typeof AbortSignal !== 'undefined' && value instanceof AbortSignal;
}

/** Maps any failure of a request to an `HttpError` (the first matching row wins). */
export function tryConvertHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (axios.isCancel(error)) return new HttpError(HttpErrorType.CANCEL);
  if (!(error instanceof AxiosError)) return new HttpError(HttpErrorType.UNKNOWN, HttpErrorText.unknown);
  const code = error.code ?? '';
  const response = error.response;
  if (!response && ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EPIPE', 'ERR_NETWORK'].includes(code)) {
    return new HttpError(HttpErrorType.ERROR, HttpErrorText.network);
  }
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT' || code === AxiosError.ETIMEDOUT) {
    return new HttpError(HttpErrorType.TIMEOUT, HttpErrorText.timeout);
  }
  if (code === AxiosError.ERR_CANCELED) return new HttpError(HttpErrorType.CANCEL);
  if (response && (response.status < 200 || response.status > 299)) {
    const status = response.status;
    const fixed: Record<number, string> = {
      400: HttpErrorText.status400,
      401: HttpErrorText.status401,
      403: HttpErrorText.status403,
      404: HttpErrorText.status404,
      500: HttpErrorText.status500,
      503: HttpErrorText.status503,
    };
    if (fixed[status]) return new HttpError(HttpErrorType.ERROR, fixed[status]);
    if (Math.trunc(status / 100) === 4) return new HttpError(HttpErrorType.ERROR, `请求出错 [${status}]`);
    if (Math.trunc(status / 100) === 5) return new HttpError(HttpErrorType.ERROR, `服务器异常 [${status}]`);
  }
  return new HttpError(HttpErrorType.ERROR, HttpErrorText.network);
}

/** Connection settings every client of the API shares (the TLS set-up lives here). */
interface Transport {
  httpsAgent?: unknown;
}

export class HttpUtil {
  private static _instance: HttpUtil | null = null;

  /** The single instance, made on first use. */
  static get instance(): HttpUtil {
    HttpUtil._instance ??= new HttpUtil(apiBaseUrl());
    return HttpUtil._instance;
  }

  /** Makes a fresh instance on another base URL; for tests only. */
  static resetForTesting(baseUrl?: string): HttpUtil {
    HttpUtil._instance = new HttpUtil(baseUrl ?? apiBaseUrl());
    TokenInterceptor._refreshCompleter = null;
    return HttpUtil._instance;
  }

  /** The main client. */
  readonly client: ApiClient;
  /** The time limits of `get`, `post` and `download` (tests set smaller ones). */
  timeouts: HttpTimeouts = { ...DEFAULT_TIMEOUTS };
  private readonly baseOptions: CreateAxiosDefaults;
  private readonly transport: Transport = {};

  private constructor(baseUrl: string) {
    const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
    this.baseOptions = {
      baseURL: base,
      // The connect and receive limits are kept by `RequestClock` around each call.
      timeout: 0,
      headers: { 'content-type': ApiConst.contentTypeForm },
      responseType: 'text',
      // Replies are read as text and decoded here, never by axios.
      transformResponse: [(data: unknown) => data],
      transformRequest: [
        (data: unknown) => {
          if (data === undefined || data === null) return data;
          if (isFormData(data) || typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data;
          return encodeForm(data as Record<string, unknown>);
        },
      ],
      paramsSerializer: { serialize: (params: Record<string, unknown>) => encodeForm(params) },
    };
    this.client = this._newClient();
  }

  private _newClient(): ApiClient {
    const instance = axios.create({ ...this.baseOptions, httpsAgent: this.transport.httpsAgent });
    const client = new ApiClient(instance);
    const token = new TokenInterceptor(TOKEN_INTERCEPTOR_TAG, () => this);
    const global = new GlobalInterceptor();
    // Replies meet the token handling first, then the reply-signature check.
    instance.interceptors.request.use((config) => global.onRequest(config));
    instance.interceptors.response.use((response) => token.onResponse(response));
    instance.interceptors.response.use((response) => global.onResponse(response));
    client.installDoor();
    return client;
  }

  /** A new second client: the same base options and transport, its own chain. */
  getNewBaseClient(): ApiClient {
    return this._newClient();
  }

  static getNewBaseClient(): ApiClient {
    return HttpUtil.instance.getNewBaseClient();
  }

  /** Installs the trust of the certificate container; run once by the start-up chain. */
  static async init(): Promise<void> {
    const agent = await installCertificateTrust();
    if (agent !== null) HttpUtil.instance.useHttpsAgent(agent);
  }

  /** Puts one TLS connection client under the main client and every later second client. */
  useHttpsAgent(agent: unknown): void {
    this.transport.httpsAgent = agent;
    this.client.axios.defaults.httpsAgent = agent;
  }

  static slipCert(bytes: Uint8Array): string[] {
    return slipCert(bytes);
  }

  private _markers(needToken: boolean, withGlobalHeader: boolean, extraHeader?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {};
    if (withGlobalHeader) headers[ApiConst.withGlobalHeader] = 'true';
    if (needToken) headers[ApiConst.needTokenHeader] = 'true';
    return { ...headers, ...(extraHeader ?? {}) };
  }

  /** Sends one request under the connect and receive limits; every failure becomes an `HttpError`. */
  private async _timed<T>(cancel: DownloadCancel | undefined, send: (limits: { signal: AbortSignal; onDownloadProgress: () => void; cancelToken?: CancelToken }) => Promise<T>): Promise<T> {
    const clock = new RequestClock(this.timeouts, isAbortSignal(cancel) ? cancel : undefined);
    try {
      return await send({
        signal: clock.signal,
        onDownloadProgress: clock.onProgress,
        cancelToken: cancel && !isAbortSignal(cancel) ? cancel : undefined,
      });
    } catch (error) {
      if (clock.timedOut) throw new HttpError(HttpErrorType.TIMEOUT, HttpErrorText.timeout);
      throw tryConvertHttpError(error);
    } finally {
      clock.stop();
    }
  }

  async get(path: string, options: { queryParameters?: Record<string, unknown>; needToken?: boolean } = {}): Promise<ApiResult> {
    const response = await this._timed<AxiosResponse>(undefined, (limits) =>
      this.client.axios.get(path, {
        params: options.queryParameters ?? {},
        headers: this._markers(options.needToken ?? true, true),
        ...limits,
      }),
    );
    return this._toResult(response);
  }

  async post(
    path: string,
    options: { data?: Record<string, unknown>; needToken?: boolean; client?: unknown } = {},
  ): Promise<ApiResult> {
    const client = options.client instanceof ApiClient ? options.client : this.client;
    const response = await this._timed<AxiosResponse>(undefined, (limits) =>
      client.axios.post(path, options.data ?? {}, {
        headers: this._markers(options.needToken ?? true, true),
        ...limits,
      }),
    );
    return this._toResult(response);
  }

  /** A multipart POST to a full URL, without app headers, token or signature; the raw reply. */
  async postFile(url: string, options: { data: FormData; sendTimeout?: number }): Promise<RawReply> {
    try {
      const response = await this.client.axios.post(url, options.data, {
        headers: this._markers(false, false),
        // One budget for sending the form and receiving the answer.
        timeout: (options.sendTimeout ?? 0) + RECEIVE_TIMEOUT_MS,
      });
      return { status: response.status, headers: { ...response.headers }, data: response.data };
    } catch (error) {
      throw tryConvertHttpError(error);
    }
  }

  /**
   * Downloads a full URL into `savePath` (inside the app's storage). The file is written only after
   * the whole body arrived, and replaced safely. Cancelling ends this download only. A download
   * that keeps receiving may take as long as it needs (see `RequestClock`). Every failure, a failed
   * write of the file included, reaches the caller as an `HttpError`.
   */
  async download(urlPath: string, savePath: string, options: { cancelToken?: DownloadCancel } = {}): Promise<RawReply> {
    if (!FileUtil.isInsideAppStorage(savePath)) {
      throw new HttpError(HttpErrorType.UNKNOWN, HttpErrorText.unknown);
    }
    const response = await this._timed<AxiosResponse<ArrayBuffer>>(options.cancelToken, (limits) =>
      this.client.axios.get<ArrayBuffer>(urlPath, {
        responseType: 'arraybuffer',
        headers: this._markers(false, false),
        ...limits,
      }),
    );
    try {
      await HttpUtil.writeDownload(savePath, new Uint8Array(response.data));
    } catch (error) {
      throw tryConvertHttpError(error);
    }
    return { status: response.status, headers: { ...response.headers }, data: response.data };
  }

  /** Where downloads are written; replaceable for tests. */
  static writeDownload: (path: string, bytes: Uint8Array) => Promise<void> = (path, bytes) =>
    FileUtil.writeBytesSafely(path, bytes);

  static get(path: string, options?: { queryParameters?: Record<string, unknown>; needToken?: boolean }): Promise<ApiResult> {
    return HttpUtil.instance.get(path, options);
  }

  static post(path: string, options?: { data?: Record<string, unknown>; needToken?: boolean; client?: unknown }): Promise<ApiResult> {
    return HttpUtil.instance.post(path, options);
  }

  static postFile(url: string, options: { data: FormData; sendTimeout?: number }): Promise<RawReply> {
    return HttpUtil.instance.postFile(url, options);
  }

  static download(urlPath: string, savePath: string, options?: { cancelToken?: DownloadCancel }): Promise<RawReply> {
    return HttpUtil.instance.download(urlPath, savePath, options);
  }

  /**
   * The reply as an `ApiResult`. A body that is not a JSON object reaches the caller as the
   * network failure text, never as a raw decoding error.
   */
  private _toResult(response: AxiosResponse): ApiResult {
    let json: unknown;
    try {
      json = typeof response.data === 'string' ? JSON.parse(response.data) : undefined;
    } catch {
      json = undefined;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new HttpError(HttpErrorType.ERROR, HttpErrorText.network);
    }
    return ApiResult.fromJson(json);
  }
}
