/**
 * The account's work sync: finds the user's local works whose saved progress the account does not
 * hold yet, uploads each one's progress container and thumbnail, registers it with the server and
 * records the result on the device. A pass runs on the player's request and automatically once a
 * local calendar day; the player may cancel it, and the first failure ends it.
 *
 * The holder lives for the whole run; the pass runs in a runner beside the holder's event queue and
 * talks back only by adding events. A pass belongs to the user who started it: another login or a
 * logout cancels it, and nothing it does afterwards reaches the holder, the login or the device's
 * records of anybody else. One pass runs at a time, and a work is never uploaded while the colouring
 * screen uploads the same work (both take `WorkUploadLock`).
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ColoringUserLocalData } from '../../model/entity/home/material_list';
import { SyncWorkResult } from '../../model/entity/coloring/sync_work';
import { PreferencesUtil } from '../../model/preference_util';
import { Bloc, maybeLookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { AliYunUtil } from '../../util/aliyun_util';
import { DateUtil } from '../../util/data_utils';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { UploadFilePathUtil } from '../../util/upload_util';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { ServerSaveHelper } from '../coloring/server_save_helper';
import { WorkUploadLock } from '../coloring/work_upload_lock';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultState, type AbsGlobalNotifyState } from '../global/global_notify_bloc';
import { findLoginBloc, LoginBloc } from '../login/login_bloc';
import { UpdateUserWork } from '../login/login_event';
import type { LoginState } from '../login/login_state';
import {
  CancelSyncWorksEvent,
  FetchSyncWorksEvent,
  StartSyncWorksEvent,
  SyncType,
  SyncWorksCancelState,
  SyncWorksEvent,
  SyncWorksFailedState,
  SyncWorksFinishState,
  SyncWorksStartState,
  SyncWorksState,
  TryAutoStartSyncWorksEvent,
  UpdateSyncWorksProgressEvent,
} from './sync_works_state';

export * from './sync_works_state';

/** A manual start found nothing to sync. */
export const NO_MORE_SYNC_WORKS = '无更多可同步作品';
/** The upload to object storage failed. */
export const SYNC_UPLOAD_FAILED = '作品提交失败';
/** Every work of a pass was skipped because its files are missing or damaged. */
export const SYNC_ALL_SKIPPED = '作品文件缺失或已损坏，无法同步';

/** The runner's pass ended without a failure. */
class CompleteSyncWorksEvent extends SyncWorksEvent {
  constructor(readonly isCancel: boolean) {
    super();
  }
}

/** The runner's pass failed. */
class FailedSyncWorksEvent extends SyncWorksEvent {
  constructor(readonly msg: string | null) {
    super();
  }
}

/** A state that arrives from outside the pass (an upload by the colouring screen, a user switch). */
class SyncWorksNotifyStateEvent extends SyncWorksEvent {
  constructor(readonly state: SyncWorksState) {
    super();
  }
}

function textOf(error: unknown): string | null {
  return typeof error === 'string' ? error : null;
}

/** Whether the account's copy is not the saved progress (a work never synced has no `userFileMd5`). */
function isTask(record: ColoringUserLocalData): boolean {
  return record.userFileMd5 !== record.localUserQvMd5;
}

function userIdOf(state: LoginState | null | undefined): string | null {
  const id = state?.userInfo?.userId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The objects' URLs in the order of `paths`; fails with the upload's text. */
function uploadFiles(paths: string[], dirs: string[]): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    AliYunUtil.unloadFiles(
      paths,
      dirs,
      () => reject(SYNC_UPLOAD_FAILED),
      (urls) => (urls.length >= paths.length ? resolve(urls) : reject(SYNC_UPLOAD_FAILED)),
    );
  });
}

/** Whether two instants fall on different local calendar days. */
function differentLocalDay(a: number, b: number): boolean {
  const x = DateUtil.getDateTimeByMs(a);
  const y = DateUtil.getDateTimeByMs(b);
  return x.getFullYear() !== y.getFullYear() || x.getMonth() !== y.getMonth() || x.getDate() !== y.getDate();
}

type WorkOutcome = 'synced' | 'skipped' | 'stop';

/**
 * One pass over a list of tasks. It reports to `bloc` while attached; once detached (a newer pass,
 * a status fetch, a user switch, the holder's close) it finishes the step it is in and stops.
 */
class SyncWorksHelper {
  bloc: SyncWorksBloc | null;
  isCancel = false;
  /** Settles when the pass has ended, however it ended. */
  readonly done: Promise<void>;
  private _ended = false;
  private _endPass!: () => void;

  constructor(
    bloc: SyncWorksBloc,
    readonly userId: string,
    /** The login the pass speaks for; read to see whether its user is still the one logged in. */
    private readonly _login: LoginBloc | null,
    private readonly _after: Promise<void> | null,
  ) {
    this.bloc = bloc;
    this.done = new Promise<void>((resolve) => (this._endPass = resolve));
  }

  /** Attached, not cancelled and not ended yet. */
  get isRunning(): boolean {
    return this.bloc !== null && !this.isCancel && !this._ended;
  }

  cancelSync(): void {
    this.isCancel = true;
  }

