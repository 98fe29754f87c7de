// What the browser benchmarks share: Debian's chromium, a free port, `vite preview` of the built
// app (with its harness pages) and a wait until it answers, medians and frame figures. Their fingers
// and the opening of a page up to its ready flag are the browser tests' own (e2e/test_support/),
// loaded through the TypeScript hooks of tools/register_ts.mjs.
import { execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root. */
export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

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

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Enough for the frame reports and the page's marks.
export const FRAME_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'];

/**
 * From a trace of gestures: for the frames that began between each pair of the page's
 * `startMark` and `endMark` (performance.mark), the intervals between frames the compositor
 * presented (a dropped frame shows as a longer interval), and how many frames were dropped.
 */
export function presentedFrames(trace, startMark, endMark) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const marks = events.filter((e) => e.name === startMark || e.name === endMark).sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const frames = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === pid)
    .map((e) => ({ ts: e.ts, state: e.args?.frame_reporter?.state }))
    .sort((a, b) => a.ts - b.ts);
  const intervals = [];
  let dropped = 0;
  let presented = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== startMark || marks[i + 1].name !== endMark) continue;
    const inside = frames.filter((f) => f.ts >= marks[i].ts && f.ts <= marks[i + 1].ts);
    const shown = inside.filter((f) => f.state === 'STATE_PRESENTED_ALL' || f.state === 'STATE_PRESENTED_PARTIAL');
    dropped += inside.filter((f) => f.state === 'STATE_DROPPED').length;
    presented += shown.length;
    for (let k = 1; k < shown.length; k++) intervals.push((shown[k].ts - shown[k - 1].ts) / 1000);
  }
  return { intervals, dropped, presented };
}
