/// <reference lib="webworker" />
// The inflating thread beside the region decoder's worker: it is handed a port to that worker and
// inflates image data for it (see inflate_channel.ts).
import { serveInflate } from './inflate_channel';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<{ port: MessagePort }>) => {
  serveInflate(e.data.port);
  scope.onmessage = null;
};
