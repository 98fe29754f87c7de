import { ApiResult } from '../../model/entity/api_result';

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

const missing: AccountHttpClient = {
  get: () => Promise.reject(new Error('the API client is not installed')),
  post: () => Promise.reject(new Error('the API client is not installed')),
  postFile: () => Promise.reject(new Error('the API client is not installed')),
};

let client: AccountHttpClient = missing;

/** The client the account requests go through (the app's API client; a fake in tests). */
export const AccountHttp = {
  get client(): AccountHttpClient {
    return client;
  },
  use(next: AccountHttpClient | null): void {
    client = next ?? missing;
  },
};
