// @vitest-environment node
import { request } from 'node:https';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '../../http/http_util';
import { HttpLoginBridge } from '../../http/login_access';
import { certFile, installPlatform, withApiServer } from '../../http/test_support/api_harness';
import { DEV_CERT_PASSPHRASE, yidSignSecret } from '../../common/dev_settings';
import { computeYidSignature } from '../../common/api_signature';
import { PLATFORM_INFO_CHANNEL } from '../../plugins/commons/platform_info';
import { setThirdPartyPlatform } from '../../plugins/third_helper/third_party_login_helper';
import { registerThirdHelperWeb, unregisterThirdHelperWeb } from '../../plugins/third_helper/web/third_helper_web';
import { parseStandInCodeReply, type StandInCodeSource } from '../../plugins/third_helper/web/stand_in_oauth';
import { MethodChannelRegistry } from '../../toolkit/method_channel';
import { AliYunUtil } from '../../util/aliyun_util';
import { FileUtil } from '../../util/file_util';
import { setUploadUserIdSource, UploadFilePathUtil } from '../../util/upload_util';
import { AccountHttp } from '../../http/account_http';
import { LoginBloc, loginUserId } from './login_bloc';
import { ConfirmLoginEvent, LoginEvent, LogoutEvent, RefreshUserInfo } from './login_event';
import { loginAccessOf } from './http_login_access';
import { LoginRepository } from './login_repository';
import { LoginSuccess, LogoutSuccess, WaitConfirmLogin, type LoginState } from './login_state';
import { LoginType } from '../../model/login_type';
import { seedPreferences } from './test_support/login_fixture';

const api = withApiServer();
/**
 * The platform installed in `beforeEach` reads this variable on each call, so assigning it in the
 * middle of a test moves later requests to another device.
 */
let deviceId = 'device-a';

/** POSTs JSON to the server with the app's client certificate, as the browser page would by fetch. */
function postJson(path: string, body: unknown): Promise<unknown> {
  // Resolves with the parsed body for status 200 only; any other status rejects with the raw body
  // as the error message.
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, api.url),
      {
        method: 'POST',
        ca: certFile('ca.crt'),
        pfx: certFile('client.p12'),
        passphrase: DEV_CERT_PASSPHRASE,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(text))));
      },
    );
    // Covers failures that bring no response at all, such as a refused connection; without it the
    // promise would never settle.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The stand-in's code source, for a named outside account so that two devices share it. */
const codesFor =
  (account: string): StandInCodeSource =>
  async (provider) =>
    parseStandInCodeReply(await postJson('/stand-in/oauth/code', { provider, account }));

/**
 * Starts a login holder and makes it the one the HTTP layer asks for its login. Each call points
 * the shared bridge at the newest holder, so a test with two holders must install the bridge again
 * before it uses the older one.
 */
async function startBloc(): Promise<{ bloc: LoginBloc; states: LoginState[] }> {
  const bloc = new LoginBloc();
  const states: LoginState[] = [];
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  HttpLoginBridge.install({ login: () => loginAccessOf(bloc), refreshToken: LoginRepository.refreshToken });
  await bloc.whenIdle();
  return { bloc, states };
}

/**
 * `add` gives nothing to wait on, so this waits until the holder is idle; the state can then be
 * read on the next line.
 */
async function send(bloc: LoginBloc, event: Parameters<LoginBloc['add']>[0]): Promise<void> {
  bloc.add(event);
  await bloc.whenIdle();
}

/**
 * Both callbacks resolve, so a failed upload does not reject: the caller tells the outcome by its
 * type, a list of addresses or a number.
 */
function upload(paths: string[], dirs: string[]): Promise<string[] | number> {
  return new Promise((resolve) => AliYunUtil.unloadFiles(paths, dirs, resolve, resolve));
}

beforeEach(async () => {
  deviceId = 'device-a';
  installPlatform({ getDeviceId: async () => deviceId });
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, (call) => {
    if (call.method !== 'getYidSign') throw new Error(call.method);
    const { nonce, yidAppId } = call.arguments as { nonce: string; yidAppId: string };
    return computeYidSignature(nonce, yidAppId, yidSignSecret());
  });
  // The server is reset first, then the client is pointed at its address, and only then
  // initialised.
  api.control('reset');
  HttpUtil.resetForTesting(api.url);
  await HttpUtil.init();
  // Takes out any replaced client, so that the repository's requests really reach the server.
  AccountHttp.use(null);
  // Uploads go into the folders of the login's user, as the app installs it.
  setUploadUserIdSource(loginUserId);
  setThirdPartyPlatform({ isIOS: () => false });
  // `api.url` already ends in a slash. The upload address ends in one too, but the CDN base does
  // not: the address expected below is that base, a slash and the folder.
  process.env.VITE_OSS_UPLOAD_URL = api.url + 'oss/';
  process.env.VITE_CDN_BASE_URL = api.url + 'cdn';
});

afterEach(() => {
  HttpLoginBridge.reset();
  setUploadUserIdSource(null);
  unregisterThirdHelperWeb();
  setThirdPartyPlatform(null);
  // Deleted and not set to undefined, because Node would store that as the text "undefined".
  delete process.env.VITE_OSS_UPLOAD_URL;
  delete process.env.VITE_CDN_BASE_URL;
});

