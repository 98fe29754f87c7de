// The colouring page in the app's own root: toast and loading hosts, the app-wide holders, the
// navigator with the route table. A guest logs in against the development server, the catalogue is
// read, and a work opens through `ColoringPage.toColoringPage` from a plain first page. The test reads
// the page's holders through a snapshot, the account's works from the server, and the share picture
// of an open finish page.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { ColoringEditBloc } from '../../src/bloc/coloring/coloring_edit_bloc';
import { ColoringHelper } from '../../src/bloc/coloring/coloring_helper';
import { ColoringInitEvent } from '../../src/bloc/coloring/coloring_init_event';
import { ColoringInitBloc } from '../../src/bloc/coloring/coloring_init_bloc';
import { ColoringLocalDataHelper } from '../../src/bloc/coloring/coloring_local_helper';
import { ColoringSaveBloc } from '../../src/bloc/coloring/coloring_save_bloc';
import { GlobalNotifyBloc } from '../../src/bloc/global/global_notify_bloc';
import { NetworkBloc } from '../../src/bloc/global/network_bloc';
import { FinishBloc } from '../../src/bloc/finish/finish_bloc';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { ConfirmLoginEvent, LoginEvent, SwitchAuthAgreementEvent } from '../../src/bloc/login/login_event';
import { LoginType } from '../../src/model/login_type';
import { HttpUtil } from '../../src/http/http_util';
import { HomeList, MaterialItem } from '../../src/model/entity/home/material_list';
import { registerColoringEditorWeb } from '../../src/plugins/coloring_editor/web/coloring_editor_web';
import { Application } from '../../src/routers/application';
import { Routers } from '../../src/routers/routers';
import type { Bloc } from '../../src/toolkit/bloc';
import { watchBlocs } from '../../src/toolkit/bloc/test_support/watch_blocs';
import type { BuildContext } from '../../src/toolkit/build_context';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { ColoringPage } from '../../src/ui/pages/coloring/coloring_page';
import { base64ToBytes, FileUtil } from '../../src/util/file_util';
import { PathUtil } from '../../src/util/path_util';
import { markReady } from '../test_support/ready';

/** A region's label point in viewport pixels. */
export interface LabelPoint {
  regionId: number;
  groupId: number;
  x: number;
  y: number;
  /** A finger there lands on the picture's gesture area (not off screen, not on a bar or button). */
  tappable: boolean;
}

export interface GroupSnapshot {
  id: number;
  regions: number;
  filled: number;
}

export interface PageSnapshot {
  /** The work the page's loader was asked to open. */
  workId: number | null;
  initialized: boolean;
  failed: boolean;
  activeGroupId: number | null;
  filled: number;
  regions: number;
  groups: GroupSnapshot[];
  /** The zoom of the picture (1 at full view). */
  scale: number;
  /** A zoom or pan animation is running. */
  moving: boolean;
  /** Fill and activation textures the edit holder has out. */
  texturesOut: boolean;
  /** Animation textures the live canvases have lent. */
  canvasLent: number;
}

/** A work of the account as the server lists it. */
export interface ServerWork {
  id: number;
  userRegion: number | null;
  userQvUrl: string | null;
}

// The harness finds the page's loader and edit holder as they queue their first event, so that the
// test can read the parsed picture; the page itself exposes neither.
let initBloc: ColoringInitBloc | null = null;
let editBloc: ColoringEditBloc | null = null;
let saveBloc: ColoringSaveBloc | null = null;
let finishBloc: FinishBloc | null = null;
let workId: number | null = null;
function found(bloc: Bloc<unknown, unknown>, event?: unknown): void {
  if (event instanceof ColoringInitEvent) workId = event.materialItem.id ?? null;
  if (bloc instanceof ColoringInitBloc) {
    if (bloc !== initBloc) {
      // A colouring page opened by the app itself (continue, reset) starts with fresh holders.
      editBloc = null;
      saveBloc = null;
    }
    initBloc = bloc;
  } else if (bloc instanceof ColoringEditBloc) editBloc = bloc;
  else if (bloc instanceof ColoringSaveBloc) saveBloc = bloc;
  else if (bloc instanceof FinishBloc) finishBloc = bloc;
}
watchBlocs(found);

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

