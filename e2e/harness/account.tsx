// The account side in the app's own root: the login page (as the first page with "?first=login",
// or opened over the home stand-in), the logout listener and the work sync at the root. "/home" is
// a stand-in page showing the Mine page (the main tab page is not assembled in this harness), with
// a small button that opens the login page. The test reads the login and the open colouring screen
// through `window.account`.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { GlobalNotifyBloc } from '../../src/bloc/global/global_notify_bloc';
import { NetworkBloc } from '../../src/bloc/global/network_bloc';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { LogoutEvent } from '../../src/bloc/login/login_event';
import { LoginType } from '../../src/model/login_type';
import { Application } from '../../src/routers/application';
import { TransitionType } from '../../src/routers/router';
import { standInRoute } from './stand_in_route';
import { Routers } from '../../src/routers/routers';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { MinePage } from '../../src/ui/pages/mine/mine_page';
import { ColoringEditBloc } from '../../src/bloc/coloring/coloring_edit_bloc';
import { ColoringInitBloc } from '../../src/bloc/coloring/coloring_init_bloc';
import { watchBlocs } from '../../src/toolkit/bloc/test_support/watch_blocs';
import type { Bloc } from '../../src/toolkit/bloc';
import { ColoringLocalDataHelper } from '../../src/bloc/coloring/coloring_local_helper';
import { ServerSaveHelper } from '../../src/bloc/coloring/server_save_helper';
import { AliYunUtil } from '../../src/util/aliyun_util';
import { FileUtil } from '../../src/util/file_util';
import { UploadFilePathUtil } from '../../src/util/upload_util';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { markReady } from '../test_support/ready';

// The colouring screen's holders, found as they queue their first event.
let initBloc: ColoringInitBloc | null = null;
let editBloc: ColoringEditBloc | null = null;
watchBlocs((bloc: Bloc<unknown, unknown>) => {
  if (bloc instanceof ColoringInitBloc && bloc !== initBloc) {
    initBloc = bloc;
    editBloc = null;
  } else if (bloc instanceof ColoringEditBloc) editBloc = bloc;
});

const loginBloc = new LoginBloc();
const networkBloc = new NetworkBloc();
const notifyBloc = new GlobalNotifyBloc();

function HarnessHome() {
  useBuildContext();
  return (
    <div data-testid="harness-home" style={{ position: 'absolute', inset: 0, background: '#fdf6ff' }}>
      <MinePage />
      <button
        type="button"
        data-testid="harness-open-login"
        onClick={() => void window.account.openLogin()}
        style={{ position: 'absolute', left: 4, bottom: 4, opacity: 0.6, fontSize: 10 }}
      >
        登录页
      </button>
    </div>
  );
}

export interface LoginSnapshot {
  type: string | null;
  userId: string | null;
  agreed: boolean;
  offered: string[];
  logined: boolean;
}

declare global {
  interface Window {
    account: {
      login(): LoginSnapshot;
      openLogin(): Promise<unknown>;
      logout(): Promise<void>;
      idle(): Promise<void>;
      registerWork(materialId: number): Promise<string>;
      /** The open colouring screen: its work and how many regions are filled; null before one opened. */
      coloring(): { workId: number | null; initialized: boolean; filled: number } | null;
    };
  }
}

window.account = {
  login() {
    const s = loginBloc.state;
    return {
      type: s.loginType === null ? null : LoginType[s.loginType],
      userId: s.userInfo?.userId ?? null,
      agreed: s.authAgreement,
      offered: s.allowLoginTypeList.map((t) => LoginType[t]),
      logined: s.isLogined(true),
    };
  },
  openLogin() {
    return Application.router.navigateTo(null, Routers.login, { transition: TransitionType.inFromBottom }).catch(() => undefined);
  },
  async logout() {
    loginBloc.add(new LogoutEvent(false));
    await loginBloc.whenIdle();
  },
  idle: () => loginBloc.whenIdle(),
  coloring() {
    if (!initBloc) return null;
    let filled = 0;
    for (const set of editBloc?.state.fillRegionMap.values() ?? []) filled += set.size;
    const state = initBloc.state;
    return { workId: state.materialItem?.id ?? null, initialized: state.isInitialized, filled };
  },
  /** Uploads a small container and thumbnail and registers them as the account's work (no local record). */
  async registerWork(materialId) {
    const qv = await ColoringLocalDataHelper.getLocalUserQVPath(materialId);
    const thumb = await ColoringLocalDataHelper.getLocalUserThumbPath(materialId);
    const bytes = new TextEncoder().encode(`harness work ${materialId}`);
    await FileUtil.writeBytes(qv, bytes);
    await FileUtil.writeBytes(thumb, Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10));
    const urls = await new Promise<string[]>((resolve, reject) =>
      AliYunUtil.unloadFiles(
        [qv, thumb],
        [UploadFilePathUtil.getColoringUserQVDir(), UploadFilePathUtil.getColoringUserImageDir()],
        () => reject(new Error('upload failed')),
        resolve,
      ),
    );
    await ServerSaveHelper.syncWork(materialId, urls[0], bytesToHex(md5(bytes)), 1, urls[1]);
    return urls[0];
  },
};

async function main() {
  const shell = await prepareApp({ loginBloc, networkBloc, notifyBloc });
  standInRoute(shell.router, Routers.home, () => <HarnessHome />);
  await loginBloc.whenIdle();
  await networkBloc._startListenNetwork();
  // The login page as its route builds it, inside the back guard every routed page has.
  const first = new URLSearchParams(location.search).get('first') === 'login' ? Routers.loginHandler.handlerFunc(null, new Map()) : <HarnessHome />;
  mountApp(shell, first);
  markReady();
}

void main();
