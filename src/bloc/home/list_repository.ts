/**
 * The home catalogue's requests: the tags with their first works, and further pages of one tag.
 * Every listed work gets the user's local progress and its tile size; the whole catalogue is kept
 * on the device after each load that brought works, so the home tab can show it offline.
 *
 * `HomeHelper` holds the tile geometry (the physical width of one grid column) and evicts a work's
 * covers from the image cache. Tiles and evictions describe a cover the same way: the local
 * thumbnail file, or the network image of the cover URL with the resize query, both decoded at
 * `getPixel`.
 */
import { HttpError } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import { HomeList, HomeTabItem, MaterialItem, MineList } from '../../model/entity/home/material_list';
import { PreferencesUtil } from '../../model/preference_util';
import { AppDimen } from '../../res/dimens';
import type { BuildContext } from '../../toolkit/build_context';
import { MediaQuery } from '../../toolkit/media_query';
import { CustomNetworkImage } from '../../ui/widget/cache_image/custom_network_image';
import { FileImage, imageCache } from '../../ui/widget/cache_image/image_provider';
import { ObjectUtils } from '../../util/object_utils';
import { ScreenUtil } from '../../util/screen_util';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { HomeBuriedPoint } from './home_buried_point';

export const TAG_LIST_PATH = '/app/content/material/tag-list';
export const TAG_DETAIL_PATH = '/app/content/material/tag-detail';
export const PER_PAGE = 15;
export const RESIZE_QUERY = 'x-oss-process=image/resize,w_';

/** A cover URL with the storage service's resize query; a URL that has a query already gets "&". */
export function resizedCoverUrl(cover: string, pixel: number): string {
  return `${cover}${cover.includes('?') ? '&' : '?'}${RESIZE_QUERY}${pixel}`;
}

/** Raises the reply's text when its code is not 0, an `HttpError` as its message. */
async function dataOf(request: () => Promise<{ code: number; msg: string | null; data: unknown }>): Promise<unknown> {
  let result;
  try {
    result = await request();
  } catch (error) {
    // A cancelled request carries no text: it is no failure to show or retry.
    if (error instanceof HttpError && error.message !== '') throw error.message;
    throw error;
  }
  if (result.code !== 0) {
    if (result.msg == null) throw new Error(`reply code ${result.code} without a message`);
    throw result.msg;
  }
  return result.data;
}

/** Whether the work has a size the grid can lay out. */
function hasUsableSize(item: MaterialItem): boolean {
  return item.width != null && item.height != null && item.width > 0 && item.height > 0;
}

/**
 * What the server sent, made safe to list: works without a usable size are left out (the tag's row
 * count lowered by one each, as for repeated works), and no work keeps local data from the server;
 * only the device's own records add it.
 */
function admitServerWorks(items: MaterialItem[], lower: () => void): MaterialItem[] {
  const kept: MaterialItem[] = [];
  for (const item of items) {
    item.updateLocalData(null);
    if (hasUsableSize(item)) kept.push(item);
    else lower();
  }
  return kept;
}

function lowerTotalRow(holder: { paginate: { totalRow: number | null } | null }): () => void {
  return () => {
    if (holder.paginate?.totalRow != null) holder.paginate.totalRow -= 1;
  };
}

export class ListRepository {
  /** The catalogue: every tag with its first page of works. Raises a text on failure. */
  static async getHomeList(context: BuildContext): Promise<HomeList> {
    const data = await dataOf(() => HttpUtil.get(TAG_LIST_PATH, { needToken: true }));
    const catalogue = HomeList.fromJson(data);
    for (const tag of catalogue.tagList) {
      tag.items.splice(0, tag.items.length, ...admitServerWorks(tag.items, lowerTotalRow(tag)));
    }
    await ListRepository.setListColoringData(context, catalogue.tagList);
    await ListRepository.storeCatalogue(catalogue);
    return catalogue;
  }

  /**
   * The next page of the tag at `index`, appended to its works: the same tag list, or null when the
   * page held no works (the tag's paging stays as it was). Raises a text on failure.
   */
  static async getLoadList(context: BuildContext, tagList: HomeTabItem[], index: number): Promise<HomeTabItem[] | null> {
    const tab = tagList[index];
    const data = await dataOf(() =>
      HttpUtil.get(TAG_DETAIL_PATH, {
        needToken: true,
        queryParameters: { page: (tab.paginate?.currentPage ?? 0) + 1, perPage: PER_PAGE, tagId: tab.id },
      }),
    );
    const page = MineList.fromJson(data);
    if (page.items.length === 0) return null;
    page.items.splice(0, page.items.length, ...admitServerWorks(page.items, lowerTotalRow(page)));
    const fresh = await ListRepository.deduplication(tab.items, page);
    void HomeBuriedPoint.picShowBuriedPoint(fresh);
    tab.items.push(...fresh);
    tab.paginate = page.paginate;
    await ListRepository.setListColoringData(context, tagList);
    await ListRepository.storeCatalogue(new HomeList(tagList));
    return tagList;
  }

