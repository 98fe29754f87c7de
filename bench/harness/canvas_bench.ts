// Benchmark page for the colouring canvas: every figure is measured inside the page with
// performance.now(), through the same channel calls the app makes. Driven by bench/canvas_bench.mjs.
import { MethodChannel } from '../../src/toolkit/method_channel';
import { textureRegistry } from '../../src/toolkit/texture';
import { registerColoringEditorWeb } from '../../src/plugins/coloring_editor/web/coloring_editor_web';
import { indexRegions } from '../../src/plugins/coloring_editor/web/region_index';
import { stripePng } from '../../src/plugins/coloring_editor/web/test_support/canvas_fixture';
import { decodePngRgba, decodePngRows } from '../../src/plugins/coloring_editor/web/png_decoder';
import { markReady } from '../../e2e/test_support/ready';

/**
 * Registered before the first channel call; the returned object also gives direct access to
 * flushAll and to the canvases, which the channel calls here don't use.
 */
const platform = registerColoringEditorWeb();
const channel = new MethodChannel('com.yarrel/coloring_editor');
const active = stripePng();

type Key = [number, number, number];
interface BenchPicture {
  width: number;
  height: number;
  regionPng: Uint8Array;
  /** Regions of one size to tap, and regions for a saved progress to replay. */
  tapKeys: Key[];
  replayKeys: Key[];
  groups: number[];
}
const pictures = new Map<string, BenchPicture>();

/**
 * Sorts a copy, so the samples keep their order: [5, 1, 3] gives 3 and [4, 1, 3, 2] gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Awaits the result, so asynchronous work counts in full; a synchronous function is timed with one
 * extra microtask.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Answers the canvas id that later calls and destroy need. Progress is null, so every picture
 * opens unfilled and saved steps are replayed as separate fills.
 */
function init(p: BenchPicture): Promise<number> {
  return channel.invokeMethod('init', {
    width: p.width, height: p.height, regionImage: p.regionPng, background: null, activeImage: active, maxCacheTexture: 2, progress: null,
  }) as Promise<number>;
}

/**
 * A region is addressed by its key colour, and every fill uses the same paint. There is no
 * canvasId here; callers that name a canvas add it.
 */
function regionArgs([r, g, b]: Key) {
  return { regionRed: r, regionGreen: g, regionBlue: b, colorRed: 42, colorGreen: 157, colorBlue: 143 };
}

