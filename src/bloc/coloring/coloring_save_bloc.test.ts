// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpUtil } from '../../http/http_util';
import { HttpLoginBridge } from '../../http/login_access';
import { loginNewGuest, withApiServer } from '../../http/test_support/api_harness';
import { MaterialItem } from '../../model/entity/home/material_list';
import { SyncWorkResult } from '../../model/entity/coloring/sync_work';
import type { AppLifecycle, AppLifecycleListener } from '../../toolkit/app_lifecycle';
import { FileUtil } from '../../util/file_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { setUploadUserIdSource } from '../../util/upload_util';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultState } from '../global/global_notify_bloc';
import { NetworkBloc, NetworkType } from '../global/network_bloc';
import { LoginBloc } from '../login/login_bloc';
import { UpdateUserWork } from '../login/login_event';
import { seedPreferences } from '../login/test_support/login_fixture';
import { ColoringEditBloc } from './coloring_edit_bloc';
import { ColoringRegionSuccess } from './coloring_edit_state';
import { ColoringHelper } from './coloring_helper';
import { ColoringInitBloc } from './coloring_init_bloc';
import { ColoringLocalDataHelper } from './coloring_local_helper';
import {
  ColoringPageBack,
  ColoringSaveBloc,
  ColoringSaveEvent,
  ColoringSaveFailed,
  ColoringSaveSuccess,
  ColoringSaveState,
  DEVICE_SAVE_DELAY_MS,
  SAVE_TEXTURE_WAIT_MS,
  UPLOAD_FAILED_TEXT,
} from './coloring_save_bloc';
import { SYNC_WORK_PATH, ServerSaveHelper } from './server_save_helper';
import {
  FakeLoginBloc,
  ScriptedEditBloc,
  fakeImage,
  initializedLoader,
  provide,
  smallPicture,
  useMemoryFiles,
} from './test_support/save_fixture';

/** Work 1 of the server's sample catalogue (10 regions); the picture below has 5. */
const WORK_ID = 1;

/**
 * The save tests send real HTTP requests to this server: files are uploaded to it and works are
 * registered in its database. The tests read that database directly and inject faults through
 * `api.control`.
 */
const api = withApiServer();
/**
 * Reassigned before each test. The upload user source below is a closure, so it reads the value at
 * the time of the upload, not the one present when the file was loaded.
 */
let userId: string;
/**
 * The device's files, keyed by path. Tests look up a container here by the path in the stored
 * record and compare its bytes with what was uploaded or restored.
 */
let files: Map<string, Uint8Array>;

// The guest login comes first because the rest of the setup and `openScreen` need its id. Each
// test gets a new guest, and `serverWork` filters by user, so a work registered in one test is not
// found by the next.
beforeEach(async () => {
  ({ userId } = await loginNewGuest(api));
  // `api.url` already ends with a slash, so the paths are appended without one. The CDN base has
  // no trailing slash, and uploaded files come back with URLs under `/cdn/`.
  process.env.VITE_OSS_UPLOAD_URL = api.url + 'oss/';
  process.env.VITE_CDN_BASE_URL = api.url + 'cdn';
  files = useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  setUploadUserIdSource(() => userId);
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
  // The picture is replaced by a fixed image, so no canvas is needed under Node. The spy also
  // marks progress: the texture tests take "not called yet" to mean that the save is still
  // waiting.
  vi.spyOn(ColoringHelper, 'genCurrentColoringImage').mockResolvedValue(fakeImage());
});

// Everything set on a global or a static is undone here, since it would outlive the test. Real
// timers are restored too, so a test that fails while the clock is faked does not leave the next
// one with timers that never fire.
afterEach(() => {
  HttpLoginBridge.reset();
  setUploadUserIdSource(null);
  LoginBloc.current = null;
  delete process.env.VITE_OSS_UPLOAD_URL;
  delete process.env.VITE_CDN_BASE_URL;
  vi.useRealTimers();
});

