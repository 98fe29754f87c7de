/*
 * Drives SyncWorksBloc through its events and compares the emitted states, the uploads, the
 * registrations and the device's records with what a sync pass should leave behind. Files,
 * preferences, login, uploads and registrations are replaced by fixtures, and beforeEach rebuilds
 * the shared ones so that no record or lock carries over between tests. A typical test saves local
 * works, builds the bloc, adds an event, takes each pending upload from the fake uploader and
 * decides whether it succeeds. Because the pass runs beside the bloc's event queue, tests first
 * let it proceed with settle() and then await whenIdle(), so that the events it added have become
 * states before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncWorkResult } from '../../model/entity/coloring/sync_work';
import { PreferencesUtil } from '../../model/preference_util';
import { ServerSaveHelper } from '../coloring/server_save_helper';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { WorkUploadLock } from '../coloring/work_upload_lock';
import { provide, useMemoryFiles } from '../coloring/test_support/save_fixture';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultEvent } from '../global/global_notify_bloc';
import { LoginBloc } from '../login/login_bloc';
import { UpdateUserWork } from '../login/login_event';
import { seedPreferences } from '../login/test_support/login_fixture';
import { StatisticsUtil } from '../../util/statistics_util';
import { setUploadUserIdSource } from '../../util/upload_util';
import {
  CancelSyncWorksEvent,
  FetchSyncWorksEvent,
  NO_MORE_SYNC_WORKS,
  StartSyncWorksEvent,
  SYNC_ALL_SKIPPED,
  SYNC_UPLOAD_FAILED,
  SyncType,
  SyncWorksBloc,
  SyncWorksFailedState,
  SyncWorksState,
  TryAutoStartSyncWorksEvent,
} from './sync_works_bloc';
import { FakeLogin, fakeRegistration, fakeUploader, md5Of, saveLocalWork, settle } from './test_support/works_fixture';

const USER = '501';
/**
 * Shared with the fixtures: saveLocalWork writes into this map, and a test can replace an entry to
 * damage a stored file.
 */
let files: Map<string, Uint8Array>;
let prefs: Map<string, unknown>;
let login: FakeLogin;
let notify: GlobalNotifyBloc;

beforeEach(() => {
  files = useMemoryFiles();
  prefs = seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
  WorkUploadLock.resetForTesting();
  login = new FakeLogin(USER).asCurrent();
  // The closure reads the variable login at call time, so a test that assigns another FakeLogin or
  // changes its user is followed without setting the source again.
  setUploadUserIdSource(() => login.state.userInfo?.userId ?? null);
  notify = new GlobalNotifyBloc();
  // The start handler chains catch on the returned value, so the mock has to give back a promise.
  // A plain undefined would throw there and the pass would not start.
  vi.spyOn(StatisticsUtil, 'eventCounts').mockResolvedValue();
});

afterEach(() => {
  LoginBloc.current = null;
  setUploadUserIdSource(null);
  // Only the daily tests fake the clock; restoring it here keeps their fixed date out of the tests
  // that follow.
  vi.useRealTimers();
});

function makeBloc(): { bloc: SyncWorksBloc; states: SyncWorksState[] } {
  // The bloc looks up both holders from this context in its constructor and subscribes to them
  // there, so a test that needs another login must assign it before calling makeBloc.
  const bloc = new SyncWorksBloc(provide([[GlobalNotifyBloc, notify], [LoginBloc, login]]));
  const states: SyncWorksState[] = [];
  // Skipping the current state leaves out the initial 0/NONE, so an empty array means that no
  // event produced a state.
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  return { bloc, states };
}

/** Each state as "Class progress syncType" (progress to two places), "msg" for failures. */
function describeStates(states: SyncWorksState[]): string[] {
  return states.map((s) => {
    // The class name is part of the text because progress and sync type alone cannot tell a finish
    // from a plain progress state: both can read 1.00 FINISH.
    const base = `${s.constructor.name} ${s.progress.toFixed(2)} ${s.syncType}`;
    return s instanceof SyncWorksFailedState ? `${base} ${s.msg}` : base;
  });
}

