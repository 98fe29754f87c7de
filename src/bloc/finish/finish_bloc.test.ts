// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpLoginBridge } from '../../http/login_access';
import { loginNewGuest, startApiServer, type RunningApi } from '../../http/test_support/api_harness';
import { ColoringUserLocalData } from '../../model/entity/home/material_list';
import { CustomNetworkImage } from '../../ui/widget/cache_image/custom_network_image';
import { FileImage } from '../../ui/widget/cache_image/image_provider';
import { ImageLoader } from '../../ui/widget/image_loader';
import { StatisticsUtil } from '../../util/statistics_util';
import { TintbloomSaveGalleryHelper } from '../../util/tint_bloom_save_gallery';
import { TintbloomShare } from '../../util/tint_bloom_share';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { FakeLoginBloc, useMemoryFiles } from '../coloring/save_test_support';
import { ServerSaveHelper } from '../coloring/server_save_helper';
import { SyncWorkResult } from '../../model/entity/coloring/sync_work';
import { GlobalMSG, GlobalNotifyResultState } from '../global/global_notify_bloc';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/login_test_support';
import { RANDOM_WORK_PATH } from '../mine/mine_repository';
import { FinishBloc } from './finish_bloc';
import { FinishEvent } from './finish_event';
import { FinishFailedState, FinishToColoringPage } from './finish_state';
import { PREVIEW, finishContext, names, record, stubPictures, work } from './finish_test_support';

let api: RunningApi;
let files: Map<string, Uint8Array>;
let userId: string;

beforeAll(async () => {
  api = await startApiServer();
});

afterAll(async () => {
  await api.close();
});

beforeEach(async () => {
  ({ userId } = await loginNewGuest(api));
  new FakeLoginBloc(userId).asCurrent();
  files = useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
});

afterEach(() => {
  HttpLoginBridge.reset();
  LoginBloc.current = null;
  vi.restoreAllMocks();
});

function open(item = work(1, 10, 4), fromColoring = false) {
  const env = finishContext({ userId });
  const bloc = new FinishBloc(env.context, item, fromColoring);
  const states = record(bloc);
  return { ...env, bloc, states, item };
}

describe('preview', () => {
  it('loads the device thumbnail when there is one, else the cover resized to the screen width', async () => {
    const { load } = stubPictures();
    const local = open(work(1, 10, 4, { region: 5, cover: '/support/t/1.png' }));
    await local.bloc.whenIdle();
    expect(names(local.states)).toEqual(['FinishLoadingState', 'FinishState']);
    expect(local.bloc.state.image).toBe(PREVIEW);
    expect(load.mock.calls[0][0]).toEqual(new FileImage('/support/t/1.png'));
    expect(load.mock.calls[0][2]).toBe(1080);

    const remote = open(work(2, 10, 4));
    await remote.bloc.whenIdle();
    const provider = load.mock.calls[1][0] as CustomNetworkImage;
    expect(provider.url).toBe('https://cdn.test/cover/2.png?x-oss-process=image/resize,w_1080');
  });

  it('ends without a picture and without text when the preview cannot load; a share then fails plainly', async () => {
    const { render } = stubPictures();
    vi.spyOn(ImageLoader, 'load').mockRejectedValue(new Error('decode'));
    const share = vi.spyOn(TintbloomShare, 'shareImage');
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery');
    const { bloc, states } = open();
    await bloc.whenIdle();
    bloc.add(FinishEvent.shareWechat);
    await bloc.whenIdle();
    expect(names(states)).toEqual(['FinishLoadingState', 'FinishFailedState', 'FinishLoadingState', 'FinishFailedState']);
    expect(states.map((s) => (s as FinishFailedState).msg ?? null)).toEqual([null, null, null, '分享失败']);
    expect(states.every((s) => s.image === null)).toBe(true);
    expect(render).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    expect(gallery).not.toHaveBeenCalled();
    expect(await import('../../model/preference_util').then((m) => m.PreferencesUtil.getPraiseRule(userId))).toBeNull();
  });

  it.each([
    [work(7, 3, 1), ['picid_7', 'fillstate_33']],
    [work(8, 8, 1), ['picid_8', 'fillstate_13']],
    [work(9, 8, 0, { region: 4 }), ['picid_9', 'fillstate_50']],
  ])('reports the page with the work and its rounded progress (%#)', async (item, labels) => {
    stubPictures();
    const { bloc } = open(item);
    await bloc.whenIdle();
    expect(StatisticsUtil.eventCounts).toHaveBeenCalledWith('fillpage_finishpop_show', labels);
  });
});