class FakeLifecycle {
  listeners: AppLifecycleListener[] = [];
  subscribe(listener: AppLifecycleListener) {
    this.listeners.push(listener);
    // Cancelling builds a new array instead of changing the current one, so a listener that
    // cancels itself while `send` is looping does not make the loop skip its neighbour.
    return { cancel: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  send(state: 'paused' | 'resumed'): void {
    for (const l of this.listeners) l(state);
  }
}

/**
 * The handles a test needs after opening the screen: the holder under test, the fakes it depends
 * on, and two logs that keep growing for as long as the test runs.
 */
interface Screen {
  bloc: ColoringSaveBloc;
  edit: ScriptedEditBloc;
  login: FakeLoginBloc;
  /**
   * A plain object, not a real network holder. Tests change `type` in place after the screen is
   * open, so the save holder has to read it when it saves, not remember it from construction.
   */
  network: { state: { type: NetworkType } };
  lifecycle: FakeLifecycle;
  states: ColoringSaveState[];
  notices: GlobalNotifyResultState[];
}

/**
 * Filling regions 11, 12, 21, 31 and 32 finishes this picture. That is why a finished work is
 * expected to report 5 regions even though the catalogue item says 10.
 */
const detail = smallPicture();

/**
 * Opens a colouring screen without any view. The dependencies are put into the context before the
 * save holder is built. By default the login may sync and the network is up, so a test states only
 * what differs.
 */
function openScreen(options: { allowSync?: boolean; work?: MaterialItem } = {}): Screen {
  const edit = new ScriptedEditBloc();
  const login = new FakeLoginBloc(userId, options.allowSync ?? true).asCurrent();
  const network = { state: { type: NetworkType.wifi } };
  const notify = new GlobalNotifyBloc();
  const notices: GlobalNotifyResultState[] = [];
  // The state held at subscription time is skipped, so `notices` starts empty and index 0 is the
  // first notice the test itself caused. `states` below works the same way.
  notify.listen((s) => notices.push(s as GlobalNotifyResultState), { skipCurrent: true });
  const work = options.work ?? new MaterialItem({ id: WORK_ID, totalRegion: 10, fileMd5: 'f'.repeat(32) });
  const context = provide([
    [LoginBloc, login],
    [NetworkBloc, network],
    [GlobalNotifyBloc, notify],
    [ColoringInitBloc, initializedLoader(work, detail, Date.now() - 1000)],
    [ColoringEditBloc, edit],
  ]);
  const lifecycle = new FakeLifecycle();
  // The fake has only the `subscribe` method of the real lifecycle, hence the cast through
  // `unknown`.
  const bloc = new ColoringSaveBloc(context, { lifecycle: lifecycle as unknown as AppLifecycle });
  const states: ColoringSaveState[] = [];
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  return { bloc, edit, login, network, lifecycle, states, notices };
}

/**
 * Returns only the states that this event produced, so one test can chain several events and check
 * each separately. It waits on a real timer, so it would hang under a fake clock; tests that fake
 * timers add their events directly.
 */
async function run(screen: Screen, event: ColoringSaveEvent): Promise<ColoringSaveState[]> {
  const from = screen.states.length;
  screen.bloc.add(event);
  await screen.bloc.whenIdle();
  // The work notice runs after the last state, unawaited.
  await new Promise((r) => setTimeout(r, 20));
  return screen.states.slice(from);
}

/**
 * Comparing class names in order checks the kind, the sequence and the number of states at once,
 * so an extra or missing state fails the test as well.
 */
const kinds = (states: ColoringSaveState[]) => states.map((s) => s.constructor.name);
const noticeKinds = (screen: Screen) => screen.notices.map((n) => n.msg);

/**
 * Reads the record through the helper each time, so a test sees what was stored rather than an
 * object it kept earlier. Gives null when the work has no device record.
 */
async function storedRecord() {
  return (await ColoringLocalDataHelper.getUserLocalDataMap()).get(WORK_ID) ?? null;
}

/**
 * Reads the row straight from the server's database, bypassing the client, so it proves that the
 * registration arrived. Undefined when this guest has no row for the work.
 */
function serverWork(): { qv_url: string; cover: string; user_region: number; file_md5: string } | undefined {
  return api.app.db.prepare('SELECT * FROM works WHERE user_id = ? AND material_id = ?').get(userId, WORK_ID) as never;
}

/**
 * Fetches an uploaded file back over HTTP. The reply is wrapped in a `Uint8Array` so that it can
 * be compared byte for byte with the in-memory files.
 */
async function download(url: string): Promise<Uint8Array> {
  const reply = await HttpUtil.instance.client.axios.get(url, { responseType: 'arraybuffer' });
  return new Uint8Array(reply.data as ArrayBuffer);
}

describe('ColoringSaveBloc: the finished picture', () => {
  it('completing the last region saves once; the work lands on the server under the user folder', async () => {
    const screen = openScreen();
    const reads = vi.spyOn(FileUtil, 'readBytes');
    screen.edit.fill(detail, [11, 12, 21, 31, 32]);
    // Built before anything is pushed and kept in a variable, because the test later checks the
    // save flags on this very object.
    const released = ColoringRegionSuccess.from(screen.edit.state, 3, true);
    screen.edit.push(ColoringRegionSuccess.from(screen.edit.state, 3, false));
    await screen.bloc.whenIdle();
    // The picture is already full here, but a state whose last argument is false does not start
    // the finishing save. Only the `released` state pushed next does.
    expect(screen.states).toEqual([]);
    screen.edit.push(released);
    // Gives the pushed state one timer turn to start its save. Otherwise `whenIdle` could be asked
    // before there is anything to wait for.
    await new Promise((r) => setTimeout(r, 0));
    await screen.bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 20));

    expect(kinds(screen.states)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    const success = screen.states[1] as ColoringSaveSuccess;
    expect(success.isFinish).toBe(true);
    // The save lowers both flags on the state it saved. If they stayed up, the same progress would
    // still count as unsaved.
    expect([released.needSaveLocal, released.needSaveServer]).toEqual([false, false]);

    const qvPath = await ColoringLocalDataHelper.getLocalUserQVPath(WORK_ID);
    const container = files.get(qvPath)!;
    // The hash is computed here from the stored bytes, independently of the code under test. The
    // device record, the server row and the result are then all compared with this one value.
    const md5Hex = bytesToHex(md5(container));
    const record = (await storedRecord())!;
    expect([record.localUserRegion, record.localUserQv, record.localUserQvMd5]).toEqual([5, qvPath, md5Hex]);
    // The MD5 comes from the writer: the container is read once before it is replaced (to put it
    // back should the record fail) and once more only to be sent, never to be hashed again.
    expect(reads.mock.calls.filter(([path]) => path === qvPath)).toHaveLength(2);
    reads.mockRestore();
    expect(record.localCover).toBe(await ColoringLocalDataHelper.getLocalUserThumbPath(WORK_ID));
    expect(await ColoringHelper.loadStepRecodeByFile(qvPath)).toEqual(screen.edit.state.stepRecode);

    const row = serverWork()!;
    expect(row.user_region).toBe(5);
    expect(row.file_md5).toBe(md5Hex);
    expect(row.qv_url).toContain(`/cdn/prod/user/${userId}/material/qv/`);
    expect(row.cover).toContain(`/cdn/prod/user/${userId}/material/image/`);
    // The round trip shows that the registered URLs lead to the same bytes the device holds, for
    // the container and the cover alike.
    expect(await download(row.qv_url)).toEqual(container);
    expect(await download(row.cover)).toEqual(files.get(record.localCover!));
    expect([success.result.userQvUrl, success.result.userFileMd5, success.result.userRegion]).toEqual([row.qv_url, md5Hex, 5]);
    expect(success.result.localData?.localUserQvMd5).toBe(md5Hex);
    // After the upload the account's URL and hash are also written into the device record, which
    // then shows that both copies are the same.
    expect([record.userQvUrl, record.userFileMd5]).toEqual([row.qv_url, md5Hex]);

    // The order is fixed: first the notice carrying the server's sync result, then the one
    // carrying the updated work item.
    expect(noticeKinds(screen)).toEqual([GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA, GlobalMSG.UPDATE_MATERIAL_ITEM]);
    expect(screen.notices[0].data).toBeInstanceOf(SyncWorkResult);
    expect(screen.notices[1].data).toBe(success.result);
    expect(screen.login.added.filter((e) => e instanceof UpdateUserWork)).toHaveLength(1);

    // Final: a second finish does nothing, back leaves at once.
    expect(await run(screen, ColoringSaveEvent.saveFromUser)).toEqual([]);
    expect(kinds(await run(screen, ColoringSaveEvent.back))).toEqual(['ColoringPageBack']);
  });

  it('the last two reveals ending one after the other save once and open the finish page once', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11, 12, 21, 31, 32]);
    // The fill before the last ends first; the last fill's texture is still out, so the save waits for it.
    const giveBack = screen.edit.lend(32);
    screen.edit.push(ColoringRegionSuccess.from(screen.edit.state, 3, true));
    await new Promise((r) => setTimeout(r, 20));
    // This second finishing state arrives while the first save is still waiting for region 32's
    // texture, so one save has to cover both.
    screen.edit.push(ColoringRegionSuccess.from(screen.edit.state, 3, true));
    giveBack();
    await new Promise((r) => setTimeout(r, 0));
    await screen.bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 20));
    // Another wait after the delay gives a second save, if one were started, time to appear in
    // `states` before they are counted.
    await screen.bloc.whenIdle();

    expect(kinds(screen.states)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    expect([screen.edit.state.needSaveLocal, screen.edit.state.needSaveServer]).toEqual([false, false]);
    expect(screen.notices.filter((n) => n.msg === GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA)).toHaveLength(1);
  });

  it('a fill made while a save runs keeps its flags for the next save', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11, 12]);
    // The lent texture holds the save open, which leaves a gap in which the next fill can be made.
    const giveBack = screen.edit.lend(12);
    screen.bloc.add(ColoringSaveEvent.save);
    await new Promise((r) => setTimeout(r, 20));
    // A fill makes a new state, as the edit holder does.
    screen.edit.push(ColoringRegionSuccess.from(screen.edit.state, 2, false));
    screen.edit.fill(detail, [21]);
    giveBack();
    await screen.bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 20));
    // The first save is over, yet the flag is still up, because it belongs to the state pushed
    // during that save. Lowering it here would lose region 21 from the next save.
    expect(screen.edit.state.needSaveLocal).toBe(true);

    expect(kinds(await run(screen, ColoringSaveEvent.save))).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    // Regions 11 and 12 from before plus 21 from during the first save make 3.
    expect((await storedRecord())?.localUserRegion).toBe(3);
    expect(screen.edit.state.needSaveLocal).toBe(false);
  });

  it('a finished picture whose upload failed is not final: the finish button retries from the same screen', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11, 12, 21, 31, 32]);
    // The fault is limited to one request, so the first upload fails and the retry further down
    // gets through without any cleanup.
    api.control('fault', { path: '/oss*', status: 500, times: 1 });
    const failed = await run(screen, ColoringSaveEvent.save);
    expect(kinds(failed)).toEqual(['ColoringSaving', 'ColoringSaveFailed']);
    expect((failed[1] as ColoringSaveFailed).msg).toBe(UPLOAD_FAILED_TEXT);
    expect(screen.edit.state.needSaveServer).toBe(true);
    // The files go up before the work is registered, so a failed upload leaves no row pointing at
    // a missing file.
    expect(serverWork()).toBeUndefined();

    const retried = await run(screen, ColoringSaveEvent.saveFromUser);
    expect(kinds(retried)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    // Nothing was filled between the two attempts. The retry runs because the server flag is still
    // up, and it still reports the picture as finished.
    expect((retried[1] as ColoringSaveSuccess).isFinish).toBe(true);
    expect(serverWork()?.user_region).toBe(5);
    expect(screen.edit.state.needSaveServer).toBe(false);
  });
});