  close(): void {
    this.bloc = null;
  }

  /** Whether the pass still speaks for the user who is logged in. */
  private _sameUser(): boolean {
    return userIdOf(this._login?.state) === this.userId;
  }

  async startSyncWorkTasks(tasks: ColoringUserLocalData[]): Promise<void> {
    try {
      // A pass that was replaced may still be finishing its work; this one starts after it.
      if (this._after) await this._after;
      await this._run(tasks);
    } finally {
      this._ended = true;
      this._endPass();
    }
  }

  private async _run(tasks: ColoringUserLocalData[]): Promise<void> {
    const n = tasks.length;
    let synced = 0;
    let skipped = 0;
    try {
      for (let i = 0; i < n; i++) {
        if (this.isCancel || !this.bloc || !this._sameUser()) break;
        const id = tasks[i].id;
        if (id === null) {
          skipped++;
          continue;
        }
        const outcome = await WorkUploadLock.run(this.userId, id, () => this._syncWork(id));
        if (outcome === 'stop') break;
        if (outcome === 'skipped') {
          skipped++;
          continue;
        }
        synced++;
        if (this.bloc) this.bloc.add(new UpdateSyncWorksProgressEvent((i + 1) / n));
      }
      if (!this.bloc) return;
      if (!this.isCancel && synced === 0 && skipped > 0) this.bloc.add(new FailedSyncWorksEvent(SYNC_ALL_SKIPPED));
      else this.bloc.add(new CompleteSyncWorksEvent(this.isCancel));
    } catch (error) {
      this.bloc?.add(new FailedSyncWorksEvent(textOf(error)));
    }
  }

  /** Syncs one work, read afresh under the work's upload lock. */
  private async _syncWork(id: number): Promise<WorkOutcome> {
    if (!this._sameUser()) return 'stop';
    const task = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(id) ?? null;
    // Reset meanwhile: nothing to sync. Uploaded by the colouring screen meanwhile: done.
    if (!task) return 'skipped';
    if (!isTask(task)) return 'synced';
    const cover = task.localCover;
    if (!cover || !(await FileUtil.exists(cover))) return 'skipped';
    const container = task.localUserQv;
    if (!container) return 'skipped';
    const bytes = await FileUtil.readBytes(container);
    if (!bytes) return 'skipped';
    const fileMd5 = bytesToHex(md5(bytes));
    if (fileMd5 !== task.localUserQvMd5) return 'skipped';
    const region = task.localUserRegion ?? task.userRegion;

    // The container is uploaded from a copy of exactly the bytes whose digest is registered, so a
    // save that replaces the file during the upload cannot make the two differ.
    if (!this._sameUser()) return 'stop';
    const dirs = [UploadFilePathUtil.getColoringUserQVDir(), UploadFilePathUtil.getColoringUserImageDir()];
    const copy = `${(await PathUtil.getExternalCacheDir()).path}/sync_${this.userId}_${id}_${Date.now()}.qv`;
    await FileUtil.writeBytes(copy, bytes);
    const upload = uploadFiles([copy, cover], dirs);
    void upload.catch(() => undefined).finally(() => FileUtil.delete(copy).catch(() => undefined));
    if (this.isCancel) return 'stop';
    const [qvUrl, coverUrl] = await upload;

    if (!this._sameUser()) return 'stop';
    const reply: SyncWorkResult = await ServerSaveHelper.syncWork(id, qvUrl, fileMd5, region ?? 0, coverUrl);

    // The record as it is now: a save during the upload made a newer one, which keeps its own
    // progress and stays a task; a reset removed it, and it stays removed.
    if (!this._sameUser()) return 'stop';
    const latest = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(id) ?? null;
    if (latest) {
      latest.userQvUrl = qvUrl;
      latest.userFileMd5 = fileMd5;
      latest.userRegion = region;
      latest.cover = reply.cover;
      latest.lastSyncTimeStamp = reply.lastSyncTimeStamp;
      await ColoringLocalDataHelper.setUserLocalData(latest);
    }
    if (this.bloc && this._sameUser()) {
      if (reply.finishWorkNum !== null && reply.finishRegionNum !== null && reply.lastSyncTimeStamp !== null) {
        this._login?.add(new UpdateUserWork(reply.finishWorkNum, reply.finishRegionNum, reply.lastSyncTimeStamp));
      }
    }
    return 'synced';
  }
}

export class SyncWorksBloc extends Bloc<SyncWorksEvent, SyncWorksState> {
  syncWorksHelper: SyncWorksHelper | null = null;
  private _notifySubscription: Subscription | null = null;
  private _loginSubscription: Subscription | null = null;

  constructor(readonly context: BuildContext) {
    super(new SyncWorksState(0, SyncType.NONE));
    const notify = maybeLookupBloc(context, GlobalNotifyBloc);
    this._notifySubscription =
      notify?.listen((state) => this._onNotice(state), { skipCurrent: true }) ?? null;
    this._loginSubscription =
      this.loginBloc?.listen((state) => this._onLogin(state), { skipCurrent: true }) ?? null;
  }

