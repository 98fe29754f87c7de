/** The address of the in-app web page as it is loaded, and the title bar its parameters ask for. */
import { ColorUtil } from '../../util/color_util';
import { WebPageBarBean, webBarDefaultBgColor, webBarDefaultTextColor } from './web_page_bar_bean';

/** The page's protocol version and platform, sent on every opened address. */
export const h5SpecParameters: ReadonlyArray<readonly [string, string]> = [
  ['h5SpecVersion', '2'],
  ['h5SpecPlatform', '1'],
];

export interface PreparedWebUrl {
  url: string;
  /** The query of the address as loaded: each key with all its values, in order. */
  query: ReadonlyMap<string, readonly string[]>;
}

/**
 * Adds the protocol parameters to `url` (its own values win; repeated keys keep every value). A
 * "#" before the query stays where it is (a page routed by its fragment reads the query there).
 * Throws for a text that is no absolute address.
 */
export function prepareWebUrl(url: string): PreparedWebUrl {
  const q = url.indexOf('?');
  const head = q < 0 ? url : url.substring(0, q);
  const tail = q < 0 ? '' : url.substring(q);
  const parsed = new URL(head.replaceAll('#', '%23') + tail);

  const query = new Map<string, string[]>();
  for (const [key, value] of h5SpecParameters) query.set(key, [value]);
  const own = new Map<string, string[]>();
  for (const [key, value] of parsed.searchParams) {
    const values = own.get(key);
    if (values) values.push(value);
    else own.set(key, [value]);
  }
  for (const [key, values] of own) query.set(key, values);

  const search = new URLSearchParams();
  for (const [key, values] of query) for (const value of values) search.append(key, value);
  parsed.search = search.toString();

  const text = parsed.toString();
  const cut = text.indexOf('?');
  const before = cut < 0 ? text : text.substring(0, cut);
  const after = cut < 0 ? '' : text.substring(cut);
  return { url: before.replaceAll('%23', '#') + after, query };
}

export interface BarParameters {
  h5TitleBar?: string | null;
  backIcon?: string | null;
  titleBarBgColor?: string | null;
  titleBarTextColor?: string | null;
  h5Title?: string | null;
}

/**
 * The title bar from parameter texts (any may be absent): "1" in `h5TitleBar` hides it; a colour
 * that is empty or not hexadecimal keeps its default; the back image is always the app's own.
 */
export function barFromParameters(p: BarParameters): WebPageBarBean {
  const present = (v: string | null | undefined): v is string => v !== undefined && v !== null;
  return new WebPageBarBean(
    present(p.h5TitleBar) ? p.h5TitleBar !== '1' : true,
    present(p.titleBarBgColor) ? ColorUtil.getColorSafely(p.titleBarBgColor, webBarDefaultBgColor) : webBarDefaultBgColor,
    present(p.titleBarTextColor) ? ColorUtil.getColorSafely(p.titleBarTextColor, webBarDefaultTextColor) : webBarDefaultTextColor,
    present(p.h5Title) ? p.h5Title : '',
  );
}

/** The bar an address asks for (its first value of each bar parameter; no title). */
export function barFromQuery(query: ReadonlyMap<string, readonly string[]>): WebPageBarBean {
  const first = (key: string) => query.get(key)?.[0];
  return barFromParameters({
    h5TitleBar: first('h5TitleBar'),
    backIcon: first('backIcon'),
    titleBarBgColor: first('titleBarBgColor'),
    titleBarTextColor: first('titleBarTextColor'),
  });
}