describe('ColoringSaveBloc: the finished picture without sync', () => {
  it('is final while the login may not sync, and uploads once it may', async () => {
    const screen = openScreen({ allowSync: false });
    screen.edit.fill(detail, [11, 12, 21, 31, 32]);
    expect(kinds(await run(screen, ColoringSaveEvent.save))).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    expect(await run(screen, ColoringSaveEvent.saveFromUser)).toEqual([]);
    expect(kinds(await run(screen, ColoringSaveEvent.back))).toEqual(['ColoringPageBack']);
    // The permission is changed in place on the same screen. The finished picture was final only
    // while it could not be uploaded, so the same button now starts a save again.
    screen.login.state.isAllowSync = true;
    expect(kinds(await run(screen, ColoringSaveEvent.saveFromUser))).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    expect(serverWork()?.user_region).toBe(5);
  });
});

/**
 * The failures strike at different steps: "oss fails" breaks the file upload, "sync refused"
 * breaks the registration that follows it, and "offline" means that no registration is attempted.
 */
type Upload = 'ok' | 'oss fails' | 'sync refused' | 'offline';

describe('ColoringSaveBloc: back', () => {
  // In each row `states` is the exact sequence, `pendingServer` is the server flag afterwards, and
  // `onServer` tells whether a row exists. Being offline or failing asks the user to confirm
  // leaving. A login that may not sync leaves at once, although its upload is still pending.
  it.each<[string, { fills: boolean; allowSync: boolean; upload: Upload; states: string[]; pendingServer: boolean; onServer: boolean }]>([
    ['nothing changed', { fills: false, allowSync: true, upload: 'ok', states: ['ColoringSaving', 'ColoringPageBack'], pendingServer: false, onServer: false }],
    ['progress, may sync, online', { fills: true, allowSync: true, upload: 'ok', states: ['ColoringSaving', 'ColoringPageBack'], pendingServer: false, onServer: true }],
    ['progress, offline', { fills: true, allowSync: true, upload: 'offline', states: ['ColoringSaving', 'ColoringWaitConfirmBack'], pendingServer: true, onServer: false }],
    ['progress, upload fails', { fills: true, allowSync: true, upload: 'oss fails', states: ['ColoringSaving', 'ColoringSaveFailed', 'ColoringWaitConfirmBack'], pendingServer: true, onServer: false }],
    ['progress, server refuses the registration', { fills: true, allowSync: true, upload: 'sync refused', states: ['ColoringSaving', 'ColoringSaveFailed', 'ColoringWaitConfirmBack'], pendingServer: true, onServer: false }],
    ['progress, the login may not sync', { fills: true, allowSync: false, upload: 'ok', states: ['ColoringSaving', 'ColoringPageBack'], pendingServer: true, onServer: false }],
  ])('%s', async (_name, c) => {
    const screen = openScreen({ allowSync: c.allowSync });
    if (c.fills) screen.edit.fill(detail, [11, 21]);
    if (c.upload === 'offline') screen.network.state.type = NetworkType.none;
    if (c.upload === 'oss fails') api.control('fault', { path: '/oss*', status: 500 });
    if (c.upload === 'sync refused') api.control('fault', { path: SYNC_WORK_PATH, status: 500 });
    // The spy has no replacement, so the real registration still runs. It only records whether a
    // call was made.
    const sync = vi.spyOn(ServerSaveHelper, 'syncWork');

    const states = await run(screen, ColoringSaveEvent.back);
    expect(kinds(states)).toEqual(c.states);
    const failed = states.find((s) => s instanceof ColoringSaveFailed) as ColoringSaveFailed | undefined;
    // The two failures have different texts, so only the presence of one is required here.
    if (failed) expect(failed.msg).toBeTruthy();
    // This holds for every row, including the failing ones: the device copy is written whether or
    // not the upload works.
    expect(screen.edit.state.needSaveLocal).toBe(false);
    expect(screen.edit.state.needSaveServer).toBe(c.pendingServer);
    expect(serverWork() !== undefined).toBe(c.onServer);
    // A refused registration is left out because there the call is made and then fails. In these
    // two cases the holder must not even try.
    if (!c.allowSync || c.upload === 'offline') expect(sync).not.toHaveBeenCalled();
    // The device copy is there whenever there was progress; a notice only then.
    expect((await storedRecord())?.localUserRegion ?? null).toBe(c.fills ? 2 : null);
    expect(noticeKinds(screen).includes(GlobalMSG.UPDATE_MATERIAL_ITEM)).toBe(c.fills);
  });

  it('progress the account’s work sync registered meanwhile is not uploaded again by the screen', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11, 21]);
    screen.network.state.type = NetworkType.none;
    await run(screen, ColoringSaveEvent.back);
    expect(screen.edit.state.needSaveServer).toBe(true);
    // The sync took the saved progress to the account.
    const record = (await storedRecord())!;
    // Equal hashes mean that the account already has what the device has. The next back compares
    // them, skips the upload and still lowers the server flag.
    record.userFileMd5 = record.localUserQvMd5;
    await ColoringLocalDataHelper.setUserLocalData(record);
    screen.network.state.type = NetworkType.wifi;
    const sync = vi.spyOn(ServerSaveHelper, 'syncWork');
    expect(kinds(await run(screen, ColoringSaveEvent.back))).toEqual(['ColoringSaving', 'ColoringPageBack']);
    expect(sync).not.toHaveBeenCalled();
    expect(screen.edit.state.needSaveServer).toBe(false);
  });

  it('offline: confirming leaves; back online, the next back uploads the progress kept on the device', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11]);
    screen.network.state.type = NetworkType.none;
    await run(screen, ColoringSaveEvent.back);
    expect(kinds(await run(screen, ColoringSaveEvent.confirmBack))).toEqual(['ColoringPageBack']);
    screen.network.state.type = NetworkType.wifi;
    expect(kinds(await run(screen, ColoringSaveEvent.back))).toEqual(['ColoringSaving', 'ColoringPageBack']);
    // Nothing was filled after going back online, so this upload comes entirely from the progress
    // saved while offline: one region.
    expect(serverWork()?.user_region).toBe(1);
  });

  it('a failed device save keeps the user on the screen and the stored record on its own container', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11]);
    await run(screen, ColoringSaveEvent.save);
    const before = (await storedRecord())!;
    const qvPath = before.localUserQv!;
    // Taken before the second fill, to show later that the failed save put back exactly these
    // bytes.
    const container = files.get(qvPath)!;

    screen.edit.fill(detail, [12]);
    // Only the next record write fails. The container is replaced before the record is written, so
    // without a rollback the old record would describe a file that is no longer there.
    vi.spyOn(ColoringLocalDataHelper, 'setUserLocalData').mockRejectedValueOnce(new Error('store full'));
    const states = await run(screen, ColoringSaveEvent.back);
    expect(kinds(states)).toEqual(['ColoringSaving', 'ColoringSaveFailed']);
    // A failed device save carries no text, unlike a failed upload, which has one to show.
    expect((states[1] as ColoringSaveFailed).msg).toBeNull();
    expect(files.get(qvPath)).toEqual(container);
    expect(bytesToHex(md5(files.get(qvPath)!))).toBe((await storedRecord())!.localUserQvMd5);
    // The flag stays up, so the next back saves again and the record reaches 2 regions without
    // another fill.
    expect(screen.edit.state.needSaveLocal).toBe(true);

    expect(kinds(await run(screen, ColoringSaveEvent.back))).toEqual(['ColoringSaving', 'ColoringPageBack']);
    expect((await storedRecord())!.localUserRegion).toBe(2);
  });
});

