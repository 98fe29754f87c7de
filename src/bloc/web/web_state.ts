import type { JavascriptChannel, NavigationDelegate, WebViewController } from '../../plugins/web_view/web_view';
import type { WebPageBarBean } from './web_page_bar_bean';

interface WebStateFields {
  url: string | null;
  channel: JavascriptChannel | null;
  delegate: NavigationDelegate | null;
  controller: WebViewController | null;
  barBean: WebPageBarBean | null;
  isFinish: boolean;
  refusal: string | null;
}

export class WebState {
  /** The address actually loaded; null until prepared, or when the address is refused. */
  readonly url: string | null;
  readonly channel: JavascriptChannel | null;
  readonly delegate: NavigationDelegate | null;
  readonly controller: WebViewController | null;
  readonly barBean: WebPageBarBean | null;
  /** The first page load has finished. */
  readonly isFinish: boolean;
  /** Why the address is not shown (a link that may not open in the app); null otherwise. */
  readonly refusal: string | null;

  constructor(fields: Partial<WebStateFields> = {}) {
    this.url = fields.url ?? null;
    this.channel = fields.channel ?? null;
    this.delegate = fields.delegate ?? null;
    this.controller = fields.controller ?? null;
    this.barBean = fields.barBean ?? null;
    this.isFinish = fields.isFinish ?? false;
    this.refusal = fields.refusal ?? null;
  }

  /** A copy of `state` with the given fields replaced. */
  static from(state: WebState, fields: { controller?: WebViewController; barBean?: WebPageBarBean | null; isFinish?: boolean }): WebState {
    return new WebState({
      url: state.url,
      channel: state.channel,
      delegate: state.delegate,
      controller: fields.controller ?? state.controller,
      barBean: fields.barBean !== undefined ? fields.barBean : state.barBean,
      isFinish: fields.isFinish ?? state.isFinish,
      refusal: state.refusal,
    });
  }
}

/** Tells the page to leave; a copy of the state it leaves from. */
export class WebBackState extends WebState {
  constructor(state: WebState) {
    super({ ...state });
  }
}
