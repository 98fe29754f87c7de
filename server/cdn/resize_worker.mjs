// The CDN's resize thread: decodes and scales PNG images off the request loop.
import '../../tools/register_ts.mjs';
import { parentPort } from 'node:worker_threads';

const { resizePng } = await import('./resize.ts');
parentPort.on('message', ({ id, bytes, width }) => {
  let out;
  try {
    out = resizePng(bytes, width);
  } catch {
    // a picture the decoder cannot read is served as it is
    out = null;
  }
  parentPort.postMessage({ id, out }, out ? [out.buffer] : []);
});