describe('ColoringSaveBloc: save from the finish button', () => {
  it('without sync the device copy is written, the work stays marked for upload, and the result is the default one', async () => {
    const screen = openScreen({ allowSync: false });
    screen.edit.fill(detail, [11, 12]);
    const states = await run(screen, ColoringSaveEvent.saveFromUser);
    expect(kinds(states)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    const success = states[1] as ColoringSaveSuccess;
    expect(success.isFinish).toBe(false);
    expect(success.result.localData?.localUserRegion).toBe(2);
    // Nothing was uploaded, so the result has no account URL. The progress is found only in its
    // `localData`.
    expect(success.result.userQvUrl).toBeNull();
    expect(screen.edit.state.needSaveServer).toBe(true);
    expect(StatisticsUtil.eventCounts).toHaveBeenCalledWith('fillpage_function_share_click', ['picid_1', 'number_2']);

    // Once the login may sync, the next save uploads what was kept.
    screen.login.state.isAllowSync = true;
    expect(kinds(await run(screen, ColoringSaveEvent.saveFromUser))).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    expect(serverWork()?.user_region).toBe(2);
  });

  it('a work whose device copy differs from the account is uploaded without a new fill, with steps and both URLs in order', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [31]);
    screen.login.state.isAllowSync = false;
    await run(screen, ColoringSaveEvent.save);
    screen.login.state.isAllowSync = true;
    // With this flag down there is no new progress to write, so the upload below can only come
    // from what the earlier save left pending.
    screen.edit.state.needSaveLocal = false;
    const sync = vi.spyOn(ServerSaveHelper, 'syncWork');
    const states = await run(screen, ColoringSaveEvent.saveFromUser);
    expect(kinds(states)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    // The arguments are taken by position. The container URL and the cover URL are both strings,
    // so swapping them would pass the type check; only these assertions tell them apart.
    const [id, qvUrl, fileMd5, steps, cover] = sync.mock.calls[0];
    expect([id, steps]).toEqual([WORK_ID, 1]);
    expect(qvUrl).toContain('/material/qv/');
    expect(cover).toContain('/material/image/');
    expect(fileMd5).toBe((await storedRecord())!.localUserQvMd5);
  });

  // A null text means that the message comes from the transport layer. Its wording is not fixed
  // here, only that it is not empty.
  it.each([
    ['an upload failure', '/oss*', UPLOAD_FAILED_TEXT],
    ['a transport failure of the registration', SYNC_WORK_PATH, null],
  ])('%s gives its text and no success; the work stays marked', async (_name, path, text) => {
    const screen = openScreen();
    screen.edit.fill(detail, [11]);
    api.control('fault', { path, status: 500 });
    const states = await run(screen, ColoringSaveEvent.saveFromUser);
    expect(kinds(states)).toEqual(['ColoringSaving', 'ColoringSaveFailed']);
    const msg = (states[1] as ColoringSaveFailed).msg;
    if (text) expect(msg).toBe(text);
    else expect(msg).toMatch(/.+/);
    expect(screen.edit.state.needSaveServer).toBe(true);
    // The device copy was still saved, so the item is refreshed, but the upload notice must be
    // absent.
    expect(noticeKinds(screen)).toEqual([GlobalMSG.UPDATE_MATERIAL_ITEM]);
  });
});

