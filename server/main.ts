// `node server/run.mjs`: the development server as a process. Reads PORT (default 8787; a free
// port when it is taken), TINTBLOOM_DATA_DIR (default data/, or a fresh temporary folder in test
// mode), TINTBLOOM_SAMPLES_DIR (default
// data/samples), TINTBLOOM_DIST_DIR (default dist/), TINTBLOOM_TEST_MODE=1 (test controls on),
// TINTBLOOM_STRICT_PORT=1 (fail rather than move to a free port) and TINTBLOOM_HTTPS=1 (HTTPS with
// the development certificates of server/certs/).
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const testMode = process.env.TINTBLOOM_TEST_MODE === '1';
// In test mode without a data folder of its own, every run starts from a fresh temporary one.
const dataDir = process.env.TINTBLOOM_DATA_DIR
  ? resolve(process.env.TINTBLOOM_DATA_DIR)
  : testMode
    ? mkdtempSync(join(tmpdir(), 'tintbloom-server-'))
    : join(root, 'data');
const port = process.env.PORT ? Number(process.env.PORT) : 8787;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const certs = join(root, 'server', 'certs');
const tls =
  process.env.TINTBLOOM_HTTPS === '1'
    ? {
        key: readFileSync(join(certs, 'server.key')),
        cert: readFileSync(join(certs, 'server.crt')),
        ca: readFileSync(join(certs, 'ca.crt')),
        requestCert: true,
      }
    : undefined;

// The page host (pages of "another site" for the in-app web page) listens on the next port, where
// the app of a development build looks for it; TINTBLOOM_PAGE_PORT=0 turns it off.
const pagePortSetting = process.env.TINTBLOOM_PAGE_PORT;
const running = await startServer({
  port,
  pagePort: pagePortSetting === '0' ? null : pagePortSetting ? Number(pagePortSetting) : 'next',
  fallbackToFreePort: process.env.TINTBLOOM_STRICT_PORT !== '1',
  tls,
  dataDir,
  samplesDir: resolve(process.env.TINTBLOOM_SAMPLES_DIR || join(root, 'data', 'samples')),
  distDir: resolve(process.env.TINTBLOOM_DIST_DIR || join(root, 'dist')),
  testMode,
  log: (line) => console.log(line),
});
if (running.port !== port && port !== 0) console.log(`Port ${port} is taken; using ${running.port} instead.`);
console.log(`晴屿 development server${testMode ? ' (test mode)' : ''}: open ${running.url}/`);
if (running.pageUrl) console.log(`Page host of the in-app web page: ${running.pageUrl}/h5/bridge-test`);
else if (pagePortSetting !== '0') console.log('The page host of the in-app web page is off: its port is taken.');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void running.close().then(() => process.exit(0));
  });
}
