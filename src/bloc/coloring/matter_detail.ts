/**
 * The detail record of a material, parsed against its region bitmap into the picture the engine
 * colours: its colour groups and numbered regions, each region found by the key colour under its
 * number's point. Anything malformed fails the whole record.
 */
import {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  checkRequiredKeys,
  jsonTextForm,
  parseDecimalInt,
} from '../../model/entity/coloring/coloring_detail';
import type { RegionKeys } from '../../model/entity/coloring/region_keys';
import { isJsonMap } from '../../model/entity/json_reader';
import { ColorUtil } from '../../util/color_util';
import type { ColoringMatter } from './matter_file';

/** Messages of a malformed detail record (shown by the loader as its failure text). */
export const MATTER_INFO_ERROR = '素材信息异常';
export const MATTER_GROUP_DUPLICATE = '素材异常：分组重复';
export const MATTER_GROUP_MISSING = '素材异常：缺少分组';
export const MATTER_REGION_DUPLICATE = '素材异常：区块重复';

const OPAQUE_BLACK = 0xff000000;

/**
 * Parses the detail record against the region bitmap. A malformed record fails with one of the
 * four material texts, or with an error (no user text) for bad JSON, a missing key, a bad number or
 * a point outside the bitmap. Nothing is returned unless the whole record parsed.
 */
export async function parserMatterDetailBean(
  regionPixels: RegionKeys | Uint32Array,
  width: number,
  height: number,
  matter: ColoringMatter,
): Promise<ColoringDetailBean> {
  const detail: unknown = JSON.parse(matter.detailsStr);
  if (!isJsonMap(detail)) throw new TypeError('The detail record is not a JSON object');
  checkRequiredKeys(detail, ['fillType', 'center', 'plans']);
  const fillType = detail['fillType'];
  if (fillType !== null && !(typeof fillType === 'number' && Number.isSafeInteger(fillType))) {
    throw new TypeError(`"fillType" must be an integer, not ${JSON.stringify(fillType)}`);
  }
  const bean = new ColoringDetailBean(regionPixels, width, height, matter.lineSvgData, fillType);
  const keys = bean.regionKeys;
  const groups = new Map<number, ColoringGroupInfo>();

  for (const part of jsonTextForm(detail['plans']).split('|')) {
    const fields = part.split('#');
    if (fields.length !== 4) throw MATTER_INFO_ERROR;
    const id = parseDecimalInt(fields[0]);
    const color = ColorUtil.getColorSafely(fields[1], OPAQUE_BLACK);
    if (groups.has(id)) throw MATTER_GROUP_DUPLICATE;
    groups.set(id, new ColoringGroupInfo(id, color, []));
  }

  const regionIds = new Set<number>();
  for (const part of jsonTextForm(detail['center']).split('|')) {
    const fields = part.split(',');
    if (fields.length < 8) throw MATTER_INFO_ERROR;
    const [id, x, y, size, offsetX, offsetY, boxWidth, boxHeight] = fields.slice(0, 8).map(parseDecimalInt);
    // A point of the picture, not a flat index (x = width would wrap to the next row).
    const key = x < 0 || x >= width || y < 0 || y >= height ? null : keys.keyAt(x, y);
    if (key === null) {
      throw new RangeError(`Region ${id} point (${x}, ${y}) lies outside the ${width}x${height} bitmap`);
    }
    const color = key;
    // A transparent pixel belongs to no region: a number there could never be filled.
    if (color >>> 24 === 0) throw new RangeError(`Region ${id} point (${x}, ${y}) lies on no region`);
    // Two regions of one id could never both be filled, so the picture could never be finished.
    if (regionIds.has(id)) throw MATTER_REGION_DUPLICATE;
    regionIds.add(id);
    const group = groups.get((color >>> 16) & 0xff);
    if (!group) throw MATTER_GROUP_MISSING;
    const region = new ColoringRegionInfo(
      id,
      group.id,
      color,
      { x, y },
      size,
      { x: offsetX, y: offsetY },
      boxWidth,
      boxHeight,
    );
    group.regionList.push(region);
    if (bean.regionColorMap.has(color)) throw MATTER_REGION_DUPLICATE;
    bean.regionColorMap.set(color, region);
  }

  bean.groupList.push(...groups.values());
  bean.groupList.sort((a, b) => a.id - b.id);
  return bean;
}
