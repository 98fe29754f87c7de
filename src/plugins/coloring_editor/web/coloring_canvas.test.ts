import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { ColoringCanvas, type CanvasInit } from './coloring_canvas';
import { rgbaWord } from './span_paint';
import { softHost, type SoftSurface } from './test_support/soft_canvas';

// 300 x 240: group 3 is one region over everything else (its box larger than the small-rectangle
// buffer); group 1 has a 10 px square and a sparse pair of far corners; group 2 a bar and a
// square sharing tiles with group 1's square.
const W = 300;
const H = 240;
const key = (red: number, blue: number) => (red << 16) | blue;
const REST = key(3, 1);
const SQUARE = key(1, 1);
const CORNERS = key(1, 2);
const BAR = key(2, 1);
const NEIGHBOUR = key(2, 2);

function regionPng(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  const put = (x0: number, x1: number, y0: number, y1: number, k: number) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgba.set([k >>> 16, (k >>> 8) & 255, k & 255, 255], (y * W + x) * 4);
  };
  put(0, W, 0, H, REST);
  put(5, 15, 5, 15, SQUARE);
  put(10, 14, 200, 204, CORNERS);
  put(280, 284, 10, 14, CORNERS);
  put(100, 120, 100, 108, BAR);
  put(20, 26, 5, 11, NEIGHBOUR);
  return encode({ width: W, height: H, data: rgba, channels: 4, depth: 8 });
}

const INIT: CanvasInit = {
  width: W,
  height: H,
  regionImage: regionPng(),
  background: null,
  activeImage: encode({ width: 2, height: 1, data: Uint8Array.of(0, 0, 255, 255, 0, 255, 0, 255), channels: 4, depth: 8 }),
  maxCacheTexture: 2,
};
const RED = rgbaWord(255, 0, 0);

/** What a canvas is asked for: a lend (answered by the texture's pixels) or a commit. */
type Step =
  | { lend: 'fill'; key: number }
  | { lend: 'group'; red: number; thenSwitch: boolean }
  | { fill: number };

/** What a view of texture `id` shows, in the picture's pixels. */
function pixels(host: ReturnType<typeof softHost>, id: number): Uint8ClampedArray {
  return host.view(id).pixels;
}

/** The first pixel where two pictures of `W` px rows differ, with both values; null when they are equal. */
function firstDifference(got: Uint8ClampedArray, want: Uint8ClampedArray) {
  for (let i = 0; i < want.length; i++) {
    if (got[i] !== want[i]) {
      const p = i >> 2;
      return { x: p % W, y: Math.floor(p / W), got: Array.from(got.subarray(p * 4, p * 4 + 4)), want: Array.from(want.subarray(p * 4, p * 4 + 4)) };
    }
  }
  return got.length === want.length ? null : { length: got.length, want: want.length };
}

describe('a lent texture used again', () => {
  it('shows exactly what a texture lent for the first time shows, after every kind of lend before it', async () => {
    const steps: Step[] = [
      { lend: 'fill', key: SQUARE },
      { lend: 'group', red: 1, thenSwitch: true },
      { lend: 'group', red: 2, thenSwitch: true },
      { fill: BAR },
      { lend: 'group', red: 3, thenSwitch: true },
      // The group already active: nothing is drawn, so all of the last switch is cleared.
      { lend: 'group', red: 3, thenSwitch: false },
      { lend: 'group', red: 1, thenSwitch: false },
      { lend: 'fill', key: CORNERS },
      { lend: 'group', red: 2, thenSwitch: true },
      { lend: 'fill', key: NEIGHBOUR },
    ];
    const host = softHost();
    const reused = await ColoringCanvas.create(INIT, host);
    const done: Step[] = [];
    let lends = 0;
    for (const step of steps) {
      done.push(step);
      if ('fill' in step) {
        reused.fillRegion(step.fill, RED);
        continue;
      }
      const id = step.lend === 'fill' ? reused.dequeueFillRegion(step.key, RED)! : reused.dequeueActivateGroup(step.red)!;
      lends++;
      // A fresh canvas brought to the same state lends its texture for the first time.
      const freshHost = softHost();
      const fresh = await ColoringCanvas.create(INIT, freshHost);
      for (const before of done.slice(0, -1)) {
        if ('fill' in before) fresh.fillRegion(before.fill, RED);
        else if (before.lend === 'group' && before.thenSwitch) fresh.activeGroup(before.red);
      }
      const freshId = step.lend === 'fill' ? fresh.dequeueFillRegion(step.key, RED)! : fresh.dequeueActivateGroup(step.red)!;
      expect(firstDifference(pixels(host, id), pixels(freshHost, freshId)), `lend ${lends}`).toBeNull();
      if (step.lend === 'group' && step.thenSwitch) reused.activeGroup(step.red);
      reused.release(id);
    }
    expect(reused.poolTextureIds).toHaveLength(1);
  });

  it('clears only what the new picture does not overwrite, by small puts rather than recorded clears', async () => {
    const host = softHost();
    const canvas = await ColoringCanvas.create(INIT, host);
    const first = canvas.dequeueActivateGroup(1)!;
    canvas.activeGroup(1);
    canvas.release(first);
    const surface = host.registry.get(first)!.source as unknown as SoftSurface;
    const before = surface.puts;
    // Group 1's square and corner tiles are drawn again in place (now plain), group 2's are new.
    expect(canvas.dequeueActivateGroup(2)).toBe(first);
    const at = (x: number, y: number) => host.view(first).at(x, y);
    // The pattern is blue on even columns, green on odd ones.
    expect([at(7, 7), at(11, 201), at(110, 104), at(22, 7), at(23, 7), at(50, 50)]).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [0, 0, 255, 255],
      [0, 0, 255, 255],
      [0, 255, 0, 255],
      [0, 0, 0, 0],
    ]);
    // The square, the corner pair's two tiles, the bar and the neighbour: five puts, no clears.
    expect(surface.puts - before).toBe(5);
  });
});

