/**
 * What the in-app web page needs of an embedded web view: one named JavaScript channel from the
 * page to the app, a navigation filter, a controller that calls a function of the page and reads
 * its title. The browser's form is a sandboxed frame (web/frame_controller.ts).
 */

/** A text the page posted on a channel. */
export interface JavascriptMessage {
  readonly message: string;
}

/** A named channel the page posts texts on (`<name>.postMessage(text)` on the page's side). */
export interface JavascriptChannel {
  readonly name: string;
  onMessageReceived(message: JavascriptMessage): void;
}

export enum NavigationDecision {
  navigate = 'navigate',
  prevent = 'prevent',
}

export interface NavigationRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

/** Decides whether the web view may go to an address. */
export type NavigationDelegate = (request: NavigationRequest) => NavigationDecision;

export interface WebViewController {
  /**
   * Calls the page's function `name` (a dotted path such as "runApp_Hueplume.runJS") with `args`
   * as data; nothing of the arguments becomes script text. Settles when the call is sent.
   */
  callJavascriptFunction(name: string, args: readonly string[]): Promise<void>;
  /** The title of the page that loaded last; fails when it cannot be read. */
  getTitle(): Promise<string>;
}
