// @vitest-environment node
/**
 * Hostile region bitmaps, each made by a small generator, through every decoder of region bitmaps:
 * each is refused with the material's error (`BadBitmapError`, or the canvas channel's
 * "bad_region_image"). A watchdog fails a decode only if it hangs; the memory a refusal may take
 * is bounded loosely. Valid pictures of every form the format allows decode exactly.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { ColoringHelper } from '../../../bloc/coloring/coloring_helper';
import { PlatformException } from '../../../toolkit/method_channel';
import { BAD_REGION_IMAGE } from '../coloring_editor';
import { ColoringEditorPlatform } from './coloring_editor_web';
import { decodePngRgba, BadBitmapError, jsInflate, streamInflate } from './png_decoder';
import { decodeAndIndex, serveDecodes, RegionDecoder, type DecodeReply } from './region_decode';
import { softHost } from './test_support/soft_canvas';
import { chunk, chunksOf, concat, forgePng, ihdr, pngOf, rawImageData, SIGNATURE, type Forge } from './test_support/png_forge';

/** Fails only when `work` has not settled after a long while: a hang, never a slow machine. */
async function watchdog<T>(work: Promise<T>, ms = 60_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race is won either by the outcome of `work` or by the
  // timeout error.
  const hang = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the decode hung for ${ms} ms`)), ms)));
  try {
    return await Promise.race([work, hang]);
  } finally {
    // Runs whether the work succeeded or failed. Without it each decode would leave a 60 second
    // timer pending, which can hold the test process open.
    clearTimeout(timer);
  }
}

// ------------------------------------------------------------------ generators

const W = 13;
const H = 11;
const rgbaForge = (width = W, height = H): Forge => ({
  width,
  height,
  colorType: 6,
  depth: 8,
  // Red is 1 or 2 and blue 0 to 3, which makes eight opaque colours. No sample depends on chance,
  // so the byte offsets used by the cases below hit the same data on each run.
  samples: (x, y) => [x % 3 === 0 ? 1 : 2, 0, y % 4, 255],
});
const good = () => forgePng(rgbaForge());
/**
 * The image data before compression: 11 rows of 1 + 13 × 4 = 53 bytes, 583 in all. Cases that
 * damage rows edit this and deflate it again, so that the zlib stream itself stays valid.
 */
const raw = () => rawImageData(rgbaForge());

/** `png` with byte `at` of chunk `type`'s data flipped, its CRC left (or made to match). */
function flip(png: Uint8Array, type: string, at: number, fixCrc: boolean): Uint8Array {
  const chunks = chunksOf(png);
  const parts = chunks.map(([t, data]) => {
    if (t !== type) return chunk(t, data);
    const changed = data.slice();
    // The offset is held to the last byte, so a chunk shorter than `at` is still changed. XOR with
    // a non-zero mask guarantees a different byte.
    changed[Math.min(at, changed.length - 1)] ^= 0x10;
    // To leave the CRC stale, the chunk is first built from the unchanged data and its last four
    // bytes are read back as one big-endian number. Multiplying by 256 instead of shifting keeps
    // that number positive when its top bit is set.
    return fixCrc ? chunk(t, changed) : chunk(t, changed, chunk(t, data).slice(-4).reduce((n, b) => n * 256 + b, 0));
  });
  return concat([SIGNATURE, ...parts]);
}

/**
 * Bytes step by 40 and wrap at 256, so the entries begin (0, 40, 80), (120, 160, 200), (240, 24,
 * 64). The up to six entries used here all differ, which the region count of the valid forms
 * relies on.
 */
const palette = (n: number) => Array.from({ length: n * 3 }, (_, i) => (i * 40) & 255);
/**
 * `entries` and `maxIndex` are independent so that they can disagree: (4, 3) is consistent, (2, 5)
 * uses indices 2 to 5 that have no colour, and (0, 3) writes no PLTE chunk at all.
 */
const paletteForge = (entries: number, maxIndex: number): Forge => ({
  width: W,
  height: H,
  colorType: 3,
  depth: 8,
  samples: (x) => [x % (maxIndex + 1)],
  before: entries > 0 ? [chunk('PLTE', palette(entries))] : [],
});

/** Each hostile bitmap, the size its decoder is told, and what its refusal says. */
const HOSTILE: [string, () => Uint8Array, { width: number; height: number }, RegExp][] = [
  ['a 1 MB file whose header claims 16000 × 16000', () => concat([SIGNATURE, ihdr(16000, 16000, 8, 6), chunk('IDAT', deflateSync(new Uint8Array(1 << 20))), chunk('IEND')]), { width: 16000, height: 16000 }, /larger than 4096/],
  ['a header of another size than the material states', good, { width: W, height: H + 1 }, /not 13x12/],
  ['a header of width 0', () => concat([SIGNATURE, ihdr(0, H, 8, 6), chunk('IDAT', deflateSync(raw())), chunk('IEND')]), { width: 0, height: H }, /0x11/],
  ['a flipped image-data byte (CRC made to match)', () => flip(good(), 'IDAT', 20, true), { width: W, height: H }, /inflate|checksum|filter/],
  ['a flipped image-data byte', () => flip(good(), 'IDAT', 20, false), { width: W, height: H }, /IDAT chunk .* fails its CRC/],
  ['a flipped header byte', () => flip(good(), 'IHDR', 9, false), { width: W, height: H }, /IHDR chunk .* fails its CRC/],
  ['a flipped palette byte', () => flip(forgePng(paletteForge(4, 3)), 'PLTE', 4, false), { width: W, height: H }, /PLTE chunk .* fails its CRC/],
  ['a flipped checksum (zlib)', () => {
    const data = deflateSync(raw());
    // A zlib stream ends with its Adler-32 checksum, so this leaves the compressed data intact:
    // every row inflates properly and only the final check can refuse the file.
    data[data.length - 1] ^= 1;
    return forgePng(rgbaForge(), data);
  }, { width: W, height: H }, /inflate|checksum/],
  ['image data one row short', () => forgePng(rgbaForge(), deflateSync(raw().subarray(0, raw().length - (W * 4 + 1)))), { width: W, height: H }, /ends at row 10 of 11/],
  ['image data one byte long', () => forgePng(rgbaForge(), deflateSync(concat([raw(), [0]]))), { width: W, height: H }, /longer than its size/],
  ['image data that inflates far past its size (10 MB from a few KB)', () => forgePng(rgbaForge(), deflateSync(new Uint8Array(10 << 20))), { width: W, height: H }, /longer than its size|filter/],
  ['a row filter that does not exist', () => {
    const data = raw();
    // Rows are 53 bytes long, so offset 159 is the filter byte of row 3. Filters go from 0 to 4,
    // and the three rows before it are good.
    data[(W * 4 + 1) * 3] = 7;
    return forgePng(rgbaForge(), deflateSync(data));
  }, { width: W, height: H }, /row filter 7/],
  ['a palette picture without a palette', () => forgePng(paletteForge(0, 3)), { width: W, height: H }, /palette .* missing/],
  ['a palette too short for the indices used', () => forgePng(paletteForge(2, 5)), { width: W, height: H }, /colour its palette lacks/],
  ['transparency on an RGBA picture', () => forgePng({ ...rgbaForge(), before: [chunk('tRNS', [0, 1, 0, 1, 0, 1])] }), { width: W, height: H }, /with alpha has a transparency/],
  ['an unknown critical chunk', () => forgePng({ ...rgbaForge(), before: [chunk('QZRX', [1, 2, 3])] }), { width: W, height: H }, /unknown critical chunk QZRX/],
  ['bytes after the end chunk', () => concat([good(), [0, 0, 0, 0]]), { width: W, height: H }, /bytes after its end/],
  ['no end chunk', () => good().subarray(0, good().length - 12), { width: W, height: H }, /no end chunk/],
  ['a file cut inside its image data', () => good().subarray(0, 60), { width: W, height: H }, /runs past its end|ends inside/],
  ['image data split by another chunk', () => {
    const data = deflateSync(raw());
    // Both IDAT parts together are a complete, valid stream. Only the tEXt chunk between them
    // breaks the rule that IDAT chunks must be consecutive.
    return pngOf([['IHDR', chunksOf(good())[0][1]], ['IDAT', data.subarray(0, 10)], ['tEXt', [65, 0, 66]], ['IDAT', data.subarray(10)], ['IEND', []]]);
  }, { width: W, height: H }, /not in one run/],
  ['RGB at a depth of 4 bits', () => concat([SIGNATURE, ihdr(W, H, 4, 2), chunk('IDAT', deflateSync(raw())), chunk('IEND')]), { width: W, height: H }, /colour type 2 at depth 4/],
  ['a bad zlib header', () => {
    const data = deflateSync(raw());
    // The low four bits of the first zlib byte name the compression method. 0x79 makes that 9
    // where deflate is 8, and the header's check value (a multiple of 31) no longer fits either.
    data[0] = 0x79;
    return forgePng(rgbaForge(), data);
  }, { width: W, height: H }, /inflate|zlib header/],
  ['no PNG at all', () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'.repeat(4)), { width: W, height: H }, /no PNG/],
];

// ------------------------------------------------------------------ the decoders

/** A stand-in decoder worker on this thread (its replies cloned as a real worker's are). */
function loopbackWorker(): Worker {
  const worker = {
    onmessage: null as ((e: MessageEvent<DecodeReply>) => void) | null,
    onerror: null,
    postMessage(message: unknown) {
      // Delivery waits for a microtask, so `postMessage` returns before anything is handled, as
      // with a worker. The handler is looked up at delivery, and `scope`, declared further down,
      // exists by then.
      queueMicrotask(() => scope.onmessage?.({ data: message } as MessageEvent));
    },
    terminate() {},
  };
  const scope = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    // Cloning gives the receiver its own copies of objects and buffers. A reply that cannot be
    // cloned throws here instead of passing by reference.
    postMessage: (reply: unknown) => queueMicrotask(() => worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<DecodeReply>)),
  };
  // `scope` plays the worker's global object: requests reach `serveDecodes` through its
  // `onmessage`, and replies leave through its `postMessage`.
  serveDecodes(scope);
  return worker as unknown as Worker;
}

/** Every decoder a region bitmap can go through; each answers what it refused with. */
const DECODERS: [string, (png: Uint8Array, size: { width: number; height: number }) => Promise<unknown>][] = [
  ['the exact decode, with the platform zlib', (png, s) => decodeAndIndex(png, s.width, s.height, streamInflate)],
  ['the exact decode, with the JavaScript inflater', (png, s) => decodeAndIndex(png, s.width, s.height, jsInflate)],
  ['the decode at once (tools and tests)', async (png, s) => {
    const img = decodePngRgba(png);
    // `decodePngRgba` is not told the expected size, so the comparison is made here, with the
    // error type and the "not 13x12" wording that the table expects of every decoder.
    if (img.width !== s.width || img.height !== s.height) throw new BadBitmapError(`the region bitmap is ${img.width}x${img.height}, not ${s.width}x${s.height}`);
  }],
  ['the decoder worker', (png, s) => new RegionDecoder(loopbackWorker).decode(png, s.width, s.height)],
  ['the canvas channel', async (png, s) => {
    const platform = new ColoringEditorPlatform(softHost());
    try {
      // The bitmap goes in through the channel's `init` call, with the size from the table as the
      // material's size. The refusal comes back as a `PlatformException`, whose message is kept
      // below so that the same pattern can be matched.
      await platform.handle({ method: 'init', arguments: { width: s.width, height: s.height, regionImage: png, background: null, activeImage: null, maxCacheTexture: 2 } });
    } catch (error) {
      // The channel's refusal of a bad bitmap, with the decoder's reason.
      if (error instanceof PlatformException && error.code === BAD_REGION_IMAGE) throw new BadBitmapError(error.message);
      // Any other failure keeps its own type, so the `BadBitmapError` check fails on it and an
      // unrelated crash does not count as a refusal.
      throw error;
    }
  }],
];

describe('hostile region bitmaps are refused by every decoder', () => {
  // Crosses every bitmap with every decoder, so a new row in either table is tested against the
  // whole of the other.
  const cases = HOSTILE.flatMap(([name, make, size, why]) => DECODERS.map(([decoder, run]) => [name, decoder, make, size, why, run] as const));
  it.each(cases)('%s: %s', async (_name, _decoder, make, size, why, run) => {
    // The file is built before the baseline is read. Some generators allocate megabytes themselves
    // (10 << 20 bytes for the one that inflates far), and that should not count as the decoder's
    // use.
    const png = make();
    const before = process.memoryUsage().arrayBuffers;
    // Turns the outcome into a value: the error when refused, null when the decode went through,
    // which then fails the type check. A hang still rejects, because the watchdog wraps the
    // converted promise.
    const refusal = await watchdog(run(png, size).then(() => null, (error: unknown) => error));
    expect(refusal).toBeInstanceOf(BadBitmapError);
    expect((refusal as Error).message).toMatch(why);
    // Loosely: a refusal never takes what the header's size would (16000² pixels are 1 GB).
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(256 << 20);
  });

  it('reads the size from the header before anything else, in the loader too', () => {
    // Relies on the oversized picture staying the first row of `HOSTILE`, as does the next test.
    expect(() => ColoringHelper.readRegionBitmapSize(HOSTILE[0][1]())).toThrow(/at most 4096/);
    expect(ColoringHelper.readRegionBitmapSize(good())).toEqual({ width: W, height: H });
  });

  it('never inflates a picture whose header is too large', async () => {
    // The spy calls through to the platform's zlib, so a wrong order of checks would show as a
    // recorded call and not as a failure of the mock.
    const inflate = vi.fn(streamInflate);
    await expect(decodeAndIndex(HOSTILE[0][1](), 16000, 16000, inflate)).rejects.toThrow(BadBitmapError);
    // The file itself is valid and only the stated height differs, so this refusal too must come
    // from the header alone.
    await expect(decodeAndIndex(good(), W, H + 1, inflate)).rejects.toThrow(BadBitmapError);
    expect(inflate).not.toHaveBeenCalled();
  });
});

// ------------------------------------------------------------------ every valid form

/** The RGBA a viewer shows for a sample of `f`, by the format's own rules. */
function expectedRgba(f: Forge, plte: number[] = [], trns: number[] = []): Uint8Array {
  const out = new Uint8Array(f.width * f.height * 4);
  const max = (1 << f.depth) - 1;
  // Depths below 8 are stretched to the full range: a 2-bit level 2 becomes 2 × 255 / 3 = 170. The
  // division is exact because 1, 3 and 15 all divide 255. 16-bit samples keep their high byte, so
  // 258 becomes 1.
  const eight = (v: number) => (f.depth === 16 ? v >> 8 : f.depth < 8 ? (v * 255) / max : v);
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      const s = f.samples(x, y);
      // Transparent keys are compared with the samples as stored, before scaling. At 16 bits (258,
      // 3, 4) and (258, 3, 5) both turn into (1, 0, 0), yet only the one equal to the key gets
      // alpha 0. Palette indices beyond the end of `trns` are opaque.
      let px: number[];
      if (f.colorType === 3) px = [plte[s[0] * 3], plte[s[0] * 3 + 1], plte[s[0] * 3 + 2], trns[s[0]] ?? 255];
      else if (f.colorType === 0) px = [eight(s[0]), eight(s[0]), eight(s[0]), trns.length && s[0] === trns[0] ? 0 : 255];
      else if (f.colorType === 4) px = [eight(s[0]), eight(s[0]), eight(s[0]), eight(s[1])];
      else if (f.colorType === 2) px = [eight(s[0]), eight(s[1]), eight(s[2]), trns.length && s.every((v, i) => v === trns[i]) ? 0 : 255];
      else px = s.map(eight);
      out.set(px, (y * f.width + x) * 4);
    }
  }
  return out;
}

/**
 * tRNS holds grey and RGB keys as two bytes a sample at every depth, so even the 2-bit level 2 is
 * written as 0, 2, and 258 as 1, 2.
 */
const be16 = (vs: number[]) => vs.flatMap((v) => [v >> 8, v & 255]);

/**
 * The optional last two items repeat the palette and transparency for `expectedRgba`. They must
 * agree with the chunks in `before`, or the expected pixels describe another picture.
 */
const FORMS: [string, Omit<Forge, 'width' | 'height' | 'interlaced'>, number[]?, number[]?][] = [
  ...([1, 2, 4, 8, 16] as const).map((depth) => [`grey at ${depth} bits`, { colorType: 0, depth, samples: (x: number, y: number) => [(x + y * 3) % (1 << depth)] }] as [string, Omit<Forge, 'width' | 'height' | 'interlaced'>]),
  ['grey at 2 bits with a transparent level', { colorType: 0, depth: 2, samples: (x) => [x % 4], before: [chunk('tRNS', be16([2]))] }, [], [2]],
  ...([8, 16] as const).map((depth) => [`grey and alpha at ${depth} bits`, { colorType: 4, depth, samples: (x: number, y: number) => [(x * 37) % (1 << depth), y % 2 ? 0 : (1 << depth) - 1] }] as [string, Omit<Forge, 'width' | 'height' | 'interlaced'>]),
  ...([8, 16] as const).map((depth) => [`RGB at ${depth} bits`, { colorType: 2, depth, samples: (x: number, y: number) => [x * 3 + 1, y * 5 + 2, (x ^ y) * 7] }] as [string, Omit<Forge, 'width' | 'height' | 'interlaced'>]),
  ['RGB at 16 bits with a transparent key', { colorType: 2, depth: 16, samples: (x) => (x % 2 ? [258, 3, 4] : [258, 3, 5]), before: [chunk('tRNS', be16([258, 3, 4]))] }, [], [258, 3, 4]],
  ...([1, 2, 4, 8] as const).map((depth) => {
    // One bit can address only two entries and two bits four; the deeper forms stop at six. With
    // two tRNS bytes, entry 0 is transparent, entry 1 has alpha 128 and the rest are opaque.
    const n = Math.min(1 << depth, 6);
    return [`a palette at ${depth} bits with transparency`, { colorType: 3, depth, samples: (x: number, y: number) => [(x + y) % n], before: [chunk('PLTE', palette(n)), chunk('tRNS', [0, 128])] }, palette(n), [0, 128]] as [string, Omit<Forge, 'width' | 'height' | 'interlaced'>, number[], number[]];
  }),
  ...([8, 16] as const).map((depth) => [`RGBA at ${depth} bits`, { colorType: 6, depth, samples: (x: number, y: number) => [x * 9, y * 11, 200, x % 3 ? 255 : 0].map((v) => (depth === 16 ? v * 256 + 1 : v)) }] as [string, Omit<Forge, 'width' | 'height' | 'interlaced'>]),
];

describe('valid region bitmaps of every form decode exactly, plain and interlaced', () => {
  // The small sizes reach the edges of the format. Interlaced, a 1×1 picture has pixels in the
  // first of the seven passes only, and a 9-pixel row at 1 bit fills two bytes with 7 bits of
  // padding.
  const cases = FORMS.flatMap(([name, form, plte, trns]) =>
    [false, true].flatMap((interlaced) =>
      [[W, H], [1, 1], [9, 2]].map(([width, height]) => [`${name}, ${interlaced ? 'interlaced' : 'plain'}, ${width}×${height}`, { ...form, width, height, interlaced }, plte, trns] as const),
    ),
  );
  it.each(cases)('%s', async (_name, forge, plte, trns) => {
    const png = forgePng(forge);
    const want = expectedRgba(forge, plte, trns);
    expect(decodePngRgba(png).data).toEqual(want);
    // Both inflaters must give the same pixels and regions, so neither can drift from the other
    // unnoticed.
    for (const inflate of [streamInflate, jsInflate]) {
      const { pixels, index } = await watchdog(decodeAndIndex(png, forge.width, forge.height, inflate));
      expect(pixels).toEqual(want);
      // One region for each colour of the opaque (not transparent) pixels.
      const colours = new Set<number>();
      // Alpha matters only as zero or not: a half-transparent colour still counts. The palette at
      // 2 bits at 13×11 has four colours, the first of them transparent, and so three regions.
      for (let p = 0; p < want.length; p += 4) if (want[p + 3] !== 0) colours.add((want[p] << 16) | (want[p + 1] << 8) | want[p + 2]);
      expect(index.count).toBe(colours.size);
    }
  });
});
