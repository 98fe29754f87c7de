// The colouring page in the app's own frame: toast and loading hosts, the app-wide holders, the
// navigator with the route table. A guest logs in against the development server, the catalogue is
// read, and a work opens through `ColoringPage.toColoringPage` from a plain first page.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ColoringEditBloc } from '../../src/bloc/coloring/coloring_edit_bloc';
import { ColoringInitBloc } from '../../src/bloc/coloring/coloring_init_bloc';
import { ColoringLocalDataHelper } from '../../src/bloc/coloring/coloring_local_helper';
import { ColoringSaveBloc } from '../../src/bloc/coloring/coloring_save_bloc';
import { AppConfigBloc } from '../../src/bloc/global/app_config_bloc';
import { GlobalNotifyBloc } from '../../src/bloc/global/global_notify_bloc';
import { NetworkBloc } from '../../src/bloc/global/network_bloc';
import { loginAccessOf } from '../../src/bloc/login/http_login_access';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { ConfirmLoginEvent, LoginEvent, SwitchAuthAgreementEvent } from '../../src/bloc/login/login_event';
import { LoginRepository } from '../../src/bloc/login/login_repository';
import { LoginType } from '../../src/bloc/login/login_type';
import { HttpUtil } from '../../src/http/http_util';
import { HttpLoginBridge } from '../../src/http/login_access';
import { HomeList, type MaterialItem } from '../../src/model/entity/home/material_list';
import { registerWebPlatform } from '../../src/plugins/register_web_platform';
import { Application } from '../../src/routers/application';
import { Router } from '../../src/routers/router';
import { Routers } from '../../src/routers/routers';
import { Bloc, BlocProvider } from '../../src/toolkit/bloc';
import type { BuildContext } from '../../src/toolkit/build_context';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { MediaQueryScope, readWindowMediaQuery } from '../../src/toolkit/media_query';
import { Navigator } from '../../src/toolkit/navigator';
import { ColoringPage } from '../../src/ui/pages/coloring/coloring_page';
import { TintbloomLoading } from '../../src/ui/widget/loading/tint_bloom_loading';
import { TintbloomToastHost } from '../../src/ui/widget/tint_bloom_toast';
import { ScreenUtil } from '../../src/util/screen_util';

/** A region's label point in viewport pixels. */
export interface LabelPoint {
  regionId: number;
  groupId: number;
  x: number;
  y: number;
}

export interface PageSnapshot {
  initialized: boolean;
  failed: boolean;
  activeGroupId: number | null;
  filled: number;
  regions: number;
}

// The harness finds the page's loader and edit holder as they queue their first event, so that the
// test can read the parsed picture; the page itself exposes neither.
let initBloc: ColoringInitBloc | null = null;
let editBloc: ColoringEditBloc | null = null;
let saveBloc: ColoringSaveBloc | null = null;
function found(bloc: Bloc<unknown, unknown>): void {
  if (bloc instanceof ColoringInitBloc) initBloc = bloc;
  else if (bloc instanceof ColoringEditBloc) editBloc = bloc;
  else if (bloc instanceof ColoringSaveBloc) saveBloc = bloc;
}
const originalAdd = Bloc.prototype.add;
Bloc.prototype.add = function (this: Bloc<unknown, unknown>, event: unknown) {
  found(this);
  return originalAdd.call(this, event);
};
const originalListen = Bloc.prototype.listen;
Bloc.prototype.listen = function (this: Bloc<unknown, unknown>, ...args: Parameters<Bloc<unknown, unknown>['listen']>) {
  found(this);
  return originalListen.apply(this, args);
};

const loginBloc = new LoginBloc();
const networkBloc = new NetworkBloc();
const notifyBloc = new GlobalNotifyBloc();
let homeContext: BuildContext | null = null;
let items: MaterialItem[] = [];
const results: string[] = [];

/** The work with the device's progress record attached, as the catalogue lists attach it. */
async function withLocalData(item: MaterialItem): Promise<MaterialItem> {
  const local = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(item.id ?? -1) ?? null;
  item.updateLocalData(local);
  return item;
}

function track(done: Promise<unknown>): void {
  done.then(
    (value) => results.push(`closed ${value === undefined ? 'nothing' : String(value)}`),
    (error: unknown) => results.push(`failed ${String(error)}`),
  );
}

function Home() {
  homeContext = useBuildContext();
  return <div data-testid="harness-home" style={{ position: 'absolute', inset: 0, background: '#fdf6ff' }} />;
}

