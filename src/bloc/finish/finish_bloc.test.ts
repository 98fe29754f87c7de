// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpUtil } from '../../http/http_util';
import { HttpLoginBridge } from '../../http/login_access';
import { loginNewGuest, withApiServer } from '../../http/test_support/api_harness';
import { ColoringUserLocalData, MaterialItem } from '../../model/entity/home/material_list';
import { CustomNetworkImage } from '../../ui/widget/cache_image/custom_network_image';
import { FileImage } from '../../ui/widget/cache_image/image_provider';
import { ImageLoader } from '../../ui/widget/image_loader';
import { StatisticsUtil } from '../../util/statistics_util';
import { TintbloomSaveGalleryHelper } from '../../util/tint_bloom_save_gallery';
import { AliYunUtil } from '../../util/aliyun_util';
import { TintbloomShare } from '../../util/tint_bloom_share';
import { UploadFilePathUtil, setUploadUserIdSource } from '../../util/upload_util';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { FakeLoginBloc, useMemoryFiles } from '../coloring/test_support/save_fixture';
import { SYNC_WORK_PATH, ServerSaveHelper } from '../coloring/server_save_helper';
import { GlobalMSG, GlobalNotifyResultState } from '../global/global_notify_bloc';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import { RANDOM_WORK_PATH } from '../mine/mine_repository';
import { FinishBloc } from './finish_bloc';
import { FinishEvent } from './finish_event';
import { FinishFailedState, FinishToColoringPage } from './finish_state';
import { PREVIEW, finishContext, names, record, stubPictures, work } from './test_support/finish_fixture';

const api = withApiServer();
let files: Map<string, Uint8Array>;
let userId: string;

// The guest has to exist before the login holder can carry its id. Files, preferences and the
// local record helper are then reset, so no progress or share count passes from one test to the
// next.
beforeEach(async () => {
  ({ userId } = await loginNewGuest(api));
  new FakeLoginBloc(userId).asCurrent();
  files = useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  // Replaced so that no statistics are sent; the page report test reads its calls.
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
});

afterEach(() => {
  HttpLoginBridge.reset();
  LoginBloc.current = null;
  vi.restoreAllMocks();
});

/**
 * Opens the page on a work, by default one with 4 of 10 regions filled, and records its states.
 * The tests cut the first two states off with `slice(2)`, because opening by itself gives a
 * loading state and then the preview's result.
 */
function open(item = work(1, 10, 4), fromColoring = false) {
  const env = finishContext({ userId });
  const bloc = new FinishBloc(env.context, item, fromColoring);
  const states = record(bloc);
  return { ...env, bloc, states, item };
}

describe('preview', () => {
  it('loads the device thumbnail when there is one, else the cover resized to the screen width', async () => {
    const { load } = stubPictures();
    // This work has a device thumbnail, so the preview comes from that file and the server's cover
    // is not asked for.
    const local = open(work(1, 10, 4, { region: 5, cover: '/support/t/1.png' }));
    await local.bloc.whenIdle();
    expect(names(local.states)).toEqual(['FinishLoadingState', 'FinishState']);
    expect(local.bloc.state.image).toBe(PREVIEW);
    expect(load.mock.calls[0][0]).toEqual(new FileImage('/support/t/1.png'));
    expect(load.mock.calls[0][2]).toBe(1080);

    const remote = open(work(2, 10, 4));
    await remote.bloc.whenIdle();
    const provider = load.mock.calls[1][0] as CustomNetworkImage;
    // The remote cover is resized by the server through the query in its address, to the same 1080
    // that the local load receives as its width.
    expect(provider.url).toBe('https://cdn.test/cover/2.png?x-oss-process=image/resize,w_1080');
  });

  it('ends without a picture and without text when the preview cannot load; a share then fails plainly', async () => {
    const { render } = stubPictures();
    // With no preview there is no picture to draw the share image from, which is why neither the
    // renderer, the share service nor the album may be called below.
    vi.spyOn(ImageLoader, 'load').mockRejectedValue(new Error('decode'));
    const share = vi.spyOn(TintbloomShare, 'shareImage');
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery');
    const { bloc, states } = open();
    await bloc.whenIdle();
    bloc.add(FinishEvent.shareWechat);
    await bloc.whenIdle();
    expect(names(states)).toEqual(['FinishLoadingState', 'FinishFailedState', 'FinishLoadingState', 'FinishFailedState']);
    // A missing text is turned into null, so the silent failure of the preview can be told from
    // the share's failure, which has a text.
    expect(states.map((s) => (s as FinishFailedState).msg ?? null)).toEqual([null, null, null, '分享失败']);
    expect(states.every((s) => s.image === null)).toBe(true);
    expect(render).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    expect(gallery).not.toHaveBeenCalled();
    // The share never reached the service, so no share count has been stored for the rate-us rule.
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
    // `toBe` asks for the very same object: the colouring page continues with this work, not with
    // a copy.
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
    // The pick is random, so the test accepts any of the three ids and checks what must hold for
    // each of them.
    expect([1, 2, 3]).toContain(next.id);
    expect(next.isFinish()).toBe(false);
    // The expected size follows from the id, for example 20 regions for work 2, which shows that
    // the id and the total belong to the same work.
    expect(next.totalRegion).toBe(10 * next.id!);
  });

  it('stays with the failure text when the random pick fails', async () => {
    stubPictures();
    // Makes only the random pick fail; the preview is stubbed and still loads.
    api.control('fault', { path: RANDOM_WORK_PATH, status: 500 });
    const { bloc, states } = open(work(1, 10, 10));
    await bloc.whenIdle();
    bloc.add(FinishEvent.continueColoring);
    await bloc.whenIdle();
    const last = states.at(-1) as FinishFailedState;
    // Compares the class itself, so a state of a subclass would not pass as a plain failure.
    expect(last.constructor).toBe(FinishFailedState);
    expect(typeof last.msg).toBe('string');
    expect(last.msg).not.toBe('');
  });
});