describe('ColoringSaveBloc: background and textures', () => {
  it('going to the background writes the device copy quietly, with no upload', async () => {
    const screen = openScreen();
    screen.edit.fill(detail, [11, 21, 31]);
    const sync = vi.spyOn(ServerSaveHelper, 'syncWork');
    screen.lifecycle.send('paused');
    await screen.bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 20));
    // No state is emitted, so the screen shows neither progress nor a result for a save the user
    // did not ask for.
    expect(screen.states).toEqual([]);
    expect((await storedRecord())?.localUserRegion).toBe(3);
    expect(screen.edit.state.needSaveLocal).toBe(false);
    expect(screen.edit.state.needSaveServer).toBe(true);
    expect(sync).not.toHaveBeenCalled();
    expect(noticeKinds(screen)).toEqual([GlobalMSG.UPDATE_MATERIAL_ITEM]);
    screen.lifecycle.send('resumed');
    await screen.bloc.close();
    // Closing must cancel the lifecycle subscription. Otherwise a later pause would reach a holder
    // whose screen is gone.
    expect(screen.lifecycle.listeners).toEqual([]);
  });

  it('waits for textures lent out, and past the bound saves without the one never handed back', async () => {
    const screen = openScreen({ allowSync: false });
    screen.edit.fill(detail, [11]);
    const giveBackFirst = screen.edit.lend(5);
    screen.edit.lend(6); // never handed back
    // Only these two timer functions are faked. `Date` and the other scheduling stay real, so
    // promises and file work go on while the test controls the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    screen.bloc.add(ColoringSaveEvent.saveFromUser);
    await vi.advanceTimersByTimeAsync(10);
    expect(ColoringHelper.genCurrentColoringImage).not.toHaveBeenCalled();
    giveBackFirst();
    // The clock now stands 90 ms short of the bound (10 + bound - 100). One texture is back but 6
    // is still out, so the save must keep waiting. The next 200 ms take it 110 ms past the bound.
    await vi.advanceTimersByTimeAsync(SAVE_TEXTURE_WAIT_MS - 100);
    expect(ColoringHelper.genCurrentColoringImage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    // Real timers return before waiting for idle, so the rest of the save does not depend on a
    // clock that nobody advances.
    vi.useRealTimers();
    await screen.bloc.whenIdle();
    expect(kinds(screen.states)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
  });

  it('saves at once when every lent texture comes back', async () => {
    const screen = openScreen({ allowSync: false });
    screen.edit.fill(detail, [11]);
    const giveBack = screen.edit.lend(5);
    screen.bloc.add(ColoringSaveEvent.save);
    await new Promise((r) => setTimeout(r, 10));
    expect(ColoringHelper.genCurrentColoringImage).not.toHaveBeenCalled();
    giveBack();
    await screen.bloc.whenIdle();
    expect(kinds(screen.states)).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
  });
});

