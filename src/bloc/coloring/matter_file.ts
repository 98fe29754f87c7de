/**
 * A picture's material file: its name on the device, reading its chunks from the container, the
 * region bitmap's size from its PNG header, and whether the cached file is the one the catalogue
 * names.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { MAX_PICTURE_SIDE } from '../../plugins/coloring_editor/coloring_editor';
import type { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';
import { FileUtil } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import type { Size } from './picture_geometry';
import { readQvData, readQvFile, utf8Decode } from './qv_files';

const REQUIRED_MATTER_CHUNKS = ['line.svg', 'detail.json', 'region.png'] as const;

const utf8Encoder = new TextEncoder();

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

/** MD5 hex of "coloring_" + id, then ".qv". */
export function getMatterFilename(id: number | string): string {
  return `${bytesToHex(md5(utf8Encoder.encode(`coloring_${id}`)))}.qv`;
}

/** Whether the opened container lists the three required chunks at its root. */
export async function checkMatterQV(reader: QVReader): Promise<boolean> {
  const missing = new Set<string>(REQUIRED_MATTER_CHUNKS);
  for (const chunk of (await reader.list()) ?? []) {
    if (chunk) missing.delete(chunk.path);
  }
  return missing.size === 0;
}

/** Reads an opened material container; null when a required chunk is missing. */
export async function loadMatterByQVReader(reader: QVReader): Promise<ColoringMatter | null> {
  if (!(await checkMatterQV(reader))) return null;
  const empty = new Uint8Array(0);
  const lineSvg = (await reader.load('line.svg')) ?? empty;
  const regionPng = (await reader.load('region.png')) ?? empty;
  const background = await reader.load('background.png');
  const detail = (await reader.load('detail.json')) ?? empty;
  return new ColoringMatter(utf8Decode(detail), lineSvg, regionPng, background && background.length > 0 ? background : null);
}

/** Opens, reads and releases a material file; null when it does not open or lacks a chunk. */
export function loadMatterByFile(path: string): Promise<ColoringMatter | null> {
  return readQvFile(path, 'material', loadMatterByQVReader);
}

/** Reads a material file's bytes, already read from the device; null when they do not open or lack a chunk. */
export function loadMatterByData(data: Uint8Array): Promise<ColoringMatter | null> {
  return readQvData(data, 'material', loadMatterByQVReader);
}

/**
 * The region bitmap's size, read from its PNG header alone. A file that is no PNG, or a picture
 * larger than the canvas takes, fails here (an error without user text), before any work.
 */
export function readRegionBitmapSize(regionPngData: Uint8Array): Size {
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

/** The work's material file is on the device and its MD5 (lower-case hex) is `md5`. */
export async function checkMatterCache(id: number | string, md5Text: string | null | undefined): Promise<boolean> {
  const dir = await PathUtil.getColoringMaterialDir();
  return FileUtil.checkMd5(`${dir.path}/${getMatterFilename(id)}`, md5Text);
}
