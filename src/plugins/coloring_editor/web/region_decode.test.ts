/*
 * Checks region decoding from both sides: the RegionDecoder client with its worker protocol, and
 * the browser-decoder path with its fallback. Loopback classes run serveDecodes and serveInflate
 * on the test's own thread, so a request travels through the real message handlers and comes back
 * as a cloned reply. The small bitmap built from ROWS feeds the worker tests directly and is
 * scaled up for the image decoder tests. Those tests swap the ImageDecoder global and import
 * region_decode afresh, because that module remembers its verdict on the decoder.
 */
import { encode } from 'fast-png';
import { describe, expect, it, vi } from 'vitest';
import { deflateSync } from 'node:zlib';
import { RemoteInflater, serveInflate, type PortLike } from './inflate_channel';
import { decodePngRgba, BadBitmapError, imageDataRows, rawLengthOf, streamInflate, type PngLayout } from './png_decoder';
import { chunksOf, pngOf } from './test_support/png_forge';
import { decodeAndIndex, RegionDecoder, serveDecodes, type DecodeReply, type DecodeRequest, type DecoderSetup } from './region_decode';
import { rgbKey } from './region_index';
import { PixelKeys, RegionKeyRuns } from '../../../model/entity/coloring/region_keys';
import { bitmapFromRows, LEGEND, ROWS } from './test_support/text_bitmaps';

const bmp = bitmapFromRows(ROWS, LEGEND);
const PNG_BYTES = encode({ width: 4, height: 4, data: bmp.data, channels: 4, depth: 8 });

/**
 * A stand-in worker running the worker's code on this thread: messages go over as a real worker's
 * would (the replies cloned, their buffers all distinct so they can be handed over).
 */
