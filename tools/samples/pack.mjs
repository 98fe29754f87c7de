// Packs a material folder drawn elsewhere into the development server's sample catalogue:
//   node tools/samples/pack.mjs <folder> --tag <id or name> [--samples data/samples] [--cover file] [--id N] [--tab-type N]
import '../register_ts.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { main } = await import('./pack_core.ts');
process.exitCode = await main(process.argv.slice(2), join(dirname(fileURLToPath(import.meta.url)), '../..'));
