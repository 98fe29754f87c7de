/**
 * Test helpers of the finish holder: a context with screen metrics and the app-wide holders, a
 * recorded run of the holder's states, and stand-ins for the preview loader and the painter.
 */
import { vi } from 'vitest';
import { MaterialItem, ColoringUserLocalData } from '../../../model/entity/home/material_list';
import { UserInfo } from '../../../model/entity/user_info';
import { rootContext, type BuildContext } from '../../../toolkit/build_context';
import { MediaQueryData } from '../../../toolkit/media_query';
import { ShareImagePainter } from '../../../ui/pages/finish/share_image_painter';
import type { DecodedImage } from '../../../ui/widget/cache_image/image_provider';
import { ImageLoader } from '../../../ui/widget/image_loader';
import { GlobalNotifyBloc } from '../../global/global_notify_bloc';
import { NetworkBloc, NetworkState, NetworkType } from '../../global/network_bloc';
import { LoginBloc } from '../../login/login_bloc';
import { provide } from '../../coloring/test_support/save_fixture';
import type { FinishBloc } from '../finish_bloc';
import type { FinishState } from '../finish_state';

export const PREVIEW: DecodedImage = { src: 'blob:preview', width: 300, height: 400, element: null };

/** Physical width 1080 (360 logical at ratio 3). */
export function finishContext(opts: { userId?: string | null; network?: NetworkType } = {}) {
  const notify = new GlobalNotifyBloc();
  const network = { state: new NetworkState(opts.network ?? NetworkType.wifi) };
  const userId = opts.userId === undefined ? '42' : opts.userId;
  const login = { state: { userInfo: userId === null ? null : new UserInfo({ userId, name: 'p' }) } };
  const base = rootContext.child(new MediaQueryData({ size: { width: 360, height: 640 }, devicePixelRatio: 3 }));
  const context: BuildContext = provide(
    [
      [GlobalNotifyBloc, notify],
      [NetworkBloc, network],
      [LoginBloc, login],
    ],
    base,
  );
  return { context, notify, network, login };
}

/** A work of `total` regions with `filled` of them done on the server, optionally with a device record. */
export function work(id: number, total: number, filled: number, local?: { region: number; cover?: string }): MaterialItem {
  const item = MaterialItem.fromJson({ id, totalRegion: total, userRegion: filled, cover: `https://cdn.test/cover/${id}.png`, width: 300, height: 400 });
  if (local) {
    item.updateLocalData(new ColoringUserLocalData({ id, totalRegion: total }, local.region, 'md5', local.cover ?? null, `/support/q/${id}.qv`));
  }
  return item;
}

/** Every state the holder emits from now on, by class name. */
export function record(bloc: FinishBloc): FinishState[] {
  const states: FinishState[] = [];
  bloc.listen((s) => void states.push(s), { skipCurrent: true });
  return states;
}

export const names = (states: FinishState[]) => states.map((s) => s.constructor.name);

/** The preview loads as PREVIEW; the painter answers PNG bytes without a canvas. */
export function stubPictures() {
  const load = vi.spyOn(ImageLoader, 'load').mockResolvedValue({ image: PREVIEW, scale: 1, release: () => {} });
  const render = vi
    .spyOn(ShareImagePainter, 'render')
    .mockResolvedValue({ toByteData: async () => new Uint8Array([137, 80, 78, 71, 1]) } as never);
  return { load, render };
}
