// Generates the sample picture catalogue:
//   node tools/samples/generate.mjs [--out data/samples] [--seed N] [--count N] [--workers N]
import '../register_ts.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { main } = await import('./generate_core.ts');
await main(process.argv.slice(2), join(dirname(fileURLToPath(import.meta.url)), '../..'));
