/** The one error the API client raises for transport and status failures. */
export enum HttpErrorType {
  /** A failure that is neither a transport nor a client failure. */
  UNKNOWN = 'UNKNOWN',
  /** A connection or HTTP status failure. */
  ERROR = 'ERROR',
  TIMEOUT = 'TIMEOUT',
  /** The request was cancelled (by its caller, or because the login has ended). */
  CANCEL = 'CANCEL',
}

/**
 * `message` is the text shown to the user. A cancelled request has none: its message is the empty
 * text, which the holders show as nothing.
 */
export class HttpError extends Error {
  constructor(
    readonly type: HttpErrorType,
    message?: string | null,
  ) {
    super(message ?? '');
    this.name = 'HttpError';
  }

  /** Whether there is a text to show (every type but CANCEL). */
  get hasMessage(): boolean {
    return this.message !== '';
  }
}

/** The user texts of the error conversion. */
export const HttpErrorText = {
  network: '网络连接出错啦！',
  unknown: '哔哔~ 遇到未知错误，请再尝试一下吧~',
  timeout: '网络超时，请重试！',
  status400: '请求出错，请求参数有误！',
  status401: '请求出错，认证信息有误！',
  status403: '请求出错，服务器拒绝了你的请求！',
  status404: '请求出错，找不到请求资源！',
  status500: '请求出错，服务器开小差了！',
  status503: '请求出错，服务器处理出错！',
} as const;
