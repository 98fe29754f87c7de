// Process entry of the development server: installs the TypeScript hooks, then runs main.ts.
//   node server/run.mjs            (PORT, TINTBLOOM_DATA_DIR, TINTBLOOM_TEST_MODE=1 are read)
import '../tools/register_ts.mjs';
await import('./main.ts');