declare global {
  interface Window {
    coloringPage: {
      start(type?: 'TOURIST' | 'QQ', tag?: number): Promise<{ logined: boolean; items: number; ids: number[] }>;
      userId(): string | null;
      open(index: number): void;
      openColoring(index: number): void;
      /** Puts a material container (base64) on the device as work `id`, and opens it on "/coloring". */
      openOwn(id: number, qv: string, md5: string): Promise<void>;
      results: string[];
      snapshot(): PageSnapshot | null;
      labelPoints(): LabelPoint[];
      filledRegions(groupId: number | null): number[];
      firstItemUrls(): { qvUrl: string | null; cover: string | null };
      saveIdle(): Promise<boolean>;
      savedOnDevice(): boolean;
      serverWorks(): Promise<ServerWork[]>;
      localProgress(id: number): Promise<number | null>;
      sharePicture(): Promise<{ path: string; base64: string } | null>;
      finishIdle(): Promise<boolean>;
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
    return { logined: loginBloc.state.isLogined(true), items: items.length, ids: items.map((i) => i.id ?? -1) };
  },
  open(index) {
    initBloc = null;
    editBloc = null;
    saveBloc = null;
    finishBloc = null;
    void withLocalData(items[index]).then((item) => track(ColoringPage.toColoringPage(homeContext, item)));
  },
  openColoring(index) {
    initBloc = null;
    editBloc = null;
    saveBloc = null;
    finishBloc = null;
    void withLocalData(items[index]).then((item) =>
      track(Application.router.navigateTo(null, Routers.coloring, { queryParameters: item.toRouterParams() })),
    );
  },
  async openOwn(id, qv, md5) {
    initBloc = null;
    editBloc = null;
    saveBloc = null;
    finishBloc = null;
    const dir = await PathUtil.getColoringMaterialDir();
    await FileUtil.writeBytes(`${dir.path}/${ColoringHelper.getMatterFilename(id)}`, base64ToBytes(qv));
    const item = new MaterialItem({ id, fileMd5: md5, qvUrl: '/cdn/none.qv' });
    track(Application.router.navigateTo(null, Routers.coloring, { queryParameters: item.toRouterParams() }));
  },
  /** Waits until the page's saver has no queued save left; false when no saver was seen. */
  async saveIdle() {
    if (!saveBloc) return false;
    await saveBloc.whenIdle();
    return true;
  },
  userId() {
    return loginBloc.state.userInfo?.userId ?? null;
  },
  /** The open work's progress is all on the device: the last save of it has completed. */
  savedOnDevice() {
    return editBloc?.state.needSaveLocal === false;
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
    const groups = (init.coloringDetail?.groupList ?? []).map((g) => ({
      id: g.id,
      regions: g.regionList.length,
      filled: edit?.fillRegionMap.get(g.id)?.size ?? 0,
    }));
    let canvasLent = 0;
    for (const canvas of registerColoringEditorWeb().liveCanvases) canvasLent += canvas.lentCount;
    return {
      workId,
      initialized: init.isInitialized,
      failed: init.hasFailed,
      activeGroupId: edit?.currentActivateGroupId ?? null,
      filled,
      regions: init.coloringDetail?.regionColorMap.size ?? 0,
      groups,
      scale: editBloc?.transformController.matrix.getMaxScaleOnAxis() ?? 1,
      moving: editBloc?.transformController.animationController.isAnimating ?? false,
      texturesOut: editBloc?.hasLentTextures ?? false,
      canvasLent,
    };
  },
  /** The account's works, read back from the server with the logged-in user's token. */
  async serverWorks() {
    const reply = await HttpUtil.get('/app/user/user/works', { queryParameters: { page: 1, perPage: 50 } });
    if (reply.code !== 0) throw new Error(`works: ${reply.code} ${reply.msg}`);
    const list = ((reply.data as { items?: unknown[] } | null)?.items ?? []).map((json) => MaterialItem.fromJson(json));
    return list.map((w) => ({ id: w.id ?? -1, userRegion: w.userRegion ?? null, userQvUrl: w.userQvUrl ?? null }));
  },
  /** The progress the device keeps for a work; null without a record. */
  async localProgress(id) {
    return (await ColoringLocalDataHelper.getUserLocalDataMap()).get(id)?.localUserRegion ?? null;
  },
  /** Waits until the finish page's holder has nothing queued; false when no finish page was seen. */
  async finishIdle() {
    if (!finishBloc) return false;
    await finishBloc.whenIdle();
    return true;
  },
  /** The share picture the open finish page rendered: its path and bytes. */
  async sharePicture() {
    const path = finishBloc?.shareImagePath;
    if (!path) return null;
    const bytes = await FileUtil.readBytes(path);
    if (!bytes) return null;
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return { path, base64: btoa(text) };
  },
  filledRegions(groupId) {
    return [...(editBloc?.state.fillRegionMap.get(groupId ?? -1) ?? [])];
  },
  labelPoints() {
    const detail = initBloc?.state.coloringDetail;
    const card = document.querySelector('[data-testid="coloring-card"]');
    if (!detail || !card) return [];
    const box = card.getBoundingClientRect();
    const viewport = document.querySelector('[data-testid="coloring-viewport"]');
    const sx = box.width / detail.width;
    const sy = box.height / detail.height;
    const points: LabelPoint[] = [];
    for (const group of detail.groupList) {
      for (const r of group.regionList) {
        const x = box.left + (r.center.x + 0.5) * sx;
        const y = box.top + (r.center.y + 0.5) * sy;
        const hit = document.elementFromPoint(x, y);
        points.push({ regionId: r.id, groupId: group.id, x, y, tappable: !!hit && !!viewport?.contains(hit) });
      }
    }
    return points;
  },
};

async function main() {
  const shell = await prepareApp({ loginBloc, networkBloc, notifyBloc });
  await loginBloc.whenIdle();
  // The app shell starts following connectivity at start-up; saving on leave asks for it.
  await networkBloc._startListenNetwork();
  mountApp(shell, <Home />);
  markReady();
}

void main();
