/**
 * Keeps the user's progress on one picture: writes the step record into the device's progress
 * container, renders a thumbnail, records the work among the user's local works and, when the
 * progress differs from the account's copy and the login may sync, uploads container and
 * thumbnail and registers them with the server. Runs when the picture is completed (auto-save), on
 * the finish button, on leaving the screen, and when the app goes to the background (device copy
 * only, so a killed app loses no fill). Besides those, the device copy is written quietly a moment
 * after the last fill (`DEVICE_SAVE_DELAY_MS`), so that a crash, a reload or a closed tab loses no
 * more than that moment. Every change is announced on the message bus.
 *
 * The holder handles one save at a time. The quiet save after fills is one more event in that
 * queue: it shows nothing, never uploads and never opens the finish page; an explicit save (finish,
 * back, background) cancels a pending one, since it writes the device copy itself, and a fill
 * after it arms it again. After an upload the work carries the account's new fields, so every later
 * device save records the account copy it was based on.
 *
 * What stays pending is read from the edit holder's flags: `needSaveLocal` is cleared only after the
 * record of a new container is stored, and `needSaveServer` only after the server registered the
 * upload, so progress that could not reach the account (no sync allowed, offline, a failed upload)
 * is uploaded by a later save. A finished picture whose upload failed is not final: the finish
 * button tries again from the same screen.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ColoringStepRecode } from '../../model/entity/coloring/coloring_detail';
import { ColoringUserLocalData, MaterialItem, ServerMaterialItem } from '../../model/entity/home/material_list';
import { SyncWorkResult } from '../../model/entity/coloring/sync_work';
import { appLifecycle, type AppLifecycle, type LifecycleSubscription } from '../../toolkit/app_lifecycle';
import { Bloc, lookupBloc, maybeLookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { FileImage, imageCache } from '../../ui/widget/cache_image/image_provider';
import { AliYunUtil } from '../../util/aliyun_util';
import { DateUtil } from '../../util/data_utils';
import { FileUtil } from '../../util/file_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { PendingWrites } from '../../util/pending_writes';
import { UploadFilePathUtil } from '../../util/upload_util';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultEvent } from '../global/global_notify_bloc';
import { NetworkBloc, NetworkType } from '../global/network_bloc';
import { findLoginBloc, LoginBloc } from '../login/login_bloc';
import { UpdateUserWork } from '../login/login_event';
import { ColoringEditBloc } from './coloring_edit_bloc';
import { ColoringRegionSuccess, type ColoringEditState } from './coloring_edit_state';
import { ColoringHelper, type ColoringImage } from './coloring_helper';
import { ColoringInitBloc } from './coloring_init_bloc';
import type { ColoringInitState } from './coloring_init_state';
import { ColoringLocalDataHelper } from './coloring_local_helper';
import { ServerSaveHelper } from './server_save_helper';
import { WorkUploadLock } from './work_upload_lock';

/** The failure text of an upload to object storage. */
export const UPLOAD_FAILED_TEXT = '作品提交失败';

/**
 * How long a save waits for the textures lent out to the screen's animations. Past it the picture
 * is drawn as the canvas holds it, without the animations still running, rather than leaving the
 * user behind the saving overlay.
 */
export const SAVE_TEXTURE_WAIT_MS = 3000;

/**
 * How long after the last change of the progress the device copy is written quietly. Long enough
 * that a burst of taps makes one save, short enough that a crash loses only the last moment.
 */
export const DEVICE_SAVE_DELAY_MS = 1500;

export enum ColoringSaveEvent {
  /** The finish button. */
  saveFromUser = 'saveFromUser',
  /** The picture was completed. */
  save = 'save',
  /** The back button. */
  back = 'back',
  /** The user confirmed leaving without reaching the account. */
  confirmBack = 'confirmBack',
  /** The app went to the background: keep the progress on the device, quietly. */
  saveOnPause = 'saveOnPause',
  /** A moment after the last fill: keep the progress on the device, quietly. */
  saveOnIdle = 'saveOnIdle',
}

