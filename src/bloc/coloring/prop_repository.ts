/**
 * The two requests of the hint prop: reading the user's stock and spending one prop. Both carry
 * the access token. A refused request raises the server's text; a transport failure raises the
 * text of its `HttpError`; any other failure passes as it is.
 */
import { HttpError } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import type { ApiResult } from '../../model/entity/api_result';
import { Prop } from '../../model/entity/prop';

export const PROP_PATH = '/app/user/user/prop';
export const USE_PROP_PATH = '/app/user/user/use-prop';
/** The prop type of the hint. */
export const FILL_COLOR_PROP = 'fillColor';

/** Runs a request; an `HttpError` becomes its text. */
export async function requestOrText(request: () => Promise<ApiResult>): Promise<ApiResult> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof HttpError) throw error.message;
    throw error;
  }
}

/** The reply's data when its code is 0; otherwise its text is raised. */
export function dataOrText(result: ApiResult): unknown {
  if (result.code !== 0) throw result.msg ?? '';
  return result.data;
}

export class PropRepository {
  static async fetch(): Promise<Prop> {
    const result = await requestOrText(() => HttpUtil.get(PROP_PATH, { needToken: true }));
    return Prop.fromJson(dataOrText(result));
  }

  static async useProp(propType: string): Promise<void> {
    const result = await requestOrText(() => HttpUtil.post(USE_PROP_PATH, { needToken: true, data: { propType } }));
    dataOrText(result);
  }
}

/** The hint count of a stock: free and paid hints together, an absent count as 0. */
export function propCount(prop: Prop | null | undefined): number {
  const fill = prop?.fillColor;
  return (fill?.freeNum ?? 0) + (fill?.payNum ?? 0);
}
