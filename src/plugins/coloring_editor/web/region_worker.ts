/// <reference lib="webworker" />
// The worker of RegionDecoder: decodes and indexes region bitmaps off the main thread.
import { serveDecodes } from './region_decode';

serveDecodes(self as unknown as DedicatedWorkerGlobalScope);
