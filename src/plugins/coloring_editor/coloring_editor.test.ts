/*
 * Exercises the `ColoringEditor` client against a fake native side registered on its channel. The
 * handler records each `MethodCall` in `calls` and returns whatever `answer` gives, so a test
 * checks both what was sent and how a reply is treated. Both variables are reset before each test,
 * and tests swap `answer` to simulate bad replies, errors or a slow "init". The last group covers
 * the validation of region bitmaps in `getRegionPixels`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry, PlatformException, type MethodCall } from '../../toolkit/method_channel';
import { ColoringEditor, colorBytes } from './coloring_editor';

const CHANNEL = 'com.yarrel/coloring_editor';
let calls: MethodCall[];
let answer: (call: MethodCall) => unknown;

beforeEach(() => {
  calls = [];
  // The canvas id (41) and the lent texture id (7) differ, so an expectation cannot pass with the
  // two mixed up.
  answer = (call) => (call.method === 'init' ? 41 : call.method.startsWith('dequeue') ? 7 : null);
  MethodChannelRegistry.setHandler(CHANNEL, (call) => {
    calls.push(call);
    // `answer` is looked up at call time, so a test may replace it after the editor has been
    // opened.
    return answer(call);
  });
});
afterEach(() => {
  MethodChannelRegistry.setHandler(CHANNEL, null);
});

/**
 * Gives an editor whose canvas is 41, with the "init" call dropped from the record. Call it before
 * replacing `answer`, since `initialize` rejects anything but an integer.
 */
async function opened(): Promise<ColoringEditor> {
  const editor = new ColoringEditor();
  await editor.initialize(4, 3, new Uint8Array([1]), null, new Uint8Array([2]));
  calls = [];
  return editor;
}

describe('ColoringEditor', () => {
  it('sends "init" with every key and keeps the answered texture id', async () => {
    const editor = new ColoringEditor();
    const region = new Uint8Array([1, 2]);
    const active = new Uint8Array([3]);
    expect(await editor.initialize(10, 20, region, null, active)).toBe(41);
    expect(editor.textureId).toBe(41);
    expect(calls).toEqual([
      {
        method: 'init',
        arguments: { width: 10, height: 20, regionImage: region, background: null, activeImage: active, maxCacheTexture: 2, progress: null },
      },
    ]);
  });

  it('names regions and fill colours by their bytes, whatever the alpha, with null bytes for no colour, and names its canvas', async () => {
    const editor = await opened();
    // 0x7f030011 splits into 0x03, 0x00, 0x11, that is 3, 0, 17; 0xff2a9d8f gives 42, 157, 143.
    // The shift turns a colour with a high alpha into a negative number, and the mask with 255
    // recovers the byte.
    await editor.fillRegion(0x7f030011, 0xff2a9d8f);
    await editor.dequeueFillRegion(0x00030011, null);
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['fillRegion', { regionRed: 3, regionGreen: 0, regionBlue: 17, colorRed: 42, colorGreen: 157, colorBlue: 143, canvasId: 41 }],
      ['dequeueFillRegion', { regionRed: 3, regionGreen: 0, regionBlue: 17, colorRed: null, colorGreen: null, colorBlue: null, canvasId: 41 }],
    ]);
    expect(colorBytes(0xff030011)).toEqual([3, 0, 17]);
  });

  it('sends each remaining call with its keys', async () => {
    const editor = await opened();
    await editor.releaseRegion(7);
    await editor.activeGroup(5);
    await editor.dequeueActivateGroup(6);
    await editor.releaseActivateGroup(8);
    await editor.pause();
    await editor.resume();
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['releaseRegion', { textureId: 7, canvasId: 41 }],
      ['activeGroup', { red: 5, canvasId: 41 }],
      ['dequeueActivateGroup', { red: 6, canvasId: 41 }],
      ['releaseActivateGroup', { textureId: 8, canvasId: 41 }],
      ['pause', { canvasId: 41 }],
      ['resume', { canvasId: 41 }],
    ]);
  });

  it('passes on texture ids and none from the dequeues, and bytes from getProgressImage', async () => {
    const editor = await opened();
    expect(await editor.dequeueActivateGroup(1)).toBe(7);
    answer = (call) => (call.method === 'getProgressImage' ? new Uint8Array([9]) : null);
    expect(await editor.dequeueFillRegion(1, 2)).toBeNull();
    expect(await editor.getProgressImage()).toEqual(new Uint8Array([9]));
  });

  // Each row gives a reply of the wrong type: 1.5 is a number but no safe integer, and a plain
  // list is neither a `Uint8Array` nor an `ArrayBuffer`.
  it.each([
    ['init', 'a text', (e: ColoringEditor) => e.initialize(1, 1, new Uint8Array(), null, new Uint8Array()), 'x'],
    ['a dequeue', 'a fraction', (e: ColoringEditor) => e.dequeueFillRegion(1, 1), 1.5],
    ['getProgressImage', 'a list', (e: ColoringEditor) => e.getProgressImage(), [1, 2]],
  ])('fails %s that answers %s', async (_what, _kind, run, bad) => {
    const editor = await opened();
    answer = () => bad;
    await expect(run(editor)).rejects.toThrow(PlatformException);
  });

  it('passes platform errors on', async () => {
    const editor = await opened();
    answer = () => {
      throw new PlatformException('destroyed', 'gone');
    };
    await expect(editor.fillRegion(1, 2)).rejects.toMatchObject({ code: 'destroyed' });
  });

  it('destroy answers with textureId none, and waits for an "init" still under way', async () => {
    const editor = new ColoringEditor();
    // Assigned only when the handler runs for "init", hence the `!`; calling it lets "init" answer
    // 41.
    let release!: () => void;
    answer = (call) => (call.method === 'init' ? new Promise((r) => (release = () => r(41))) : null);
    const init = editor.initialize(4, 3, new Uint8Array([1]), null, new Uint8Array([2]));
    const destroyed = editor.destroy();
    // Two microtask turns give `destroy` the chance to send too early; the next check shows that
    // only "init" has gone out.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.map((c) => c.method)).toEqual(['init']);
    release();
    await init;
    await destroyed;
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['init', expect.any(Object)],
      ['destroy', { canvasId: 41 }],
    ]);
    expect(editor.textureId).toBeNull();
  });

  it('sends no destroy when no canvas was made, so it cannot reach another screen\'s canvas', async () => {
    // The failure comes before a canvas id is stored, so `destroy` swallows the rejected "init"
    // and returns without sending. The second editor was never initialized and ends the same way.
    answer = () => {
      throw new Error('bad bitmap');
    };
    const editor = new ColoringEditor();
    await expect(editor.initialize(1, 1, new Uint8Array(), null, new Uint8Array())).rejects.toThrow('bad bitmap');
    await editor.destroy();
    await new ColoringEditor().destroy();
    expect(calls.map((c) => c.method)).toEqual(['init']);
  });
});

