// Harness for the app-wide connectivity holder and the work loader in a real browser: the
// Network plugin's browser side, the IndexedDB file store, the QV reader and the colouring canvas.
import { encode as encodePng } from 'fast-png';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ColoringInitBloc, SvgPictureCache } from '../../src/bloc/coloring/coloring_init_bloc';
import type { ColoringInitState } from '../../src/bloc/coloring/coloring_init_state';
import { ColoringLocalDataHelper } from '../../src/bloc/coloring/coloring_local_helper';
import { NetworkBloc } from '../../src/bloc/global/network_bloc';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { HttpUtil } from '../../src/http/http_util';
import { ColoringUserLocalData, MaterialItem } from '../../src/model/entity/home/material_list';
import { registerColoringEditorWeb } from '../../src/plugins/coloring_editor/web/coloring_editor_web';
import { encodeQvContainer } from '../../src/plugins/qv_util/web/qv_format';
import { registerQvUtilWeb } from '../../src/plugins/qv_util/web/qv_util_web';
import { UMENG_ANALYTICS_CHANNEL } from '../../src/plugins/umeng_analytics/umeng_analytics';
import { AssetBundle } from '../../src/toolkit/asset_bundle';
import { rootContext } from '../../src/toolkit/build_context';
import { MethodChannelRegistry } from '../../src/toolkit/method_channel';
import { Texture, textureRegistry } from '../../src/toolkit/texture';
import { FileUtil } from '../../src/util/file_util';
import { StatisticsUtil } from '../../src/util/statistics_util';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { markReady } from '../test_support/ready';
import { sourcePixels } from '../test_support/texture_pixels';

const platform = registerColoringEditorWeb();
registerQvUtilWeb();
MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, () => null);
StatisticsUtil.setUserIdSourceForTesting(() => 'user-1');
StatisticsUtil.setApiLevelSourceForTesting(async () => '0');
const fakeLogin = Object.create(LoginBloc.prototype) as LoginBloc;
Object.defineProperty(fakeLogin, 'state', { value: { userInfo: { userId: 'user-1' } } });
LoginBloc.current = fakeLogin;
HttpUtil.resetForTesting(location.origin + '/');

const utf8 = new TextEncoder();
const W = 60;
const H = 40;

/** Three vertical bands: regions 1 and 2 of group 1, region 3 of group 2. */
function regionPng(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  const keys = [
    [1, 0, 1],
    [1, 0, 2],
    [2, 0, 1],
  ];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) rgba.set([...keys[Math.min(2, Math.floor(x / 20))], 255], (y * W + x) * 4);
  }
  return encodePng({ width: W, height: H, data: rgba, channels: 4, depth: 8 });
}

const material = encodeQvContainer([
  { path: 'line.svg', data: utf8.encode(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><path d="M20 0V40M40 0V40" stroke="#000"/></svg>`) },
  {
    path: 'detail.json',
    data: utf8.encode(JSON.stringify({ fillType: 0, plans: '1#e76f51#a#b|2#2a9d8f#a#b', center: '1,5,5,1,0,0,20,40|2,25,5,1,0,0,20,40|3,45,5,1,0,0,20,40' })),
  },
  { path: 'region.png', data: regionPng() },
]);
const save = encodeQvContainer([{ path: 'stepRecode', data: utf8.encode(JSON.stringify({ v: 2, s: '1,5,5|3,45,5' })) }]);
const hex = (bytes: Uint8Array) => bytesToHex(md5(bytes));

AssetBundle.setLoader(async () => encodePng({ width: 1, height: 1, data: new Uint8Array([255, 255, 255, 255]), channels: 4, depth: 8 }));

export interface LoadReport {
  states: string[];
  textureId: number | null;
  pixels: number[][];
  pictures: number;
  lineArtWidth: number | null;
  picturesAfterClose: number;
}

declare global {
  interface Window {
    networkTypes: string[];
    /** The material container, base64, for the page's route that serves it. */
    materialBase64: string;
    loadWork(): Promise<LoadReport>;
  }
}

window.networkTypes = [];
window.materialBase64 = btoa(String.fromCharCode(...material));
const network = new NetworkBloc();
network.listen((s) => window.networkTypes.push(s.type), { skipCurrent: true });
void network._startListenNetwork();

let show: (id: number) => void = () => {};

window.loadWork = async () => {
  const localPath = await ColoringLocalDataHelper.getLocalUserQVPath(9);
  await FileUtil.writeBytes(localPath, save);
  const url = `${location.origin}/fake-cdn/9.qv`;
  const item = new MaterialItem({
    id: 9,
    qvUrl: url,
    fileMd5: hex(material),
    localData: new ColoringUserLocalData({ id: 9 }, 2, hex(save), null, localPath),
  });
  const bloc = new ColoringInitBloc(rootContext, item);
  const states: ColoringInitState[] = [];
  bloc.listen((s) => states.push(s));
  await bloc.whenIdle();
  const done = states.at(-1)!;
  const id = done.coloringEditor?.textureId ?? null;
  let pixels: number[][] = [];
  if (id !== null) {
    platform.flushAll();
    pixels = sourcePixels(textureRegistry.get(id)!, [10, 30, 50].map((x) => [x, 20]));
    show(id);
  }
  const lineArt = done.coloringDetail ? await SvgPictureCache.get(done.coloringDetail.lineSvgData) : null;
  const pictures = SvgPictureCache.size;
  // Closing is left to the page: a second loader on the same material closes at once.
  const other = new ColoringInitBloc(rootContext, item);
  await other.close();
  return {
    states: states.map((s) => (s.isInitialized ? 'initialized' : s.isInitializing ? 'initializing' : s.hasFailed ? `failure:${s.msg}` : 'notInitialized')),
    textureId: id,
    pixels,
    pictures,
    lineArtWidth: lineArt?.naturalWidth ?? null,
    picturesAfterClose: SvgPictureCache.size,
  };
};

function Shown() {
  const [id, setId] = useState<number | null>(null);
  show = setId;
  return id === null ? null : (
    <div data-testid="picture" style={{ width: W * 4, height: H * 4, position: 'relative' }}>
      <Texture textureId={id} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Shown />);
markReady();
