// Harness for the QV reader and writer: runs the app-side clients against the web platform side
// over the browser's real file store (IndexedDB).
import { QVReader } from '../../src/plugins/qv_util/qvutil/qv_reader';
import { QVWriter } from '../../src/plugins/qv_util/qvutil/qv_writer';
import { registerQvUtilWeb } from '../../src/plugins/qv_util/web/qv_util_web';
import { FileUtil } from '../../src/util/file_util';
import { markReady } from '../test_support/ready';

registerQvUtilWeb();

/** A repeatable byte pattern, so the page can check a chunk without keeping the original. */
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

const CHUNKS: Array<[parent: string, name: string, length: number, seed: number]> = [
  ['', 'line.svg', 2000, 1],
  ['', 'region.png', 5 * 1024 * 1024, 2],
  ['', 'detail.json', 300, 3],
  ['', 'stepRecode', 0, 4],
  ['backgrounds', '天空.png', 5000, 5],
];

interface ReadReport {
  opened: boolean | null;
  listing: string[];
  matches: Record<string, boolean>;
  missing: Uint8Array | null;
}

declare global {
  interface Window {
    qvWrite(path: string): Promise<void>;
    qvRead(path: string): Promise<ReadReport>;
    qvDamage(path: string): Promise<boolean | null>;
  }
}

window.qvWrite = async (path) => {
  const writer = new QVWriter();
  try {
    for (const [parent, name, length, seed] of CHUNKS) await writer.putData(parent, name, pattern(length, seed));
    await writer.finish(path);
  } finally {
    void writer.release();
  }
};

window.qvRead = async (path) => {
  const reader = new QVReader();
  try {
    const opened = await reader.setDataSource(path);
    if (!opened) return { opened, listing: [], matches: {}, missing: null };
    const listing = [...((await reader.list()) ?? []), ...((await reader.list('backgrounds')) ?? [])].map(String);
    const matches: Record<string, boolean> = {};
    for (const [parent, name, length, seed] of CHUNKS) {
      const path = parent ? `${parent}/${name}` : name;
      const data = await reader.load(path);
      const expected = pattern(length, seed);
      matches[path] = !!data && data.length === expected.length && data.every((b, i) => b === expected[i]);
    }
    return { opened, listing, matches, missing: await reader.load('background.png') };
  } finally {
    void reader.release();
  }
};

/** Flips one byte in the middle of the stored file and tries to open it again. */
window.qvDamage = async (path) => {
  const bytes = (await FileUtil.readBytes(path))!;
  bytes[bytes.length >> 1] ^= 0x40;
  await FileUtil.writeBytes(path, bytes);
  const reader = new QVReader();
  try {
    return await reader.setDataSource(path);
  } finally {
    void reader.release();
  }
};

markReady();
