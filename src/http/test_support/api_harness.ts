/**
 * Test harness (Node only): the development server over HTTPS with the development certificates,
 * an API client pointed at it with the container's trust, a platform that answers fixed device
 * facts and signs through the app's own signing handler, and a login holder fake.
 */
import { createAdaptorServer } from '@hono/node-server';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createServerApp, type ServerApp } from '../../../server/app.ts';
import { makeFixture } from '../../../server/test_support/fixture.ts';
import { TokenResult } from '../../model/entity/token_result';
import { computeYidSignature } from '../../common/api_signature';
import { ApiHelperWeb } from '../../plugins/commons/web/api_helper_web';
import { yidSignSecret } from '../../common/dev_settings';
import { API_HELPER_CHANNEL } from '../../plugins/commons/api_helper';
import { registerQvUtilWeb } from '../../plugins/qv_util/web/qv_util_web';
import { MethodChannelRegistry } from '../../toolkit/method_channel';
import { ApiConst } from '../api_const';
import type { ApiClient } from '../api_client';
import { channelApiPlatform, type ApiPlatform } from '../api_platform';
import { HttpUtil } from '../http_util';
import { HttpLoginBridge, type LoginAccess } from '../login_access';

const root = join(import.meta.dirname, '../../..');
export const certFile = (name: string): Buffer => readFileSync(join(root, 'server/certs', name));

export const TEST_DEVICE_ID = 'device-under-test-0001';

/** Fixed device facts; the signature comes from the app's signing handler over its channel. */
export function testPlatform(overrides: Partial<ApiPlatform> = {}): ApiPlatform {
  return {
    os: () => 'android',
    getPackageInfo: async () => ({ version: '1.0.1.0', packageName: 'com.yarrel.tintbloom' }),
    getDeviceId: async () => TEST_DEVICE_ID,
    getAppChannel: async () => 'test',
    getBrand: async () => 'Yarrel Phone',
    getModel: async () => 'YP 7 (测试)',
    getApiLevel: async () => '34',
    getScreenPXWidth: async () => 1080,
    getScreenPXHeight: async () => 2340,
    getApiSign: channelApiPlatform.getApiSign,
    ...overrides,
  };
}

export function installPlatform(overrides: Partial<ApiPlatform> = {}): void {
  const helper = new ApiHelperWeb();
  MethodChannelRegistry.setHandler(API_HELPER_CHANNEL, (call) => helper.handle(call));
  registerQvUtilWeb();
  ApiConst.platform = testPlatform(overrides);
}

export interface RunningApi {
  url: string;
  /** Bytes of each sample material by item id, served under "/cdn/samples/materials/<id>.qv". */
  materials: Map<number, Uint8Array>;
  /** Moves the server's clock (the request time window is wide, so requests still pass). */
  advanceClock(seconds: number): void;
  port: number;
  app: ServerApp;
  https: Server;
  /** Sets a test fault or switch of the server (path under "/__test"). */
  control(path: string, body?: unknown): void;
  close(): Promise<void>;
}