describe('login against the development server', () => {
  it('a guest logs in, reloads its profile through its token and is refused a request logout', async () => {
    seedPreferences({ authAgreement: true });
    const { bloc } = await startBloc();
    await send(bloc, new LoginEvent(LoginType.TOURIST));
    // A guest login takes two events: the first stops at the guest warning, and this one confirms
    // it.
    await send(bloc, new ConfirmLoginEvent());
    expect(bloc.state).toBeInstanceOf(LoginSuccess);
    expect(bloc.state.isTourist).toBe(true);
    expect(bloc.state.userInfo?.userId).toMatch(/^\d+$/);
    expect(bloc.token?.accessToken).toBeTruthy();
    const before = bloc.state;
    await send(bloc, new LogoutEvent(false));
    // Each emitted state is a new object, so finding the same object proves that the refused
    // logout emitted nothing, not just that the login is still held.
    expect(bloc.state).toBe(before);
  });

  it('an outside login through the stand-in, then the same account on a second device after confirming', async () => {
    // The time in the name keeps the outside account of one run apart from that of another.
    const account = `acct_${Date.now()}`;
    registerThirdHelperWeb({ confirm: async () => true, codeSource: codesFor(account) });
    seedPreferences({ authAgreement: true });
    const first = await startBloc();
    await send(first.bloc, new LoginEvent(LoginType.QQ));
    expect(first.bloc.state).toBeInstanceOf(LoginSuccess);
    // With `false` a guest login does not count, so this proves an account login with both tokens
    // and a profile.
    expect(first.bloc.state.isLogined(false)).toBe(true);
    const userId = first.bloc.state.userInfo?.userId;

    // Must change before the second login is sent, or the server would see the same device again
    // and have no switch to ask about.
    deviceId = 'device-b';
    seedPreferences({ authAgreement: true });
    const second = await startBloc();
    await send(second.bloc, new LoginEvent(LoginType.QQ));
    const wait = second.bloc.state as WaitConfirmLogin;
    // Compares the exact class, as listeners do; the cast above checks nothing at run time.
    expect(wait.constructor).toBe(WaitConfirmLogin);
    // The account is the same and only the device differs, so just the device question is raised.
    expect([wait.needSwitchLogin, wait.needSwitchDevice]).toEqual([false, true]);
    await send(second.bloc, new ConfirmLoginEvent());
    expect(second.bloc.state).toBeInstanceOf(LoginSuccess);
    expect(second.bloc.state.userInfo?.userId).toBe(userId);

    // The first device's login has ended on the server: its next request brings the one-button
    // dialog, whose button logs it out by force.
    const tips: string[] = [];
    // The bridge has pointed at the second holder since `startBloc`. It must return to the first,
    // so that the reload is sent with the ended login and the dialog acts on that holder. The
    // dialog presses its button at once.
    HttpLoginBridge.install({
      login: () => loginAccessOf(first.bloc),
      dialog: (tip, _btn, onPressed) => {
        tips.push(tip);
        onPressed();
      },
    });
    await send(first.bloc, new RefreshUserInfo());
    // Pressing the button can queue a forced logout while the reload is still being handled; this
    // second wait lets it finish before the state is read.
    await first.bloc.whenIdle();
    // Comparing the whole list also proves that the dialog came up exactly once.
    expect(tips).toEqual(['当前账号已在其他设备登录，你已下线']);
    expect(first.bloc.state).toBeInstanceOf(LogoutSuccess);
    expect(first.bloc.token).toBeNull();

    // Back to the second holder, so that its logout request carries the login that is still valid.
    HttpLoginBridge.install({ login: () => loginAccessOf(second.bloc) });
    await send(second.bloc, new LogoutEvent(false));
    expect(second.bloc.state).toBeInstanceOf(LogoutSuccess);
  });
});

describe('upload against the development server', () => {
  it('lands a file under the user folder and answers its CDN address; another user folder is refused', async () => {
    seedPreferences({ authAgreement: true });
    const { bloc } = await startBloc();
    await send(bloc, new LoginEvent(LoginType.TOURIST));
    await send(bloc, new ConfirmLoginEvent());
    const path = '/documents/works/progress.qv';
    // Steps of 7 wrap at 256: index 36 gives 252 and index 37 gives 3. As 7 and 256 share no
    // factor, the first 256 bytes hold every byte value once, so a transfer that treated the file
    // as text would show.
    const bytes = new Uint8Array(300).map((_, i) => (i * 7) % 256);
    // Node has no IndexedDB behind the file store: the file is read from memory instead.
    vi.spyOn(FileUtil, 'readBytes').mockImplementation(async (p) => (p === path ? bytes : null));
    // The folder is built from the logged-in user's id, so the login must be complete before this
    // call; user 42 would get `prod/user/42/material/qv/`.
    const dir = UploadFilePathUtil.getColoringUserQVDir();
    expect(dir).toBe(`prod/user/${bloc.state.userInfo?.userId}/material/qv/`);
    const urls = await upload([path], [dir]);
    expect(Array.isArray(urls)).toBe(true);
    const url = (urls as string[])[0];
    // Only the start of the address is checked; the file name after the folder is left open.
    expect(url.startsWith(`${api.url}cdn/${dir}`)).toBe(true);
    // Asks for raw bytes, since a reply decoded as text could not be compared with the upload.
    const served = await HttpUtil.instance.client.axios.get(url, { responseType: 'arraybuffer' });
    expect(new Uint8Array(served.data as ArrayBuffer)).toEqual(bytes);

    // The same file has just been accepted, so the folder of another user is the only difference
    // that can cause this refusal. It arrives as the number 0 instead of a list.
    expect(await upload([path], ['prod/user/999999/material/qv/'])).toBe(0);
  });
});