async function taskIds(): Promise<number[]> {
  // Applies the same condition as the pass: a record is a task while the digest the account holds
  // differs from the digest of the saved progress.
  return (await ColoringLocalDataHelper.getUserLocalDataList())
    .filter((r) => r.userFileMd5 !== r.localUserQvMd5)
    .map((r) => r.id!);
}

describe('a pass, state by state', () => {
  it('three works, the second without its thumbnail: it is skipped and stays a task', async () => {
    // The works are saved one after another because the pass takes tasks in stored order, and the
    // expected progress depends on each work's position.
    for (const [id, thumb] of [[1, true], [2, false], [3, true]] as const) await saveLocalWork(files, id, { thumb });
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    // Two uploads are answered for three works: the missing thumbnail is noticed before anything
    // is handed to the uploader, so the second upload belongs to work 3.
    (await uploader.next()).succeed();
    (await uploader.next()).succeed();
    await settle();
    await bloc.whenIdle();
    // Progress is (index + 1) / total and is reported only for synced works. Work 1 gives 1/3 =
    // 0.33, work 2 adds no event, and work 3 gives 3/3 = 1.00. One skipped work does not turn the
    // pass into a failure as long as another one was synced.
    expect(describeStates(states)).toEqual([
      'SyncWorksStartState 0.00 NONE',
      'SyncWorksState 0.33 FINISH',
      'SyncWorksState 1.00 FINISH',
      'SyncWorksFinishState 1.00 FINISH',
    ]);
    expect(registered.map((r) => r.materialId)).toEqual([1, 3]);
    expect(await taskIds()).toEqual([2]);
    // Each registration names the container's own digest and region count, and the counters reach the login.
    const record1 = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(1)!;
    expect(registered[0]).toMatchObject({ fileMd5: record1.localUserQvMd5, userRegion: 3 });
    expect(record1).toMatchObject({ userQvUrl: registered[0].qvUrl, cover: registered[0].userCover, lastSyncTimeStamp: 1_700_000_001 });
    // The login is updated only when the reply carries both counters and the sync time; a reply
    // lacking one of them would add no event.
    expect(login.added).toEqual([new UpdateUserWork(1, 10, 1_700_000_001), new UpdateUserWork(2, 20, 1_700_000_002)]);
    // The statistics event of the button.
    expect(StatisticsUtil.eventCounts).toHaveBeenCalledWith('my_info_upload_click', ['state_1']);
  });

  it.each([
    {
      name: 'during the first of two uploads: the first work still finishes, the second is not touched',
      cancelAt: 0,
      expected: ['SyncWorksCancelState 0.00 NO_FINISH', 'SyncWorksState 0.50 FINISH', 'SyncWorksState 0.50 NO_FINISH'],
      registered: [1],
      left: [2],
    },
    {
      name: 'during the last upload: with no task left the status ends as synced',
      cancelAt: 1,
      expected: ['SyncWorksCancelState 0.50 NO_FINISH', 'SyncWorksState 1.00 FINISH', 'SyncWorksState 1.00 FINISH'],
      registered: [1, 2],
      left: [],
    },
  ])('a cancel $name', async ({ cancelAt, expected, registered: ids, left }) => {
    // With two tasks each synced work moves progress by 0.50. A cancel is looked at before a work
    // begins and just before its upload is awaited, so a work whose upload is already awaited is
    // still registered, stored and counted.
    await saveLocalWork(files, 1);
    await saveLocalWork(files, 2);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    for (let i = 0; i <= cancelAt; i++) {
      const upload = await uploader.next();
      if (i < cancelAt) {
        upload.succeed();
        continue;
      }
      // Remembers where the list stands so that only the states from the cancel onwards are
      // compared.
      const from = states.length;
      bloc.add(new CancelSyncWorksEvent());
      // The cancel state reads the task list to choose its type, so it must be emitted before the
      // upload succeeds. In the second case the list would otherwise be empty already, giving
      // FINISH instead of NO_FINISH.
      await bloc.whenIdle();
      upload.succeed();
      await settle();
      await bloc.whenIdle();
      // The last state comes from the completion event, which reads the task list again.
      // Cancelling at the first upload leaves work 2, hence NO_FINISH; cancelling at the last
      // leaves nothing, hence FINISH. Neither is a SyncWorksFinishState, as the pass was
      // cancelled.
      expect(describeStates(states.slice(from))).toEqual(expected);
    }
    expect(registered.map((r) => r.materialId)).toEqual(ids);
    expect(uploader.uploads).toHaveLength(cancelAt + 1);
    expect(await taskIds()).toEqual(left);
  });

  it.each([
    { name: 'an upload error', fault: 'upload', msg: SYNC_UPLOAD_FAILED },
    { name: 'a registration the server refuses', fault: 'refused', msg: '作品不存在' },
    { name: 'a failure that is no text', fault: 'thrown', msg: null },
  ])('$name ends the pass; what was synced stays synced', async ({ fault, msg }) => {
    await saveLocalWork(files, 1);
    await saveLocalWork(files, 2);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    (await uploader.next()).succeed();
    await settle();
    const second = await uploader.next();
    // A failed upload rejects before the server is called, so this case needs no change to the
    // registration mock.
    if (fault === 'upload') second.fail();
    else {
      // Set after the first work was registered, so the single rejection hits the second one. Only
      // a rejection that is a string becomes the message shown; an Error object gives null.
      vi.mocked(ServerSaveHelper.syncWork).mockRejectedValueOnce(fault === 'refused' ? '作品不存在' : new Error('boom'));
      second.succeed();
    }
    await settle();
    await bloc.whenIdle();
    // The failed state keeps the progress and type of the state before it: one of two works was
    // done, so 0.50 FINISH remains.
    expect(describeStates(states).at(-1)).toBe(`SyncWorksFailedState 0.50 FINISH ${msg}`);
    expect(registered.map((r) => r.materialId)).toEqual([1]);
    expect(await taskIds()).toEqual([2]);
  });

  it('a pass whose works were all skipped reports a failure with its text, not success', async () => {
    await saveLocalWork(files, 1, { thumb: false });
    const damaged = await saveLocalWork(files, 2);
    // Three arbitrary bytes no longer match the digest stored in the record. The pass compares the
    // two before uploading and skips the work, so damaged progress does not reach the account.
    files.set(damaged.localUserQv!, new Uint8Array([1, 2, 3]));
    fakeUploader(files);
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    await settle();
    await bloc.whenIdle();
    // With synced at 0 and skipped at 2 the pass ends through the failure event. No progress was
    // reported, so the state stays at 0.00 NONE.
    expect(describeStates(states)).toEqual(['SyncWorksStartState 0.00 NONE', `SyncWorksFailedState 0.00 NONE ${SYNC_ALL_SKIPPED}`]);
  });
});