/** The development server in test mode, over HTTPS, asking for the client certificate. */
export async function startApiServer(): Promise<RunningApi> {
  const fixture = makeFixture();
  let offsetMs = 0;
  const app = createServerApp({
    dataDir: fixture.dataDir,
    samplesDir: fixture.samplesDir,
    distDir: null,
    testMode: true,
    settings: { timestampWindowSeconds: 400 * 24 * 3600 },
    clock: () => Date.now() + offsetMs,
  });
  const https = createAdaptorServer({
    fetch: app.app.fetch,
    createServer: createHttpsServer,
    serverOptions: {
      key: certFile('server.key'),
      cert: certFile('server.crt'),
      ca: certFile('ca.crt'),
      requestCert: true,
      rejectUnauthorized: true,
    },
  }) as unknown as Server;
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  const port = (https.address() as AddressInfo).port;
  const controls = app.controls!;
  return {
    url: `https://localhost:${port}/`,
    materials: fixture.materials,
    advanceClock(seconds) {
      offsetMs += seconds * 1000;
    },
    port,
    app,
    https,
    control(path, body) {
      // The controls are in-process; set them directly rather than over the wire.
      if (path === 'reset') {
        controls.reset();
        offsetMs = 0;
      }
      else if (path === 'fault') controls.global.faults.push(body as never);
      else if (path === 'token-code') {
        const b = body as { accessToken: string; code: number; msg?: string; times?: number };
        controls.global.tokenCodes.set(b.accessToken, { code: b.code, msg: b.msg ?? `forced ${b.code}`, times: b.times });
      } else throw new Error(`unknown control ${path}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        https.close(() => {
          app.close();
          resolve();
        });
        https.closeAllConnections();
      }),
  };
}

/**
 * Starts the development server before the file's tests and closes it after them. The answer
 * stands for the running server, so it can be held in a constant at the top of the file.
 */
export function withApiServer(): RunningApi {
  let running: RunningApi | null = null;
  beforeAll(async () => {
    running = await startApiServer();
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  return new Proxy({} as RunningApi, {
    get(_, key) {
      if (!running) throw new Error('The development server runs only while the tests of this file run');
      return Reflect.get(running, key);
    },
  });
}

/** The account-platform fields of a login or refresh form. */
export function yidFields(): Record<string, string> {
  const yidNonce = crypto.randomUUID();
  const yidAppId = '8d3b2e4c1a5f69c7ae2a3b4c5d6e7f80';
  return { yidAppId, yidNonce, yidSign: computeYidSignature(yidNonce, yidAppId, yidSignSecret()) };
}

/** A guest login through the API client. */
export async function guestLogin(): Promise<TokenResult> {
  const result = await HttpUtil.post(ApiConst.loginPath, { needToken: false, data: { pid: '0', switchLogin: 0, ...yidFields() } });
  if (result.code !== 0) throw new Error(`login failed: ${result.code} ${result.msg}`);
  return TokenResult.fromJson(result.data);
}

/**
 * A fresh guest for one test: a device of its own (so the guest is a new user without works), the
 * server's test controls reset, the API client pointed at the server, the guest logged in and handed
 * to the client as its login. Answers the guest's tokens and user id.
 */
export async function loginNewGuest(api: RunningApi): Promise<{ token: TokenResult; userId: string }> {
  const deviceId = `device-${crypto.randomUUID()}`;
  installPlatform({ getDeviceId: async () => deviceId });
  api.control('reset');
  HttpUtil.resetForTesting(api.url);
  await HttpUtil.init();
  const token = await guestLogin();
  installLogin(new FakeLogin(token, 'guest'));
  const row = api.app.db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number };
  return { token, userId: String(row.id) };
}

/** What the account side's refresh does: the refresh path on the given client, without the token. */
export async function refreshTokenCall(client: ApiClient, refreshToken: string): Promise<TokenResult> {
  const result = await HttpUtil.post(ApiConst.refreshTokenPath, {
    needToken: false,
    client,
    data: { refreshToken, ...yidFields() },
  });
  if (result.code !== 0) throw result.msg ?? 'refresh failed';
  return TokenResult.fromJson(result.data);
}

/** A login holder fake: records renewals, forced logouts and guest re-logins. */
export class FakeLogin implements LoginAccess {
  token: TokenResult | null;
  updates: TokenResult[] = [];
  logouts = 0;
  reloginGuest?: () => Promise<boolean>;

  constructor(
    token: TokenResult | null,
    readonly kind: 'account' | 'guest' | 'none' = 'account',
  ) {
    this.token = token;
  }

  async updateAccessToken(result: TokenResult): Promise<void> {
    this.updates.push(result);
    // The holder's store is asynchronous; the new token is in place only when this ends.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.token = new TokenResult(result);
  }

  isAccountLogin(): boolean {
    return this.kind === 'account';
  }

  isGuestLogin(): boolean {
    return this.kind === 'guest';
  }

  forcedLogout(): void {
    this.logouts += 1;
  }
}

export interface DialogRecord {
  tip: string;
  btnStr: string;
  press(): void;
}

/** Installs a login fake, a counting refresh call and a recording dialog. */
export function installLogin(login: FakeLogin | null): { dialogs: DialogRecord[]; refreshes: () => number } {
  const dialogs: DialogRecord[] = [];
  let refreshes = 0;
  HttpLoginBridge.install({
    login: () => login,
    refreshToken: (client, token) => {
      refreshes += 1;
      return refreshTokenCall(client, token);
    },
    dialog: (tip, btnStr, onPressed) => dialogs.push({ tip, btnStr, press: onPressed }),
  });
  return { dialogs, refreshes: () => refreshes };
}