class LoopbackWorker {
  onmessage: ((e: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted: unknown[] = [];
  /**
   * The field initialiser runs before the constructor body, so the scope exists when serveDecodes
   * installs its onmessage on it.
   */
  private readonly scope: PortLike = {
    onmessage: null,
    // A failed expectation here throws inside the try block of serveDecodes, so it returns as an
    // ok: false reply and rejects the decode. Failure replies skip the check because they carry no
    // transfer list.
    postMessage: (reply: unknown, transfer?: Transferable[]) => {
      // The index's twelve arrays and the pixels or the three arrays of the key runs, each its own buffer.
      if ((reply as DecodeReply).ok) expect([new Set(transfer).size, (reply as { keyRuns: unknown }).keyRuns ? 15 : 13]).toEqual([transfer!.length, transfer!.length]);
      // Delivery waits for a microtask, so the reply arrives after the posting code has finished,
      // as it would from another thread. The clone also proves that the reply holds nothing
      // uncloneable, such as the index's lookup function.
      queueMicrotask(() => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<DecodeReply>));
    },
  };
  constructor(private readonly breakOnPost = false) {
    serveDecodes(this.scope);
  }
  /**
   * RegionDecoder also passes a transfer list, which is ignored here: bytes and ports arrive as
   * the same objects.
   */
  postMessage(message: DecodeRequest | DecoderSetup) {
    this.posted.push(message);
    if (this.breakOnPost) {
      // The error comes after postMessage returns, when the request is already in the pending map,
      // so RegionDecoder.fail can find it and decode it locally. The handler calls preventDefault,
      // so the event needs one.
      queueMicrotask(() => this.onerror?.({ message: 'worker script failed', preventDefault() {} } as ErrorEvent));
      return;
    }
    // Microtasks run in order, so an inflatePort message posted before a request is also handled
    // before it.
    queueMicrotask(() => this.scope.onmessage?.({ data: message } as MessageEvent));
  }
  /**
   * Doing nothing keeps the instance usable after RegionDecoder retires it, so a factory may
   * return the same object again and `posted` keeps adding up.
   */
  terminate() {}
}

/** A stand-in inflating worker: serves the port it is given with the platform's zlib, counting requests. */
class LoopbackInflater {
  onerror: ((e: ErrorEvent) => void) | null = null;
  requests = 0;
  terminated = false;
  postMessage(message: { port: MessagePort }) {
    // Counting inside the inflate callback shows which decodes really used this worker, not just
    // that it was given a port.
    serveInflate(message.port as unknown as PortLike, (parts, sink, limit) => {
      this.requests++;
      return streamInflate(parts, sink, limit);
    });
  }
  terminate() {
    this.terminated = true;
  }
}

describe('RegionDecoder', () => {
  it('answers through the worker the same index as this thread, and the worker\'s failures as errors of their kind', async () => {
    const worker = new LoopbackWorker();
    const decoder = new RegionDecoder(() => worker as unknown as Worker);
    const [here, there] = await Promise.all([decodeAndIndex(PNG_BYTES, 4, 4), decoder.decode(PNG_BYTES, 4, 4)]);
    // Without a makeInflater there is no set-up message, so the single post is the decode request.
    expect(worker.posted).toHaveLength(1);
    expect(there.index.count).toBe(here.index.count);
    expect(Array.from(there.index.spanX1)).toEqual(Array.from(here.index.spanX1));
    // The lookup closure cannot cross threads; indexFromArrays rebuilds it from the keys, so it
    // needs its own comparison.
    expect(there.index.lookup(rgbKey(2, 0, 1))).toBe(here.index.lookup(rgbKey(2, 0, 1)));
    // The wrong size raises BadBitmapError in serveDecodes, crosses as kind 'bitmap' with its
    // message, and errorOf makes the class again on this side.
    await expect(decoder.decode(PNG_BYTES, 5, 4)).rejects.toBeInstanceOf(BadBitmapError);
    // The caller's bytes were copied, not handed over.
    expect(PNG_BYTES.byteLength).toBeGreaterThan(0);
  });

  it('sends the key colours as runs instead of the pixels where the rows fall into runs, and the pixels of a noisy bitmap', async () => {
    // Blocks of 32 px with transparent seams, like a region bitmap.
    const [w, h] = [128, 64];
    const rgba = new Uint8Array(w * h * 4);
    // The seams are the pixels where x or y is a multiple of 32. The 4 × 2 blocks between them
    // have distinct colours, with the column in green and the row in blue.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (x % 32 && y % 32) rgba.set([1 + ((x >> 5) % 3), x >> 5, y >> 5, 255], (y * w + x) * 4);
    const decoder = new RegionDecoder(() => new LoopbackWorker() as unknown as Worker);
    const { keyRuns, pixels } = await decoder.decode(encode({ width: w, height: h, data: rgba, channels: 4, depth: 8 }), w, h);
    expect(pixels).toBeNull();
    const runs = new RegionKeyRuns(w, h, keyRuns!.rowStart, keyRuns!.runX, keyRuns!.runKey);
    const direct = new PixelKeys(new Uint32Array(rgba.buffer), w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (runs.keyAt(x, y) !== direct.keyAt(x, y)) throw new Error(`(${x}, ${y}) differs`);
    // Pixel (33, 33) lies in block column 1, row 1: red 1 + 1 % 3 = 2, green 1, blue 1. The key
    // puts alpha on top, then red, green and blue, giving 0xff020101.
    expect(runs.keyAt(33, 33)).toBe(0xff020101);
    // Every pixel its own colour: no runs, the pixels.
    const noise = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7919) & 255));
    const noisy = await decoder.decode(encode({ width: w, height: h, data: noise, channels: 4, depth: 8 }), w, h);
    expect([noisy.keyRuns, Array.from(noisy.pixels!)]).toEqual([null, Array.from(noise)]);
  });

