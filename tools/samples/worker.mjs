// One thread of the sample generator: builds the pictures it is given and posts their catalogue entries.
import '../register_ts.mjs';
import { parentPort, workerData } from 'node:worker_threads';

const { buildAndWrite } = await import('./generate_core.ts');
const items = [];
for (const index of workerData.indices) items.push(await buildAndWrite(workerData.out, workerData.seed, index));
parentPort.postMessage(items);
