// The works family: the caller's synced works page by page, a random work to colour next, and the
// registration of an uploaded work (sync-work), which takes only files of the caller's own folder
// on this server's CDN.
import { Hono } from 'hono';
import type { ObjectRow, WorkRow } from '../db.ts';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { apiEndpoint, badParams, intField, pageParams, paginate } from '../api/api_route.ts';
import { Codes, field } from '../api/request_check.ts';
import { workCounters } from '../accounts/accounts.ts';
import { ownObjectKey } from './own_file_url.ts';
import { materialItem, shownCatalogue, workOf } from '../catalogue/material_item.ts';

/**
 * Builds a Hono app with three routes whose handlers return a code with data or a message, wrapped
 * by the shared endpoint helper. They meet in the works table: sync-work keeps at most one row per
 * user and material there, and the other two routes join those rows with catalogue items. The
 * listing and the random pick use the shown catalogue, while sync-work looks its item up in the
 * catalogue source directly. Counters are recomputed after a write, so a reply reflects the change
 * it made.
 */
export function worksApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const api = apiEndpoint(ctx);
  const { db } = ctx;

  app.all(
    '/app/user/user/works',
    api('GET', true, (req) => {
      const pp = pageParams(req.fields);
      if (!pp) return badParams();
      const cat = shownCatalogue(ctx);
      // Works whose material is not in the shown catalogue are dropped before paging, so the
      // totals count only listable rows and the `byId` lookup below cannot miss. Ordering by
      // material id as well keeps pages stable when works share the same sync second.
      const rows = (
        db.prepare('SELECT * FROM works WHERE user_id = ? ORDER BY last_sync DESC, material_id DESC').all(req.user.id) as WorkRow[]
      ).filter((w) => cat.byId.has(w.material_id));
      // Page 2 with 15 per page starts at row 15; a start past the end yields an empty list, not
      // an error.
      const start = (pp.page - 1) * pp.perPage;
      return {
        code: 0,
        data: {
          items: rows.slice(start, start + pp.perPage).map((w) => materialItem(req.cdn, cat.byId.get(w.material_id)!, w)),
          paginate: paginate(pp.page, pp.perPage, rows.length),
        },
      };
    }),
  );

  app.all(
    '/app/user/user/random-work',
    api('GET', true, (req) => {
      const cat = shownCatalogue(ctx);
      // Without this check the pool would be empty and the pick below undefined.
      if (cat.items.length === 0) return { code: Codes.NOT_FOUND, msg: '暂无可推荐的作品' };
      const withWork = cat.items.map((i) => ({ item: i, work: workOf(db, req.user.id, i.id) }));
      const open = withWork.filter((x) => !x.work || x.work.user_region < x.item.totalRegion);
      // Once everything is finished, the pick falls back to the whole catalogue, so the user still
      // gets a work.
      const pool = open.length > 0 ? open : withWork;
      const pick = pool[Math.floor(Math.random() * pool.length)];
      return { code: 0, data: materialItem(req.cdn, pick.item, pick.work) };
    }),
  );

  app.all(
    '/app/user/user/sync-work',
    api('POST', true, (req) => {
      const cat = ctx.catalogueSource.get();
      const materialId = intField(field(req.fields, 'materialId'), -1e12, 1e12);
      const item = materialId === null ? undefined : cat.byId.get(materialId);
      if (!item) return { code: Codes.NOT_FOUND, msg: '作品不存在' };
      // Lower-cased before the format check and the comparisons below, so a digest sent in
      // capitals is accepted.
      const fileMd5 = (field(req.fields, 'fileMd5') ?? '').toLowerCase();
      // A registration with no files and no progress is a reset: the work leaves the account.
      if (
        fileMd5 === '' &&
        (field(req.fields, 'qvUrl') ?? '') === '' &&
        (field(req.fields, 'userCover') ?? '') === '' &&
        field(req.fields, 'userRegion') === '0'
      ) {
        // Read before the delete, because the reply still reports the history held in this row.
        // Resetting a work that was never registered answers 0.
        const existing = workOf(db, req.user.id, item.id);
        // The delete and the user's sync time commit together or not at all; the trailing call is
        // what runs the transaction.
        db.transaction(() => {
          db.prepare('DELETE FROM works WHERE user_id = ? AND material_id = ?').run(req.user.id, item.id);
          db.prepare('UPDATE users SET latest_sync_time = ? WHERE id = ?').run(req.nowSec, req.user.id);
        })();
        const counters = workCounters(db, cat, req.user.id);
        return {
          code: 0,
          data: {
            cover: null,
            finishWorkNum: counters.finishWorkNum,
            finishRegionNum: counters.finishRegionNum,
            userHistoryRegion: existing?.history_region ?? 0,
            lastSyncTimeStamp: req.nowSec,
          },
        };
      }
      if (!/^[0-9a-f]{32}$/.test(fileMd5)) return badParams('作品校验值有误');
      // The item's own region count is the upper bound: for a picture of 10 regions, 10 is
      // accepted and 11 refused.
      const userRegion = intField(field(req.fields, 'userRegion'), 0, item.totalRegion);
      if (userRegion === null) return badParams('作品进度有误');
      const qvUrl = field(req.fields, 'qvUrl') ?? '';
      const userCover = field(req.fields, 'userCover') ?? '';
      // The kind is part of the check, so a thumbnail cannot be registered as the container or the
      // other way round.
      const qvKey = ownObjectKey(qvUrl, req.origin, req.user.id, 'qv');
      const coverKey = ownObjectKey(userCover, req.origin, req.user.id, 'image');
      if (!qvKey || !coverKey) return { code: Codes.NOT_OWNER, msg: '作品文件不属于当前用户' };
      const objectOf = (key: string) => db.prepare('SELECT * FROM objects WHERE key = ?').get(key) as ObjectRow | undefined;
      const qvObject = objectOf(qvKey);
      const coverObject = objectOf(coverKey);
      // The key check looks only at the text of the URL; this one confirms that both objects were
      // stored, and for this user.
      if (!qvObject || !coverObject || qvObject.user_id !== req.user.id || coverObject.user_id !== req.user.id) {
        return { code: Codes.OBJECT_MISSING, msg: '作品文件不存在，请重新上传' };
      }
      // A mismatch is only logged; the row below keeps the digest the caller sent.
      if (qvObject.md5 !== fileMd5) {
        ctx.log(`sync-work md5 mismatch: user ${req.user.id} material ${item.id} registered ${fileMd5}, stored ${qvObject.md5}`);
      }
      const existing = workOf(db, req.user.id, item.id);
      let work: WorkRow;
      // The same digest counts as a repeat: the stored row is answered unchanged, and any new URLs
      // or progress sent along are not saved.
      if (existing && existing.file_md5 === fileMd5) {
        work = existing;
      } else {
        // The history never falls on a new file: after 12 regions, a file with 5 stores 5 as
        // progress and 12 as history.
        work = {
          user_id: req.user.id,
          material_id: item.id,
          file_md5: fileMd5,
          qv_url: qvUrl,
          cover: userCover,
          user_region: userRegion,
          history_region: Math.max(existing?.history_region ?? 0, userRegion),
          last_sync: req.nowSec,
        };
        db.transaction(() => {
          // The upsert relies on user and material being unique together, so a new file replaces
          // the earlier row instead of adding a second.
          db.prepare(
            `INSERT INTO works (user_id, material_id, file_md5, qv_url, cover, user_region, history_region, last_sync)
             VALUES (@user_id, @material_id, @file_md5, @qv_url, @cover, @user_region, @history_region, @last_sync)
             ON CONFLICT(user_id, material_id) DO UPDATE SET file_md5 = excluded.file_md5, qv_url = excluded.qv_url,
               cover = excluded.cover, user_region = excluded.user_region, history_region = excluded.history_region,
               last_sync = excluded.last_sync`,
          ).run(work);
          db.prepare('UPDATE users SET latest_sync_time = ? WHERE id = ?').run(req.nowSec, req.user.id);
        })();
      }
      // Counted after the write, so the totals include this registration.
      const counters = workCounters(db, cat, req.user.id);
      return {
        code: 0,
        data: {
          cover: work.cover,
          finishWorkNum: counters.finishWorkNum,
          finishRegionNum: counters.finishRegionNum,
          userHistoryRegion: work.history_region,
          lastSyncTimeStamp: work.last_sync,
        },
      };
    }),
  );

  return app;
}
