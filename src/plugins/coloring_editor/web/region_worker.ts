/// <reference lib="webworker" />
// The worker of RegionDecoder: decodes and indexes region bitmaps off the main thread.
import { decodeAndIndex, replyTransfer, type DecodeReply, type DecodeRequest } from './region_decode';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const { id, png, width, height } = e.data;
  try {
    const { index, rgba } = await decodeAndIndex(png, width, height);
    const { lookup: _lookup, ...arrays } = index;
    const reply: DecodeReply = { id, ok: true, index: arrays, rgba };
    scope.postMessage(reply, replyTransfer(arrays, rgba));
  } catch (error) {
    const reply: DecodeReply = { id, ok: false, message: error instanceof Error ? error.message : String(error), range: error instanceof RangeError };
    scope.postMessage(reply);
  }
};
