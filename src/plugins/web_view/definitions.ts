/**
 * The messages between the app and a page in its web-view frame (the web view has no method
 * channel: a page and the app talk by messages). A page takes part by loading the bridge script
 * (served by the development server at "/h5/runapp_bridge.js"), which turns them into the page's
 * own objects: `runApp.postMessage(text)` on the page posts a channel message, and a call from the
 * app runs the page's `runApp_Hueplume.runJS(...)` with the arguments as data.
 *
 * Every message is an object marked `tintbloomWeb: 1`:
 * - page → app `{type: "channel", name, message}`: a text on the named channel;
 * - page → app `{type: "title", title}`: the page's document title (a browser cannot read the
 *   title of a page of another origin, so the page tells it);
 * - app → page `{type: "call", function, args}`: call the page function at that dotted path.
 */
export const frameMessageMark = 'tintbloomWeb';

export type PageMessage =
  | { type: 'channel'; name: string; message: string }
  | { type: 'title'; title: string };

export interface CallMessage {
  tintbloomWeb: 1;
  type: 'call';
  function: string;
  args: string[];
}