describe('continue', () => {
  it('goes on with the same work while it is unfinished', async () => {
    stubPictures();
    const { bloc, states, item } = open(work(1, 10, 4));
    await bloc.whenIdle();
    bloc.add(FinishEvent.continueColoring);
    await bloc.whenIdle();
    expect(names(states).slice(2)).toEqual(['FinishLoadingState', 'FinishToColoringPage']);
    expect((states[3] as FinishToColoringPage).item).toBe(item);
    expect(states[3].image).toBe(PREVIEW);
  });

  it('goes on with a random unfinished work of the server when this one is finished', async () => {
    stubPictures();
    const { bloc, states, item } = open(work(1, 10, 10));
    await bloc.whenIdle();
    bloc.add(FinishEvent.continueColoring);
    await bloc.whenIdle();
    const next = (states.at(-1) as FinishToColoringPage).item;
    expect(next).not.toBe(item);
    expect([1, 2, 3]).toContain(next.id);
    expect(next.isFinish()).toBe(false);
    expect(next.totalRegion).toBe(10 * next.id!);
  });

  it('stays with the failure text when the random pick fails', async () => {
    stubPictures();
    api.control('fault', { path: RANDOM_WORK_PATH, status: 500 });
    const { bloc, states } = open(work(1, 10, 10));
    await bloc.whenIdle();
    bloc.add(FinishEvent.continueColoring);
    await bloc.whenIdle();
    const last = states.at(-1) as FinishFailedState;
    expect(last.constructor).toBe(FinishFailedState);
    expect(typeof last.msg).toBe('string');
    expect(last.msg).not.toBe('');
  });
});

describe('reset', () => {
  async function seedRecord(id: number) {
    const qv = await ColoringLocalDataHelper.getLocalUserQVPath(id);
    const thumb = await ColoringLocalDataHelper.getLocalUserThumbPath(id);
    files.set(qv, new Uint8Array([1]));
    files.set(thumb, new Uint8Array([2]));
    const record = new ColoringUserLocalData({ id, totalRegion: 10 }, 6, 'md5', thumb, qv);
    await ColoringLocalDataHelper.setUserLocalData(record);
    return { qv, thumb, record };
  }

  // The development server takes only uploaded works, so the empty registration is answered here.
  function registration(delayMs = 0) {
    return vi.spyOn(ServerSaveHelper, 'syncWork').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, delayMs));
      return SyncWorkResult.fromJson({ cover: 'https://cdn.test/blank/1.png', lastSyncTimeStamp: 1766340000 });
    });
  }

  it('registers the empty work, removes the record and its files before reopening, and tells the lists', async () => {
    stubPictures();
    const { qv, thumb } = await seedRecord(1);
    const sync = registration();
    const item = work(1, 10, 6);
    item.userQvUrl = 'https://cdn.test/old.qv';
    item.userFileMd5 = 'old';
    const env = open(item);
    await env.bloc.whenIdle();
    const notices: unknown[] = [];
    env.notify.listen((s) => notices.push((s as GlobalNotifyResultState).msg), { skipCurrent: true });
    let seenAtExit: { files: string[]; notices: number } | null = null;
    env.bloc.listen(
      (s) => {
        if (s.constructor === FinishToColoringPage) seenAtExit = { files: [...files.keys()], notices: notices.length };
      },
      { skipCurrent: true },
    );
    env.bloc.add(FinishEvent.resetColoring);
    await env.bloc.whenIdle();
    expect(names(env.states).slice(2)).toEqual(['FinishLoadingState', 'FinishToColoringPage']);
    expect(seenAtExit!.files).not.toContain(qv);
    expect(seenAtExit!.files).not.toContain(thumb);
    expect(seenAtExit!.notices).toBe(1);
    expect(notices).toEqual([GlobalMSG.UPDATE_MATERIAL_ITEM]);
    expect(sync.mock.calls).toEqual([[1, '', '', 0, '']]);
    expect(item).toMatchObject({
      userRegion: 0,
      userQvUrl: '',
      userFileMd5: '',
      localData: null,
      cover: 'https://cdn.test/blank/1.png',
      lastSyncTimeStamp: 1766340000,
    });
    expect((await ColoringLocalDataHelper.getUserLocalDataMap()).has(1)).toBe(false);
  });

  it('finishes and tells the lists even when the page is left while the server answers', async () => {
    stubPictures();
    const { qv } = await seedRecord(1);
    registration(200);
    const env = open(work(1, 10, 6));
    await env.bloc.whenIdle();
    const notices: GlobalNotifyResultState[] = [];
    env.notify.listen((s) => notices.push(s as GlobalNotifyResultState), { skipCurrent: true });
    env.bloc.add(FinishEvent.resetColoring);
    await new Promise((r) => setTimeout(r, 20));
    await env.bloc.close();
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 3000 });
    expect(notices[0].data).toBe(env.item);
    expect(files.has(qv)).toBe(false);
    expect((await ColoringLocalDataHelper.getUserLocalDataMap()).has(1)).toBe(false);
  });

  it('touches nothing on the device when the server refuses', async () => {
    stubPictures();
    const { qv, record: stored } = await seedRecord(1);
    vi.spyOn(ServerSaveHelper, 'syncWork').mockRejectedValue('网络异常');
    const item = work(1, 10, 6);
    item.updateLocalData(stored);
    const env = open(item);
    await env.bloc.whenIdle();
    env.bloc.add(FinishEvent.resetColoring);
    await env.bloc.whenIdle();
    expect(env.states.at(-1)!.constructor).toBe(FinishFailedState);
    expect((env.states.at(-1) as FinishFailedState).msg).toBe('网络异常');
    expect(files.has(qv)).toBe(true);
    expect(item.localData).toBe(stored);
    expect(item.userRegion).toBe(6);
  });
});

