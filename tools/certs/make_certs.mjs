// Makes the development certificates and the app's certificate container:
//   node tools/certs/make_certs.mjs
import '../register_ts.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { main } = await import('./make_certs.ts');
await main(join(dirname(fileURLToPath(import.meta.url)), '../..'));
