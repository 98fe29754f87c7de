import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Catalogue, type CatalogueItem, TAGS, makePicture, pictureSpec } from './catalogue.ts';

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

/** Removes the files an earlier run wrote (numbered materials and covers), nothing else. */
async function clearOld(dir: string, ext: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const name of await readdir(dir)) {
    if (new RegExp(`^\\d+\\.${ext}$`).test(name)) await rm(join(dir, name));
  }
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

/** Generates the sample catalogue into `out`: materials/, covers/ and catalogue.json. */
export async function generateSamples(opts: GenerateOptions): Promise<Catalogue> {
  const { out, seed, count } = opts;
  // The catalogue goes first and comes back last, so that a run that fails half way never leaves a
  // catalogue that names missing or stale files.
  await mkdir(out, { recursive: true });
  await rm(join(out, 'catalogue.json'), { force: true });
  await clearOld(join(out, 'materials'), 'qv');
  await clearOld(join(out, 'covers'), 'png');
  const indices = Array.from({ length: count }, (_, i) => i);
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
  items.sort((a, b) => a.id - b.id);
  const catalogue: Catalogue = { tags: TAGS, items };
  const tmp = join(out, `catalogue.json.${process.pid}.tmp`);
  await writeFile(tmp, JSON.stringify(catalogue, null, 2) + '\n');
  await rename(tmp, join(out, 'catalogue.json'));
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
