// The CDN's resize thread: decodes and scales PNG images off the request loop. Plain JavaScript,
// so that the thread starts at once (it needs no TypeScript compiler). The request loop has read
// each picture's header and checked its size (cdn/resize.ts) before it sends a job here.
import { parentPort } from 'node:worker_threads';
import pngjs from 'pngjs';

const { PNG } = pngjs;

/**
 * The PNG scaled to `width` by area averaging (height in proportion), or null when it does not
 * decode to the size its header stated.
 * @param {Uint8Array} bytes
 * @param {number} width
 * @param {{ width: number, height: number }} header
 * @returns {Uint8Array | null}
 */
function scalePng(bytes, width, header) {
  let src;
  try {
    src = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return null;
  }
  if (src.width !== header.width || src.height !== header.height) return null;
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const out = new PNG({ width, height });
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          const alpha = src.data[i + 3];
          // Colours are weighted by their alpha so transparent pixels do not darken edges.
          r += src.data[i] * alpha;
          g += src.data[i + 1] * alpha;
          b += src.data[i + 2] * alpha;
          a += alpha;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const o = (y * width + x) * 4;
      out.data[o] = a > 0 ? Math.round(r / a) : 0;
      out.data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      out.data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round(a / n);
    }
  }
  return new Uint8Array(PNG.sync.write(out));
}

parentPort.on('message', ({ id, bytes, width, header }) => {
  let out;
  try {
    out = scalePng(bytes, width, header);
  } catch {
    // a picture the decoder cannot read is served as it is
    out = null;
  }
  parentPort.postMessage({ id, out }, out ? [out.buffer] : []);
});
