// What the browser benchmarks share: Debian's chromium, a free port, `vite preview` of the built
// app (with its harness pages) and a wait until it answers.
import { execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root. */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `--name N` from the command line, else `dflt`. */
export function numberOption(argv, name, dflt) {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : dflt;
}

/** The chromium to drive: $CHROMIUM_PATH, else the one on the PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** A free port, or $TINTBLOOM_BENCH_PORT when set (machines where each user has ports of its own). */
export function freePort() {
  if (process.env.TINTBLOOM_BENCH_PORT) return Promise.resolve(Number(process.env.TINTBLOOM_BENCH_PORT));
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once `url` answers with a success, within `ms`. */
export async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Serves dist/ (or `outDir`, a build made with `vite build --outDir`) with `vite preview` on a free
 * port and waits until `path` answers. Answers the page's address, the origin and `stop`. Spawned through node directly, so stopping it stops vite itself (npx
 * would leave it running).
 */
export async function startPreview(path, { outDir } = {}) {
  const port = await freePort();
  const args = ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'];
  if (outDir) args.push('--outDir', outDir);
  const preview = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}${path}`;
  try {
    await waitFor(url, 15000);
  } catch (e) {
    preview.kill();
    throw e;
  }
  return { url, origin: `http://127.0.0.1:${port}`, stop: () => preview.kill() };
}

export function median(xs) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The p-th percentile (0 to 100) by the nearest rank. */
export function percentile(xs, p) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** A time in ms with as many digits as it deserves. */
export const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