async function nativeDecode(p: BenchPicture): Promise<number> {
  // Built outside the timed function, so the baseline holds the decode and the bitmap's close but
  // not the copy into the blob.
  const blob = new Blob([p.regionPng as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  return time(async () => (await createImageBitmap(blob)).close());
}

async function destroy(id: number) {
  await channel.invokeMethod('destroy', { canvasId: id });
}

/** Line art for the thumbnail: a grid of lines over the picture. */
function gridLines(width: number, height: number, step: number): string {
  // Lines start at 0 and stop at the last multiple of step: 2048 px with step 48 gives 43 lines
  // each way, the last at 2016.
  let d = '';
  for (let k = 0; k <= width; k += step) d += `M${k} 0V${height}`;
  for (let k = 0; k <= height; k += step) d += `M0 ${k}H${width}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><path d="${d}" stroke="#222" stroke-width="2" fill="none"/></svg>`;
}

declare global {
  interface Window {
    canvasBench: {
      load(name: string, png: string, width: number, height: number, tapKeys: Key[], replayKeys: Key[], groups: number[]): { regions: number };
      open(name: string, runs: number): Promise<Record<string, number>>;
      tap(name: string, batches: number): Promise<Record<string, number>>;
      progress(name: string, runs: number): Promise<Record<string, number>>;
      /** Opens a picture and leaves it open; answers what its surfaces hold. */
      hold(name: string): Promise<{ canvasBytes: number; surfaces: number }>;
      release(): Promise<void>;
    };
  }
}

/**
 * Id of the picture that hold() left open, or null when there is none.
 */
let held: number | null = null;
/**
 * Averaging over a batch keeps the timer's coarse resolution small against a single tap. The
 * driver divides its tap count by the same 20 to get the number of batches.
 */
const BATCH = 20;

window.canvasBench = {
  load(name, png, width, height, tapKeys, replayKeys, groups) {
    // atob yields one character per byte, so each char code is the byte itself.
    const regionPng = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    pictures.set(name, { width, height, regionPng, tapKeys, replayKeys, groups });
    return { regions: indexRegions(decodePngRgba(regionPng).data, width, height).count };
  },

  async open(name, runs) {
    const p = pictures.get(name)!;
    const native: number[] = [];
    const decode: number[] = [];
    const index: number[] = [];
    const open0: number[] = [];
    const open500: number[] = [];
    const blocked: number[] = [];
    let longest = 0;
    // Prepared once, outside the timed parts, so a replay measures the channel calls alone.
    const replay = p.replayKeys.map(regionArgs);
    for (let r = 0; r < runs; r++) {
      native.push(await nativeDecode(p));
      // The decoder the canvas's worker runs, here on the page's thread and without the indexing.
      decode.push(await time(() => decodePngRows(p.regionPng, () => undefined)));
      // Decoded before the clock starts, so the index figure leaves decoding out.
      const rgba = decodePngRgba(p.regionPng).data;
      index.push(await time(() => indexRegions(rgba, p.width, p.height)));
      let id = 0;
      // The longest the main thread is busy while a picture opens (a ticker on the task queue).
      let last = performance.now();
      let ticking = true;
      // Each message posts the next, so the gap between two handlers is the time other work kept
      // the thread. Ticks at 10, 10.1 and 34.1 ms give a longest gap of 24 ms.
      const ticker = new MessageChannel();
      ticker.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (ticking) ticker.port2.postMessage(null);
      };
      ticker.port2.postMessage(null);
      open0.push(
        await time(async () => {
          id = await init(p);
          // Inside the timed function, so the pending texture upload counts as part of the open.
          platform.flushAll();
        }),
      );
      // Clearing the flag ends the self-posting loop, so the ticker doesn't compete with the
      // replayed open that follows.
      ticking = false;
      ticker.port1.close();
      blocked.push(longest);
      // Reset so that each run records its own longest gap, not the maximum so far.
      longest = 0;
      // Closed outside the timing, and before the next open, so the two opens of a run don't
      // overlap.
      await destroy(id);
      open500.push(
        await time(async () => {
          id = await init(p);
          // Each fill is awaited before the next is sent, so the steps replay strictly in order.
          for (const args of replay) await channel.invokeMethod('fillRegion', args);
          platform.flushAll();
        }),
      );
      await destroy(id);
    }
    // The replay count is returned because a picture with few regions has fewer than 500 steps.
    return { native: median(native), decode: median(decode), index: median(index), open0: median(open0), open500: median(open500), replayed: replay.length, blocked: median(blocked) };
  },

  async tap(name, batches) {
    const p = pictures.get(name)!;
    const id = await init(p);
    const perTap: number[] = [];
    const groupTimes: number[] = [];
    // A tap: lend a fill texture, then (after the reveal) commit the fill, hand the texture back and upload.
    const tapOnce = async (key: Key) => {
      const args = { ...regionArgs(key), canvasId: id };
      // The lent texture must go back through releaseRegion, which happens only after the fill is
      // committed.
      const texture = (await channel.invokeMethod('dequeueFillRegion', args)) as number;
      await channel.invokeMethod('fillRegion', args);
      await channel.invokeMethod('releaseRegion', { textureId: texture });
      platform.flushAll();
    };
    // The first lends make the pool's surfaces; a player meets that once per picture.
    await tapOnce(p.tapKeys[0]);
    // Group switches with a fade, on the picture before the taps fill it.
    // Each switch is timed whole and by its parts: the fade texture, the switch, the upload.
    const lendTimes: number[] = [];
    const switchTimes: number[] = [];
    const uploadTimes: number[] = [];
    for (const red of p.groups) {
      const t0 = performance.now();
      const texture = (await channel.invokeMethod('dequeueActivateGroup', { red, canvasId: id })) as number;
      const t1 = performance.now();
      await channel.invokeMethod('activeGroup', { red, canvasId: id });
      await channel.invokeMethod('releaseActivateGroup', { textureId: texture });
      const t2 = performance.now();
      // Flushed per switch, so one group's upload isn't counted in the next one's time.
      platform.flushAll();
      const t3 = performance.now();
      // The whole is the exact sum of the three parts within one switch, but their medians are
      // taken separately and need not add up.
      groupTimes.push(t3 - t0);
      lendTimes.push(t1 - t0);
      switchTimes.push(t2 - t1);
      uploadTimes.push(t3 - t2);
    }
    await tapOnce(p.tapKeys[1]);
    // The first two keys went to the untimed taps.
    let k = 2;
    // Only full batches run, which keeps the division by BATCH right: 202 keys give ten batches,
    // from 2 up to 202.
    for (let b = 0; b < batches && k + BATCH <= p.tapKeys.length; b++) {
      const keys = p.tapKeys.slice(k, k + BATCH);
      k += BATCH;
      perTap.push(
        (await time(async () => {
          for (const key of keys) await tapOnce(key);
        })) / BATCH,
      );
    }
    const canvas = platform.canvas(id)!;
    const { groupStart } = canvas.index;
    // Consecutive starts bound a group's regions, so their difference is its size: starts of 5 and
    // 12 mean 7 regions. Read before destroy, while the canvas still exists.
    const regionsPerGroup = median(p.groups.map((g) => groupStart[g + 1] - groupStart[g]));
    await destroy(id);
    // tapMax is the slowest batch's average per tap, so one slow tap shows up there divided by 20.
    return {
      tap: median(perTap), tapMax: Math.max(...perTap), group: median(groupTimes), groupLend: median(lendTimes), groupSwitch: median(switchTimes),
      groupUpload: median(uploadTimes), regionsPerGroup, batches: perTap.length,
    };
  },

  async progress(name, runs) {
    const p = pictures.get(name)!;
    const id = await init(p);
    // Fills the picture first, so the exported image has content to encode.
    for (const args of p.replayKeys.map(regionArgs)) await channel.invokeMethod('fillRegion', { ...args, canvasId: id });
    await channel.invokeMethod('activeGroup', { red: p.groups[0], canvasId: id });
    const svg = gridLines(p.width, p.height, 48);
    const progressTimes: number[] = [];
    const thumbTimes: number[] = [];
    let pngBytes = 0;
    for (let r = 0; r < runs; r++) {
      let bytes!: Uint8Array;
      progressTimes.push(await time(async () => (bytes = (await channel.invokeMethod('getProgressImage', { canvasId: id })) as Uint8Array)));
      // The size reported in the end is that of the last run.
      pngBytes = bytes.length;
      // The thumbnail: the progress image decoded, on white, the line art drawn over it, encoded as PNG.
      thumbTimes.push(
        await time(async () => {
          const frame = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
          const line = new Image();
          line.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
          // drawImage draws nothing for an image that hasn't loaded, so the line art must be
          // decoded first.
          await line.decode();
          const c = new OffscreenCanvas(frame.width, frame.height);
          const ctx = c.getContext('2d')!;
          // White goes down first, then the progress, then the lines, so transparent parts end up
          // white and the lines stay on top.
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, c.width, c.height);
          ctx.drawImage(frame, 0, 0);
          ctx.drawImage(line, 0, 0, c.width, c.height);
          frame.close();
          // Each run makes its own object URL, which would otherwise keep its blob alive; the
          // drawing is done by now.
          URL.revokeObjectURL(line.src);
          await c.convertToBlob({ type: 'image/png' });
        }),
      );
    }
    await destroy(id);
    return { progress: median(progressTimes), thumbnail: median(thumbTimes), pngBytes };
  },

  async hold(name) {
    const p = pictures.get(name)!;
    // Overwrites the stored id, so a picture held earlier must be released before this call.
    held = await init(p);
    for (const args of p.replayKeys.map(regionArgs)) await channel.invokeMethod('fillRegion', { ...args, canvasId: held });
    // Lend both textures once, as a session does, so the pool's surfaces exist.
    const t1 = (await channel.invokeMethod('dequeueFillRegion', { ...regionArgs(p.tapKeys[0]), canvasId: held })) as number;
    // Borrowed before the first texture goes back, so both loans are out at the same time.
    const t2 = (await channel.invokeMethod('dequeueActivateGroup', { red: p.groups[1], canvasId: held })) as number;
    await channel.invokeMethod('releaseRegion', { textureId: t1 });
    await channel.invokeMethod('releaseActivateGroup', { textureId: t2 });
    platform.flushAll();
    const canvas = platform.canvas(held)!;
    // The canvas id is itself a texture id, so the picture's own surface is counted with those of
    // the pool.
    const ids = [held, ...canvas.poolTextureIds];
    let canvasBytes = 0;
    for (const id of ids) {
      const e = textureRegistry.get(id)!;
      // Four bytes per pixel: a 2048 × 2048 surface counts 16,777,216 bytes, or 16 MiB.
      canvasBytes += e.width * e.height * 4;
    }
    return { canvasBytes, surfaces: ids.length };
  },

  async release() {
    // Does nothing when no picture is held, so the driver can call it before the first hold.
    if (held !== null) await destroy(held);
    held = null;
  },
};
// Comes last because the driver calls window.canvasBench as soon as the page reports ready.
markReady();
