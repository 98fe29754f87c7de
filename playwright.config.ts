import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  }
}

const port = 4174;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'pw-results.json' }]],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  // The development server in test mode: it serves the built app (with the harness pages), the API,
  // the CDN and the object storage from one origin, with a fresh database per run and a small sample
  // catalogue (tools/test.sh makes it).
  webServer: {
    command: 'node server/run.mjs',
    env: {
      PORT: String(port),
      TINTBLOOM_STRICT_PORT: '1',
      TINTBLOOM_TEST_MODE: '1',
      TINTBLOOM_SAMPLES_DIR: 'data/test-samples',
    },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
});