describe('starting', () => {
  it('a manual start with nothing to sync fails with its text; an automatic one emits nothing', async () => {
    // A synced record has equal digests and is filtered out of the task list, which makes the list
    // empty although a work exists.
    await saveLocalWork(files, 1, { synced: true });
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    bloc.add(new TryAutoStartSyncWorksEvent());
    await bloc.whenIdle();
    expect(describeStates(states)).toEqual([`SyncWorksFailedState 0.00 NONE ${NO_MORE_SYNC_WORKS}`]);
  });

  it('nobody logged in: neither start does anything, and the day is not stamped', async () => {
    // Both starts return before the task list is read. That matters for the automatic one, since
    // an empty list would stamp the day and block the user who logs in later that day.
    login.set(FakeLogin.stateOf(null));
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    bloc.add(new TryAutoStartSyncWorksEvent());
    await bloc.whenIdle();
    expect(states).toEqual([]);
    expect(await PreferencesUtil.getTryAutoSyncWorksTime()).toBeNull();
  });

  it('a second start while a pass runs uploads and registers nothing twice, and shows the running pass', async () => {
    await saveLocalWork(files, 1);
    await saveLocalWork(files, 2);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    const first = await uploader.next();
    // The running pass is kept for the same user. The manual start only repeats the start state
    // with the current progress, here 0.00, while the automatic one stays silent, so two start
    // states are expected below.
    bloc.add(new StartSyncWorksEvent());
    bloc.add(new TryAutoStartSyncWorksEvent());
    await bloc.whenIdle();
    first.succeed();
    (await uploader.next()).succeed();
    await settle();
    await bloc.whenIdle();
    // The first path is the temporary copy of the container, named from the user id, the work id
    // and the time. Matching the prefix shows which work was uploaded without depending on the
    // clock.
    expect(uploader.uploads.map((u) => u.paths[0])).toEqual([expect.stringMatching(/sync_501_1_/), expect.stringMatching(/sync_501_2_/)]);
    expect(registered.map((r) => r.materialId)).toEqual([1, 2]);
    expect(describeStates(states)).toEqual([
      'SyncWorksStartState 0.00 NONE',
      'SyncWorksStartState 0.00 NONE',
      'SyncWorksState 0.50 FINISH',
      'SyncWorksState 1.00 FINISH',
      'SyncWorksFinishState 1.00 FINISH',
    ]);
  });

  it('a start after a cancel waits for the cancelled pass to finish its work, then takes the rest', async () => {
    await saveLocalWork(files, 1);
    await saveLocalWork(files, 2);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    const first = await uploader.next();
    bloc.add(new CancelSyncWorksEvent());
    // After the cancel the old runner no longer counts as running, so a new one is created, which
    // awaits the old runner's done promise before its first work.
    bloc.add(new StartSyncWorksEvent());
    await bloc.whenIdle();
    expect(uploader.uploads).toHaveLength(1);
    first.succeed();
    (await uploader.next()).succeed();
    await settle();
    await bloc.whenIdle();
    // The second pass still has work 1 in the list it was given at the start. It reads the record
    // again under the lock, finds the digests equal and counts it as synced without another
    // upload, so work 1 is registered once.
    expect(registered.map((r) => r.materialId)).toEqual([1, 2]);
    expect(bloc.state.constructor.name).toBe('SyncWorksFinishState');
    expect(await taskIds()).toEqual([]);
  });

  it('a work the colouring screen is uploading is not uploaded again by the pass', async () => {
    const record = await saveLocalWork(files, 1);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    let release!: () => void;
    // Holds the lock for the same user and work until release is called. The pass waits for that
    // lock and reads the record only after getting it, which is how it notices the change made
    // below.
    const screenUpload = WorkUploadLock.run(USER, 1, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      // The screen registered it: the account now holds the saved progress.
      record.userFileMd5 = record.localUserQvMd5;
      await ColoringLocalDataHelper.setUserLocalData(record);
    });
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    await settle();
    release();
    await screenUpload;
    await settle();
    await bloc.whenIdle();
    expect(uploader.uploads).toHaveLength(0);
    expect(registered).toHaveLength(0);
    expect(describeStates(states).at(-1)).toBe('SyncWorksFinishState 1.00 FINISH');
  });
});