describe('reset', () => {
  /** Work 1 of the server's sample catalogue has 10 regions; the guest has filled 6 of them. */
  const WORK_ID = 1;
  const FILLED = 6;
  const WORKS_PATH = '/app/user/user/works';

  // The upload and download addresses point at the local test server, and uploads are filed under
  // the guest. The matching `afterEach` removes all three again, since the environment and the
  // user id source outlive a test.
  beforeEach(() => {
    process.env.VITE_OSS_UPLOAD_URL = api.url + 'oss/';
    process.env.VITE_CDN_BASE_URL = api.url + 'cdn';
    setUploadUserIdSource(() => userId);
  });

  afterEach(() => {
    setUploadUserIdSource(null);
    delete process.env.VITE_OSS_UPLOAD_URL;
    delete process.env.VITE_CDN_BASE_URL;
  });

  // Wraps the callback upload in a promise. `paths` and `dirs` are paired by position, and the
  // resulting addresses are read in that same order by `syncedWork`.
  function upload(paths: string[], dirs: string[]): Promise<string[]> {
    return new Promise((resolve, reject) =>
      AliYunUtil.unloadFiles(paths, dirs, (code) => reject(new Error(`upload failed ${code}`)), resolve),
    );
  }

  /** The guest's works as the account lists them. */
  async function accountWorks(): Promise<MaterialItem[]> {
    const result = await HttpUtil.get(WORKS_PATH, { queryParameters: { page: 1, perPage: 15 } });
    expect(result.code).toBe(0);
    return ((result.data as { items: unknown[] }).items ?? []).map((json) => MaterialItem.fromJson(json));
  }

  /**
   * The device's progress of the work (container, thumbnail and record), uploaded and registered with
   * the account as a save does; answers the work as the account lists it, and the device's files.
   */
  async function syncedWork() {
    const qv = await ColoringLocalDataHelper.getLocalUserQVPath(WORK_ID);
    const thumb = await ColoringLocalDataHelper.getLocalUserThumbPath(WORK_ID);
    const container = new Uint8Array([81, 86, 1, 2, 3]);
    files.set(qv, container);
    files.set(thumb, new Uint8Array([137, 80, 78, 71, 2]));
    // Taken from the same bytes that are stored and uploaded, so the record, the account and the
    // file agree on one hash.
    const md5Hex = bytesToHex(md5(container));
    const record = new ColoringUserLocalData({ id: WORK_ID, totalRegion: 10 }, FILLED, md5Hex, thumb, qv);
    await ColoringLocalDataHelper.setUserLocalData(record);
    const [qvUrl, coverUrl] = await upload(
      [qv, thumb],
      [UploadFilePathUtil.getColoringUserQVDir(), UploadFilePathUtil.getColoringUserImageDir()],
    );
    await ServerSaveHelper.syncWork(WORK_ID, qvUrl, md5Hex, FILLED, coverUrl);
    const listed = await accountWorks();
    // Checks the starting point: unless the account really holds the work now, an empty list after
    // a reset would prove nothing.
    expect(listed.map((w) => [w.id, w.userRegion, w.userQvUrl, w.userFileMd5])).toEqual([[WORK_ID, FILLED, qvUrl, md5Hex]]);
    return { item: listed[0], qv, thumb, record, coverUrl };
  }

  it('takes the work off the account, removes the record and its files before reopening, and tells the lists', async () => {
    stubPictures();
    const { item, qv, thumb } = await syncedWork();
    // Set up after `syncedWork`, whose own registration goes through the same method; only the
    // call made by the reset is counted.
    const sync = vi.spyOn(ServerSaveHelper, 'syncWork');
    const env = open(item);
    await env.bloc.whenIdle();
    const notices: unknown[] = [];
    env.notify.listen((s) => notices.push((s as GlobalNotifyResultState).msg), { skipCurrent: true });
    // A snapshot taken at the moment the page is told to reopen the work. Checking the files only
    // at the end would not show whether they were removed before that state or after it.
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
    expect((env.states.at(-1) as FinishToColoringPage).item).toBe(item);
    expect(seenAtExit!.files).not.toContain(qv);
    expect(seenAtExit!.files).not.toContain(thumb);
    // The lists have already been told when the exit state arrives.
    expect(seenAtExit!.notices).toBe(1);
    expect(notices).toEqual([GlobalMSG.UPDATE_MATERIAL_ITEM]);
    // The reset registers the work with empty addresses, an empty hash and 0 regions, and the
    // account then drops it from its list.
    expect(sync.mock.calls).toEqual([[WORK_ID, '', '', 0, '']]);
    // The account no longer holds the work, and the work on screen says so.
    expect(await accountWorks()).toEqual([]);
    // The same object is reopened for colouring, so its old progress and cover must be gone from
    // it as well.
    expect(item).toMatchObject({ userRegion: 0, userQvUrl: '', userFileMd5: '', localData: null, cover: null });
    expect(item.lastSyncTimeStamp).toEqual(expect.any(Number));
    expect((await ColoringLocalDataHelper.getUserLocalDataMap()).has(WORK_ID)).toBe(false);
  });

  it('finishes and tells the lists even when the page is left while the server answers', async () => {
    stubPictures();
    const { item, qv, thumb, record } = await syncedWork();
    item.updateLocalData(record);
    // Holds the server's answer back for 200 ms, which leaves time to close the page while the
    // reset is waiting for it.
    api.control('fault', { path: SYNC_WORK_PATH, delayMs: 200, times: 1 });
    const env = open(item);
    await env.bloc.whenIdle();
    const notices: GlobalNotifyResultState[] = [];
    env.notify.listen((s) => notices.push(s as GlobalNotifyResultState), { skipCurrent: true });
    env.bloc.add(FinishEvent.resetColoring);
    // 20 ms is long enough for the reset to start and far shorter than the 200 ms delay, so the
    // close falls in between.
    await new Promise((r) => setTimeout(r, 20));
    await env.bloc.close();
    // Nothing may be announced yet, because the server has not confirmed the reset.
    expect(notices).toEqual([]);
    // The rest of the reset runs on after `close` has returned, so the test polls for the notice
    // instead of waiting for the bloc.
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 3000 });
    expect(notices[0].data).toBe(item);
    expect(files.has(qv)).toBe(false);
    expect(files.has(thumb)).toBe(false);
    expect((await ColoringLocalDataHelper.getUserLocalDataMap()).has(WORK_ID)).toBe(false);
    expect(await accountWorks()).toEqual([]);
  });

  it('touches nothing on the device, nor on the account, when the server fails', async () => {
    stubPictures();
    const { item, qv, record } = await syncedWork();
    item.updateLocalData(record);
    // The account is asked first, and the device's files and record are removed only after it
    // agrees. A failure at this step must therefore leave both sides as they were.
    api.control('fault', { path: SYNC_WORK_PATH, status: 500 });
    const env = open(item);
    await env.bloc.whenIdle();
    env.bloc.add(FinishEvent.resetColoring);
    await env.bloc.whenIdle();
    const last = env.states.at(-1) as FinishFailedState;
    expect(last.constructor).toBe(FinishFailedState);
    expect(typeof last.msg).toBe('string');
    expect(last.msg).not.toBe('');
    expect(files.has(qv)).toBe(true);
    // The work on screen keeps its local record too, not just the stored copy.
    expect(item.localData).toBe(record);
    expect(item.userRegion).toBe(FILLED);
    expect((await ColoringLocalDataHelper.getUserLocalDataMap()).has(WORK_ID)).toBe(true);
    api.control('reset');
    // The account still lists 6 filled regions, so the refused reset changed nothing there either.
    expect((await accountWorks()).map((w) => w.userRegion)).toEqual([FILLED]);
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
    // A success has no text to compare, which the table marks with null.
    if (msg !== null) expect((states[3] as FinishFailedState).msg).toBe(msg);
    expect(gallery).toHaveBeenCalledTimes(saves);
    // Every share that reached the service counts for the rate-us rule.
    const { PreferencesUtil } = await import('../../model/preference_util');
    // The count is 1 in all four cases, including the cancelled and failed ones, while the album
    // save depends on the status.
    expect((await PreferencesUtil.getPraiseRule(userId))?.shareCount).toBe(1);
  });

  it('renders the picture once when the preview shows, and saves it to the album once, after the first success', async () => {
    const { render } = stubPictures();
    const share = vi.spyOn(TintbloomShare, 'shareImage');
    // One answer for each share, in order: the cancel must not save, the first success must, and
    // the second success must not save again.
    for (const s of ['CANCEL', 'SUCCESS', 'SUCCESS']) share.mockResolvedValueOnce({ share_status: s });
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery').mockResolvedValue();
    const { bloc, context } = open(work(1, 10, 4));
    await bloc.whenIdle();
    // The share picture is prepared apart from the event queue, so an idle bloc does not mean that
    // the path is set.
    await vi.waitFor(() => expect(bloc.shareImagePath).not.toBe(''));
    expect(render).toHaveBeenCalledTimes(1);
    // 4 of 10 regions give a ring of 40. The picture is drawn from the preview already loaded, at
    // the same width of 1080.
    expect(render.mock.calls[0][0]).toMatchObject({ image: PREVIEW, width: 1080, ringProgress: 40 });
    const path = bloc.shareImagePath;
    expect(path).toMatch(/\/photo\/shareImage_\d+\.png$/);
    expect(files.get(path)).toEqual(new Uint8Array([137, 80, 78, 71, 1]));

    // The three shares are queued without waiting and handled in turn, so the calls below keep
    // this order.
    bloc.add(FinishEvent.shareWechat);
    bloc.add(FinishEvent.sharePYQ);
    bloc.add(FinishEvent.shareQZone);
    await bloc.whenIdle();
    expect(share.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [3, path],
      [4, path],
      [2, path],
    ]);
    // All three shares used the file made when the preview appeared; none of them drew it again.
    expect(render).toHaveBeenCalledTimes(1);
    expect(gallery.mock.calls).toEqual([[context, path]]);
    expect(bloc.savedToGallery).toBe(true);
  });

  it('leaves only the newest page’s picture in the photo folder and draws no ring for a finished work', async () => {
    const { render } = stubPictures();
    const first = open(work(1, 10, 4));
    await vi.waitFor(() => expect(first.bloc.shareImagePath).not.toBe(''));
    // Lets a little time pass between the two pages, so that a number taken from the clock would
    // differ in their file names.
    await new Promise((r) => setTimeout(r, 2));
    const second = open(work(2, 10, 10));
    await vi.waitFor(() => expect(second.bloc.shareImagePath).not.toBe(''));
    // Making the second page's picture removes the first one's file, so the folder does not grow
    // with each page opened.
    expect(files.has(first.bloc.shareImagePath)).toBe(false);
    expect(files.has(second.bloc.shareImagePath)).toBe(true);
    // 10 of 10 regions: a finished work has no progress left to show, so the ring is null instead
    // of 100.
    expect(render.mock.calls[1][0].ringProgress).toBeNull();
    const zero = open(work(3, 10, 0));
    await vi.waitFor(() => expect(zero.bloc.shareImagePath).not.toBe(''));
    // With 0 of 10 regions there is no ring either, so null covers both ends and not only the
    // finished work.
    expect(render.mock.calls[2][0].ringProgress).toBeNull();
  });

  it('retries a failed render at the share, and a share service that throws ends as a failure', async () => {
    const { render } = stubPictures();
    // Only the first render fails, the one started by the preview; the one made at the share
    // succeeds.
    render.mockRejectedValueOnce(new Error('no icon'));
    vi.spyOn(TintbloomShare, 'shareImage').mockRejectedValue(new Error('gone'));
    const gallery = vi.spyOn(TintbloomSaveGalleryHelper, 'saveFileToGallery').mockResolvedValue();
    const { bloc, states } = open();
    await bloc.whenIdle();
    // The failed render is not part of the event queue, so a short real wait lets it end before
    // the path is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(bloc.shareImagePath).toBe('');
    bloc.add(FinishEvent.shareWechat);
    await bloc.whenIdle();
    // The empty path makes the share draw the picture again. The failure below therefore comes
    // from the share service and not from a missing picture.
    expect(render).toHaveBeenCalledTimes(2);
    expect(names(states).slice(2)).toEqual(['FinishLoadingState', 'FinishFailedState']);
    expect((states[3] as FinishFailedState).msg).toBe('分享失败');
    expect(gallery).not.toHaveBeenCalled();
  });
});