describe('the region bitmap from the canvas', () => {
  // By default there is one key per run, so a case can break the rows alone; the case about key
  // counts passes its own keys.
  const runs = (rowStart: number[], runX: number[], runKey = runX.map(() => 0xff010203)) => ({
    rowStart: Uint32Array.from(rowStart),
    runX: Uint16Array.from(runX),
    runKey: Uint32Array.from(runKey),
  });
  // A 4 x 2 bitmap: row 0 in two runs (at 0 and 2), row 1 in one.
  const GOOD = runs([0, 2, 3], [0, 2, 0]);

  it('takes key runs that describe every row, or the pixels', async () => {
    const editor = await opened();
    answer = () => ({ width: 4, height: 2, pixels: null, keyRuns: GOOD });
    expect(await editor.getRegionPixels()).toEqual({ width: 4, height: 2, pixels: null, keyRuns: GOOD });
    // Four RGBA bytes per pixel make 32 here; any other length is refused.
    const pixels = new Uint8Array(4 * 2 * 4);
    answer = () => ({ width: 4, height: 2, pixels, keyRuns: null });
    expect(await editor.getRegionPixels()).toEqual({ width: 4, height: 2, pixels, keyRuns: null });
  });

  // Each case departs from `GOOD` for a width of 4 and a height of 2. `rowStart` needs height + 1
  // = 3 entries, [0, 3, 3] leaves row 1 without runs, and a run at x = 4 lies just past the last
  // pixel, 3.
  it.each([
    ['too few rows', runs([0, 2], [0, 2])],
    ['a row that does not start at 0', runs([0, 2, 3], [0, 2, 1])],
    ['an empty row', runs([0, 3, 3], [0, 1, 2])],
    ['runs out of order', runs([0, 2, 3], [2, 0, 0])],
    ['a run past the edge', runs([0, 2, 3], [0, 4, 0])],
    ['keys of another count', runs([0, 2, 3], [0, 2, 0], [1, 2])],
    ['no runs and no pixels', null],
  ])('refuses an answer with %s', async (_name, keyRuns) => {
    const editor = await opened();
    answer = () => ({ width: 4, height: 2, pixels: null, keyRuns });
    await expect(editor.getRegionPixels()).rejects.toThrow(/getRegionPixels/);
  });
});
