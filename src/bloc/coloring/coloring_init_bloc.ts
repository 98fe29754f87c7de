/**
 * The loader of one work: gets the material container onto the device (cached or downloaded,
 * verified by MD5), finds the best copy of the user's progress, reads both, decodes the region
 * bitmap, parses the detail record, checks every saved step against the picture, creates the canvas
 * and replays the saved fills into it. The holder owns the canvas and destroys it when closed.
 *
 * Which progress is used: the device's intact save, unless the account holds a copy synchronised
 * later than the one the device's save was based on and holding at least as many fills; then the
 * account's copy, so that older work on this device never replaces newer work made on another,
 * while an account copy that holds less than the device's save (an upload this device made before
 * its latest fills) never replaces it. A save's path is used only when it lies in the current
 * user's own folders.
 *
 * The region bitmap is decoded once, by the canvas (in its worker), and the parsed picture reads its
 * pixels from that decode; the line art is made safe before anything draws it.
 *
 * Closing may come at any wait. The load checks after every wait and stops without a state; a
 * running download is cancelled (downloads land in place only once complete), and a canvas created
 * before the stop is destroyed by `close`. Nothing the load writes is left half-written.
 */
import { HttpError } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import type { ColoringDetailBean, ColoringRegionInfo } from '../../model/entity/coloring/coloring_detail';
import { ColoringStepRecode, regionPixelsOfRgba } from '../../model/entity/coloring/coloring_detail';
import { RegionKeyRuns, regionKeysOf } from '../../model/entity/coloring/region_keys';
import type { ColoringUserLocalData, MaterialItem } from '../../model/entity/home/material_list';
import { ColoringEditor } from '../../plugins/coloring_editor/coloring_editor';
import { AssetBundle } from '../../toolkit/asset_bundle';
import { Bloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { DateUtil } from '../../util/data_utils';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import { PendingWrites } from '../../util/pending_writes';
import { StatisticsUtil } from '../../util/statistics_util';
import { ColoringHelper, ColoringMatter } from './coloring_helper';
import { lineArtAddress, sanitizeLineArt } from './line_art';
import { ColoringLocalDataHelper } from './coloring_local_helper';
import { ColoringInitEvent } from './coloring_init_event';
import { ColoringInitState } from './coloring_init_state';
import { laterTask } from '../../toolkit/later_task';

export const DOWNLOAD_ERROR = '下载资源出错';
export const USER_DATA_ERROR = '用户数据异常';
export const EDIT_MATERIAL_BG_ASSET = 'images/edit/edit_material_bg.png';
export const FILLPAGE_SHOW_EVENT = 'fillpage_show';
/** How long a closed screen's canvas waits at most for the writes that still need it. */
const CANVAS_KEEP_MS = 5_000;

/** Development-time log of load failures; silent in the app. */
function debugPrint(...parts: unknown[]): void {
  if (import.meta.env?.DEV && import.meta.env?.MODE !== 'test') console.debug(...parts);
}

/** Raised inside the load when the holder was closed; ends the load without a state. */
class LoadClosed extends Error {
  constructor() {
    super('The loader was closed');
  }
}

/**
 * Pictures of line art, decoded ahead of the colouring screen's first frame. The art is decoded as
 * an image, never put into the page as markup, and from a data address: one that cannot be opened
 * as a page of the app (browsers open no data address as a page, and it would have no origin of
 * ours), unlike an object address of the app's origin. Callers hand in line art that
 * `sanitizeLineArt` made safe.
 */
export class SvgPictureCache {
  private static readonly pictures = new Map<Uint8Array, Promise<HTMLImageElement>>();

  /** Decodes `svg` once; later calls with the same bytes share the picture. */
  static precache(svg: Uint8Array): Promise<HTMLImageElement> {
    const known = SvgPictureCache.pictures.get(svg);
    if (known) return known;
    if (typeof Image === 'undefined' || typeof FileReader === 'undefined') {
      return Promise.reject(new Error('This platform cannot decode pictures'));
    }
    const image = (async () => {
      const img = new Image();
      img.src = await lineArtAddress(svg);
      await img.decode();
      return img;
    })();
    SvgPictureCache.pictures.set(svg, image);
    image.catch(() => SvgPictureCache.evict(svg));
    return image;
  }

  /** The picture of `svg` when it was pre-cached. */
  static get(svg: Uint8Array): Promise<HTMLImageElement> | null {
    return SvgPictureCache.pictures.get(svg) ?? null;
  }

  static evict(svg: Uint8Array): void {
    SvgPictureCache.pictures.delete(svg);
  }

  static clear(): void {
    SvgPictureCache.pictures.clear();
  }

  static get size(): number {
    return SvgPictureCache.pictures.size;
  }
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Whether the account's copy of the work is to replace the device's save. The device's record
 * carries the account's state at its last save; a later sync time on the work (or a sync where the
 * device's record knew none) means another device moved on, unless the account's copy holds fewer
 * fills than the device's save: then it is an older state of this very work.
 */
export function isAccountCopyNewer(item: MaterialItem, local: ColoringUserLocalData): boolean {
  if (!hasText(item.userFileMd5) || !hasText(item.userQvUrl)) return false;
  if (item.userFileMd5 === local.userFileMd5) return false;
  const accountFills = item.userRegion;
  const deviceFills = local.localUserRegion;
  if (accountFills != null && deviceFills != null && deviceFills > accountFills) return false;
  const account = item.lastSyncTimeStamp;
  if (account === null || account === undefined) return false;
  const device = local.lastSyncTimeStamp;
  return device === null || device === undefined || account > device;
}

/**
 * Pixels above which a picture's canvas and its screen are built on two tasks: at 4096 px each
 * half is some 20-25 ms of the main thread, one task over 40.
 */
const SPLIT_BUILD_PIXELS = 8 << 20;

/** Resolves on a later task, so that long work in slices lets the page draw and take input. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => laterTask(resolve));
}

export class ColoringInitBloc extends Bloc<ColoringInitEvent, ColoringInitState> {
  readonly context: BuildContext;
  _coloringEditor: ColoringEditor | null = null;
  _cancelToken: AbortController | null = null;
  /** Set by `close`: a running load stops at its next check. */
  _disposed = false;

  constructor(context: BuildContext, materialItem: MaterialItem) {
    super(ColoringInitState.notInitialized());
    this.context = context;
    this.add(new ColoringInitEvent(materialItem));
  }

  pause(): void {
    void this._coloringEditor?.pause().catch(() => undefined);
  }

  resume(): void {
    void this._coloringEditor?.resume().catch(() => undefined);
  }

  /** Awaits `step`, then stops the load when the holder was closed meanwhile. */
  private async _wait<T>(step: Promise<T>): Promise<T> {
    const value = await step;
    if (this._disposed) throw new LoadClosed();
    return value;
  }

  /** Downloads `url` to `path` under a cancel token that `close` can reach; answers the file's bytes once their MD5 is checked. */
  private async _download(url: string | null, path: string, md5Text: string | null): Promise<Uint8Array> {
    const token = new AbortController();
    this._cancelToken = token;
    try {
      if (!hasText(url)) throw DOWNLOAD_ERROR;
      await this._wait(HttpUtil.download(url, path, { cancelToken: token.signal }));
    } catch (error) {
      if (error instanceof HttpError) throw error.message;
      throw error;
    } finally {
      if (this._cancelToken === token) this._cancelToken = null;
    }
    const bytes = await this._wait(FileUtil.readIfMd5(path, md5Text));
    if (!bytes) throw DOWNLOAD_ERROR;
    return bytes;
  }

  /**
   * The bytes of the work's material file, from the device when its copy there is whole, else
   * downloaded first: read once, both to check their MD5 and to open them.
   */
  async _tryDownloadColoringQV(event: ColoringInitEvent): Promise<Uint8Array> {
    const item = event.materialItem;
    const dir = await this._wait(PathUtil.getColoringMaterialDir());
    const path = `${dir.path}/${ColoringHelper.getMatterFilename(item.id ?? '')}`;
    return (await this._wait(FileUtil.readIfMd5(path, item.fileMd5))) ?? this._download(item.qvUrl, path, item.fileMd5);
  }

  /** The path of a verified progress file; none when the work has no progress. */
  async _tryDownloadUserQV(event: ColoringInitEvent): Promise<string | null> {
    const item = event.materialItem;
    const local = item.localData;
    if (local && !isAccountCopyNewer(item, local)) {
      const path = local.localUserQv;
      if ((await this._wait(this._isOwnFile(path))) && (await this._wait(FileUtil.checkMd5(path, local.localUserQvMd5)))) {
        return path;
      }
    }
    if (!hasText(item.userFileMd5) || !hasText(item.userQvUrl)) return null;
    const dir = await this._wait(ColoringLocalDataHelper.getColoringUserProgressDownloadDir());
    const path = `${dir.path}/${ColoringLocalDataHelper.getLocalUserQVFilename(item.id ?? '')}`;
    if (await this._wait(FileUtil.checkMd5(path, item.userFileMd5))) return path;
    await this._download(item.userQvUrl, path, item.userFileMd5);
    return path;
  }

  /** Whether a save's path lies in the current user's own folders (nobody logged in: no). */
  private async _isOwnFile(path: string | null): Promise<boolean> {
    if (!hasText(path)) return false;
    try {
      return await ColoringLocalDataHelper.isInUserFolders(path);
    } catch {
      return false;
    }
  }

  /** The fill colour of a region: its group's colour when the material fills by group colour. */
  _getFillColorByRegion(bean: ColoringDetailBean, region: ColoringRegionInfo): number | null {
    if (bean.fillType !== 0) return null;
    return bean.groupList.find((group) => group.id === region.groupId)?.color ?? null;
  }

  protected async *mapEventToState(event: ColoringInitEvent): AsyncGenerator<ColoringInitState> {
    yield ColoringInitState.initializing();
    try {
      const state = await this._load(event);
      if (!this._disposed) yield state;
    } catch (error) {
      if (error instanceof LoadClosed || this._disposed) return;
      debugPrint('ColoringInitBloc: the load failed', error);
      yield ColoringInitState.failure(typeof error === 'string' ? error : '');
    }
  }

  private async _load(event: ColoringInitEvent): Promise<ColoringInitState> {
    const item = event.materialItem;
    const materialData = await this._tryDownloadColoringQV(event);
    const progressPath = await this._tryDownloadUserQV(event);
    const matter = await this._wait(ColoringHelper.loadMatterByData(materialData));
    let record = hasText(progressPath) ? await this._wait(ColoringHelper.loadStepRecodeByFile(progressPath)) : null;
    if (!matter) return ColoringInitState.failure('');
    record ??= new ColoringStepRecode({ version: 2, stepList: [] });

    // The bitmap's size comes from its header (a picture larger than the canvas takes is refused
    // here, before any work); its pixels come from the canvas's own decode, off this thread.
    const { width, height } = ColoringHelper.readRegionBitmapSize(matter.regionPngData);
    const lineArt = sanitizeLineArt(matter.lineSvgData);
    if (lineArt.removed.length > 0) debugPrint('line art: took out', lineArt.removed.join(', '));
    const safeMatter = new ColoringMatter(matter.detailsStr, lineArt.svg, matter.regionPngData, matter.background);
    // The line art decodes for the screen's first frame while the canvas decodes the bitmap; a
    // failure here only costs that.
    SvgPictureCache.precache(safeMatter.lineSvgData).catch((error: unknown) => debugPrint('line art pre-cache failed', error));

    if (this._disposed) throw new LoadClosed();
    const editor = new ColoringEditor();
    this._coloringEditor = editor;
    const activeImage = await this._wait(AssetBundle.load(EDIT_MATERIAL_BG_ASSET));
    await this._wait(editor.initialize(width, height, matter.regionPngData, matter.background, activeImage));
    const decoded = await this._wait(editor.getRegionPixels());
    if (decoded.width !== width || decoded.height !== height) throw new Error('The canvas decoded another size than the bitmap states');
    // A tap reads key colours from runs of the bitmap's rows, a small part of its memory, made in
    // the decode; a bitmap of too many runs comes as its pixels, which are then kept.
    const regionKeys = decoded.keyRuns
      ? new RegionKeyRuns(width, height, decoded.keyRuns.rowStart, decoded.keyRuns.runX, decoded.keyRuns.runKey)
      : await this._wait(regionKeysOf(regionPixelsOfRgba(decoded.pixels!), width, height, nextTask));
    if (width * height > SPLIT_BUILD_PIXELS) await this._wait(nextTask());
    const bean = await this._wait(ColoringHelper.parserMatterDetailBean(regionKeys, width, height, safeMatter));

    const regions: ColoringRegionInfo[] = [];
    for (const step of record.stepList) {
      if (this._disposed) throw new LoadClosed();
      if (step.x < 0 || step.y < 0 || step.x >= width || step.y >= height) throw USER_DATA_ERROR;
      const key = ColoringHelper.readPixelByImage(bean, { x: step.x, y: step.y });
      const region = key === null ? undefined : bean.regionColorMap.get(key);
      if (!region) throw new Error(`No region at the saved step (${step.x}, ${step.y})`);
      if (region.id !== step.regionId) throw USER_DATA_ERROR;
      regions.push(region);
    }

    for (const region of regions) {
      if (this._disposed) throw new LoadClosed();
      await this._wait(editor.fillRegion(region.color, this._getFillColorByRegion(bean, region)));
    }

    StatisticsUtil.eventCounts(FILLPAGE_SHOW_EVENT, [`picid_${item.id}`]).catch((error: unknown) =>
      debugPrint('fillpage_show not counted', error),
    );
    if (this._disposed) throw new LoadClosed();
    return ColoringInitState.initialized({
      initTime: DateUtil.getNowDateMs(),
      materialItem: item,
      coloringEditor: editor,
      coloringDetail: bean,
      initStepRecode: record,
    });
  }

  override async close(): Promise<void> {
    this._disposed = true;
    const editor = this._coloringEditor;
    this._coloringEditor = null;
    // The screen's holders close together, this one first; a save that still writes the screen's
    // last fills (the page went without a back, as when a view failed) draws its thumbnail from
    // the canvas, which therefore goes once the writes under way are done.
    if (editor) {
      queueMicrotask(() => {
        void PendingWrites.settled(CANVAS_KEEP_MS)
          .then(() => editor.destroy())
          .catch((error: unknown) => debugPrint('canvas destroy failed', error));
      });
    }
    this._cancelToken?.abort();
    this._cancelToken = null;
    SvgPictureCache.clear();
    await super.close();
  }
}
