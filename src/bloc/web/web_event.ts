import type { WebViewController } from '../../plugins/web_view/web_view';
import type { WebPageBarBean } from './web_page_bar_bean';

export abstract class AbsWebEvent {}

/** Prepares the address (sent by the holder's constructor). */
export class WebInitEvent extends AbsWebEvent {
  constructor(readonly url: string | null) {
    super();
  }
}

/** The web view exists. */
export class WebCreatedEvent extends AbsWebEvent {
  constructor(readonly controller: WebViewController) {
    super();
  }
}

/** A page load finished. */
export class WebFinishedEvent extends AbsWebEvent {}

/** The page set the title bar. */
export class WebUpdateBarEvent extends AbsWebEvent {
  constructor(readonly barBean: WebPageBarBean) {
    super();
  }
}

/** Leave the page: the back button, the system back, or the page's "goBack". */
export class WebBackEvent extends AbsWebEvent {}