describe('the daily rule', () => {
  beforeEach(() => {
    // The day comparison uses the local year, month and date, so its result depends on the time
    // zone of the process. Fixing the zone gives the same answers on each machine.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // Only Date is faked. Real timers keep running, which the polling in vi.waitFor relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.unstubAllEnvs());

  // Times in Asia/Shanghai (UTC+8).
  it.each([
    { name: 'never tried', stored: null, now: '2026-03-10T12:00:00+08:00', starts: true },
    { name: 'earlier the same local day', stored: '2026-03-10T00:30:00+08:00', now: '2026-03-10T23:59:00+08:00', starts: false },
    { name: 'just after local midnight', stored: '2026-03-10T23:59:00+08:00', now: '2026-03-11T00:01:00+08:00', starts: true },
    { name: 'the same day of another month', stored: '2026-02-10T12:00:00+08:00', now: '2026-03-10T12:00:00+08:00', starts: true },
    { name: 'the same day of another year', stored: '2025-03-10T12:00:00+08:00', now: '2026-03-10T12:00:00+08:00', starts: true },
    // 20:00 UTC on the 10th is already the 11th in Shanghai: the local day counts, not UTC's.
    { name: 'the same UTC day but the next local day', stored: '2026-03-10T01:00:00Z', now: '2026-03-10T20:00:00Z', starts: true },
  ])('$name: starts $starts', async ({ stored, now, starts }) => {
    // A stored null leaves the preference unset, which the bloc treats as due. Otherwise the year,
    // month and date are compared one by one: 10 February and 10 March share the date but differ
    // in month, so the pass starts.
    if (stored) prefs.set('tryAutoSyncWorksTime', Date.parse(stored));
    vi.setSystemTime(Date.parse(now));
    await saveLocalWork(files, 1);
    const uploader = fakeUploader(files);
    const { bloc, states } = makeBloc();
    bloc.add(new TryAutoStartSyncWorksEvent());
    await bloc.whenIdle();
    expect(states.map((s) => s.constructor.name)).toEqual(starts ? ['SyncWorksStartState'] : []);
    // The runner may reach the uploader after the event queue is already idle, so the upload is
    // polled for. It is left unanswered, which is why the start state is the only one.
    await vi.waitFor(() => expect(uploader.uploads).toHaveLength(starts ? 1 : 0));
  });

  it('a pass that failed (offline) is tried again the same day; one that ran is not', async () => {
    vi.setSystemTime(Date.parse('2026-03-10T09:00:00+08:00'));
    await saveLocalWork(files, 1);
    const uploader = fakeUploader(files);
    fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new TryAutoStartSyncWorksEvent());
    (await uploader.next()).fail();
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(SyncWorksFailedState));
    // The day is stamped when a pass completes, not when it starts, so a failure leaves the
    // preference empty and the next attempt is still due.
    expect(await PreferencesUtil.getTryAutoSyncWorksTime()).toBeNull();

    vi.setSystemTime(Date.parse('2026-03-10T10:00:00+08:00'));
    bloc.add(new TryAutoStartSyncWorksEvent());
    (await uploader.next()).succeed();
    await vi.waitFor(() => expect(states.at(-1)?.constructor.name).toBe('SyncWorksFinishState'));
    expect(await PreferencesUtil.getTryAutoSyncWorksTime()).toBeGreaterThanOrEqual(Date.parse('2026-03-10T10:00:00+08:00'));

    // A new task is needed here: with an empty list the upload count would stay at 2 anyway, and
    // the check would say nothing about the day rule.
    await saveLocalWork(files, 2);
    bloc.add(new TryAutoStartSyncWorksEvent());
    await bloc.whenIdle();
    expect(uploader.uploads).toHaveLength(2);
  });

  it('an automatic start with nothing to sync stamps the day', async () => {
    vi.setSystemTime(Date.parse('2026-03-10T09:00:00+08:00'));
    const { bloc, states } = makeBloc();
    bloc.add(new TryAutoStartSyncWorksEvent());
    await bloc.whenIdle();
    expect(states).toEqual([]);
    expect(await PreferencesUtil.getTryAutoSyncWorksTime()).toBe(Date.parse('2026-03-10T09:00:00+08:00'));
  });
});