function AppConfigProvider({ children }: { children: ReactNode }) {
  const context = useBuildContext();
  return (
    <BlocProvider type={AppConfigBloc} create={() => new AppConfigBloc(context)} closeWithView={false}>
      {children}
    </BlocProvider>
  );
}

declare global {
  interface Window {
    coloringPage: {
      start(type?: 'TOURIST' | 'QQ', tag?: number): Promise<{ logined: boolean; items: number }>;
      open(index: number): void;
      openColoring(index: number): void;
      results: string[];
      snapshot(): PageSnapshot | null;
      labelPoints(): LabelPoint[];
      firstItemUrls(): { qvUrl: string | null; cover: string | null };
      saveIdle(): Promise<boolean>;
    };
  }
}

window.coloringPage = {
  results,
  async start(type = 'TOURIST', tag = 0) {
    if (loginBloc.state.authAgreement !== true) loginBloc.add(new SwitchAuthAgreementEvent());
    // A QQ login goes through the web stand-in, whose confirmation the test answers.
    loginBloc.add(new LoginEvent(type === 'QQ' ? LoginType.QQ : LoginType.TOURIST));
    loginBloc.add(new ConfirmLoginEvent());
    await loginBloc.whenIdle();
    const reply = await HttpUtil.get('/app/content/material/tag-list');
    items = reply.code === 0 ? (HomeList.fromJson(reply.data).tagList[tag]?.items ?? []) : [];
    return { logined: loginBloc.state.isLogined(true), items: items.length };
  },
  open(index) {
    initBloc = null;
    editBloc = null;
    saveBloc = null;
    void withLocalData(items[index]).then((item) => track(ColoringPage.toColoringPage(homeContext, item)));
  },
  openColoring(index) {
    initBloc = null;
    editBloc = null;
    saveBloc = null;
    void withLocalData(items[index]).then((item) =>
      track(Application.router.navigateTo(null, Routers.coloring, { queryParameters: item.toRouterParams() })),
    );
  },
  /** Waits until the page's saver has no queued save left; false when no saver was seen. */
  async saveIdle() {
    if (!saveBloc) return false;
    await saveBloc.whenIdle();
    return true;
  },
  firstItemUrls() {
    return { qvUrl: items[0]?.qvUrl ?? null, cover: items[0]?.cover ?? null };
  },
  snapshot() {
    if (!initBloc) return null;
    const init = initBloc.state;
    const edit = editBloc?.state;
    let filled = 0;
    for (const set of edit?.fillRegionMap.values() ?? []) filled += set.size;
    return {
      initialized: init.isInitialized,
      failed: init.hasFailed,
      activeGroupId: edit?.currentActivateGroupId ?? null,
      filled,
      regions: init.coloringDetail?.regionColorMap.size ?? 0,
    };
  },
  labelPoints() {
    const detail = initBloc?.state.coloringDetail;
    const card = document.querySelector('[data-testid="coloring-card"]');
    if (!detail || !card) return [];
    const box = card.getBoundingClientRect();
    const sx = box.width / detail.width;
    const sy = box.height / detail.height;
    const points: LabelPoint[] = [];
    for (const group of detail.groupList) {
      for (const r of group.regionList) {
        points.push({ regionId: r.id, groupId: group.id, x: box.left + (r.center.x + 0.5) * sx, y: box.top + (r.center.y + 0.5) * sy });
      }
    }
    return points;
  },
};

async function main() {
  registerWebPlatform();
  await HttpUtil.init();
  HttpLoginBridge.install({ login: () => loginAccessOf(loginBloc), refreshToken: LoginRepository.refreshToken });
  await loginBloc.whenIdle();
  // The app shell starts following connectivity at start-up; saving on leave asks for it.
  await networkBloc._startListenNetwork();
  await ScreenUtil.getInstance().initFromMediaQueryData(readWindowMediaQuery());
  const router = new Router();
  Routers.configureRoutes(router);
  Application.router = router;
  createRoot(document.getElementById('root')!).render(
    <MediaQueryScope>
      <TintbloomToastHost>
        <TintbloomLoading>
          <BlocProvider type={GlobalNotifyBloc} create={() => notifyBloc} closeWithView={false}>
            <BlocProvider type={NetworkBloc} create={() => networkBloc} closeWithView={false}>
              <BlocProvider type={LoginBloc} create={() => loginBloc} closeWithView={false}>
                <AppConfigProvider>
                  <Navigator navigatorKey={Application.navigatorKey} home={<Home />} onGenerateRoute={router.generator} />
                </AppConfigProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </TintbloomLoading>
      </TintbloomToastHost>
    </MediaQueryScope>,
  );
  document.body.dataset.ready = 'true';
}

void main();
