/**
 * Server-defined jumps: the entries of the home screen's operation positions (1 banners, 2 the
 * floating icon, 3 popups) and what a tap on one does: open a web page, a picture to colour, a QQ
 * group card or a Douyin profile. The settings page names the kind directly for its QQ group and
 * Douyin rows.
 *
 * What comes from the server is outside input: a picture's parameters never bring local file paths
 * (only the device's own records do), a web page opens only at an https address or at the app's own
 * server, and values put into an outside app's link are URL-encoded.
 */
import { HttpUtil } from '../../http/http_util';
import { apiBaseUrl } from '../../http/api_const';
import { CommonJumpResult, type JumpItem } from '../../model/entity/home/common_jump_result';
import { MaterialItem } from '../../model/entity/home/material_list';
import { isJsonMap } from '../../model/entity/json_reader';
import { AppConfigSources } from '../../plugins/commons/app_config_source';
import { ShareHelper, SharePlatform } from '../../plugins/third_helper/third/share_helper';
import type { BuildContext } from '../../toolkit/build_context';
import { ColoringPageRoute } from '../../ui/pages/coloring/coloring_page_route';
import { WebPage } from '../../ui/pages/web/web_page';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';
import { UrlLauncher } from '../../util/url_launcher';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { requestOrText } from '../coloring/prop_repository';

export const COMMON_JUMP_PATH = '/app/content/common-jump/list';
export const EMPTY_DATA = '数据为空';
export const APP_NOT_INSTALLED = '应用未安装';

/** The operation positions. */
export const JumpPosition = { banner: 1, floatingIcon: 2, popup: 3 } as const;

export enum JumpContentType {
  NONE = 'NONE',
  H5 = 'H5',
  QQ_GROUP = 'QQ_GROUP',
  DOUYIN = 'DOUYIN',
  COLORING_EDIT = 'COLORING_EDIT',
}

export class CommonJumpRepository {
  /** The entries of one position, in server order. Every failure is a text. */
  static async fetch(type: number): Promise<CommonJumpResult> {
    const result = await requestOrText(() => HttpUtil.get(COMMON_JUMP_PATH, { needToken: true, queryParameters: { type } }));
    if (result.code !== 0 || !Array.isArray(result.data)) throw result.msg ?? '';
    const list = CommonJumpResult.fromJson(result.data);
    if (list.list.length === 0) throw EMPTY_DATA;
    return list;
  }
}

/** The origins an in-app web page may be opened at without https: the app's own server. */
function ownOrigins(): string[] {
  const origins: string[] = [];
  try {
    origins.push(new URL(apiBaseUrl()).origin);
  } catch {
    // no usable base URL
  }
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) origins.push(location.origin);
  return origins;
}

/** Whether a server's link may open in the in-app web page: https, or the app's own server. */
export function isAllowedWebLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ownOrigins().includes(url.origin);
}

/** The kind of an entry's jump; null when its `jumpType` is no decimal integer (the jump ends). */
export function jumpKindOf(item: JumpItem, start: JumpContentType): JumpContentType | null {
  const text = item.jumpType ?? '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  switch (Number(text)) {
    case 1:
      return JumpContentType.H5;
    case 2:
      return item.jumpContent?.route === 'material' ? JumpContentType.COLORING_EDIT : start;
    case 3:
      return JumpContentType.QQ_GROUP;
    default:
      return start;
  }
}

function paramsOf(item: JumpItem | null | undefined): Record<string, unknown> | null {
  const params = item?.jumpContent?.params;
  return isJsonMap(params) ? (params as Record<string, unknown>) : null;
}

function textParam(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Opens a link of an outside app when the platform can; nothing otherwise. */
async function launchOutside(link: string): Promise<void> {
  if (await UrlLauncher.canLaunch(link)) await UrlLauncher.launch(link);
}

export class CommonJumpHelper {
  /**
   * Carries out one jump: of `item` when given (its `jumpType` decides the kind), else of `type`.
   * Completes when what it opened has been closed or has finished.
   */
  static async jumpContent(
    context: BuildContext | null,
    { item, type = JumpContentType.NONE }: { item?: JumpItem | null; type?: JumpContentType } = {},
  ): Promise<void> {
    let kind: JumpContentType | null = type;
    if (item) kind = jumpKindOf(item, type);
    switch (kind) {
      case JumpContentType.DOUYIN: {
        if (!(await ShareHelper.checkInstallApp(SharePlatform.DOUYIN))) {
          showTintbloomToast(`抖音${APP_NOT_INSTALLED}`);
          return;
        }
        const group = AppConfigSources.get(context).serverConfig()?.tiktokGroup ?? '';
        await launchOutside(`snssdk1128://user/profile/${encodeURIComponent(group)}`);
        return;
      }
      case JumpContentType.QQ_GROUP: {
        if (!(await ShareHelper.checkInstallApp(SharePlatform.QQ))) {
          showTintbloomToast(`QQ${APP_NOT_INSTALLED}`);
          return;
        }
        let group: string;
        let key: string;
        if (item) {
          const params = paramsOf(item);
          if (!params) return;
          group = textParam(params, 'qqGroup');
          key = textParam(params, 'qqGroupKey');
        } else {
          const config = AppConfigSources.get(context).serverConfig();
          group = config?.qqGroup ?? '';
          key = config?.qqGroupKey ?? '';
        }
        await launchOutside(
          `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${encodeURIComponent(group)}&key=${encodeURIComponent(key)}&card_type=group&source=external`,
        );
        return;
      }
      case JumpContentType.H5: {
        const params = paramsOf(item);
        if (!params) return;
        const link = textParam(params, 'link');
        if (!isAllowedWebLink(link)) return;
        await WebPage.start(context, link);
        return;
      }
      case JumpContentType.COLORING_EDIT: {
        const params = paramsOf(item);
        if (!params) return;
        const material = MaterialItem.fromJson(params);
        // Local paths come only from this device's own records.
        material.updateLocalData(null);
        const local = await ColoringLocalDataHelper.getUserLocalDataMap();
        const record = material.id != null ? local.get(material.id) : undefined;
        if (record) material.updateLocalData(record);
        await ColoringPageRoute.toColoringPage(context, material);
        return;
      }
      default:
        return;
    }
  }
}
