// The sample catalogue: data/samples/catalogue.json with its material containers and covers,
// read again whenever the file changes. Entries that do not have the expected shape, or whose
// files would lie outside the samples folder, are left out.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeRelativePath } from './files.ts';

// The file's shape is the generator's own; the server adds an index by id.
import type { Catalogue as CatalogueFile, CatalogueItem, CatalogueTag } from '../tools/samples/catalogue.ts';

export type { CatalogueItem, CatalogueTag };

export interface Catalogue extends CatalogueFile {
  byId: Map<number, CatalogueItem>;
}

const EMPTY: Catalogue = { tags: [], items: [], byId: new Map() };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function readTag(v: unknown): CatalogueTag | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (!isInt(o.id) || !isInt(o.tabType) || typeof o.name !== 'string') return null;
  return { id: o.id, tabType: o.tabType, name: o.name };
}

function readItem(v: unknown): CatalogueItem | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (!isInt(o.id) || !Array.isArray(o.tagIds) || !o.tagIds.every(isInt)) return null;
  if (typeof o.fileMd5 !== 'string' || !/^[0-9a-f]{32}$/.test(o.fileMd5)) return null;
  if (typeof o.material !== 'string' || !isSafeRelativePath(o.material)) return null;
  if (typeof o.cover !== 'string' || !isSafeRelativePath(o.cover)) return null;
  if (!isInt(o.totalRegion) || !isInt(o.width) || !isInt(o.height) || !isInt(o.tabType)) return null;
  if (o.width <= 0 || o.height <= 0 || o.totalRegion < 0) return null;
  return {
    id: o.id,
    tagIds: o.tagIds as number[],
    fileMd5: o.fileMd5,
    material: o.material,
    cover: o.cover,
    totalRegion: o.totalRegion,
    width: o.width,
    height: o.height,
    tabType: o.tabType,
  };
}

export function parseCatalogue(text: string): Catalogue {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return EMPTY;
  }
  if (typeof json !== 'object' || json === null) return EMPTY;
  const o = json as Record<string, unknown>;
  const tags = (Array.isArray(o.tags) ? o.tags : []).map(readTag).filter((t): t is CatalogueTag => t !== null);
  const items = (Array.isArray(o.items) ? o.items : []).map(readItem).filter((t): t is CatalogueItem => t !== null);
  const byId = new Map<number, CatalogueItem>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  return { tags, items: [...byId.values()], byId };
}

/** Keeps the parsed catalogue of one samples folder, re-reading it when the file changes. */
export class CatalogueSource {
  private readonly file: string;
  private cached: Catalogue = EMPTY;
  private stamp = '';

  constructor(samplesDir: string) {
    this.file = join(samplesDir, 'catalogue.json');
  }

  get(): Catalogue {
    if (!existsSync(this.file)) {
      this.cached = EMPTY;
      this.stamp = '';
      return EMPTY;
    }
    const st = statSync(this.file);
    const stamp = `${st.mtimeMs}:${st.size}`;
    if (stamp !== this.stamp) {
      this.cached = parseCatalogue(readFileSync(this.file, 'utf8'));
      this.stamp = stamp;
    }
    return this.cached;
  }
}
