/**
 * Static operations of the colouring engine: reading a material container and parsing its detail
 * record against the region bitmap, reading and writing progress containers, mapping screen points
 * to bitmap pixels, the fill-map tests, the material cache check and the thumbnail composition.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  ColoringStepRecode,
  checkRequiredKeys,
  jsonTextForm,
  parseDecimalInt,
  type ColoringStep,
  type IntPoint,
} from '../../model/entity/coloring/coloring_detail';
import type { RegionKeys } from '../../model/entity/coloring/region_keys';
import { isJsonMap } from '../../model/entity/json_reader';
import { MAX_PICTURE_SIDE } from '../../plugins/coloring_editor/coloring_editor';
import { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';
import { QVWriter } from '../../plugins/qv_util/qvutil/qv_writer';
import { ColorUtil } from '../../util/color_util';
import { lineArtAddress } from './line_art';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';

/** Messages of a malformed detail record (shown by the loader as its failure text). */
export const MATTER_INFO_ERROR = '素材信息异常';
export const MATTER_GROUP_DUPLICATE = '素材异常：分组重复';
export const MATTER_GROUP_MISSING = '素材异常：缺少分组';
export const MATTER_REGION_DUPLICATE = '素材异常：区块重复';

/** The chunk holding the step record in a progress container. */
export const STEP_RECODE_CHUNK = 'stepRecode';

const OPAQUE_BLACK = 0xff000000;
const REQUIRED_MATTER_CHUNKS = ['line.svg', 'detail.json', 'region.png'] as const;

/** A material as read from its container. */
export class ColoringMatter {
  constructor(
    /** "detail.json", decoded as UTF-8. */
    readonly detailsStr: string,
    /** "line.svg". */
    readonly lineSvgData: Uint8Array,
    /** "region.png". */
    readonly regionPngData: Uint8Array,
    /** "background.png"; null when the chunk is absent or empty. */
    readonly background: Uint8Array | null,
  ) {}
}

/** A decoded region bitmap: exact key colours, no colour management, no premultiplication. */
export interface RegionBitmap {
  readonly regionPixels: Uint32Array;
  readonly width: number;
  readonly height: number;
}

/** Group id to the ids of its filled regions; a group without entry has none filled. */
export type FillRegionMap = Map<number, Set<number>>;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * What the geometry reads of the picture's zoom and pan controller (`TransformController`): the
 * laid-out sizes of the viewport box (`containerKey`) and of the picture's own box (`childKey`,
 * centred in the viewport; null while not laid out), and the current child-to-viewport transform,
 * 16 numbers in column-major order.
 */
export interface PictureTransform {
  readonly containerKey: { readonly currentSize: Size | null };
  readonly childKey: { readonly currentSize: Size | null };
  readonly matrix: { readonly storage: ArrayLike<number> };
}

/** What the thumbnail composition needs of the colouring canvas. */
export interface ProgressImageSource {
  /** The canvas's progress image as encoded (PNG) bytes. */
  getProgressImage(): Promise<Uint8Array | null>;
}

/** A composed picture, ready to be encoded. */
export interface ColoringImage {
  readonly width: number;
  readonly height: number;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  toPng(): Promise<Uint8Array>;
}

const utf8Encoder = new TextEncoder();

function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Starts a release without waiting for it; its own failure must not hide the operation's. */
function releaseQuietly(target: { release(): Promise<void> }): void {
  try {
    void target.release().catch(() => undefined);
  } catch {
    // A release that throws at once has nothing more to free.
  }
}