describe('ColoringSaveBloc: after an upload', () => {
  it.each<[string, (screen: Screen) => Promise<unknown>]>([
    ['back while offline, then leaving', async (screen) => {
      screen.network.state.type = NetworkType.none;
      expect(kinds(await run(screen, ColoringSaveEvent.back))).toEqual(['ColoringSaving', 'ColoringWaitConfirmBack']);
    }],
    ['going to the background', async (screen) => {
      screen.lifecycle.send('paused');
      await screen.bloc.whenIdle();
    }],
  ])('a device save after %s records the account copy the upload made', async (_name, leave) => {
    const screen = openScreen();
    // The same object that the init holder's state carries. It is kept to check at the end that
    // the upload updated it in place.
    const work = (screen.bloc.initBloc!.state as { materialItem: MaterialItem }).materialItem;
    screen.edit.fill(detail, [11]);
    expect(kinds(await run(screen, ColoringSaveEvent.saveFromUser))).toEqual(['ColoringSaving', 'ColoringSaveSuccess']);
    const uploaded = serverWork()!;
    // "Continue colouring": the same screen goes on with two more fills.
    screen.edit.push(ColoringRegionSuccess.from(screen.edit.state, 2, false));
    screen.edit.fill(detail, [12, 21]);
    await leave(screen);

    const record = (await storedRecord())!;
    expect(record.localUserRegion).toBe(3);
    // The device is at 3 regions while the account is still at 1. A device save must carry the
    // uploaded hash, URL and count along. If it wrote the older values, the record would no longer
    // know about that upload.
    expect([record.userFileMd5, record.userQvUrl, record.userRegion]).toEqual([uploaded.file_md5, uploaded.qv_url, 1]);
    expect(record.lastSyncTimeStamp).toBeGreaterThan(0);
    // The screen's work carries the account's new fields.
    expect([work.userFileMd5, work.lastSyncTimeStamp]).toEqual([uploaded.file_md5, record.lastSyncTimeStamp]);
  });
});

