/**
 * The finish screen's holder: loads the work's preview, answers continue, reset and the four share
 * targets, and asks for a store rating under the per-user, per-version rate-us rule.
 *
 * The share picture is rendered as soon as the preview is shown, so that a share tap finds it ready
 * and the platform's share call stays inside the player's gesture. The picture goes to the photo
 * album once, after the first share that succeeded. A reset runs to its end even when the page is
 * left half way: the local record and its files are gone before the colouring screen reopens, and
 * the lists are always told.
 */
import { ApiConst } from '../../http/api_const';
import type { MaterialItem } from '../../model/entity/home/material_list';
import { PraiseRule } from '../../model/entity/praise';
import { PreferencesUtil } from '../../model/preference_util';
import { Bloc, lookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { ShareImagePainter } from '../../ui/pages/finish/share_image_painter';
import { CustomNetworkImage } from '../../ui/widget/cache_image/custom_network_image';
import { FileImage, imageCache, type DecodedImage, type ImageProvider } from '../../ui/widget/cache_image/image_provider';
import { ImageLoader } from '../../ui/widget/image_loader';
import { DateUtil } from '../../util/data_utils';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import { PhotoUtil } from '../../util/photo_util';
import { ScreenUtil } from '../../util/screen_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { TintbloomSaveGalleryHelper } from '../../util/tint_bloom_save_gallery';
import { TintbloomShare } from '../../util/tint_bloom_share';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { ServerSaveHelper } from '../coloring/server_save_helper';
import { GlobalMSG, GlobalNotifyBloc, GlobalNotifyResultEvent } from '../global/global_notify_bloc';
import { NetworkBloc, NetworkType } from '../global/network_bloc';
import { findLoginBloc } from '../login/login_bloc';
import { MineRepository } from '../mine/mine_repository';
import { FinishEvent, RecordType } from './finish_event';
import {
  FinishFailedState,
  FinishLoadingState,
  FinishPraiseState,
  FinishShareSuccess,
  FinishState,
  FinishToColoringPage,
} from './finish_state';

export const SHARE_FAILED = '分享失败';
export const SHARE_CANCELLED = '分享取消';
export const PRAISE_FINISH_THRESHOLD = 5;
export const PRAISE_SHARE_THRESHOLD = 3;
export const PRAISE_LAUNCH_WINDOW_SECONDS = 604800;

/** Share channel numbers of the four targets. */
const SHARE_PLATFORM: Partial<Record<FinishEvent, number>> = {
  [FinishEvent.shareWechat]: 3,
  [FinishEvent.sharePYQ]: 4,
  [FinishEvent.shareQQ]: 1,
  [FinishEvent.shareQZone]: 2,
};

/** The work's progress count: the device's when it has one, else the server's. */
export function workProgress(item: MaterialItem): number {
  const local = item.localData?.localUserRegion;
  return (local != null ? local : item.userRegion) ?? 0;
}

/** Progress in percent; 0 for a work without a region count. */
export function workPercent(item: MaterialItem): number {
  const total = item.totalRegion;
  if (!total) return 0;
  return (workProgress(item) / total) * 100;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

function sendEvent(eventId: string, labels: string[]): void {
  StatisticsUtil.eventCounts(eventId, labels).catch(() => {});
}

export class FinishBloc extends Bloc<FinishEvent, FinishState> {
  shareImagePath = '';
  savedToGallery = false;
  /** The share picture being rendered, shared by the early render and a share tap. */
  private _shareImageTask: Promise<string | null> | null = null;
  /** Lets go of the preview picture, which the page shows until the holder closes. */
  private _releasePreview: (() => void) | null = null;

  constructor(
    readonly context: BuildContext,
    readonly item: MaterialItem,
    readonly fromColoring: boolean,
  ) {
    super(new FinishState(item, null));
    this.add(FinishEvent.init);
    sendEvent('fillpage_finishpop_show', [`picid_${item.id}`, `fillstate_${roundHalfAway(workPercent(item))}`]);
  }

  protected override async onClose(): Promise<void> {
    this._dropPreview();
  }

  private _dropPreview(): void {
    this._releasePreview?.();
    this._releasePreview = null;
  }

  private _copy<S extends FinishState>(make: (item: MaterialItem, image: DecodedImage | null) => S): S {
    return make(this.state.materialItem, this.state.image);
  }

  private _failed(error: unknown): FinishFailedState {
    return this._copy((m, i) => new FinishFailedState(m, i, typeof error === 'string' ? error : null));
  }

  protected async *mapEventToState(event: FinishEvent): AsyncGenerator<FinishState> {
    yield this._copy((m, i) => new FinishLoadingState(m, i));
    const platform = SHARE_PLATFORM[event];
    if (platform != null) {
      yield* this._share(platform);
      return;
    }
    try {
      switch (event) {
        case FinishEvent.init:
          yield* this._init();
          break;
        case FinishEvent.continueColoring: {
          const next = this.item.isFinish() ? await MineRepository.random() : this.item;
          yield this._copy((m, i) => new FinishToColoringPage(m, i, next));
          break;
        }
        case FinishEvent.resetColoring:
          await this._reset();
          yield this._copy((m, i) => new FinishToColoringPage(m, i, this.item));
          break;
        case FinishEvent.popupPraise:
          yield this._copy((m, i) => new FinishPraiseState(m, i));
          break;
      }
    } catch (error) {
      yield this._failed(error);
    }
  }

  private async *_init(): AsyncGenerator<FinishState> {
    const width = ScreenUtil.getScreenPXW(this.context);
    const work = this.state.materialItem;
    const localCover = work.localData?.localCover;
    let provider: ImageProvider;
    if (localCover) provider = new FileImage(localCover);
    else if (work.cover) provider = new CustomNetworkImage(`${work.cover}?x-oss-process=image/resize,w_${width}`);
    else throw new Error('The work has no cover');
    const info = await ImageLoader.load(provider, this.context, width);
    this._releasePreview?.();
    this._releasePreview = info.release;
    imageCache.evict(provider, width);
    if (this.isClosed) this._dropPreview();
    yield new FinishState(work, info.image);
    // Ready before the first share tap, so the share call is not pushed out of the tap's gesture.
    void this._getShareImage().catch(() => {});
    if (this.fromColoring && this.item.isFinish()) await this._record(RecordType.FINISH, this.item);
  }

  /**
   * Registers the empty work, removes the device's record and files, and tells the lists. It runs
   * apart from the event so that it finishes even when the page is closed meanwhile.
   */
  private _reset(): Promise<void> {
    const item = this.item;
    const notify = lookupBloc(this.context, GlobalNotifyBloc);
    const task = (async () => {
      const result = await ServerSaveHelper.syncWork(item.id ?? 0, '', '', 0, '');
      const record = item.localData ?? (await ColoringLocalDataHelper.getUserLocalDataMap()).get(item.id ?? -1) ?? null;
      try {
        if (record) await ColoringLocalDataHelper.removeUserLocalData(record);
      } finally {
        // The server already holds the empty work: the work and the lists follow it even if
        // the device's files could not all be removed.
        item.updateLocalData(null);
        item.userQvUrl = '';
        item.userFileMd5 = '';
        item.userRegion = 0;
        item.cover = result.cover ?? null;
        item.lastSyncTimeStamp = result.lastSyncTimeStamp ?? null;
        notify.add(new GlobalNotifyResultEvent(GlobalMSG.UPDATE_MATERIAL_ITEM, item));
      }
    })();
    return task;
  }

  private async *_share(platform: number): AsyncGenerator<FinishState> {
    let path: string | null;
    try {
      path = await this._getShareImage();
    } catch {
      path = null;
    }
    if (!path) {
      yield this._failed(SHARE_FAILED);
      return;
    }
    let status: unknown;
    try {
      status = (await TintbloomShare.shareImage(this.context, platform, path))?.share_status;
    } catch {
      // The share service itself failed rather than answering: report it like an error status.
      status = 'ERROR';
    }
    if (status === 'SUCCESS') yield this._copy((m, i) => new FinishShareSuccess(m, i));
    else if (status === 'CANCEL') yield this._failed(SHARE_CANCELLED);
    else if (status === 'ERROR') yield this._failed(SHARE_FAILED);
    // Any other answer (the browser's plain download of the picture, "SAVED") shows no message.
    else yield this._failed('');
    // Only a picture the player really shared goes to the album, and only once per page.
    if (status === 'SUCCESS' && !this.savedToGallery) {
      try {
        await TintbloomSaveGalleryHelper.saveFileToGallery(this.context, this.shareImagePath);
      } catch {
        // The album is a courtesy; a refusal or failure does not undo the share.
      }
      this.savedToGallery = true;
    }
    try {
      await this._record(RecordType.SHARE, this.item);
    } catch {
      // The rate-us counters must not turn a finished share into a failure.
    }
  }

  /** The path of the share picture, rendered once per page; none while there is no preview. */
  _getShareImage(): Promise<string | null> {
    if (this.shareImagePath) return Promise.resolve(this.shareImagePath);
    if (this._shareImageTask) return this._shareImageTask;
    const image = this.state.image;
    if (!image) return Promise.resolve(null);
    const task = this._renderShareImage(image);
    this._shareImageTask = task;
    // A failed render is forgotten, so the next share tries again.
    task.catch(() => {}).finally(() => {
      if (this._shareImageTask === task) this._shareImageTask = null;
    });
    return task;
  }

  private async _renderShareImage(image: DecodedImage): Promise<string> {
    const work = this.state.materialItem;
    const ring = !work.isFinish() && workProgress(work) > 0 ? workPercent(work) : null;
    const picture = await ShareImagePainter.render({ image, width: ScreenUtil.getScreenPXW(this.context), ringProgress: ring });
    const old = await PathUtil.getPhotoDir();
    await FileUtil.delete(old.path);
    const dir = await PathUtil.getPhotoDir();
    const path = `${dir.path}/shareImage_${DateUtil.getNowDateMs()}.png`;
    await PhotoUtil.saveImage(picture, path);
    if ('width' in picture && typeof picture.width === 'number') {
      // Let the browser drop the canvas's pixels now rather than at collection.
      picture.width = 0;
      picture.height = 0;
    }
    this.shareImagePath = path;
    return path;
  }

  /** Whether the rating may be asked now: three launches within 7 days, on Wi-Fi. */
  async limitPraise(): Promise<boolean> {
    const network = lookupBloc(this.context, NetworkBloc).state.type;
    const stamps = (await PreferencesUtil.getPraiseTimeStamp()) ?? [];
    return stamps.length === 3 && network === NetworkType.wifi && stamps[2] - stamps[0] <= PRAISE_LAUNCH_WINDOW_SECONDS;
  }

  /** Counts a finished work or a share for the rate-us rule; may ask for the rating dialog. */
  async _record(type: RecordType, work: MaterialItem): Promise<void> {
    const version = (await ApiConst.platform.getPackageInfo()).version;
    const login = findLoginBloc(this.context);
    const user = login?.state.userInfo;
    if (!user || user.userId == null) throw new Error('rate-us: no signed-in profile');
    let rule = await PreferencesUtil.getPraiseRule(String(user.userId));
    if (!rule || rule.curVersion !== version) {
      const finish = type === RecordType.FINISH;
      rule = new PraiseRule({
        userInfo: user,
        curVersion: version,
        curVersionShow: false,
        finishCount: finish ? 1 : 0,
        shareCount: finish ? 0 : 1,
        finishWorks: finish ? [work.id] : [],
      });
      await PreferencesUtil.setPraiseRule(rule);
      return;
    }
    if (rule.curVersionShow === true) return;
    let entrance: string | null = null;
    if (type === RecordType.FINISH) {
      if (rule.finishWorks.includes(work.id)) return;
      rule.finishWorks = [...rule.finishWorks, work.id];
      rule.finishCount = (rule.finishCount ?? 0) + 1;
      if (rule.finishCount >= PRAISE_FINISH_THRESHOLD && (await this.limitPraise())) entrance = 'entrance_2';
    } else {
      rule.shareCount = (rule.shareCount ?? 0) + 1;
      if (rule.shareCount >= PRAISE_SHARE_THRESHOLD && (await this.limitPraise())) entrance = 'entrance_3';
    }
    if (entrance) {
      rule.curVersionShow = true;
      this.add(FinishEvent.popupPraise);
      sendEvent('syspage_notify_show', [entrance]);
    }
    await PreferencesUtil.setPraiseRule(rule);
  }
}