  /**
   * The cached catalogue for this user: the stored works, with the progress this user's own records
   * give them and none they had for another user. Null when nothing is cached.
   */
  static async getCachedHomeList(context: BuildContext): Promise<HomeTabItem[] | null> {
    const tags = await PreferencesUtil.getHomeListDate();
    if (!tags) return null;
    for (const tag of tags) for (const item of tag.items) item.updateLocalData(null);
    try {
      await ListRepository.setListColoringData(context, tags);
    } catch {
      // Without the user's records the works show without progress.
      for (const tag of tags) for (const item of tag.items) ListRepository.setSize(context, item);
    }
    return tags;
  }

  /** Keeps the catalogue for offline starts; a store that is full or failing never fails the load. */
  static async storeCatalogue(catalogue: HomeList): Promise<void> {
    try {
      await PreferencesUtil.setHomeListData(catalogue);
    } catch {
      // The cache is a convenience; the catalogue on screen is what counts.
    }
  }

  /** The new page's works without those already listed (compared by id); lowers its row count for each. */
  static async deduplication(items: readonly MaterialItem[], page: MineList): Promise<MaterialItem[]> {
    const listed = new Set(items.map((i) => i.id));
    for (let i = page.items.length - 1; i >= 0; i--) {
      if (listed.has(page.items[i].id)) {
        if (page.paginate?.totalRow != null) page.paginate.totalRow -= 1;
        page.items.splice(i, 1);
      }
    }
    return page.items;
  }

  /** Attaches the current user's local progress to every listed work and sizes its tile. */
  static async setListColoringData(context: BuildContext, tagList: HomeTabItem[]): Promise<HomeTabItem[]> {
    const local = await ColoringLocalDataHelper.getUserLocalDataMap();
    for (const tag of tagList) {
      for (const item of tag.items) {
        const record = item.id != null ? local.get(item.id) : undefined;
        if (record) item.updateLocalData(record);
        ListRepository.setSize(context, item);
      }
    }
    return tagList;
  }

  /** The tile's cover size in logical pixels: one column wide, as high as the work's proportions give (square without them). */
  static setSize(context: BuildContext, item: MaterialItem): void {
    const width = HomeHelper.getPixel(context) / pixelRatio(context);
    item.picWidth = width;
    item.picHeight = hasUsableSize(item) ? (item.height! * width) / item.width! : width;
  }
}

function pixelRatio(context: BuildContext): number {
  const ratio = MediaQuery.maybeOf(context)?.devicePixelRatio ?? ScreenUtil.getInstance().pixelRatio;
  return ratio > 0 ? ratio : 1;
}

export class HomeHelper {
  /** The physical pixel width of one grid column. */
  static getPixel(context: BuildContext): number {
    const data = MediaQuery.maybeOf(context);
    const width = data ? data.size.width : ScreenUtil.getScreenW();
    const column = (width - (2 * AppDimen.gridViewHorizontalPadding + AppDimen.gridViewMainAxis)) / 2;
    return Math.max(1, Math.trunc(column * pixelRatio(context)));
  }

  /** The network form of a work's cover as tiles show it. */
  static coverProvider(cover: string, pixel: number): CustomNetworkImage {
    return new CustomNetworkImage(resizedCoverUrl(cover, pixel));
  }

  /** Evicts the work's local thumbnail as tiles show it; nothing when it has none. */
  static async clearItemFileNetworkImageCache(context: BuildContext, item: MaterialItem): Promise<void> {
    const pixel = HomeHelper.getPixel(context);
    const cover = item.localData?.localCover;
    if (item.localData && ObjectUtils.isNotEmpty(cover)) imageCache.evict(new FileImage(cover!), pixel);
  }

  /** Evicts the image of `url` when the work's listed cover is set and differs from it. */
  static async clearItemNetworkImageCache(context: BuildContext, item: MaterialItem, url: string | null): Promise<void> {
    const pixel = HomeHelper.getPixel(context);
    if (!ObjectUtils.isNotEmpty(item.cover) || item.cover === url || url == null) return;
    imageCache.evict(HomeHelper.coverProvider(url, pixel), pixel);
  }
}