describe('ColoringSaveBloc: the quiet device save after fills', () => {
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  /** A fill as the edit holder makes it: a new state that marks the progress unsaved. */
  function tap(screen: Screen, regionId: number): void {
    screen.edit.fill(detail, [regionId]);
    // The push is what the save holder hears, and so what starts the countdown. The region is
    // filled first so that the pushed state already contains it.
    screen.edit.push(ColoringRegionSuccess.from(screen.edit.state, 2, false));
  }

  it('writes the device copy a moment after the last fill, each fill putting it off, with no state and no upload', async () => {
    const screen = openScreen();
    const sync = vi.spyOn(ServerSaveHelper, 'syncWork');
    fakeTimers();
    tap(screen, 11);
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS - 500);
    tap(screen, 21);
    // With D as the delay, the second fill comes at D - 500 and moves the save to 2D - 500. The
    // clock now stands at 2D - 600, past the first fill's deadline, and still nothing may be
    // stored. The next 200 ms cross the new deadline.
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS - 100);
    expect(await storedRecord()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await screen.bloc.whenIdle();
    await new Promise((r) => setTimeout(r, 20));

    expect((await storedRecord())?.localUserRegion).toBe(2);
    expect(screen.states).toEqual([]);
    expect([screen.edit.state.needSaveLocal, screen.edit.state.needSaveServer]).toEqual([false, true]);
    expect(sync).not.toHaveBeenCalled();
    expect(noticeKinds(screen)).toEqual([GlobalMSG.UPDATE_MATERIAL_ITEM]);
  });

  it('an explicit save cancels the pending one; a later fill arms it again', async () => {
    const screen = openScreen({ allowSync: false });
    const write = vi.spyOn(ColoringLocalDataHelper, 'setUserLocalData');
    fakeTimers();
    tap(screen, 11);
    screen.bloc.add(ColoringSaveEvent.back);
    // Twice the delay passes, so a countdown left over from the fill would have fired by now. The
    // single write below shows that the back cancelled it.
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS * 2);
    expect(kinds(screen.states)).toEqual(['ColoringSaving', 'ColoringPageBack']);
    expect(write).toHaveBeenCalledTimes(1);

    tap(screen, 21);
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS + 10);
    vi.useRealTimers();
    await screen.bloc.whenIdle();
    // After the back was handled the screen is being left: the quiet save writes nothing more.
    expect(write).toHaveBeenCalledTimes(1);
    expect(kinds(screen.states)).toEqual(['ColoringSaving', 'ColoringPageBack']);
  });

  it('waits while an animation holds a texture', async () => {
    const screen = openScreen({ allowSync: false });
    fakeTimers();
    const giveBack = screen.edit.lend(7);
    tap(screen, 11);
    // The delay has run out more than once while texture 7 is lent, so the save has been put off
    // rather than dropped. After the texture returns, one more delay is enough for it to run.
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS * 2);
    expect(ColoringHelper.genCurrentColoringImage).not.toHaveBeenCalled();
    giveBack();
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS);
    vi.useRealTimers();
    await screen.bloc.whenIdle();
    expect((await storedRecord())?.localUserRegion).toBe(1);
  });

  // A screen closed with fills still waiting (taken down without a back, as by a view that
  // failed): they are written at once, for the player who coloured them only.
  it.each([
    ['the same player', false, 2],
    ['another player logged in by then', true, null],
  ])('closing the screen with a save waiting, %s, writes: %s', async (_name, switched, stored) => {
    const screen = openScreen({ allowSync: false });
    fakeTimers();
    tap(screen, 11);
    tap(screen, 21);
    // The whole login state is replaced, so at closing time the current user is not the one whose
    // fills are waiting. Writing them would put one player's progress under another's account.
    if (switched) screen.login.state = { userInfo: { userId: 'someone-else' }, isAllowSync: false };
    // The fake clock is not advanced, so the waiting save must be written by the closing itself
    // and not by its countdown.
    await screen.bloc.close();
    vi.useRealTimers();
    // The original player is put back in both rows, so the record is looked up for the one who did
    // the colouring. A null result then means that nothing was written for them.
    screen.login.state = { userInfo: { userId }, isAllowSync: false };
    expect((await storedRecord())?.localUserRegion ?? null).toBe(stored);
  });
});

it('ColoringPageBack comes without saving on confirmBack', async () => {
  const screen = openScreen();
  screen.edit.fill(detail, [11]);
  expect(kinds(await run(screen, ColoringSaveEvent.confirmBack))).toEqual(['ColoringPageBack']);
  // Confirming leaves without a device save, so the filled region is not stored.
  expect(await storedRecord()).toBeNull();
  expect(screen.states[0]).toBeInstanceOf(ColoringPageBack);
});

describe('ServerSaveHelper.syncWork', () => {
  it('raises the text of a refused registration', async () => {
    // The id is not a work the server knows. The rejection is the server's plain text and not an
    // `Error`, which is why it can be compared with `toBe`.
    await expect(
      ServerSaveHelper.syncWork(999999, `${api.url}cdn/x.qv`, 'a'.repeat(32), 1, `${api.url}cdn/x.png`),
    ).rejects.toBe('作品不存在');
  });
});