  /** The login holder of the holder's context (or the app's one). */
  get loginBloc(): LoginBloc | null {
    return findLoginBloc(this.context);
  }

  private _onNotice(state: AbsGlobalNotifyState): void {
    if (!(state instanceof GlobalNotifyResultState)) return;
    if (state.msg !== GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA || !(state.data instanceof SyncWorkResult)) return;
    this.add(new SyncWorksNotifyStateEvent(new SyncWorksState(0, SyncType.FINISH)));
  }

  /** Another login or a logout ends the pass of the user who left. */
  private _onLogin(state: LoginState): void {
    const runner = this.syncWorksHelper;
    if (!runner || userIdOf(state) === runner.userId) return;
    this._detachRunner();
    this.add(new SyncWorksNotifyStateEvent(new SyncWorksState(0, SyncType.NONE)));
  }

  protected override async onClose(): Promise<void> {
    this._notifySubscription?.cancel();
    this._notifySubscription = null;
    this._loginSubscription?.cancel();
    this._loginSubscription = null;
    this._detachRunner();
  }

  private _detachRunner(): void {
    const runner = this.syncWorksHelper;
    this.syncWorksHelper = null;
    runner?.close();
    runner?.cancelSync();
  }

  protected async *mapEventToState(event: SyncWorksEvent): AsyncGenerator<SyncWorksState> {
    if (event instanceof FetchSyncWorksEvent) {
      this._detachRunner();
      const userInfo = this.loginBloc?.state.userInfo;
      if (!userInfo) return;
      const time = userInfo.latestSyncTime;
      yield new SyncWorksState(0, time != null && time > 0 ? SyncType.FINISH : SyncType.NONE);
    } else if (event instanceof StartSyncWorksEvent) {
      if (this.loginBloc?.state.isAllowSync !== true) return;
      void StatisticsUtil.eventCounts('my_info_upload_click', ['state_1']).catch(() => undefined);
      yield* this._startSyncWork(true);
    } else if (event instanceof TryAutoStartSyncWorksEvent) {
      if (this.loginBloc?.state.isAllowSync !== true) return;
      if (await this._canAutoStartSyncWorks()) yield* this._startSyncWork(false);
    } else if (event instanceof UpdateSyncWorksProgressEvent) {
      yield new SyncWorksState(event.progress, SyncType.FINISH);
    } else if (event instanceof CompleteSyncWorksEvent) {
      await this._stampDay();
      if (!event.isCancel) {
        yield SyncWorksFinishState.from(this.state, { progress: 1.0, syncType: SyncType.FINISH });
      } else {
        yield SyncWorksState.from(this.state, { syncType: await this._statusAfterCancel() });
      }
    } else if (event instanceof CancelSyncWorksEvent) {
      this.syncWorksHelper?.cancelSync();
      yield SyncWorksCancelState.from(this.state, { syncType: await this._statusAfterCancel() });
    } else if (event instanceof FailedSyncWorksEvent) {
      yield SyncWorksFailedState.failed(this.state, event.msg);
    } else if (event instanceof SyncWorksNotifyStateEvent) {
      yield event.state;
    }
  }

  private async _statusAfterCancel(): Promise<SyncType> {
    return (await this._getTaskList()).length === 0 ? SyncType.FINISH : SyncType.NO_FINISH;
  }

  /** The current user's local works the account does not hold as saved, in stored order. */
  private async _getTaskList(): Promise<ColoringUserLocalData[]> {
    return (await ColoringLocalDataHelper.getUserLocalDataList()).filter(isTask);
  }

  /**
   * Whether the automatic pass is due: no pass ran yet today (local calendar day). The day is
   * stamped only once a pass ran (or there was nothing to sync), so a pass that failed, offline
   * for instance, is tried again the next time the Mine page is made.
   */
  private async _canAutoStartSyncWorks(): Promise<boolean> {
    const last = await PreferencesUtil.getTryAutoSyncWorksTime();
    if (last == null) return true;
    return differentLocalDay(last, DateUtil.getNowDateMs());
  }

  private async _stampDay(): Promise<void> {
    try {
      await PreferencesUtil.setTryAutoSyncWorksTime(DateUtil.getNowDateMs());
    } catch {
      // The next Mine page simply tries again.
    }
  }

  private async *_startSyncWork(isManual: boolean): AsyncGenerator<SyncWorksState> {
    const userId = userIdOf(this.loginBloc?.state);
    if (userId === null) return;
    const tasks = await this._getTaskList();
    if (tasks.length === 0) {
      if (isManual) yield SyncWorksFailedState.failed(this.state, NO_MORE_SYNC_WORKS);
      else await this._stampDay();
      return;
    }
    const current = this.syncWorksHelper;
    if (current?.isRunning && current.userId === userId) {
      // One pass at a time: the running pass goes on, and a manual start shows it again.
      if (isManual) yield SyncWorksStartState.from(this.state);
      return;
    }
    this._detachRunner();
    const runner = new SyncWorksHelper(this, userId, this.loginBloc, current ? current.done : null);
    this.syncWorksHelper = runner;
    void runner.startSyncWorkTasks(tasks);
    yield SyncWorksStartState.from(this.state, { progress: 0 });
  }
}
