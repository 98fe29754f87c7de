// Packs a material folder drawn elsewhere (region.png, line.svg, detail.json, optional
// background.png, and a cover) into the development server's sample catalogue under a tag, after
// the checks the app makes when it opens a picture, so that the picture can be served and played.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ColoringHelper, ColoringMatter } from '../../src/bloc/coloring/coloring_helper.ts';
import { encodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import { regionPixelsOfRgba } from '../../src/model/entity/coloring/coloring_detail.ts';
import { sanitizeLineArt } from '../../src/bloc/coloring/line_art.ts';
import { decodeAndIndex } from '../../src/plugins/coloring_editor/web/region_decode.ts';
import type { Catalogue, CatalogueItem, CatalogueTag } from './catalogue.ts';

/** Packed pictures are numbered from here, clear of the generator's own. */
export const FIRST_PACKED_ID = 9001;

export interface PackOptions {
  /** The material folder. */
  from: string;
  /** The catalogue folder the development server serves (its TINTBLOOM_SAMPLES_DIR). */
  samples: string;
  /** A tag of the catalogue by id, or by name (a new tag is made for a name it does not have). */
  tag: string;
  /** The cover; the folder's cover.png, .jpg, .jpeg or .webp when not given. */
  cover?: string;
  /** The picture's id; the next free one from 9001 when not given. An id already listed is replaced. */
  id?: number;
  /** The badge of the picture: 0 none, 1 hot, 2 new, 5 recommended. */
  tabType?: number;
}

export class PackError extends Error {}

const COVER_TYPES: Array<[string, (b: Uint8Array) => boolean]> = [
  ['png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8],
  ['webp', (b) => b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45],
];

async function readOptional(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function readRequired(dir: string, name: string): Promise<Uint8Array> {
  const bytes = await readOptional(join(dir, name));
  if (!bytes || bytes.length === 0) throw new PackError(`${name} is missing or empty in ${dir}`);
  return bytes;
}

/**
 * Checks a material as the app does when it opens it: the region bitmap's header names a PNG of 1
 * to 4096 pixels a side, the bitmap decodes (the canvas's own exact decode) to that size, and the
 * detail record parses against its pixels (groups, regions, label points inside the bitmap, key
 * colours). The line art is taken as the app takes it: what it would leave out is only reported.
 * Answers the picture's size, its region count and what the line art would lose.
 */
export async function checkMaterial(chunks: { regionPng: Uint8Array; lineSvg: Uint8Array; detail: Uint8Array; background: Uint8Array | null }) {
  let size: { width: number; height: number };
  let pixels: Uint8Array;
  try {
    size = ColoringHelper.readRegionBitmapSize(chunks.regionPng);
    pixels = (await decodeAndIndex(chunks.regionPng, size.width, size.height)).pixels;
  } catch (error) {
    throw new PackError(`region.png does not decode: ${(error as Error).message}`);
  }
  const { width, height } = size;
  const matter = new ColoringMatter(new TextDecoder().decode(chunks.detail), chunks.lineSvg, chunks.regionPng, chunks.background);
  let bean: Awaited<ReturnType<typeof ColoringHelper.parserMatterDetailBean>>;
  try {
    bean = await ColoringHelper.parserMatterDetailBean(regionPixelsOfRgba(pixels), width, height, matter);
  } catch (error) {
    throw new PackError(`detail.json does not fit region.png: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (bean.regionColorMap.size === 0) throw new PackError('detail.json lists no region');
  return { width, height, totalRegion: bean.regionColorMap.size, lineArtRemoved: sanitizeLineArt(chunks.lineSvg).removed };
}

async function findCover(dir: string, given: string | undefined): Promise<{ bytes: Uint8Array; ext: string }> {
  let path = given;
  if (!path) {
    const names = await readdir(dir);
    const name = ['cover.png', 'cover.jpg', 'cover.jpeg', 'cover.webp'].find((n) => names.includes(n));
    if (!name) throw new PackError(`no cover: give --cover or put cover.png (.jpg, .webp) in ${dir}`);
    path = join(dir, name);
  }
  const bytes = await readOptional(path);
  if (!bytes || bytes.length === 0) throw new PackError(`the cover ${path} is missing or empty`);
  const type = COVER_TYPES.find(([, test]) => test(bytes));
  if (!type) throw new PackError(`the cover ${path} is not a PNG, JPEG or WebP picture`);
  return { bytes, ext: type[0] };
}

async function readCatalogue(samples: string): Promise<Catalogue> {
  const bytes = await readOptional(join(samples, 'catalogue.json'));
  if (!bytes) return { tags: [], items: [] };
  const json = JSON.parse(new TextDecoder().decode(bytes)) as Partial<Catalogue>;
  return { tags: Array.isArray(json.tags) ? json.tags : [], items: Array.isArray(json.items) ? json.items : [] };
}

function tagFor(catalogue: Catalogue, tag: string): CatalogueTag {
  const trimmed = tag.trim();
  if (trimmed === '') throw new PackError('the tag is empty');
  if (/^\d+$/.test(trimmed)) {
    const found = catalogue.tags.find((t) => t.id === Number(trimmed));
    if (!found) throw new PackError(`the catalogue has no tag ${trimmed} (it has ${catalogue.tags.map((t) => `${t.id} ${t.name}`).join(', ') || 'none'})`);
    return found;
  }
  const named = catalogue.tags.find((t) => t.name === trimmed);
  if (named) return named;
  const made = { id: Math.max(0, ...catalogue.tags.map((t) => t.id)) + 1, tabType: 0, name: trimmed };
  catalogue.tags.push(made);
  return made;
}

async function writeAtomically(path: string, bytes: Uint8Array | string): Promise<void> {
  const tmp = `${path}.${process.pid}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, path);
}

/** Packs the folder into the catalogue; answers the catalogue entry. Nothing is written unless every check passed. */
export async function packMaterial(opts: PackOptions): Promise<CatalogueItem & { lineArtRemoved: string[] }> {
  const regionPng = await readRequired(opts.from, 'region.png');
  const lineSvg = await readRequired(opts.from, 'line.svg');
  const detail = await readRequired(opts.from, 'detail.json');
  const background = await readOptional(join(opts.from, 'background.png'));
  const size = await checkMaterial({ regionPng, lineSvg, detail, background: background && background.length > 0 ? background : null });
  const cover = await findCover(opts.from, opts.cover);
  const catalogue = await readCatalogue(opts.samples);
  const tag = tagFor(catalogue, opts.tag);
  const id = opts.id ?? Math.max(FIRST_PACKED_ID - 1, ...catalogue.items.map((i) => i.id)) + 1;
  if (!Number.isSafeInteger(id) || id <= 0) throw new PackError(`bad id ${id}`);

  const chunks = [
    { path: 'line.svg', data: lineSvg },
    { path: 'region.png', data: regionPng },
    { path: 'detail.json', data: detail },
  ];
  if (background && background.length > 0) chunks.push({ path: 'background.png', data: background });
  const qv = encodeQvContainer(chunks);
  const item: CatalogueItem = {
    id,
    tagIds: [tag.id],
    fileMd5: createHash('md5').update(qv).digest('hex'),
    material: `materials/packed_${id}.qv`,
    cover: `covers/packed_${id}.${cover.ext}`,
    totalRegion: size.totalRegion,
    width: size.width,
    height: size.height,
    tabType: opts.tabType ?? 0,
  };
  await mkdir(join(opts.samples, 'materials'), { recursive: true });
  await mkdir(join(opts.samples, 'covers'), { recursive: true });
  await writeAtomically(join(opts.samples, item.material), qv);
  await writeAtomically(join(opts.samples, item.cover), cover.bytes);
  catalogue.items = [...catalogue.items.filter((i) => i.id !== id), item].sort((a, b) => a.id - b.id);
  // The catalogue goes last: the server (which reads it again when it changes) never sees an entry before its files.
  await writeAtomically(join(opts.samples, 'catalogue.json'), JSON.stringify(catalogue, null, 2) + '\n');
  return { ...item, lineArtRemoved: size.lineArtRemoved };
}

const USAGE = 'usage: node tools/samples/pack.mjs <material folder> --tag <id or name> [--samples data/samples] [--cover file] [--id N] [--tab-type 0|1|2|5]';

/** Command line; answers the exit code. */
export async function main(argv: string[], root: string): Promise<number> {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const flags = new Set(['--tag', '--samples', '--cover', '--id', '--tab-type']);
  const from = argv.find((a, i) => !a.startsWith('--') && !flags.has(argv[i - 1] ?? ''));
  const tag = value('--tag');
  if (!from || !tag) {
    console.error(USAGE);
    return 2;
  }
  const int = (name: string): number | undefined => {
    const v = value(name);
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v)) throw new PackError(`${name} must be a whole number`);
    return Number(v);
  };
  try {
    const item = await packMaterial({
      from,
      samples: value('--samples') ?? join(root, 'data/samples'),
      tag,
      cover: value('--cover'),
      id: int('--id'),
      tabType: int('--tab-type'),
    });
    console.log(`packed ${from} as picture ${item.id} (${item.width}x${item.height}, ${item.totalRegion} regions) under tag ${item.tagIds[0]}`);
    if (item.lineArtRemoved.length > 0) console.log(`note: the app leaves out of the line art: ${item.lineArtRemoved.join(', ')}`);
    return 0;
  } catch (error) {
    if (!(error instanceof PackError)) throw error;
    console.error(`pack: ${error.message}`);
    return 1;
  }
}
