// @vitest-environment node
// Uploads against a server process that is killed at random moments: after every restart each
// stored object's file is in place with its row's hash, and no partial file is left.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../test_support/api_client.ts';
import { makeFixture } from '../test_support/fixture.ts';
import { objectKey, postUpload, uploadForm, type Credentials } from '../test_support/works.ts';

/**
 * Runs the server as a child process on one data folder, uploads to it from three parallel loops,
 * kills it and starts it again, round after round. Each start runs the recovery of
 * `recoverObjects` over whatever the last kill left behind. The final start gets no uploads, so
 * its recovery settles the last round before the database and the folder are compared.
 */
const ROOT = join(import.meta.dirname, '../..');
const ROUNDS = 8;
const KEYS_PER_KIND = 3;
// Large enough that writing and hashing a file take a good part of each upload's time on the server.
const MIN_BYTES = 2 * 1024 * 1024;
/**
 * The size stays below this bound: 2 MiB plus a random part of less than 14 MiB.
 */
const MAX_BYTES = 16 * 1024 * 1024;

interface Child {
  proc: ChildProcess;
  url: string;
}

/**
 * Resolves with the address the child prints. Port 0 lets the system pick a free port, so the
 * address is unknown until then and differs between starts.
 */
function startChild(env: Record<string, string>): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [join(ROOT, 'server/run.mjs')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', TINTBLOOM_TEST_MODE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      // Output can arrive in pieces, so the whole text so far is searched. The pattern asks for
      // the slash after the port; without it, a chunk ending in `:54` of `:54321/` would give a
      // wrong address.
      const m = /open (https?:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve({ proc, url: m[1] });
    });
    proc.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
    // Once the promise is resolved this rejection has no effect, so a later deliberate kill does
    // not fail the test.
    proc.once('exit', (code) => reject(new Error(`server exited with ${code} before it listened: ${err}`)));
  });
}

/**
 * Waits for the exit, so that the old process is gone before another opens the same data folder.
 * SIGKILL cannot be caught, which leaves the server no chance to tidy up. A child that has already
 * ended returns at once, as its `exit` event will not come again.
 */
function kill(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.proc.exitCode !== null || child.proc.signalCode !== null) return resolve();
    child.proc.once('exit', () => resolve());
    process.kill(child.proc.pid!, 'SIGKILL');
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

describe('uploads across kills', () => {
  it('keeps every file with its row and hash, and leaves no partial file, whenever the server is killed', async () => {
    const fx = makeFixture();
    const env = { TINTBLOOM_DATA_DIR: fx.dataDir, TINTBLOOM_SAMPLES_DIR: fx.samplesDir, TINTBLOOM_DIST_DIR: fx.distDir };
    const deviceId = `kill-test-${randomBytes(4).toString('hex')}`;
    let child = await startChild(env);
    const first = await new ApiClient(child.url, deviceId).guest();
    // A few keys that are written again and again, so that a kill also hits a replacement.
    const keys = [
      ...Array.from({ length: KEYS_PER_KIND }, () => objectKey(first.userId, 'qv', '.qv')),
      ...Array.from({ length: KEYS_PER_KIND }, () => objectKey(first.userId, 'image', '.png')),
    ];
    let stored = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const c = new ApiClient(child.url, deviceId);
      // Fetched anew each round with the first round's access token, so the login has to survive
      // the kills too.
      const creds = (await c.send('GET', '/app/system/setting/oss-upload-params', {}, { token: first.access })).json.data as Credentials;
      let running = true;
      const loop = async () => {
        while (running) {
          const key = keys[Math.floor(Math.random() * keys.length)];
          const bytes = randomBytes(MIN_BYTES + Math.floor(Math.random() * (MAX_BYTES - MIN_BYTES)));
          try {
            // Counts uploads the server confirmed. One cut off by the kill may still have been
            // stored, so this number is no total of the writes.
            if ((await postUpload(child.url, uploadForm(creds, key, bytes))).status === 200) stored++;
          } catch {
            // the server was killed under this upload
          }
        }
      };
      const loops = [loop(), loop(), loop()];
      await sleep(100 + Math.random() * 400);
      // The kill comes while the loops still run, so that it hits uploads in progress. The loops
      // then have to end before `child` is replaced, or they would go on posting to the new
      // server.
      await kill(child);
      running = false;
      await Promise.all(loops);
      child = await startChild(env);
    }
    await kill(child);

    // With nothing stored, the comparisons below would hold for an empty table and an empty
    // folder.
    expect(stored).toBeGreaterThan(0);
    const ossDir = join(fx.dataDir, 'oss');
    const db = new Database(join(fx.dataDir, 'server.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT key, md5, size FROM objects').all() as { key: string; md5: string; size: number }[];
      const files = filesUnder(ossDir);
      expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
      // Equal lists rule out both a row without its file and a file without its row.
      expect(files.sort()).toEqual(rows.map((r) => r.key).sort());
      for (const row of rows) {
        const bytes = readFileSync(join(ossDir, row.key));
        expect([md5(bytes), bytes.byteLength], row.key).toEqual([row.md5, row.size]);
      }
      expect((db.prepare('SELECT COUNT(*) AS n FROM pending_moves').get() as { n: number }).n).toBe(0);
    } finally {
      db.close();
    }
  }, 120_000);
});