  it('decodes on this thread when no worker can be made, or when the worker breaks', async () => {
    // The throwing factory makes ensure set `failed` and return null, so decode calls
    // decodeAndIndex directly.
    const none = new RegionDecoder(() => {
      throw new Error('no workers here');
    });
    expect((await none.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    const broken = new LoopbackWorker(true);
    const decoder = new RegionDecoder(() => broken as unknown as Worker);
    // This first decode is posted, then fail repeats it here from the bytes kept in the pending
    // entry. The second finds `failed` set and posts nothing, hence the single message below.
    expect((await decoder.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    expect((await decoder.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    expect(broken.posted).toHaveLength(1);
  });

  it('leaves the zlib part to the inflating worker, and inflates in the decoder again once that one stops', async () => {
    const worker = new LoopbackWorker();
    const inflater = new LoopbackInflater();
    const decoder = new RegionDecoder(() => worker as unknown as Worker, () => inflater as unknown as Worker);
    // Warming early gives the inflater's ready message time to arrive while the local decode below
    // runs.
    decoder.warm();
    expect(worker.posted).toEqual([{ inflatePort: expect.anything() }]);
    // The inflater says it is ready over its port on a later task; decodes before that inflate in the decoder.
    const here = await decodeAndIndex(PNG_BYTES, 4, 4);
    let there = await decoder.decode(PNG_BYTES, 4, 4);
    await expect.poll(async () => {
      there = await decoder.decode(PNG_BYTES, 4, 4);
      return inflater.requests;
    }).toBeGreaterThan(0);
    expect(Array.from(there.index.spanX0)).toEqual(Array.from(here.index.spanX0));
    expect(Array.from(there.index.keys)).toEqual(Array.from(here.index.keys));
    await expect(decoder.decode(PNG_BYTES, 4, 5)).rejects.toBeInstanceOf(BadBitmapError);

    // The workers ended with the last decode; warmed again, the inflater stops while they live.
    decoder.warm();
    // A warmed worker must be live at this point, since the inflater's error handler posts
    // inflaterGone only to a current decoder worker.
    inflater.onerror?.({ message: 'inflater script failed', preventDefault() {} } as ErrorEvent);
    expect(inflater.terminated).toBe(true);
    expect(worker.posted.at(-1)).toEqual({ inflaterGone: true });
    // The decoder worker is still the warmed one, so the next decode reuses it without a new
    // inflate port, and the count must stay put.
    const served = inflater.requests;
    expect((await decoder.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    expect(inflater.requests).toBe(served);
  });
});

describe('RegionDecoder workers', () => {
  it('end once no decode waits, and start again when warmed or for the next decode', async () => {
    const made: { terminated: boolean }[] = [];
    const make = () => {
      const w = Object.assign(new LoopbackWorker(), { terminated: false });
      // Each call to the factory makes a separate worker with its own flag, so `made` records the
      // order of starts and ends.
      w.terminate = () => void (w.terminated = true);
      made.push(w);
      return w as unknown as Worker;
    };
    const decoder = new RegionDecoder(make);
    decoder.warm();
    // Both requests are pending before the first reply, so that reply leaves one waiting and the
    // worker stays up for it.
    const [a, b] = await Promise.all([decoder.decode(PNG_BYTES, 4, 4), decoder.decode(PNG_BYTES, 4, 4)]);
    expect([a.index.count, b.index.count]).toEqual([3, 3]);
    // Both decodes went to the one worker, which ended after the second.
    expect(made.map((w) => w.terminated)).toEqual([true]);
    decoder.warm();
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
    expect((await decoder.decode(PNG_BYTES, 4, 4)).index.count).toBe(3);
    await expect(decoder.decode(PNG_BYTES, 4, 5)).rejects.toBeInstanceOf(BadBitmapError);
    // The second worker ended after the successful decode, and the failing one started a third: an
    // error reply empties the pending map and retires the worker just as a result does.
    expect(made.map((w) => w.terminated)).toEqual([true, true, true]);
  });
});

describe('indexWithImageDecoder', () => {
  /**
   * A stand-in for the browser's image decoder: decodes exactly, then lets `change` alter the RGBA
   * bytes it hands out (as a decoder that converts colours would).
   */
  function fakeDecoder(change: (rgba: Uint8Array) => void = () => undefined, fail = false) {
    // A class is returned because withDecodedFrame calls `new ImageDecoder(init)`; a fresh one per
    // call keeps each case's behaviour apart.
    return class {
      constructor(private readonly init: { data: Uint8Array }) {}
      async decode() {
        if (fail) throw new DOMException('cannot decode', 'EncodingError');
        const img = decodePngRgba(this.init.data);
        const data = img.data.slice();
        change(data);
        return {
          image: {
            codedWidth: img.width,
            codedHeight: img.height,
            // Rows land at the start of `dest`, so the caller passes a view of just the band it
            // wants filled. Only y and height are read, as the callers copy full-width rows.
            async copyTo(dest: Uint8Array, options: { rect: { y: number; height: number } }) {
              const row = img.width * 4;
              dest.set(data.subarray(options.rect.y * row, (options.rect.y + options.rect.height) * row));
            },
            // withDecodedFrame closes frame and decoder in its finally block, so both need a close
            // method or the decode would reject there.
            close() {},
          },
        };
      }
      close() {}
    };
  }

  async function indexWith(decoder: unknown, png: Uint8Array, width: number, height: number) {
    // region_decode caches its two decoder probes in module variables. Without a reset, the
    // verdict on one test's decoder would be applied to the next.
    vi.resetModules();
    vi.stubGlobal('ImageDecoder', decoder);
    try {
      const { indexWithImageDecoder } = await import('./region_decode');
      // The await keeps the stub in place until the decode settles; returning the bare promise
      // would run the finally block first.
      return await indexWithImageDecoder(png, width, height);
    } finally {
      vi.unstubAllGlobals();
    }
  }

  // The small bitmap scaled up to 96 × 64: regions of many runs, with transparent pixels.
  const W = 96;
  const H = 64;
  const scaled = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Each source pixel becomes a block 24 wide and 16 high. For (50, 20) the source is column
      // 2, row 1, so the offset is (1 × 4 + 2) × 4 = 24.
      const from = (Math.floor(y / 16) * 4 + Math.floor(x / 24)) * 4;
      scaled.set(bmp.data.subarray(from, from + 4), (y * W + x) * 4);
    }
  }
  const png = encode({ width: W, height: H, data: scaled, channels: 4, depth: 8 });

  // Every pixel its own colour: too many runs to keep, so the pixels stand in for them.
  const noisy = new Uint8Array(W * H * 4);
  // The pixel number is split over red and green, so no colour repeats: pixel 300 becomes 44, 1,
  // 7, 255.
  for (let i = 0; i < W * H; i++) noisy.set([i & 255, i >> 8, 7, 255], i * 4);
  const noisePng = encode({ width: W, height: H, data: noisy, channels: 4, depth: 8 });

  it.each([
    ['regions of many runs, with transparent pixels', png, scaled],
    ['noise', noisePng, noisy],
  ])('indexes %s as the exact decode does when the decoder gives the file’s bytes', async (_name, file, rgba) => {
    const quick = await indexWith(fakeDecoder(), file, W, H);
    const exact = await decodeAndIndex(file, W, H);
    expect(quick).not.toBeNull();
    // The lookups are separate closures that toEqual would find unequal, so only the arrays and
    // counts are compared.
    const { lookup: _a, ...got } = quick!.index;
    const { lookup: _b, ...want } = exact.index;
    expect(got).toEqual(want);
    // The key runs stand in for the pixels, copied out only where there are none.
    expect(quick!.keyRuns).toEqual(exact.keyRuns);
    expect(quick!.pixels).toEqual(exact.keyRuns ? null : rgba);
    // Makes sure the two cases really take different branches: runs for the scaled picture, pixels
    // for the noise.
    expect(exact.keyRuns === null).toBe(file === noisePng);
  });

  it.each([
    ['converts colours (found by its check)', fakeDecoder((rgba) => rgba.forEach((v, i) => i % 4 === 0 && v > 0 && (rgba[i] = v - 1)))],
    ['fails', fakeDecoder(undefined, true)],
  ])('leaves the picture to the exact decode when the decoder %s', async (_name, decoder) => {
    // Lowering red fails the exactness probe, while the throwing decoder yields no probe picture
    // at all; either way the answer is null and no error.
    expect(await indexWith(decoder, png, W, H)).toBeNull();
  });

  it('refuses a damaged file that a lenient browser decoder would show, checked here or on the inflating thread', async () => {
    // A decoder exact on valid files that shows a damaged one all the same: a frame of the header's size.
    const exact = fakeDecoder();
    // It passes the exactness probe but also shows the damaged probes, so indexWithImageDecoder
    // must run its own check of the image data.
    const lenient = class extends exact {
      constructor(private readonly bytes: { data: Uint8Array }) {
        super(bytes);
      }
      override async decode() {
        try {
          // The await is needed for the catch to see the rejection.
          return await super.decode();
        } catch {
          const view = new DataView(this.bytes.data.buffer, this.bytes.data.byteOffset);
          // The signature takes 8 bytes and the IHDR length and type 8 more, so the width stands
          // at byte 16 and the height at 20, both big-endian.
          const [width, height] = [view.getUint32(16), view.getUint32(20)];
          return { image: { codedWidth: width, codedHeight: height, async copyTo(dest: Uint8Array) { dest.fill(255); }, close() {} } };
        }
      }
    };
    // Builds 63 of the 64 rows, each led by filter byte 0. The reused header still announces 64,
    // so the data ends 385 bytes early.
    const rows = Array.from({ length: H - 1 }, (_, y) => [0, ...scaled.subarray(y * W * 4, (y + 1) * W * 4)]).flat();
    const short = pngOf([['IHDR', chunksOf(png)[0][1]], ['IDAT', deflateSync(Uint8Array.from(rows))], ['IEND', []]]);
    vi.resetModules();
    vi.stubGlobal('ImageDecoder', lenient);
    try {
      const { indexWithImageDecoder: quick } = await import('./region_decode');
      // The message is matched, not the class: the freshly imported module graph has its own
      // BadBitmapError, distinct from the one imported at the top.
      await expect(quick(short, W, H)).rejects.toThrow(/ends at row 63 of 64/);
      const { port1, port2 } = new MessageChannel();
      serveInflate(port1 as unknown as PortLike);
      const remote = new RemoteInflater(port2 as unknown as PortLike);
      // Readiness is announced over the port on a later task, so the check must not be used before
      // then.
      await expect.poll(() => remote.ready).toBe(true);
      // The same arguments as decodeWith passes, so this follows the route of a decoder worker
      // that has an inflater.
      const check = (layout: PngLayout) => remote.check(layout.idat, imageDataRows(layout), rawLengthOf(layout));
      await expect(quick(short, W, H, undefined, check)).rejects.toThrow(BadBitmapError);
      expect(await quick(png, W, H, undefined, check)).not.toBeNull();
      port1.close();
      port2.close();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('inflates nothing more where the decoder refuses damaged image data itself, and leaves a damaged file to the exact decode', async () => {
    // fakeDecoder decodes exactly, so it refuses rows cut short and unknown row filters.
    const rows = Array.from({ length: H - 1 }, (_, y) => [0, ...scaled.subarray(y * W * 4, (y + 1) * W * 4)]).flat();
    const short = pngOf([['IHDR', chunksOf(png)[0][1]], ['IDAT', deflateSync(Uint8Array.from(rows))], ['IEND', []]]);
    vi.resetModules();
    vi.stubGlobal('ImageDecoder', fakeDecoder());
    try {
      const { indexWithImageDecoder: quick } = await import('./region_decode');
      const check = vi.fn(() => Promise.resolve());
      expect(await quick(png, W, H, undefined, check)).not.toBeNull();
      // Null, not an error: the decoder's own refusal only hands the picture on, and
      // decodeAndIndex below is what names the damage.
      expect(await quick(short, W, H, undefined, check)).toBeNull();
      expect(check).not.toHaveBeenCalled();
      await expect(decodeAndIndex(short, W, H)).rejects.toThrow(BadBitmapError);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('refuses a picture of another size than asked before decoding it', async () => {
    // pngLayout compares the header's 96 × 64 with the size asked for before either probe or the
    // decoder starts, so this rejects and does not answer null.
    await expect(indexWith(fakeDecoder(), png, 64, H)).rejects.toThrow(/not 64x64/);
  });
});
