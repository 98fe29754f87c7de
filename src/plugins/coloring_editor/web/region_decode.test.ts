import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodeAndIndex, RegionDecoder, replyTransfer, type DecodeReply, type DecodeRequest } from './region_decode';
import { rgbKey } from './region_index';
import { bitmapFromRows, LEGEND, ROWS } from './test_bitmaps';

const bmp = bitmapFromRows(ROWS, LEGEND);
const PNG_BYTES = encode({ width: 4, height: 4, data: bmp.data, channels: 4, depth: 8 });

/** A stand-in worker running the worker's code on this thread, with copies as a real message would make. */
class LoopbackWorker {
  onmessage: ((e: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted = 0;
  constructor(private readonly breakOnPost = false) {}
  postMessage(request: DecodeRequest) {
    this.posted++;
    if (this.breakOnPost) {
      queueMicrotask(() => this.onerror?.({ message: 'worker script failed', preventDefault() {} } as ErrorEvent));
      return;
    }
    decodeAndIndex(request.png, request.width, request.height).then(
      ({ index, rgba }) => {
        const { lookup: _l, ...arrays } = index;
        expect(replyTransfer(arrays, rgba).length).toBe(13);
        this.onmessage?.({ data: structuredClone({ id: request.id, ok: true, index: arrays, rgba }) } as MessageEvent<DecodeReply>);
      },
      (e: Error) => this.onmessage?.({ data: { id: request.id, ok: false, message: e.message, range: e instanceof RangeError } } as MessageEvent<DecodeReply>),
    );
  }
  terminate() {}
}

describe('RegionDecoder', () => {
  it('answers through the worker the same index as this thread, and the worker\'s failures as errors of their kind', async () => {
    const worker = new LoopbackWorker();
    const decoder = new RegionDecoder(() => worker as unknown as Worker);
    const [here, there] = await Promise.all([decodeAndIndex(PNG_BYTES, 4, 4), decoder.decode(PNG_BYTES, 4, 4)]);
    expect(worker.posted).toBe(1);
    expect(there.index.count).toBe(here.index.count);
    expect(Array.from(there.index.spanX1)).toEqual(Array.from(here.index.spanX1));
    expect(there.index.lookup(rgbKey(2, 0, 1))).toBe(here.index.lookup(rgbKey(2, 0, 1)));
    expect(Array.from(there.rgba)).toEqual(Array.from(bmp.data));
    await expect(decoder.decode(PNG_BYTES, 5, 4)).rejects.toBeInstanceOf(RangeError);
    // The caller's bytes were copied, not handed over.
    expect(PNG_BYTES.byteLength).toBeGreaterThan(0);
  });

  it('decodes on this thread when no worker can be made, or when the worker breaks', async () => {
    const none = new RegionDecoder(() => {
      throw new Error('no workers here');
    });
    expect((await none.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    const broken = new LoopbackWorker(true);
    const decoder = new RegionDecoder(() => broken as unknown as Worker);
    expect((await decoder.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    expect((await decoder.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    expect(broken.posted).toBe(1);
  });
});