describe('what happens beside a pass', () => {
  it('a save during the upload keeps its newer record; the registration names the bytes that were uploaded', async () => {
    const old = await saveLocalWork(files, 1, { region: 3 });
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    const upload = await uploader.next();
    // The colouring screen saves again while the container is on its way.
    const newer = await saveLocalWork(files, 1, { region: 5 });
    upload.succeed();
    await settle();
    await bloc.whenIdle();
    expect(registered).toEqual([expect.objectContaining({ materialId: 1, fileMd5: old.localUserQvMd5, userRegion: 3 })]);
    expect(md5Of(upload.bytes!)).toBe(old.localUserQvMd5);
    const stored = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(1)!;
    // The pass reads the record again before storing and sets only the account's fields. Writing
    // back the one it read at the start would lose region 5 and the newer digest.
    expect(stored).toMatchObject({ localUserRegion: 5, localUserQvMd5: newer.localUserQvMd5, userFileMd5: old.localUserQvMd5, userRegion: 3 });
    // Still a task: the next pass takes the newer progress.
    expect(await taskIds()).toEqual([1]);
    expect(describeStates(states).at(-1)).toBe('SyncWorksFinishState 1.00 FINISH');
  });

  it('a user switch during the upload ends the pass: nothing is registered or stored for either account', async () => {
    await saveLocalWork(files, 1);
    await saveLocalWork(files, 2);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    const upload = await uploader.next();
    // The bloc hears the change, detaches the runner and emits 0.00 NONE. The runner checks the
    // user again after the upload, stops before registering, and has no bloc left to report a
    // completion to.
    login.set(FakeLogin.stateOf('777'));
    await ColoringLocalDataHelper.invalidUserLocalDataMap();
    upload.succeed();
    await settle();
    await bloc.whenIdle();
    expect(registered).toEqual([]);
    expect(login.added).toEqual([]);
    expect(uploader.uploads).toHaveLength(1);
    expect(describeStates(states)).toEqual(['SyncWorksStartState 0.00 NONE', 'SyncWorksState 0.00 NONE']);
    // The new user's list was not written.
    expect(await ColoringLocalDataHelper.getUserLocalDataList()).toEqual([]);
  });

  it('the upload goes to the folders of the user who started the pass', async () => {
    await saveLocalWork(files, 1);
    const uploader = fakeUploader(files);
    const { bloc } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    const upload = await uploader.next();
    // Folders and paths are paired by position, container first and thumbnail second, and the
    // returned URLs are read in that same order.
    expect(upload.dirs).toEqual(['prod/user/501/material/qv/', 'prod/user/501/material/image/']);
    expect(upload.paths[1]).toBe((await ColoringLocalDataHelper.getUserLocalDataMap()).get(1)!.localCover);
  });

  it('a status fetch during a pass stops it without further states and reads the last sync time', async () => {
    login = new FakeLogin(USER, 1_700_000_000).asCurrent();
    await saveLocalWork(files, 1);
    await saveLocalWork(files, 2);
    const uploader = fakeUploader(files);
    const registered = fakeRegistration();
    const { bloc, states } = makeBloc();
    bloc.add(new StartSyncWorksEvent());
    const upload = await uploader.next();
    bloc.add(new FetchSyncWorksEvent());
    await bloc.whenIdle();
    upload.succeed();
    await settle();
    await bloc.whenIdle();
    // The fetch detaches the runner, so its later progress and completion are not reported. FINISH
    // comes from the positive sync time of the login, not from the pass.
    expect(describeStates(states)).toEqual(['SyncWorksStartState 0.00 NONE', 'SyncWorksState 0.00 FINISH']);
    // The work it had uploaded is still registered and stored; the second is left.
    expect(registered.map((r) => r.materialId)).toEqual([1]);
    expect(await taskIds()).toEqual([2]);
    // The user has not changed, so the record is stored, but a detached pass does not pass its
    // counters on to the login.
    expect(login.added).toEqual([]);
  });

  it.each([
    { name: 'a last sync time', time: 1_700_000_000, type: SyncType.FINISH },
    { name: 'no last sync time', time: null, type: SyncType.NONE },
    { name: 'a zero sync time', time: 0, type: SyncType.NONE },
  ])('the status fetch with $name gives $type', async ({ time, type }) => {
    login = new FakeLogin(USER, time).asCurrent();
    const { bloc, states } = makeBloc();
    bloc.add(new FetchSyncWorksEvent());
    await bloc.whenIdle();
    expect(describeStates(states)).toEqual([`SyncWorksState 0.00 ${type}`]);
  });

  it('an upload by the colouring screen sets the status to synced; other notices do nothing', async () => {
    const { bloc, states } = makeBloc();
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA, new SyncWorkResult()));
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA, null));
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, new SyncWorkResult()));
    // The notifier is drained first because its listener is what adds events to the bloc; waiting
    // in the other order could miss them.
    await notify.whenIdle();
    await bloc.whenIdle();
    // Of the three notices only the first has both the expected message and a SyncWorkResult as
    // data; the second fails on the null data, the third on the message.
    expect(describeStates(states)).toEqual(['SyncWorksState 0.00 FINISH']);
    await bloc.close();
    // Closing cancels the subscription, so a notice that would otherwise be accepted adds no
    // further state.
    notify.add(new GlobalNotifyResultEvent(GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA, new SyncWorkResult()));
    await notify.whenIdle();
    expect(states).toHaveLength(1);
  });
});
