// @vitest-environment node
/**
 * Speed of the QV container codec on a material-sized file.
 * Run: npx vitest bench --run bench/qv_format.bench.ts
 */
import { bench, describe } from 'vitest';
import { crc32, decodeQvContainer, encodeQvContainer } from '../src/plugins/qv_util/web/qv_format';

function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const MB = 1024 * 1024;
// A 10 MB material: a large region bitmap, line art, a background and a detail record.
const chunks = [
  { path: 'line.svg', data: pattern(1 * MB, 1) },
  { path: 'region.png', data: pattern(6 * MB, 2) },
  { path: 'background.png', data: pattern(3 * MB - 4096, 3) },
  { path: 'detail.json', data: pattern(4096, 4) },
];
const container = encodeQvContainer(chunks);
if (decodeQvContainer(container)?.size !== chunks.length) throw new Error('benchmark fixture does not decode');
// Many small chunks: the cost of the table and the paths.
const manyChunks = encodeQvContainer(
  Array.from({ length: 5000 }, (_, i) => ({ path: `dir${i % 50}/chunk-${i}.bin`, data: pattern(64, i + 10) })),
);

describe('QV container, 10 MB', () => {
  bench('decodeQvContainer', () => {
    decodeQvContainer(container);
  });
  bench('encodeQvContainer', () => {
    encodeQvContainer(chunks);
  });
  bench('crc32 alone', () => {
    crc32(container);
  });
});

describe('QV container, 5000 small chunks', () => {
  bench('decodeQvContainer', () => {
    decodeQvContainer(manyChunks);
  });
});
