/**
 * The two requests of the configuration holder: the device report and the server's global
 * configuration. Both go out without the access token. Every failure of a request becomes a
 * message text (a refused reply's `msg`, an `HttpError`'s text); anything else passes on as it is.
 */
import { ApiConst } from '../../http/api_const';
import { HttpError } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import { AppConfig } from '../../model/entity/app_config';
import type { ApiResult } from '../../model/entity/api_result';
import { PlatformInfo } from '../../plugins/commons/platform_info';

export const DEVICE_MESSAGE_PATH = '/app/system/device/device-message';
export const GLOBAL_CONFIG_PATH = '/app/system/config/global-config';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a request; an `HttpError` becomes its message text, a refused reply its `msg`. */
async function request(send: () => Promise<ApiResult>): Promise<ApiResult> {
  let result: ApiResult;
  try {
    result = await send();
  } catch (error) {
    if (error instanceof HttpError) throw error.message;
    throw error;
  }
  if (result.code !== 0) throw result.msg ?? '';
  return result;
}

export class GlobalRepository {
  /** Reports this device to the server. */
  static async postDeviceMessage(): Promise<void> {
    const platform = ApiConst.platform;
    const { version } = await platform.getPackageInfo();
    const platformText = platform.os() === 'ios' ? 'iOS' : 'Android';
    const description: unknown = JSON.parse(await PlatformInfo.getDeviceInfoJson());
    if (!isJsonObject(description)) throw new TypeError('The device description is not a JSON object');
    const deviceId = await platform.getDeviceId();
    const channel = await PlatformInfo.getAppChannel();
    const adid = await PlatformInfo.getAdId();
    const oaid = await PlatformInfo.getOaId();
    const deviceInfo = JSON.stringify({
      brand: description['brand'] ?? null,
      model: description['model'] ?? null,
      platformVersion: description['platformVersion'] ?? null,
      apiLevel: description['apiLevel'] ?? '',
      width: description['width'] ?? null,
      height: description['height'] ?? null,
      adid,
      oaid,
    });
    await request(() =>
      HttpUtil.post(DEVICE_MESSAGE_PATH, {
        needToken: false,
        data: { appVersion: version, platform: platformText, deviceId, deviceInfo, channel },
      }),
    );
  }

  /** The server's global configuration. */
  static async getGlobalConfig(): Promise<AppConfig> {
    const result = await request(() => HttpUtil.get(GLOBAL_CONFIG_PATH, { needToken: false }));
    return AppConfig.fromJson(result.data);
  }
}
