import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { readdirSync } from 'node:fs';

// Harness pages (e2e/harness/*.html for the browser tests, bench/harness/*.html for the benchmarks)
// are built only for those.
const withHarness = process.env.TINTBLOOM_HARNESS === '1';
const harnessDirs = ['e2e/harness', 'bench/harness'].map((dir) => resolve(import.meta.dirname, dir));
const harnessInputs = withHarness
  ? Object.fromEntries(
      harnessDirs.flatMap((dir) =>
        readdirSync(dir)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [`harness_${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
      ),
    )
  : {};

// The colouring engine: the canvas's web side with its decoders and workers, and the colouring and
// finish pages. The app loads it when a picture first opens; every chunk that holds any of it is
// named "engine_…", so the start-up benchmark and the browser tests can tell whether any of it came
// before then. The light modules that open the pages and stand in for the canvas's channel are no
// part of it.
const engineParts = ['src/plugins/coloring_editor/web/', 'src/ui/pages/coloring/', 'src/ui/pages/finish/', 'node_modules/fast-png/'].map((dir) =>
  resolve(import.meta.dirname, dir),
);
const notEngine = ['coloring_page_route.ts', 'coloring_editor_web_on_call.ts'];
const isEngineModule = (id: string) => engineParts.some((dir) => id.startsWith(dir)) && !notEngine.some((name) => id.endsWith(`/${name}`));

export default defineConfig({
  plugins: [react()],
  // Test-only switches of the app (a view that can be made to fail) exist only in this build.
  define: { __TINTBLOOM_HARNESS__: JSON.stringify(withHarness) },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4174, strictPort: true },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessInputs },
      output: {
        chunkFileNames: (chunk) => (chunk.moduleIds.some(isEngineModule) ? 'assets/engine_[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  worker: {
    rolldownOptions: { output: { entryFileNames: 'assets/engine_[name]-[hash].js' } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
