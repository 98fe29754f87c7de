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

// TINTBLOOM_E2E_PORT and TINTBLOOM_E2E_SAMPLES let two checkouts run their browser tests side by side.
const port = Number(process.env.TINTBLOOM_E2E_PORT ?? 4174);
const samples = process.env.TINTBLOOM_E2E_SAMPLES ?? 'data/test-samples';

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
      TINTBLOOM_SAMPLES_DIR: samples,
    },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
});
