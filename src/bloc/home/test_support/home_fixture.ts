// Small catalogues, a home page context and a toast recorder for the home holders' tests.
import { vi } from 'vitest';
import { ApiResult } from '../../../model/entity/api_result';
import { HomeTabItem, MaterialItem, Paginate } from '../../../model/entity/home/material_list';
import { ProvidedBloc } from '../../../toolkit/bloc';
import { rootContext, type BuildContext } from '../../../toolkit/build_context';
import { MediaQueryData } from '../../../toolkit/media_query';
import { toastOverlay } from '../../../ui/widget/tint_bloom_toast';

/** A work `id` of 1000 x 1500 pixels and 100 regions. */
export function work(id: number, fields: Partial<MaterialItem> = {}): MaterialItem {
  return new MaterialItem({ id, width: 1000, height: 1500, totalRegion: 100, cover: `https://cdn.test/${id}.png`, fileMd5: `md5-${id}`, ...fields });
}

/** A tag with works `ids` on page `currentPage` of `totalPage`, `totalRow` works in all. */
export function tag(id: number, ids: number[], currentPage = 1, totalPage = 2, totalRow = 30): HomeTabItem {
  return new HomeTabItem({
    id,
    name: `tag${id}`,
    tabType: 0,
    items: ids.map((i) => work(i)),
    paginate: new Paginate({ currentPage, perPage: 15, totalPage, totalRow }),
  });
}

export function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

/** The JSON a server sends for `items`. */
export function json(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

export function ok(data: unknown): ApiResult {
  return new ApiResult(0, null, json(data));
}

/** A home page context on a phone 360 logical pixels wide at 3 device pixels each, providing `entries`. */
export function homeContext(entries: Array<[abstract new (...args: never[]) => unknown, unknown]> = []): BuildContext {
  let context = rootContext.child(new MediaQueryData({ size: { width: 360, height: 640 }, devicePixelRatio: 3 }));
  for (const [type, bloc] of entries) context = context.child(new ProvidedBloc(type as never, () => bloc as never));
  return context;
}

/** Records the text of every toast shown from now on. */
export function recordToasts(): string[] {
  const texts: string[] = [];
  vi.spyOn(toastOverlay, 'show').mockImplementation((card) => {
    texts.push((card as { props: { msg: string } }).props.msg);
  });
  return texts;
}