/** Nearest integer, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The inverse of a column-major 4 × 4 matrix, or null when it has none. */
export function invertMatrix4(m: ArrayLike<number>): number[] | null {
  if (m.length !== 16) return null;
  const a = Array.from(m);
  const inv = new Array<number>(16);
  inv[0] = a[5] * a[10] * a[15] - a[5] * a[11] * a[14] - a[9] * a[6] * a[15] + a[9] * a[7] * a[14] + a[13] * a[6] * a[11] - a[13] * a[7] * a[10];
  inv[4] = -a[4] * a[10] * a[15] + a[4] * a[11] * a[14] + a[8] * a[6] * a[15] - a[8] * a[7] * a[14] - a[12] * a[6] * a[11] + a[12] * a[7] * a[10];
  inv[8] = a[4] * a[9] * a[15] - a[4] * a[11] * a[13] - a[8] * a[5] * a[15] + a[8] * a[7] * a[13] + a[12] * a[5] * a[11] - a[12] * a[7] * a[9];
  inv[12] = -a[4] * a[9] * a[14] + a[4] * a[10] * a[13] + a[8] * a[5] * a[14] - a[8] * a[6] * a[13] - a[12] * a[5] * a[10] + a[12] * a[6] * a[9];
  inv[1] = -a[1] * a[10] * a[15] + a[1] * a[11] * a[14] + a[9] * a[2] * a[15] - a[9] * a[3] * a[14] - a[13] * a[2] * a[11] + a[13] * a[3] * a[10];
  inv[5] = a[0] * a[10] * a[15] - a[0] * a[11] * a[14] - a[8] * a[2] * a[15] + a[8] * a[3] * a[14] + a[12] * a[2] * a[11] - a[12] * a[3] * a[10];
  inv[9] = -a[0] * a[9] * a[15] + a[0] * a[11] * a[13] + a[8] * a[1] * a[15] - a[8] * a[3] * a[13] - a[12] * a[1] * a[11] + a[12] * a[3] * a[9];
  inv[13] = a[0] * a[9] * a[14] - a[0] * a[10] * a[13] - a[8] * a[1] * a[14] + a[8] * a[2] * a[13] + a[12] * a[1] * a[10] - a[12] * a[2] * a[9];
  inv[2] = a[1] * a[6] * a[15] - a[1] * a[7] * a[14] - a[5] * a[2] * a[15] + a[5] * a[3] * a[14] + a[13] * a[2] * a[7] - a[13] * a[3] * a[6];
  inv[6] = -a[0] * a[6] * a[15] + a[0] * a[7] * a[14] + a[4] * a[2] * a[15] - a[4] * a[3] * a[14] - a[12] * a[2] * a[7] + a[12] * a[3] * a[6];
  inv[10] = a[0] * a[5] * a[15] - a[0] * a[7] * a[13] - a[4] * a[1] * a[15] + a[4] * a[3] * a[13] + a[12] * a[1] * a[7] - a[12] * a[3] * a[5];
  inv[14] = -a[0] * a[5] * a[14] + a[0] * a[6] * a[13] + a[4] * a[1] * a[14] - a[4] * a[2] * a[13] - a[12] * a[1] * a[6] + a[12] * a[2] * a[5];
  inv[3] = -a[1] * a[6] * a[11] + a[1] * a[7] * a[10] + a[5] * a[2] * a[11] - a[5] * a[3] * a[10] - a[9] * a[2] * a[7] + a[9] * a[3] * a[6];
  inv[7] = a[0] * a[6] * a[11] - a[0] * a[7] * a[10] - a[4] * a[2] * a[11] + a[4] * a[3] * a[10] + a[8] * a[2] * a[7] - a[8] * a[3] * a[6];
  inv[11] = -a[0] * a[5] * a[11] + a[0] * a[7] * a[9] + a[4] * a[1] * a[11] - a[4] * a[3] * a[9] - a[8] * a[1] * a[7] + a[8] * a[3] * a[5];
  inv[15] = a[0] * a[5] * a[10] - a[0] * a[6] * a[9] - a[4] * a[1] * a[10] + a[4] * a[2] * a[9] + a[8] * a[1] * a[6] - a[8] * a[2] * a[5];
  const det = a[0] * inv[0] + a[1] * inv[4] + a[2] * inv[8] + a[3] * inv[12];
  if (det === 0 || !Number.isFinite(det)) return null;
  return inv.map((v) => v / det);
}

export class ColoringHelper {
  // ---------------------------------------------------------------- materials

  /** MD5 hex of "coloring_" + id, then ".qv". */
  static getMatterFilename(id: number | string): string {
    return `${bytesToHex(md5(utf8Encoder.encode(`coloring_${id}`)))}.qv`;
  }

  /** Whether the opened container lists the three required chunks at its root. */
  static async _checkMatterQV(reader: QVReader): Promise<boolean> {
    const missing = new Set<string>(REQUIRED_MATTER_CHUNKS);
    for (const chunk of (await reader.list()) ?? []) {
      if (chunk) missing.delete(chunk.path);
    }
    return missing.size === 0;
  }

  /** Reads an opened material container; null when a required chunk is missing. */
  static async loadMatterByQVReader(reader: QVReader): Promise<ColoringMatter | null> {
    if (!(await ColoringHelper._checkMatterQV(reader))) return null;
    const empty = new Uint8Array(0);
    const lineSvg = (await reader.load('line.svg')) ?? empty;
    const regionPng = (await reader.load('region.png')) ?? empty;
    const background = await reader.load('background.png');
    const detail = (await reader.load('detail.json')) ?? empty;
    return new ColoringMatter(
      utf8Decode(detail),
      lineSvg,
      regionPng,
      background && background.length > 0 ? background : null,
    );
  }