describe('lent textures cover what they draw', () => {
  it("lends a fill as its region's box placed in the picture, and keeps the surface, grown where a lend needs more, for the next lends", async () => {
    const host = softHost();
    const canvas = await ColoringCanvas.create(INIT, host);
    const sizeOf = (id: number) => {
      const e = host.registry.get(id)!;
      return [e.width, e.height, e.placement?.x, e.placement?.y];
    };
    const fill = canvas.dequeueFillRegion(SQUARE, RED)!;
    expect(sizeOf(fill)).toEqual([10, 10, 5, 5]);
    expect(host.view(fill).at(5, 5)).toEqual([255, 0, 0, 255]);
    canvas.release(fill);
    // The bar (20 x 8) does not fit in the square's surface: it grows to hold both, placed at the bar.
    expect(canvas.dequeueFillRegion(BAR, RED)).toBe(fill);
    expect(sizeOf(fill)).toEqual([20, 10, 100, 100]);
    expect([host.view(fill).at(100, 100), host.view(fill).at(5, 5), host.view(fill).at(100, 108)]).toEqual([[255, 0, 0, 255], [0, 0, 0, 0], [0, 0, 0, 0]]);
    canvas.release(fill);
    // The neighbour fits: the same surface, moved to the neighbour's corner, the bar cleared.
    const surface = host.registry.get(fill)!.source;
    expect(canvas.dequeueFillRegion(NEIGHBOUR, RED)).toBe(fill);
    expect([host.registry.get(fill)!.source, sizeOf(fill)]).toEqual([surface, [20, 10, 20, 5]]);
    expect([host.view(fill).at(25, 10), host.view(fill).at(27, 5), host.view(fill).at(100, 100)]).toEqual([[255, 0, 0, 255], [0, 0, 0, 0], [0, 0, 0, 0]]);
    canvas.release(fill);
    // The rest of the picture is one region: the surface grows to the picture, and stays so.
    expect(canvas.dequeueFillRegion(REST, RED)).toBe(fill);
    expect(sizeOf(fill)).toEqual([W, H, 0, 0]);
    canvas.release(fill);
    expect(canvas.dequeueFillRegion(SQUARE, RED)).toBe(fill);
    expect([host.registry.get(fill)!.source, sizeOf(fill)]).toEqual([surface, [W, H, 0, 0]]);
    expect([host.view(fill).at(5, 5), host.view(fill).at(150, 150)]).toEqual([[255, 0, 0, 255], [0, 0, 0, 0]]);
  });
});

describe('the picture texture', () => {
  it('lets a view about to paint settle the upload that waits for a later task, once', async () => {
    const host = softHost();
    const canvas = await ColoringCanvas.create(INIT, host);
    const entry = host.registry.get(canvas.textureId)!;
    const view = host.view(canvas.textureId);
    canvas.fillRegion(SQUARE, RED);
    expect(view.at(7, 7)).toEqual([255, 255, 255, 255]);
    const frame = entry.frame;
    entry.settle!();
    // The view was told the fill's box, marked as a new frame; the upload's own task finds nothing left.
    expect([view.at(7, 7), view.puts]).toEqual([[255, 0, 0, 255], 1]);
    expect(entry.frame).toBe(frame + 1);
    host.runLater();
    expect([view.puts, entry.frame]).toEqual([1, frame + 1]);
  });

  it("is the picture's own pixels: no picture-sized surface is made for it", async () => {
    const host = softHost();
    const canvas = await ColoringCanvas.create(INIT, host);
    expect(host.surfaces).toHaveLength(0);
    expect(host.registry.get(canvas.textureId)!.source).toBeInstanceOf(ImageData);
  });
});
