/*
 * Builds in-memory replacements for preferences, the account API and a platform channel, plus
 * sample reply data for tests. The preferences and the signature handler are installed through
 * static hooks, so code under test finds them without being handed anything, while a
 * FakeAccountApi keeps its routes and call log in the instance. A GET or POST is logged and then
 * answered by the route for its path; a file upload is logged and gets a bare status.
 */
import { ApiResult } from '../../../model/entity/api_result';
import { SpUtil, type SpStore, type SpValue } from '../../../util/sp_util';
import { MethodChannelRegistry } from '../../../toolkit/method_channel';
import { PLATFORM_INFO_CHANNEL } from '../../../plugins/commons/platform_info';
import type { AccountHttpClient } from '../../../http/account_http';

/** A preferences store in memory whose contents a test can read and seed. */
export function seedPreferences(initial: Record<string, SpValue> = {}): Map<string, SpValue> {
  const values = new Map<string, SpValue>(Object.entries(initial));
  const store: SpStore = {
    // Loading hands out a copy, so edits to a loaded map do not reach the store; set and remove
    // change the returned map itself, so a test sees writes at once.
    load: async () => new Map(values),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  SpUtil.setStoreForTesting(store);
  return values;
}

export interface RecordedCall {
  method: 'GET' | 'POST' | 'FILE';
  path: string;
  data?: Record<string, unknown>;
  needToken?: boolean;
  client?: unknown;
  form?: FormData;
}

type Route = (call: RecordedCall) => ApiResult | Promise<ApiResult>;

/** A scripted API server behind the account client seam; records every call. */
export class FakeAccountApi implements AccountHttpClient {
  readonly calls: RecordedCall[] = [];
  /**
   * Keyed by path alone, so a GET and a POST to one path share an answer, and setting a path again
   * replaces its earlier route.
   */
  readonly routes = new Map<string, Route>();
  fileStatus: (call: RecordedCall) => number = () => 200;

  on(path: string, route: Route | ApiResult): this {
    this.routes.set(path, typeof route === 'function' ? route : () => route);
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  private async answer(call: RecordedCall): Promise<ApiResult> {
    // Logged before the lookup, so a call without a route, or whose route throws, still shows up
    // in callsTo.
    this.calls.push(call);
    const route = this.routes.get(call.path);
    if (!route) return new ApiResult(404, `no route ${call.path}`);
    return route(call);
  }

  get(path: string, options: { queryParameters?: Record<string, unknown>; needToken?: boolean } = {}) {
    return this.answer({ method: 'GET', path, data: options.queryParameters, needToken: options.needToken ?? true });
  }

  post(path: string, options: { data?: Record<string, unknown>; needToken?: boolean; client?: unknown } = {}) {
    return this.answer({
      method: 'POST',
      path,
      data: options.data,
      needToken: options.needToken ?? true,
      client: options.client,
    });
  }

  async postFile(url: string, options: { data: FormData; sendTimeout?: number }) {
    const call: RecordedCall = { method: 'FILE', path: url, form: options.data };
    this.calls.push(call);
    return { status: this.fileStatus(call) };
  }
}

/** Answers the account-platform signature the way the platform side would, with a fixed text. */
export function installFakeYidSign(): void {
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, (call) => {
    // The nonce is echoed, so 'abc' gives 'sign-of-abc' and a test can tell which nonce was
    // signed.
    if (call.method === 'getYidSign') return `sign-of-${String(call.arguments?.nonce)}`;
    throw new Error(`unexpected ${call.method}`);
  });
}

export const ok = (data: unknown): ApiResult => new ApiResult(0, null, data);

export function tokensJson(access: string, refresh: string, flags: { login?: number; device?: number } = {}) {
  return {
    accessToken: access,
    refreshToken: refresh,
    accessTokenExpire: 7200,
    refreshTokenExpire: 2592000,
    needSwitchLogin: flags.login ?? 0,
    needSwitchDevice: flags.device ?? 0,
  };
}

/**
 * Fields in extra are spread last and win over the defaults: userJson('9', { newbie: 1 }) differs
 * from the plain record in newbie alone.
 */
export function userJson(userId: string, extra: Record<string, unknown> = {}) {
  return {
    userId,
    name: `user ${userId}`,
    avatar: '',
    newbie: 0,
    finishWorkNum: 1,
    finishRegionNum: 10,
    latestSyncTime: null,
    ...extra,
  };
}
