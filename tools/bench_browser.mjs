// The browser half of `npm run bench`: builds the app with its harness pages, then runs each
// benchmark that measures in Chromium.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (args, env = {}) => {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { TINTBLOOM_HARNESS: '1' });
run([join(root, 'bench/startup_bench.mjs')]);
run([join(root, 'bench/open_bench.mjs')]);
run([join(root, 'bench/canvas_bench.mjs')]);
run([join(root, 'bench/screen_bench.mjs')]);
run([join(root, 'bench/scroll_bench.mjs')]);