  /** Opens, reads and releases a material file; null when it does not open or lacks a chunk. */
  static async loadMatterByFile(path: string): Promise<ColoringMatter | null> {
    const reader = new QVReader();
    try {
      const opened = await reader.setDataSource(path);
      if (opened === null) throw new Error(`The material reader gave no answer for ${path}`);
      return opened ? await ColoringHelper.loadMatterByQVReader(reader) : null;
    } finally {
      releaseQuietly(reader);
    }
  }

  /**
   * The region bitmap's size, read from its PNG header alone. A file that is no PNG, or a picture
   * larger than the canvas takes, fails here (an error without user text), before any work.
   */
  static readRegionBitmapSize(regionPngData: Uint8Array): Size {
    const b = regionPngData;
    const signature = [137, 80, 78, 71, 13, 10, 26, 10];
    if (b.length < 33 || signature.some((v, i) => b[i] !== v) || String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') {
      throw new RangeError('The region bitmap is no PNG');
    }
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    if (width === 0 || height === 0 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
      throw new RangeError(`The region bitmap is ${width}x${height}; the canvas takes at most ${MAX_PICTURE_SIDE} a side`);
    }
    return { width, height };
  }

  /**
   * Parses the detail record against the region bitmap. A malformed record fails with one of the
   * four material texts, or with an error (no user text) for bad JSON, a missing key, a bad number or
   * a point outside the bitmap. Nothing is returned unless the whole record parsed.
   */
  static async parserMatterDetailBean(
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

  // ---------------------------------------------------------------- progress containers

  /** Writes a progress container at `path`; completes once the file is finished. */
  static async saveStepRecode(record: ColoringStepRecode, path: string): Promise<void> {
    const bytes = utf8Encoder.encode(JSON.stringify(record.toJson()));
    const writer = new QVWriter();
    try {
      await writer.putData('', STEP_RECODE_CHUNK, bytes);
      await writer.finish(path);
    } finally {
      releaseQuietly(writer);
    }
  }

  /** The step record of an opened progress container. */
  static async loadStepRecodeByQVReader(reader: QVReader): Promise<ColoringStepRecode> {
    const bytes = await reader.load(STEP_RECODE_CHUNK);
    if (!bytes || bytes.length === 0) throw new Error('The progress container holds no step record');
    const json: unknown = JSON.parse(utf8Decode(bytes));
    if (!isJsonMap(json)) throw new TypeError('The step record is not a JSON object');
    return ColoringStepRecode.fromJson(json);
  }

  /** Opens, reads and releases a progress file; null when it does not open. */
  static async loadStepRecodeByFile(path: string): Promise<ColoringStepRecode | null> {
    const reader = new QVReader();
    try {
      const opened = await reader.setDataSource(path);
      if (opened === null) throw new Error(`The progress reader gave no answer for ${path}`);
      return opened ? await ColoringHelper.loadStepRecodeByQVReader(reader) : null;
    } finally {
      releaseQuietly(reader);
    }
  }

  // ---------------------------------------------------------------- geometry

  /** A viewport point in the picture box's own coordinates; null before layout or for a singular transform. */
  static transformPointToChild(controller: PictureTransform, dx: number, dy: number): Offset | null {
    const container = controller.containerKey.currentSize;
    const child = controller.childKey.currentSize;
    if (!container || !child) return null;
    const m = invertMatrix4(controller.matrix.storage);
    if (!m) return null;
    const x = dx - (container.width - child.width) / 2;
    const y = dy - (container.height - child.height) / 2;
    const w = m[3] * x + m[7] * y + m[15];
    const px = m[0] * x + m[4] * y + m[12];
    const py = m[1] * x + m[5] * y + m[13];
    if (w !== 1 && w !== 0) return { dx: px / w, dy: py / w };
    return { dx: px, dy: py };
  }

  /** The bitmap pixel under a viewport point, or null when outside the picture. */
  static transformPointToImage(
    bean: ColoringDetailBean,
    controller: PictureTransform,
    dx: number,
    dy: number,
  ): IntPoint | null {
    const child = controller.childKey.currentSize;
    const point = ColoringHelper.transformPointToChild(controller, dx, dy);
    if (!point || !child || child.width <= 0 || child.height <= 0) return null;
    const x = roundHalfAwayFromZero((point.dx / child.width) * bean.width);
    const y = roundHalfAwayFromZero((point.dy / child.height) * bean.height);
    if (!(x >= 0 && x < bean.width && y >= 0 && y < bean.height)) return null;
    return { x, y };
  }

  /** The key colour of a bitmap pixel, or null outside the bitmap. */
  static readPixelByImage(bean: ColoringDetailBean | null | undefined, point: IntPoint | null | undefined): number | null {
    if (!bean || !bean.width || !bean.height || !point) return null;
    const { x, y } = point;
    if (!Number.isInteger(x) || !Number.isInteger(y)) return null;
    if (x < 0 || x >= bean.width || y < 0 || y >= bean.height) return null;
    return bean.regionKeys.keyAt(x, y);
  }

  /** The key colour under a viewport point, or null. */
  static readPixel(
    bean: ColoringDetailBean | null | undefined,
    controller: PictureTransform | null | undefined,
    dx: number,
    dy: number,
  ): number | null {
    if (!bean || !controller) return null;
    return ColoringHelper.readPixelByImage(bean, ColoringHelper.transformPointToImage(bean, controller, dx, dy));
  }

  // ---------------------------------------------------------------- fill map

  static checkFillRegion(region: ColoringRegionInfo, fillRegionMap: FillRegionMap): boolean {
    return fillRegionMap.get(region.groupId)?.has(region.id) ?? false;
  }

  /**
   * Every region of the group is filled. A group without regions counts as done: it has nothing left
   * to fill, and a picture that holds one must still be finishable.
   */
  static checkFillGroup(group: ColoringGroupInfo, fillRegionMap: FillRegionMap): boolean {
    if (group.regionList.length === 0) return true;
    return fillRegionMap.get(group.id)?.size === group.regionList.length;
  }

  static checkFinish(fillRegionMap: FillRegionMap, bean: ColoringDetailBean): boolean {
    for (const group of bean.groupList) {
      if (!ColoringHelper.checkFillGroup(group, fillRegionMap)) return false;
    }
    return true;
  }

  /** Records a fill once: adds the region to its group's set and appends the step. */
  static recordFillRegion(
    step: ColoringStep,
    regionColorMap: Map<number, ColoringRegionInfo>,
    stepRecode: ColoringStepRecode,
    fillRegionMap: FillRegionMap,
  ): void {
    let region: ColoringRegionInfo | undefined;
    for (const candidate of regionColorMap.values()) {
      if (candidate.id === step.regionId) {
        region = candidate;
        break;
      }
    }
    if (!region) return;
    let filled = fillRegionMap.get(region.groupId);
    if (!filled) {
      filled = new Set<number>();
      fillRegionMap.set(region.groupId, filled);
    }
    if (filled.has(region.id)) return;
    filled.add(region.id);
    stepRecode.stepList.push(step);
  }

  // ---------------------------------------------------------------- files and images

  /** The work's material file is on the device and its MD5 (lower-case hex) is `md5`. */
  static async checkMatterCache(id: number | string, md5Text: string | null | undefined): Promise<boolean> {
    const dir = await PathUtil.getColoringMaterialDir();
    return FileUtil.checkMd5(`${dir.path}/${ColoringHelper.getMatterFilename(id)}`, md5Text);
  }

  /**
   * The canvas's progress image on opaque white with the picture's line art drawn over it, at the
   * progress image's size. The line art is drawn as an image, so nothing in it can run.
   */
  static async genCurrentColoringImage(
    editor: ProgressImageSource,
    bean: ColoringDetailBean,
    { withLineArt = true }: { withLineArt?: boolean } = {},
  ): Promise<ColoringImage> {
    const bytes = await editor.getProgressImage();
    if (!bytes || bytes.length === 0) throw new Error('The canvas gave no progress image');
    const frame = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    try {
      const width = frame.width;
      const height = frame.height;
      const canvas = makeCanvas(width, height);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('No 2D canvas to compose the picture');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(frame, 0, 0);
      if (withLineArt) {
        const lineArt = await loadSvgImage(bean.lineSvgData);
        ctx.save();
        ctx.beginPath();
        ctx.rect(0, 0, width, height);
        ctx.clip();
        ctx.drawImage(lineArt, 0, 0, width, height);
        ctx.restore();
      }
      return { width, height, canvas, toPng: () => canvasToPng(canvas) };
    } finally {
      frame.close();
    }
  }
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

/** The SVG document (made safe by the loader) as an image element: drawn like any picture, nothing in it runs. */
async function loadSvgImage(svg: Uint8Array): Promise<HTMLImageElement> {
  const url = await lineArtAddress(svg);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The line art could not be drawn'));
    image.src = url;
  });
}

async function canvasToPng(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), 'image/png'),
        );
  return new Uint8Array(await blob.arrayBuffer());
}
