/**
 * Requests of the Mine tab. `getList` reads one page of the account's works; `random` picks one work for the user from the server and attaches the
 * progress saved on this device; a work that is already finished is refused with a text.
 */
import { HttpUtil } from '../../http/http_util';
import { MaterialItem, MineList } from '../../model/entity/home/material_list';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { dataOrText, requestOrText } from '../coloring/prop_repository';

export const RANDOM_WORK_PATH = '/app/user/user/random-work';
export const WORKS_PATH = '/app/user/user/works';
/** Works on one page of the account's list. */
export const WORKS_PER_PAGE = 15;
export const NO_MORE_FREE_WORKS = '无更多免费作品推荐';

export class MineRepository {
  /** One page (from 1) of the account's works, newest first; fails with a text. */
  static async getList(page: number): Promise<MineList> {
    const result = await requestOrText(() =>
      HttpUtil.get(WORKS_PATH, { queryParameters: { page, perPage: WORKS_PER_PAGE }, needToken: true }),
    );
    return MineList.fromJson(dataOrText(result));
  }

  /** One random work with the device's progress attached; fails with a text. */
  static async random(): Promise<MaterialItem> {
    const result = await requestOrText(() => HttpUtil.get(RANDOM_WORK_PATH, { needToken: true }));
    const item = MaterialItem.fromJson(dataOrText(result));
    const local = await ColoringLocalDataHelper.getUserLocalDataMap();
    if (item.id != null) {
      const record = local.get(item.id);
      if (record) item.updateLocalData(record);
    }
    if (item.isFinish()) throw NO_MORE_FREE_WORKS;
    return item;
  }
}
