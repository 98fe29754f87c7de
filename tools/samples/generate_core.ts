import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Catalogue, type CatalogueItem, FIRST_ID, TAGS, makePicture, pictureSpec } from './catalogue.ts';

export interface GenerateOptions {
  out: string;
  seed: number;
  count: number;
  /** Worker threads; 0 builds everything on this thread. Default: one per core, at most 8. */
  workers?: number;
}

export const DEFAULT_SEED = 20261221;
export const DEFAULT_COUNT = 48;

/** Builds picture `index` and writes its material and cover into `out`; answers its catalogue entry. */
export async function buildAndWrite(out: string, seed: number, index: number): Promise<CatalogueItem> {
  const layout = pictureSpec(seed, index);
  const m = makePicture(seed, layout);
  const material = `materials/${layout.id}.qv`;
  const cover = `covers/${layout.id}.png`;
  await mkdir(join(out, 'materials'), { recursive: true });
  await mkdir(join(out, 'covers'), { recursive: true });
  await writeFile(join(out, material), m.qv);
  await writeFile(join(out, cover), m.cover);
  return {
    id: layout.id,
    tagIds: layout.tagIds,
    fileMd5: createHash('md5').update(m.qv).digest('hex'),
    material,
    cover,
    totalRegion: m.regions.length,
    width: m.width,
    height: m.height,
    tabType: layout.tabType,
  };
}

/** The list of files the generator wrote into its output folder, so that a later run removes only those. */
export const MANIFEST = '.generated.json';

/** The folder's own files of an earlier run: its manifest, or (from a run before manifests) the generator's names in its catalogue. */
async function earlierFiles(out: string, old: Catalogue | null): Promise<Set<string>> {
  try {
    const json = JSON.parse(await readFile(join(out, MANIFEST), 'utf8')) as { files?: unknown };
    if (Array.isArray(json.files)) return new Set(json.files.filter((f): f is string => typeof f === 'string' && isOwnName(f)));
  } catch {
    // No manifest (or an unreadable one): fall back to the catalogue.
  }
  const files = new Set<string>();
  for (const item of old?.items ?? []) {
    for (const f of [item.material, item.cover]) if (isOwnName(f)) files.add(f);
  }
  return files;
}

/** The names the generator gives its files: materials/<id>.qv and covers/<id>.png. */
function isOwnName(path: string): boolean {
  return /^materials\/\d+\.qv$/.test(path) || /^covers\/\d+\.png$/.test(path);
}

async function readCatalogue(out: string): Promise<Catalogue | null> {
  try {
    const json = JSON.parse(await readFile(join(out, 'catalogue.json'), 'utf8')) as Partial<Catalogue>;
    return { tags: Array.isArray(json.tags) ? json.tags : [], items: Array.isArray(json.items) ? json.items : [] };
  } catch {
    return null;
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const tmp = `${path}.${process.pid}.tmp`;
  await writeFile(tmp, text);
  await rename(tmp, path);
}

function runWorker(out: string, seed: number, indices: number[]): Promise<CatalogueItem[]> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./worker.mjs', import.meta.url), { workerData: { out, seed, indices } });
    let result: CatalogueItem[] | null = null;
    w.on('message', (m: CatalogueItem[]) => (result = m));
    w.on('error', reject);
    w.on('exit', (code) => (code === 0 && result ? resolve(result) : reject(new Error(`sample worker exited with ${code}`))));
  });
}

/**
 * Generates the sample catalogue into `out`: materials/, covers/ and catalogue.json. Files of an
 * earlier run that this one does not make again are removed; nothing else in the folder is touched,
 * and pictures that came from elsewhere (tools/samples/pack.mjs) stay in the catalogue with their tags.
 */
export async function generateSamples(opts: GenerateOptions): Promise<Catalogue> {
  const { out, seed, count } = opts;
  await mkdir(join(out, 'materials'), { recursive: true });
  await mkdir(join(out, 'covers'), { recursive: true });
  const old = await readCatalogue(out);
  const earlier = await earlierFiles(out, old);
  const indices = Array.from({ length: count }, (_, i) => i);
  const planned = new Set(indices.flatMap((i) => [`materials/${FIRST_ID + i}.qv`, `covers/${FIRST_ID + i}.png`]));
  // The manifest names both runs' files until this one is done, so a run that fails half way still
  // knows what it may remove next time. The catalogue goes next and comes back last, so that a run
  // that fails half way never leaves a catalogue that names missing or stale files.
  await writeAtomically(join(out, MANIFEST), JSON.stringify({ files: [...new Set([...earlier, ...planned])].sort() }, null, 2) + '\n');
  await rm(join(out, 'catalogue.json'), { force: true });
  for (const file of earlier) if (!planned.has(file)) await rm(join(out, file), { force: true });
  const workers = Math.min(opts.workers ?? Math.min(8, availableParallelism()), count);
  let items: CatalogueItem[];
  if (workers <= 0) {
    items = [];
    for (const i of indices) items.push(await buildAndWrite(out, seed, i));
  } else {
    // Deal the pictures round-robin so that every worker gets a mix of kinds and sizes.
    const lists: number[][] = Array.from({ length: workers }, () => []);
    indices.forEach((i) => lists[i % workers].push(i));
    items = (await Promise.all(lists.map((l) => runWorker(out, seed, l)))).flat();
  }
  // Pictures of the old catalogue that are not the generator's own stay, with the tags they use.
  const made = new Set(items.map((i) => i.id));
  const kept = (old?.items ?? []).filter((i) => !isOwnName(i.material) && !isOwnName(i.cover) && !made.has(i.id));
  const tagIds = new Set(TAGS.map((t) => t.id));
  const keptTags = (old?.tags ?? []).filter((t) => !tagIds.has(t.id) && kept.some((i) => i.tagIds.includes(t.id)));
  items = [...items, ...kept].sort((a, b) => a.id - b.id);
  const catalogue: Catalogue = { tags: [...TAGS, ...keptTags], items };
  await writeAtomically(join(out, 'catalogue.json'), JSON.stringify(catalogue, null, 2) + '\n');
  await writeAtomically(join(out, MANIFEST), JSON.stringify({ files: [...planned].sort() }, null, 2) + '\n');
  return catalogue;
}

/** Command line: [--out data/samples] [--seed N] [--count N] [--workers N]. */
export async function main(argv: string[], root: string): Promise<void> {
  const arg = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const int = (name: string, dflt: number, min: number): number => {
    const v = arg(name);
    if (v === undefined) return dflt;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}`);
    return n;
  };
  const out = arg('--out') ?? join(root, 'data/samples');
  const seed = int('--seed', DEFAULT_SEED, 0);
  const count = int('--count', DEFAULT_COUNT, 1);
  const workers = argv.includes('--workers') ? int('--workers', 0, 0) : undefined;
  const t0 = Date.now();
  const cat = await generateSamples({ out, seed, count, workers });
  const regions = cat.items.reduce((s, i) => s + i.totalRegion, 0);
  console.log(`samples: ${cat.items.length} pictures (${regions} regions) in ${out}, ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
