// `npm start`: builds the app when dist/ is missing or older than its sources, makes the sample
// pictures on the first start, then runs the development server on 127.0.0.1 (PORT, default 8787;
// a free port when that one is taken) and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time of a file or of any file below a folder; 0 when missing. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

function run(args, what) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${what} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

const builtAt = newest(join(root, 'dist', 'index.html'));
const sourcesAt = Math.max(
  ...['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => newest(join(root, p))),
);
if (builtAt === 0 || builtAt < sourcesAt) {
  console.log(builtAt === 0 ? 'Building the app (dist/ is missing)…' : 'Building the app (sources changed)…');
  run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], 'The app build');
}

const samplesDir = join(root, 'data', 'samples');
if (!existsSync(join(samplesDir, 'catalogue.json'))) {
  const generator = join(root, 'tools', 'samples', 'generate.mjs');
  if (existsSync(generator)) {
    console.log('Making the sample pictures (first start)…');
    run([generator, '--out', samplesDir], 'The sample generator');
  } else {
    console.log('No sample generator yet (tools/samples/generate.mjs): the catalogue stays empty.');
  }
}

const server = spawn(process.execPath, [join(root, 'server', 'run.mjs')], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
