// Harness for the finish holder's share picture in a real browser: a preview saved in the browser
// file store as the work's device thumbnail, the holder rendering the picture when the preview shows,
// and the PNG read back from the photo folder.
import { FinishBloc } from '../../src/bloc/finish/finish_bloc';
import { GlobalNotifyBloc } from '../../src/bloc/global/global_notify_bloc';
import { NetworkBloc, NetworkState, NetworkType } from '../../src/bloc/global/network_bloc';
import { ColoringUserLocalData, MaterialItem } from '../../src/model/entity/home/material_list';
import { UMENG_ANALYTICS_CHANNEL } from '../../src/plugins/umeng_analytics/umeng_analytics';
import { ProvidedBloc } from '../../src/toolkit/bloc';
import { rootContext } from '../../src/toolkit/build_context';
import { MediaQueryData } from '../../src/toolkit/media_query';
import { MethodChannelRegistry } from '../../src/toolkit/method_channel';
import { bytesToBase64, FileUtil } from '../../src/util/file_util';
import { StatisticsUtil } from '../../src/util/statistics_util';
import { markReady } from '../test_support/ready';

// Set while the module loads, before a `renderShare` call can build a bloc: analytics calls are
// answered with null, and the user id and API level are fixed values.
MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, () => null);
StatisticsUtil.setUserIdSourceForTesting(() => 'user-1');
StatisticsUtil.setApiLevelSourceForTesting(async () => '0');

declare global {
  interface Window {
    renderShare(opts: { filled: number; total: number }): Promise<{ path: string; base64: string; previewWidth: number; previewHeight: number }>;
  }
}

/** A coloured picture of 300 x 400: sky, sun, a flower, and a hill that runs along the whole bottom edge. */
async function previewPng(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 400;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#bfe3ff';
  ctx.fillRect(0, 0, 300, 400);
  ctx.fillStyle = '#ffd25c';
  ctx.beginPath();
  ctx.arc(70, 80, 40, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#7fd6b5';
  ctx.beginPath();
  // The centre lies 20 below the canvas, so only the top of the ellipse shows, from y = 260 down.
  // At the bottom edge it still reaches about 258 to each side of x = 150, which covers the full
  // width.
  ctx.ellipse(150, 420, 260, 160, 0, 0, Math.PI * 2);
  ctx.fill();
  for (let i = 0; i < 6; i++) {
    // Steps of 60 degrees, starting straight up: petal 0 is centred at (150, 186), and the rest
    // follow clockwise.
    const a = (i * Math.PI) / 3;
    ctx.fillStyle = ['#ff9ec8', '#ffb8a0', '#ffd98a', '#9fe0c4', '#9cc3ff', '#c9b2f0'][i];
    ctx.beginPath();
    ctx.arc(150 + 34 * Math.sin(a), 220 - 34 * Math.cos(a), 24, 0, Math.PI * 2);
    ctx.fill();
  }
  // Drawn after the petals to cover their inner ends, which come within 10 of the centre, inside
  // this radius of 20.
  ctx.fillStyle = '#ffcb5c';
  ctx.beginPath();
  ctx.arc(150, 220, 20, 0, Math.PI * 2);
  ctx.fill();
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

window.renderShare = async ({ filled, total }) => {
  const coverPath = '/support/harness/cover.png';
  // The preview is stored before the item points to it and before the bloc is created, so the file
  // is there when it is wanted.
  await FileUtil.writeBytes(coverPath, await previewPng());
  const item = MaterialItem.fromJson({ id: 11, totalRegion: total, userRegion: filled, width: 300, height: 400 });
  item.updateLocalData(new ColoringUserLocalData({ id: 11, totalRegion: total }, filled, '', coverPath, null));
  // Supplies a 360 x 640 screen at ratio 3 and the two blocs. The network one is a bare object
  // with only `state`, so code that uses another member of NetworkBloc through this context would
  // find it undefined.
  const context = rootContext
    .child(new MediaQueryData({ size: { width: 360, height: 640 }, devicePixelRatio: 3 }))
    .child(new ProvidedBloc(GlobalNotifyBloc, () => new GlobalNotifyBloc()))
    .child(new ProvidedBloc(NetworkBloc, () => ({ state: new NetworkState(NetworkType.wifi) }) as unknown as NetworkBloc));
  const bloc = new FinishBloc(context, item, false);
  await bloc.whenIdle();
  const image = bloc.state.image;
  if (!image) throw new Error(`no preview: ${bloc.state.constructor.name}`);
  // Polls every 25 ms for up to 200 rounds, about 5 seconds, and leaves as soon as the path is
  // set.
  for (let i = 0; i < 200 && !bloc.shareImagePath; i++) await new Promise((r) => setTimeout(r, 25));
  const path = bloc.shareImagePath;
  const bytes = await FileUtil.readBytes(path);
  // Closed before the check on the bytes, so a missing picture does not leave the bloc open.
  await bloc.close();
  if (!bytes) throw new Error('no share picture');
  return { path, base64: bytesToBase64(bytes), previewWidth: image.width, previewHeight: image.height };
};

markReady();