export class ColoringSaveState {}

/** A save or a back is running. */
export class ColoringSaving extends ColoringSaveState {}

/** The save ended; `isFinish` tells whether every group is complete. */
export class ColoringSaveSuccess extends ColoringSaveState {
  constructor(
    readonly isFinish: boolean,
    readonly result: MaterialItem,
  ) {
    super();
  }
}

/** A step failed; `msg` is its text, none when it had none. */
export class ColoringSaveFailed extends ColoringSaveState {
  constructor(readonly msg: string | null = null) {
    super();
  }
}

/** The progress is on the device but did not reach the account: ask before leaving. */
export class ColoringWaitConfirmBack extends ColoringSaveState {}

/** Leave the colouring screen. */
export class ColoringPageBack extends ColoringSaveState {}

export interface ColoringSaveOptions {
  /** The app's foreground and background notices (the process-wide one by default). */
  lifecycle?: AppLifecycle;
  /** The quiet device save's delay after the last fill (`DEVICE_SAVE_DELAY_MS` by default). */
  deviceSaveDelayMs?: number;
}

function textOf(error: unknown): string | null {
  return typeof error === 'string' ? error : null;
}

function md5HexOf(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export class ColoringSaveBloc extends Bloc<ColoringSaveEvent, ColoringSaveState> {
  editBloc: ColoringEditBloc | null;
  initBloc: ColoringInitBloc | null;
  private _editSubscription: Subscription | null;
  private _lifecycleSubscription: LifecycleSubscription | null;
  private readonly _deviceSaveDelayMs: number;
  private _deviceSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The device copy this holder wrote last and its MD5, as the writer answered it; only the save
   * writes that file, so the upload need not read it back to hash it. Cleared while a write is out.
   */
  private _written: { path: string; md5: string } | null = null;
  /** The player whose work the screen shows. */
  private readonly _openedBy: string | null | undefined;

  constructor(
    readonly context: BuildContext,
    options: ColoringSaveOptions = {},
  ) {
    super(new ColoringSaveState());
    this.editBloc = lookupBloc(context, ColoringEditBloc);
    this.initBloc = lookupBloc(context, ColoringInitBloc);
    this._deviceSaveDelayMs = options.deviceSaveDelayMs ?? DEVICE_SAVE_DELAY_MS;
    this._openedBy = this._login?.state.userInfo?.userId;
    this._editSubscription = this.editBloc.listen((state) => this._onEditState(state), { skipCurrent: true });
    this._lifecycleSubscription = (options.lifecycle ?? appLifecycle()).subscribe((state) => {
      if (state === 'paused') this.add(ColoringSaveEvent.saveOnPause);
    });
  }

  /** Queues a save event; any but the quiet one after fills writes the device copy itself. */
  override add(event: ColoringSaveEvent): void {
    if (event !== ColoringSaveEvent.saveOnIdle) this._cancelDeviceSave();
    super.add(event);
  }

  protected override async onClose(): Promise<void> {
    // The page is left: back, finish and background wrote the device copy already. A quiet save
    // still waiting means the page went without any of those (a view that failed took it down):
    // the fills it would have written are written now, unless another player is logged in by then.
    const waiting = this._deviceSaveTimer !== null && this._login?.state.userInfo?.userId === this._openedBy;
    this._cancelDeviceSave();
    this._editSubscription?.cancel();
    this._editSubscription = null;
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    if (waiting) await PendingWrites.add(this._saveQuietly());
    this.editBloc = null;
    this.initBloc = null;
  }

  protected async *mapEventToState(event: ColoringSaveEvent): AsyncGenerator<ColoringSaveState> {
    switch (event) {
      case ColoringSaveEvent.saveFromUser:
        yield* this._save(true);
        break;
      case ColoringSaveEvent.save:
        yield* this._save(false);
        break;
      case ColoringSaveEvent.back:
        yield* this._back();
        break;
      case ColoringSaveEvent.confirmBack:
        yield new ColoringPageBack();
        break;
      case ColoringSaveEvent.saveOnPause:
      case ColoringSaveEvent.saveOnIdle:
        await PendingWrites.add(this._saveQuietly());
        break;
    }
  }

  // ---------------------------------------------------------------- what the holder reads

  private get _initState(): ColoringInitState | null {
    return this.initBloc?.state ?? null;
  }

  private get _isInitialized(): boolean {
    return this._initState?.isInitialized === true;
  }

  private get _work(): MaterialItem {
    const work = this._initState?.materialItem;
    if (!work || work.id === null) throw new Error('The colouring screen has no work');
    return work;
  }

  private get _editState(): ColoringEditState {
    if (!this.editBloc) throw new Error('The save holder is closed');
    return this.editBloc.state;
  }

  private get _login(): LoginBloc | null {
    return findLoginBloc(this.context);
  }

  private get _steps(): number {
    return this.editBloc?.state.stepRecode.stepList.length ?? 0;
  }

  /** The finished picture was saved and nothing is left that a save could write or upload. */
  private get _isFinal(): boolean {
    const state = this.state;
    if (!(state instanceof ColoringSaveSuccess) || !state.isFinish) return false;
    const edit = this.editBloc?.state;
    return !edit || (!edit.needSaveLocal && !this._needsUpload());
  }

  private _onEditState(state: ColoringEditState): void {
    this._autoSave(state);
    if (state.needSaveLocal) this._armDeviceSave();
  }

  // ---------------------------------------------------------------- the quiet save after fills

  /** (Re)starts the wait for the quiet device save: a later change of the progress postpones it. */
  private _armDeviceSave(): void {
    this._cancelDeviceSave();
    if (this.isClosed) return;
    this._deviceSaveTimer = setTimeout(() => {
      this._deviceSaveTimer = null;
      if (this.isClosed) return;
      // An animation still holds a texture: wait for it rather than hold up the next explicit save.
      if (this.editBloc?.hasLentTextures) this._armDeviceSave();
      else this.add(ColoringSaveEvent.saveOnIdle);
    }, this._deviceSaveDelayMs);
  }

  private _cancelDeviceSave(): void {
    if (this._deviceSaveTimer !== null) clearTimeout(this._deviceSaveTimer);
    this._deviceSaveTimer = null;
  }

  private _autoSave(state: ColoringEditState): void {
    const detail = this._initState?.coloringDetail;
    if (!this._isInitialized || !detail) return;
    const fillRegionMap = state.fillRegionMap;
    if (state.constructor !== ColoringRegionSuccess || !(state as ColoringRegionSuccess).isRelease) return;
    if (ColoringHelper.checkFinish(fillRegionMap, detail)) this.add(ColoringSaveEvent.save);
  }

  // ---------------------------------------------------------------- the events

  private async *_save(fromUser: boolean): AsyncGenerator<ColoringSaveState> {
    if (this._isFinal || !this._isInitialized) return;
    if (fromUser) this._count('fillpage_function_share_click', [`picid_${this._work.id}`, `number_${this._steps}`]);
    yield new ColoringSaving();
    let savedLocal = false;
    let uploaded: MaterialItem | null = null;
    try {
      savedLocal = await this._trySaveProgressToLocal();
      if (this._needsUpload()) {
        try {
          uploaded = await this._upload();
        } catch (error) {
          // The work stays marked for upload and the screen stays, so the finish button retries.
          yield new ColoringSaveFailed(textOf(error));
          return;
        }
      }
      const detail = this._initState!.coloringDetail!;
      const isFinish = ColoringHelper.checkFinish(this._editState.fillRegionMap, detail);
      const result = uploaded ?? (await this._getDefaultResult());
      yield new ColoringSaveSuccess(isFinish, result);
    } catch (error) {
      yield new ColoringSaveFailed(textOf(error));
    } finally {
      this._notifyGlobal(uploaded, savedLocal);
    }
  }

  private async *_back(): AsyncGenerator<ColoringSaveState> {
    if (this._isFinal || !this._isInitialized) {
      yield new ColoringPageBack();
      return;
    }
    const initTime = this._initState?.initTime ?? DateUtil.getNowDateMs();
    this._count('fillpage_function_back_click', [
      `picid_${this._work.id}`,
      `number_${this._steps}`,
      `time_${DateUtil.getNowDateMs() - initTime}`,
    ]);
    yield new ColoringSaving();
    let savedLocal: boolean;
    try {
      savedLocal = await this._trySaveProgressToLocal();
    } catch (error) {
      yield new ColoringSaveFailed(textOf(error));
      this._notifyGlobal(null, false);
      return;
    }
    let uploaded: MaterialItem | null = null;
    if (this._needsUpload()) {
      if (maybeLookupBloc(this.context, NetworkBloc)?.state.type === NetworkType.none) {
        this._notifyGlobal(null, savedLocal);
        yield new ColoringWaitConfirmBack();
        return;
      }
      try {
        uploaded = await this._upload();
      } catch (error) {
        this._notifyGlobal(null, savedLocal);
        const msg = textOf(error);
        if (msg !== null) yield new ColoringSaveFailed(msg);
        yield new ColoringWaitConfirmBack();
        return;
      }
    }
    this._notifyGlobal(uploaded, savedLocal);
    yield new ColoringPageBack();
  }

  /** Writes the device copy when it changed, with no state, no upload and no finish page. */
  private async _saveQuietly(): Promise<void> {
    if (!this._isInitialized || this.state instanceof ColoringPageBack) return;
    try {
      const saved = await this._trySaveProgressToLocal();
      this._notifyGlobal(null, saved);
    } catch {
      // Still pending: the next save or leaving the screen writes it, and reports a failure.
    }
  }

  /**
   * Whether this save should upload: the progress differs from the account's copy and the login may
   * sync. Without sync the work stays marked, so it is uploaded once the account can take it.
   */
  private _needsUpload(): boolean {
    return this._editState.needSaveServer && this._login?.state.isAllowSync === true;
  }

  private _count(eventId: string, labels: string[]): void {
    void StatisticsUtil.eventCounts(eventId, labels).catch(() => undefined);
  }

  // ---------------------------------------------------------------- the device copy

  /** Saves the progress on the device when it changed; answers whether it wrote. */
  private async _trySaveProgressToLocal(): Promise<boolean> {
    const edit = this._editState;
    if (!edit.needSaveLocal) return false;
    const work = this._work;
    const id = work.id!;
    // The record as it is now: fills made while this save runs belong to the next one.
    const recode = new ColoringStepRecode({ version: edit.stepRecode.version, stepList: [...edit.stepRecode.stepList] });
    const steps = recode.stepList.length;
    const qvPath = await ColoringLocalDataHelper.getLocalUserQVPath(id);
    const thumbPath = await ColoringLocalDataHelper.getLocalUserThumbPath(id);
    // The loader trusts a container only when its MD5 matches the stored record, so the two must
    // change together: the container is replaced whole (written aside, then moved), the record is
    // stored right after, and when that fails the previous container is put back. The container
    // is written first: a thumbnail that cannot be made never keeps the progress from being saved.
    const previous = await FileUtil.readBytes(qvPath);
    this._written = null;
    const written = await ColoringHelper.saveStepRecode(recode, qvPath);
    let fileMd5: string;
    try {
      await this._saveThumbOrReport(thumbPath);
      fileMd5 = written ?? (await this._md5OfFile(qvPath, 'The progress container was not written'));
      const record = new ColoringUserLocalData(ServerMaterialItem.from(work), steps, fileMd5, thumbPath, qvPath);
      await ColoringLocalDataHelper.setUserLocalData(record);
    } catch (error) {
      await this._restoreContainer(qvPath, previous);
      throw error;
    }
    this._written = { path: qvPath, md5: fileMd5 };
    this._markSaved(edit, steps, 'needSaveLocal');
    return true;
  }

  /** The MD5 of the device copy at `path`: the one this holder wrote last, else read from the file. */
  private async _md5OfDeviceCopy(path: string, missing: unknown): Promise<string> {
    if (this._written?.path === path) return this._written.md5;
    return this._md5OfFile(path, missing);
  }

  private async _md5OfFile(path: string, missing: unknown): Promise<string> {
    const bytes = await FileUtil.readBytes(path);
    if (!bytes) throw missing;
    return md5HexOf(bytes);
  }

  /**
   * Clears `flag` on the state the save started from and on any newer state that holds no further
   * step (an animation's release or a group switch copies the flag as it was when the save began).
   * A fill made meanwhile keeps its flag, so the next save writes it.
   */
  private _markSaved(saved: ColoringEditState, steps: number, flag: 'needSaveLocal' | 'needSaveServer'): void {
    saved[flag] = false;
    const current = this.editBloc?.state;
    if (current && current !== saved && current.stepRecode.stepList.length === steps) current[flag] = false;
  }

  private async _restoreContainer(path: string, previous: Uint8Array | null): Promise<void> {
    try {
      if (previous) await FileUtil.writeBytesSafely(path, previous);
      else await FileUtil.delete(path);
    } catch {
      // Nothing better is left to do; the flag stays set, so the next save writes both again.
    }
  }

  /** The canvas's picture under the line art, once the textures lent out have come back (or the wait ran out). */
  private async _genCurrentColoringImage(): Promise<ColoringImage> {
    await this.editBloc?.waitTexturesReturned(SAVE_TEXTURE_WAIT_MS);
    const init = this._initState!;
    return ColoringHelper.genCurrentColoringImage(init.coloringEditor!, init.coloringDetail!);
  }

  private async _saveThumb(image: ColoringImage, path: string): Promise<void> {
    await FileUtil.writeBytesSafely(path, await image.toPng());
  }

  /**
   * Writes the thumbnail: the picture under its line art, or, when that fails (a line art the
   * browser will not export from), the picture alone. A failure is reported and never fails the
   * save; the previous thumbnail then stays.
   */
  private async _saveThumbOrReport(path: string): Promise<void> {
    try {
      await this._saveThumb(await this._genCurrentColoringImage(), path);
    } catch (error) {
      console.warn('The thumbnail could not be made with its line art; it is made without', error);
      try {
        const init = this._initState!;
        await this._saveThumb(await ColoringHelper.genCurrentColoringImage(init.coloringEditor!, init.coloringDetail!, { withLineArt: false }), path);
      } catch (again) {
        console.warn('The thumbnail could not be made; the previous one stays', again);
        return;
      }
    }
    imageCache.evict(new FileImage(path));
  }

  // ---------------------------------------------------------------- the account copy

  /**
   * Uploads under the work's upload lock, which the account's work sync takes too; when the sync
   * registered exactly this progress meanwhile, nothing is uploaded again.
   */
  private async _upload(): Promise<MaterialItem | null> {
    const userId = this._login?.state.userInfo?.userId;
    const id = this._work.id!;
    if (!userId) return this._uploadUnlocked();
    return WorkUploadLock.run(userId, id, async () => {
      const stored = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(id) ?? null;
      const edit = this._editState;
      if (stored?.userFileMd5 && stored.userFileMd5 === stored.localUserQvMd5 && stored.localUserRegion === edit.stepRecode.stepList.length) {
        this._markSaved(edit, edit.stepRecode.stepList.length, 'needSaveServer');
        const item = await this._getDefaultResult();
        item.updateLocalData(stored);
        return item;
      }
      return this._uploadUnlocked();
    });
  }

  private async _uploadUnlocked(): Promise<MaterialItem | null> {
    const edit = this._editState;
    const login = this._login;
    if (login?.state.isAllowSync !== true) return null;
    const id = this._work.id!;
    const steps = edit.stepRecode.stepList.length;
    const qvPath = await ColoringLocalDataHelper.getLocalUserQVPath(id);
    const thumbPath = await ColoringLocalDataHelper.getLocalUserThumbPath(id);
    const [qvUrl, coverUrl] = await this._uploadFiles([qvPath, thumbPath]);
    const fileMd5 = await this._md5OfDeviceCopy(qvPath, UPLOAD_FAILED_TEXT);
    const reply = await ServerSaveHelper.syncWork(id, qvUrl, fileMd5, steps, coverUrl);
    // Registered: the account holds this progress now. The work keeps the account's new fields, so
    // a later device save records the copy it was based on (the loader compares the two).
    this._markSaved(edit, steps, 'needSaveServer');
    this._work.updateUserData(fileMd5, qvUrl, steps, reply.userHistoryRegion, reply.cover, reply.lastSyncTimeStamp);
    const stored = (await ColoringLocalDataHelper.getUserLocalDataMap()).get(id) ?? null;
    if (stored) {
      stored.updateUserData(fileMd5, qvUrl, steps, reply.userHistoryRegion, reply.cover, reply.lastSyncTimeStamp);
      await ColoringLocalDataHelper.setUserLocalData(stored);
    }
    const item = await this._getDefaultResult();
    item.updateUserData(fileMd5, qvUrl, steps, reply.userHistoryRegion, reply.cover, reply.lastSyncTimeStamp);
    item.updateLocalData(stored);
    if (reply.finishWorkNum !== null && reply.finishRegionNum !== null && reply.lastSyncTimeStamp !== null) {
      login.add(new UpdateUserWork(reply.finishWorkNum, reply.finishRegionNum, reply.lastSyncTimeStamp));
    }
    this._post(GlobalMSG.SAVE_UPLOAD_MATERIAL_DATA, reply);
    return item;
  }

  /** The objects' URLs in the order of `paths`; fails with the upload's text. */
  private _uploadFiles(paths: string[]): Promise<string[]> {
    return new Promise<string[]>((resolve, reject) => {
      let dirs: string[];
      try {
        dirs = [UploadFilePathUtil.getColoringUserQVDir(), UploadFilePathUtil.getColoringUserImageDir()];
      } catch {
        reject(UPLOAD_FAILED_TEXT);
        return;
      }
      AliYunUtil.unloadFiles(
        paths,
        dirs,
        () => reject(UPLOAD_FAILED_TEXT),
        (urls) => (urls.length >= 2 ? resolve(urls) : reject(UPLOAD_FAILED_TEXT)),
      );
    });
  }

  // ---------------------------------------------------------------- results and notices

  private async _getDefaultResult(): Promise<MaterialItem> {
    const work = this._work;
    const item = MaterialItem.fromJson(work.toJson());
    item.updateLocalData((await ColoringLocalDataHelper.getUserLocalDataMap()).get(work.id!) ?? null);
    return item;
  }

  /** Tells the app the work changed, without holding up the save. */
  private _notifyGlobal(uploaded: MaterialItem | null, savedLocal: boolean): void {
    if (uploaded === null && !savedLocal) return;
    void (async () => {
      const item = uploaded ?? (await this._getDefaultResult());
      this._post(GlobalMSG.UPDATE_MATERIAL_ITEM, item);
    })().catch(() => undefined);
  }

  private _post(msg: GlobalMSG, data: MaterialItem | SyncWorkResult): void {
    maybeLookupBloc(this.context, GlobalNotifyBloc)?.add(new GlobalNotifyResultEvent(msg, data));
  }
}
