import { HttpUtil } from './http_util';
import type { ApiResult } from '../model/entity/api_result';

/** What the account requests and the upload need of the API client. */
export interface AccountHttpClient {
  get(path: string, options?: { queryParameters?: Record<string, unknown>; needToken?: boolean }): Promise<ApiResult>;
  post(
    path: string,
    options?: { data?: Record<string, unknown>; needToken?: boolean; client?: unknown },
  ): Promise<ApiResult>;
  /** A multipart POST to a full URL without app headers; answers the raw status. */
  postFile(url: string, options: { data: FormData; sendTimeout?: number }): Promise<{ status: number }>;
}

/** The app's API client. */
const apiClient: AccountHttpClient = {
  get: (path, options) => HttpUtil.get(path, options),
  post: (path, options) => HttpUtil.post(path, options),
  postFile: (url, options) => HttpUtil.postFile(url, options),
};

let client: AccountHttpClient = apiClient;

/** The client the account requests and the upload go through: the app's API client, or a fake in tests. */
export const AccountHttp = {
  get client(): AccountHttpClient {
    return client;
  },
  use(next: AccountHttpClient | null): void {
    client = next ?? apiClient;
  },
};
