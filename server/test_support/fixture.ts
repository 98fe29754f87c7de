// A server for one test file: a tiny sample catalogue in a fresh folder, and the server started on it
// in test mode before the tests (and closed after them).
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import type { ServerSettings } from '../settings.ts';

export interface Fixture {
  root: string;
  dataDir: string;
  samplesDir: string;
  distDir: string;
  /** Bytes of each material container by item id. */
  materials: Map<number, Uint8Array>;
}

/** Two tags and three items (item 2 in both tags); the containers are arbitrary bytes. */
export function makeFixture(): Fixture {
  const root = mkdtempSync(join(tmpdir(), 'tintbloom-server-'));
  const samplesDir = join(root, 'samples');
  const distDir = join(root, 'dist');
  mkdirSync(join(samplesDir, 'materials'), { recursive: true });
  mkdirSync(join(samplesDir, 'covers'), { recursive: true });
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>晴屿</title>');
  writeFileSync(join(distDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const materials = new Map<number, Uint8Array>();
  const items = [1, 2, 3].map((id) => {
    const bytes = new Uint8Array(64 + id).fill(id);
    materials.set(id, bytes);
    writeFileSync(join(samplesDir, 'materials', `${id}.qv`), bytes);
    writeFileSync(join(samplesDir, 'covers', `${id}.png`), new Uint8Array([137, 80, 78, 71, id]));
    return {
      id,
      tagIds: id === 2 ? [10, 20] : id === 1 ? [10] : [20],
      fileMd5: createHash('md5').update(bytes).digest('hex'),
      material: `materials/${id}.qv`,
      cover: `covers/${id}.png`,
      totalRegion: 10 * id,
      width: 1000,
      height: 1500,
      tabType: id,
    };
  });
  const catalogue = {
    tags: [
      { id: 10, tabType: 1, name: '热门' },
      { id: 20, tabType: 2, name: '最新' },
    ],
    items,
  };
  writeFileSync(join(samplesDir, 'catalogue.json'), JSON.stringify(catalogue));
  return { root, dataDir: join(root, 'data'), samplesDir, distDir, materials };
}

/** The server one test file runs against, on a fresh fixture, in test mode. */
export interface TestServer {
  readonly fx: Fixture;
  readonly running: RunningServer;
  readonly url: string;
  /** Moves the server's clock (not the test's). */
  clockOffsetMs: number;
  /** Closes the server and starts it again on the same folders. */
  restart(): Promise<void>;
}

/** Starts the server before all tests of the file, or before each with `each`, and closes it after. */
export function serveForTests(o: { each?: boolean; settings?: Partial<ServerSettings> } = {}): TestServer {
  let fx: Fixture | null = null;
  let srv: RunningServer | null = null;
  const start = (f: Fixture) =>
    startServer({
      dataDir: f.dataDir,
      samplesDir: f.samplesDir,
      distDir: f.distDir,
      testMode: true,
      clock: () => Date.now() + t.clockOffsetMs,
      settings: o.settings,
    });
  const t: TestServer = {
    get fx() {
      return fx!;
    },
    get running() {
      return srv!;
    },
    get url() {
      return srv!.url;
    },
    clockOffsetMs: 0,
    async restart() {
      await srv!.close();
      srv = await start(fx!);
    },
  };
  const up = async () => {
    fx = makeFixture();
    t.clockOffsetMs = 0;
    srv = await start(fx);
  };
  const down = () => srv!.close();
  if (o.each) {
    beforeEach(up);
    afterEach(down);
  } else {
    beforeAll(up);
    afterAll(down);
  }
  return t;
}
