import type { AxiosResponse } from 'axios';
import { mountApp, prepareApp } from '../../src/app/start_app';
import { HttpError } from '../../src/http/http_error';
import { HttpUtil, type HttpTimeouts } from '../../src/http/http_util';
import { FileUtil } from '../../src/util/file_util';
import { TokenInterceptor } from '../../src/http/interceptors/token_interceptor';
import { HttpLoginBridge } from '../../src/http/login_access';
import { TokenResult } from '../../src/model/entity/token_result';
import { encodeQvContainer } from '../../src/plugins/qv_util/web/qv_format';
import { Application } from '../../src/routers/application';
import { AssetBundle } from '../../src/toolkit/asset_bundle';
import { markReady } from '../test_support/ready';

declare global {
  interface Window {
    httpHarness: {
      logouts: number;
      stack(): number;
      /** Feeds a 200 reply with this code to the token handling; answers how the call ended. */
      reply(code: number): Promise<string>;
      /** Runs the TLS set-up with the bundled container, or with one lacking a chunk. */
      init(broken: boolean): Promise<string>;
      /** Downloads `url` into the app's storage under these time limits; answers the bytes written or the error text. */
      download(url: string, limits: HttpTimeouts): Promise<string>;
    };
  }
}

const harness: Window['httpHarness'] = {
  logouts: 0,
  stack: () => Application.navigatorKey.currentState?.routes.length ?? 0,
  async reply(code) {
    const interceptor = new TokenInterceptor('token interceptor : ', () => HttpUtil.instance);
    const response = {
      status: 200,
      data: JSON.stringify({ code, msg: 'm' }),
      headers: {},
      config: { url: '/app/content/material/tag-list', headers: {} },
      request: null,
      statusText: 'OK',
    } as unknown as AxiosResponse;
    try {
      await interceptor.onResponse(response);
      return 'continued';
    } catch (error) {
      return (error as Error).name;
    }
  },
  async init(broken) {
    if (broken) {
      const partial = encodeQvContainer([{ path: 's', data: new Uint8Array([1]) }]);
      AssetBundle.setLoader(async () => partial);
    } else {
      AssetBundle.setLoader(null);
    }
    try {
      await HttpUtil.init();
      return 'installed';
    } catch (error) {
      return 'failed: ' + (error as Error).message;
    }
  },
  async download(url, limits) {
    HttpUtil.instance.timeouts = limits;
    const path = '/tmp/ColoringMaterial/slow.bin';
    try {
      await HttpUtil.download(url, path);
      return `written ${(await FileUtil.readBytes(path))?.length ?? 0}`;
    } catch (error) {
      return error instanceof HttpError ? `${error.type} ${error.message}` : `raw ${String(error)}`;
    }
  },
};
window.httpHarness = harness;

const shell = await prepareApp();
// An account login of the page's own in place of the app's login holder; the notice is the app's.
HttpLoginBridge.install({
  login: () => ({
    token: new TokenResult({ accessToken: 'a', refreshToken: 'r' }),
    updateAccessToken: () => undefined,
    isAccountLogin: () => true,
    isGuestLogin: () => false,
    forcedLogout: () => {
      harness.logouts += 1;
    },
  }),
});

function Home() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#f4f7ff', padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ margin: 0 }}>晴屿</h1>
      <p>作品列表</p>
    </div>
  );
}

mountApp(shell, <Home />);
markReady();
