// The catalogue family: tags with their first pages, one tag page by page, and the jumps (banners,
// group cards, notices) that lead into the catalogue or out to a page.
import { Hono } from 'hono';
import type { Env, FamilyApp, ServerContext } from '../context.ts';
import { DEFAULT_PER_PAGE, apiEndpoint, badParams, intField, pageParams, paginate } from '../api/api_route.ts';
import { Codes, field } from '../api/request_check.ts';
import { materialItem, shownCatalogue, workOf } from './material_item.ts';

/**
 * Registers the routes that list the catalogue and the jumps, and returns them as one app. Each
 * handler asks for the shown catalogue during the request instead of holding one, so a test switch
 * takes effect on the next call. Works go through materialItem with the caller's own row from
 * workOf, so two users can get different covers and progress for the same work. A refusal is an
 * ordinary return value with its own code, not an exception.
 */
export function catalogueApp(ctx: ServerContext): FamilyApp {
  const app = new Hono<Env>();
  const api = apiEndpoint(ctx);
  const { db, controls } = ctx;

  app.all(
    '/app/content/material/tag-list',
    api('GET', true, (req) => {
      const cat = shownCatalogue(ctx);
      const tagList = cat.tags.map((tag) => {
        const all = cat.items.filter((i) => i.tagIds.includes(tag.id));
        // A work with several tags is listed under each of them. Only the first page is sent, but
        // the page counts come from the whole filtered list. Each listed work costs one database
        // query.
        return {
          id: tag.id,
          tabType: tag.tabType,
          name: tag.name,
          items: all.slice(0, DEFAULT_PER_PAGE).map((i) => materialItem(req.cdn, i, workOf(db, req.user.id, i.id))),
          paginate: paginate(1, DEFAULT_PER_PAGE, all.length),
        };
      });
      return { code: 0, data: { tagList } };
    }),
  );

  app.all(
    '/app/content/material/tag-detail',
    api('GET', true, (req) => {
      const pp = pageParams(req.fields);
      const tagId = intField(field(req.fields, 'tagId'), -1e12, 1e12);
      // The test is for null, not for a falsy value, so a tag id of 0 still reaches the lookup
      // below.
      if (!pp || tagId === null) return badParams();
      const cat = shownCatalogue(ctx);
      if (!cat.tags.some((t) => t.id === tagId)) return { code: Codes.NOT_FOUND, msg: '标签不存在' };
      const all = cat.items.filter((i) => i.tagIds.includes(tagId));
      // Pages count from 1: page 2 of 15 starts at index 15. slice stops at the end of the list,
      // so a page beyond it is empty.
      const start = (pp.page - 1) * pp.perPage;
      return {
        code: 0,
        data: {
          items: all.slice(start, start + pp.perPage).map((i) => materialItem(req.cdn, i, workOf(db, req.user.id, i.id))),
          paginate: paginate(pp.page, pp.perPage, all.length),
        },
      };
    }),
  );

  app.all(
    '/app/content/common-jump/list',
    api('GET', true, (req) => {
      const type = intField(field(req.fields, 'type'), 1, 3);
      if (type === null) return badParams();
      if (controls?.switches.emptyJumpTypes.has(type)) return { code: 0, data: [] };
      const cat = shownCatalogue(ctx);
      const first = cat.items[0];
      // The index wraps round, so a short catalogue still gives each jump a cover: with two works,
      // coverOf(3) takes the one at index 1. The length check keeps an empty catalogue from
      // dividing by zero and reading a missing work.
      const coverOf = (i: number) => (cat.items.length > 0 ? `${req.cdn}/samples/${cat.items[i % cat.items.length].cover}` : '');
      const h5 = `${req.origin}/stand-in/h5`;
      const items: unknown[] = [];
      if (type === 1) {
        items.push({
          id: 101, type, name: '活动', cover: coverOf(0), jumpType: '1',
          jumpContent: { route: '', params: { link: h5 } }, buttonText: '', pixel: 0,
        });
        // An empty catalogue has no work to lead to, so position 1 then lists the link banner
        // alone.
        if (first) {
          items.push({
            id: 102, type, name: '精选作品', cover: coverOf(1), jumpType: 2,
            jumpContent: { route: 'material', params: materialItem(req.cdn, first, workOf(db, req.user.id, first.id)) },
            buttonText: '', pixel: 0,
          });
        }
      } else if (type === 2) {
        items.push({
          id: 201, type, name: '加入QQ群', cover: coverOf(2), jumpType: 3,
          jumpContent: { route: '', params: { qqGroup: '123456789', qqGroupKey: 'tintbloomDevGroupKey' } },
          buttonText: '', pixel: 0,
        });
      } else {
        items.push({
          id: 301, type, name: '新功能上线', cover: coverOf(3), jumpType: '1',
          jumpContent: { route: '', params: { link: h5 } }, buttonText: '去看看', pixel: 0,
        });
      }
      return { code: 0, data: items };
    }),
  );

  return app;
}