describe('share', () => {
  it.each([
    ['SUCCESS', 'FinishShareSuccess', null, 1],
    ['CANCEL', 'FinishFailedState', '分享取消', 0],
    ['ERROR', 'FinishFailedState', '分享失败', 0],
    ['PERMISSION_ERROR', 'FinishFailedState', '', 0],
  ])('answers %s with %s and saves to the album only after a success', async (status, state, msg, saves) => {
    stubPictures();
    vi.spyOn(TintbloomShare, 'shareImage').mockResolvedValue({ share_status: status });
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery').mockResolvedValue();
    const { bloc, states } = open();
    await bloc.whenIdle();
    bloc.add(FinishEvent.shareQQ);
    await bloc.whenIdle();
    expect(names(states).slice(2)).toEqual(['FinishLoadingState', state]);
    if (msg !== null) expect((states[3] as FinishFailedState).msg).toBe(msg);
    expect(gallery).toHaveBeenCalledTimes(saves);
    // Every share that reached the service counts for the rate-us rule.
    const { PreferencesUtil } = await import('../../model/preference_util');
    expect((await PreferencesUtil.getPraiseRule(userId))?.shareCount).toBe(1);
  });

  it('renders the picture once when the preview shows, and saves it to the album once, after the first success', async () => {
    const { render } = stubPictures();
    const share = vi.spyOn(TintbloomShare, 'shareImage');
    for (const s of ['CANCEL', 'SUCCESS', 'SUCCESS']) share.mockResolvedValueOnce({ share_status: s });
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery').mockResolvedValue();
    const { bloc, context } = open(work(1, 10, 4));
    await bloc.whenIdle();
    await vi.waitFor(() => expect(bloc.shareImagePath).not.toBe(''));
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][0]).toMatchObject({ image: PREVIEW, width: 1080, ringProgress: 40 });
    const path = bloc.shareImagePath;
    expect(path).toMatch(/\/photo\/shareImage_\d+\.png$/);
    expect(files.get(path)).toEqual(new Uint8Array([137, 80, 78, 71, 1]));

    bloc.add(FinishEvent.shareWechat);
    bloc.add(FinishEvent.sharePYQ);
    bloc.add(FinishEvent.shareQZone);
    await bloc.whenIdle();
    expect(share.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [3, path],
      [4, path],
      [2, path],
    ]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(gallery.mock.calls).toEqual([[context, path]]);
    expect(bloc.savedToGallery).toBe(true);
  });

  it('leaves only the newest page’s picture in the photo folder and draws no ring for a finished work', async () => {
    const { render } = stubPictures();
    const first = open(work(1, 10, 4));
    await vi.waitFor(() => expect(first.bloc.shareImagePath).not.toBe(''));
    await new Promise((r) => setTimeout(r, 2));
    const second = open(work(2, 10, 10));
    await vi.waitFor(() => expect(second.bloc.shareImagePath).not.toBe(''));
    expect(files.has(first.bloc.shareImagePath)).toBe(false);
    expect(files.has(second.bloc.shareImagePath)).toBe(true);
    expect(render.mock.calls[1][0].ringProgress).toBeNull();
    const zero = open(work(3, 10, 0));
    await vi.waitFor(() => expect(zero.bloc.shareImagePath).not.toBe(''));
    expect(render.mock.calls[2][0].ringProgress).toBeNull();
  });

  it('retries a failed render at the share, and a share service that throws ends as a failure', async () => {
    const { render } = stubPictures();
    render.mockRejectedValueOnce(new Error('no icon'));
    vi.spyOn(TintbloomShare, 'shareImage').mockRejectedValue(new Error('gone'));
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery').mockResolvedValue();
    const { bloc, states } = open();
    await bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 10));
    expect(bloc.shareImagePath).toBe('');
    bloc.add(FinishEvent.shareWechat);
    await bloc.whenIdle();
    expect(render).toHaveBeenCalledTimes(2);
    expect(names(states).slice(2)).toEqual(['FinishLoadingState', 'FinishFailedState']);
    expect((states[3] as FinishFailedState).msg).toBe('分享失败');
    expect(gallery).not.toHaveBeenCalled();
  });
});
