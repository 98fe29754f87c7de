/**
 * The update check: the server's latest version, taken as an offer only when it is complete (a
 * download link, its MD5 and a version) and newer than the installed app. Every failure arrives as
 * a text; a reply whose data is not an offer at all counts as "no update" too, so that a caller
 * always learns how the check ended.
 */
import { ApiConst } from '../../http/api_const';
import { HttpError } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import type { ApiResult } from '../../model/entity/api_result';
import { UpdateResult } from '../../model/entity/update_result';
import { VersionNumber } from '../../util/version_number';

export const APP_VERSION_CHECK_PATH = '/app/system/setting/app-version-check';
export const noUpdateText = '已是最新版本，无需更新';

function filled(text: string | null): text is string {
  return typeof text === 'string' && text.length > 0;
}

export class UpdateRepository {
  static async getUpdateInfo(): Promise<UpdateResult> {
    let reply: ApiResult;
    try {
      reply = await HttpUtil.get(APP_VERSION_CHECK_PATH, { needToken: false });
    } catch (error) {
      if (error instanceof HttpError) throw error.message;
      throw error;
    }
    if (reply.code !== 0) throw reply.msg ?? '';
    let result: UpdateResult;
    try {
      result = UpdateResult.fromJson(reply.data);
    } catch {
      throw noUpdateText;
    }
    if (filled(result.url) && filled(result.md5) && filled(result.version)) {
      const { version } = await ApiConst.platform.getPackageInfo();
      const installed = VersionNumber.fromVersionName(version);
      if (VersionNumber.fromVersionName(result.version).compareTo(installed) > 0) return result;
    }
    throw noUpdateText;
  }
}
