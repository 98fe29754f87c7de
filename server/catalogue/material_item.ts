// A catalogue work as the API lists it: the sample's own fields with the caller's synced work over
// them. The catalogue, the works list, random-work and the jumps all list works this way.
import type { SqliteDb, WorkRow } from '../db.ts';
import type { ServerContext } from '../context.ts';
import type { Catalogue, CatalogueItem } from '../samples.ts';
import { REPEAT_ID_STRIDE } from '../test_mode.ts';

/** The catalogue as the API shows it: empty while a test asks for an empty one. */
export function shownCatalogue(ctx: ServerContext): Catalogue {
  if (ctx.controls?.switches.emptyCatalogue) return { tags: [], items: [], byId: new Map() };
  const cat = ctx.catalogueSource.get();
  const repeat = ctx.controls?.switches.catalogueRepeat ?? 1;
  if (repeat <= 1) return cat;
  // Copies of each work under new ids, listed after the originals, for paging tests.
  const items = [...cat.items];
  for (let k = 1; k < repeat; k++) for (const item of cat.items) items.push({ ...item, id: item.id + k * REPEAT_ID_STRIDE });
  return { tags: cat.tags, items, byId: new Map(items.map((i) => [i.id, i])) };
}

export function workOf(db: SqliteDb, userId: number, materialId: number): WorkRow | undefined {
  return db.prepare('SELECT * FROM works WHERE user_id = ? AND material_id = ?').get(userId, materialId) as WorkRow | undefined;
}

export function materialItem(cdn: string, item: CatalogueItem, work: WorkRow | undefined) {
  return {
    id: item.id,
    fileMd5: item.fileMd5,
    qvUrl: `${cdn}/samples/${item.material}`,
    cover: work ? work.cover : `${cdn}/samples/${item.cover}`,
    userFileMd5: work ? work.file_md5 : null,
    userQvUrl: work ? work.qv_url : null,
    totalRegion: item.totalRegion,
    userRegion: work ? work.user_region : 0,
    userHistoryRegion: work ? work.history_region : 0,
    tabType: item.tabType,
    lastSyncTimeStamp: work ? work.last_sync : 0,
    width: item.width,
    height: item.height,
  };
}
