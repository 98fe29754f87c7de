/**
 * Registers an uploaded work with the account: the container's and thumbnail's object URLs, the
 * container's MD5 and the number of steps. Used by the save of the colouring screen and by the
 * account's work sync.
 */
import { HttpUtil } from '../../http/http_util';
import { SyncWorkResult } from '../../model/entity/coloring/sync_work';
import { dataOrText, requestOrText } from './prop_repository';

export const SYNC_WORK_PATH = '/app/user/user/sync-work';

export class ServerSaveHelper {
  static async syncWork(
    materialId: number,
    qvUrl: string,
    fileMd5: string,
    userRegion: number,
    userCover: string,
  ): Promise<SyncWorkResult> {
    const result = await requestOrText(() =>
      HttpUtil.post(SYNC_WORK_PATH, {
        needToken: true,
        data: { materialId, qvUrl, fileMd5, userRegion, userCover },
      }),
    );
    return SyncWorkResult.fromJson(dataOrText(result));
  }
}
