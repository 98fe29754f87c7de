// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  ColoringEditorUseLocalPropSuccess,
  ColoringEditState,
  ColoringGroupActivate,
  ColoringGroupFinish,
  ColoringRegionSuccess,
} from '../../../bloc/coloring/coloring_edit_state';
import { ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import { SoundType } from '../../../util/sound_pool_util';
import type { Ticker, TickerProvider, TickCallback } from './animation_controller';
import {
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  ReleaseUseLocatePropTexture,
  type ColoringEditHolder,
  type ColoringViewEvent,
} from './picture_view_holder';
import { hintBlinkOpacity, RegionTexturePainter, TextureAnimationModel } from './coloring_texture_animation_layer';
import { TextureEntry } from '../../../toolkit/texture';
import { TransformController } from './transform_controller';

/** Tickers that move only when the test advances the clock. */
class Clock implements TickerProvider {
  /**
   * Milliseconds, moved only by `advance` or by a test setting it directly.
   */
  now = 0;
  readonly active = new Set<{ origin: number; onTick: TickCallback }>();
  createTicker(onTick: TickCallback): Ticker {
    const t = { origin: 0, onTick, isActive: false } as { origin: number; onTick: TickCallback; isActive: boolean };
    const active = this.active;
    const now = () => this.now;
    return {
      get isActive() {
        return t.isActive;
      },
      // An origin may lie in the past, in which case the first tick already reports the time gone
      // by since then. Without one, counting begins at the current clock.
      start(origin?: number) {
        t.isActive = true;
        t.origin = origin ?? now();
        active.add(t);
      },
      stop() {
        t.isActive = false;
        active.delete(t);
      },
      dispose() {
        t.isActive = false;
        active.delete(t);
      },
    };
  }
  advance(ms: number) {
    this.now += ms;
    // Each ticker gets a single call with its whole elapsed time, however large the step. The loop
    // runs over a copy, so a ticker started by a callback waits for the next advance.
    for (const t of [...this.active]) t.onTick(this.now - t.origin);
  }
}

/** A holder whose picture box is 200 × 100 in a 300 × 200 viewport, at scale 1. */
function setup() {
  // The transform's own tickers do nothing, so the scale and position hold still while the tests
  // advance the layer's clock.
  const controller = new TransformController({ createTicker: () => ({ isActive: false, start() {}, stop() {}, dispose() {} }) });
  // The 200 × 100 box sits centred in the 300 × 200 viewport, leaving 50 on each side. That is why
  // the taps below are written as 50 plus the point meant inside the box.
  controller.parentKey.ref({ offsetWidth: 300, offsetHeight: 200 });
  controller.childKey.ref({ offsetWidth: 200, offsetHeight: 100 });
  const added: ColoringViewEvent[] = [];
  const holder: ColoringEditHolder = {
    state: ColoringEditState.initial(),
    transformController: controller,
    // Events are only recorded, so no release state comes back by itself: a test has to hand it to
    // the model to see a record dropped.
    add: (e) => void added.push(e),
    // The model never subscribes by itself; the view does that. The tests call `handleState`
    // directly instead.
    listen: () => ({ cancel() {} }),
  };
  const clock = new Clock();
  const sounds: SoundType[] = [];
  const model = new TextureAnimationModel(holder, clock, (s) => void sounds.push(s));
  return { model, clock, added, sounds };
}

// A long thin region of 100 × 10 picture pixels at (20, 30); the box maps pixels at scale 0.5.
const thin = new ColoringRegionInfo(9, 3, 0, { x: 70, y: 35 }, 5, { x: 20, y: 30 }, 100, 10);
/**
 * A release carries no region or scale, since dropping a record needs only the texture id.
 * `tapTime` is on the same clock as `Clock.now`.
 */
const fill = (textureId: number, dx: number | null, dy: number | null, isRelease = false, tapTime: number | null = null) =>
  ColoringRegionSuccess.from(ColoringEditState.initial(), textureId, isRelease, {
    dx,
    dy,
    region: isRelease ? null : thin,
    regionScale: isRelease ? null : 0.5,
    combo: 1,
    tapTime,
  });
/** The hint's texture lent out. */
const hint = (textureId: number) => new ColoringEditorUseLocalPropSuccess(ColoringEditState.initial(), textureId);
/** A group switch to `groupId`: with a texture to fade in, its release, or at once. */
const activate = (isRelease: boolean | null, textureId: number | null, fromPress: boolean, groupId: number) => {
  // `isRelease` has three cases: false starts a fade, true drops the record, and null is a switch
  // made at once with no texture.
  const s = ColoringEditState.initial();
  return new ColoringGroupActivate(isRelease, textureId, fromPress, s.fillRegionMap, s.stepRecode, null, groupId, false, false);
};

describe('fill reveal', () => {
  it('grows from the tap to the opposite corner of the region box in 500 ms, then releases the texture', () => {
    const { model, clock, added, sounds } = setup();
    // Box in the picture box: (10, 15) to (60, 20); the tap maps to its top-left corner (10, 15).
    model.handleState(fill(4, 50 + 10, 50 + 15));
    expect(sounds).toEqual([SoundType.coloringSuccess]);
    const record = model.regions.get(4)!;
    expect([record.cx, record.cy]).toEqual([10, 15]);
    // The tap is on the box's top-left corner, so the farthest corner is 50 across and 5 down, a
    // radius of about 50.25.
    const r = Math.hypot(50, 5);
    clock.advance(250);
    // Half the time gives 1 - 0.5² = 0.75 of the radius on the decelerating curve, not half of it.
    expect(record.rect.width / 2).toBeCloseTo(r * 0.75, 9);
    expect(added).toEqual([]);
    clock.advance(250);
    expect(record.rect).toEqual({ left: 10 - r, top: 15 - r, width: 2 * r, height: 2 * r });
    // The finished reveal sends its event but keeps its record, so the circle stays on screen
    // until the released state arrives.
    expect(added).toEqual([new ReleaseColoringTexture(4, thin)]);
    // The engine's released state drops the record; an unknown id changes nothing.
    model.handleState(fill(4, null, null, true));
    model.handleState(fill(99, null, null, true));
    expect([...model.regions.keys()]).toEqual([]);
  });

  it('counts its 500 ms from the lift of the tap, not from when the texture came', () => {
    const { model, clock, added } = setup();
    // At 1000 the reveal is already 40 ms old. Ten more make 50 of 500, another 449 make 499 with
    // nothing sent yet, and the last one reaches 500.
    clock.now = 1000;
    // The texture comes 40 ms after the finger lifted.
    model.handleState(fill(4, 60, 65, false, 960));
    const record = model.regions.get(4)!;
    clock.advance(10);
    expect(record.controller.value).toBeCloseTo(50 / 500, 9);
    clock.advance(449);
    expect(added).toEqual([]);
    clock.advance(1);
    expect(added).toEqual([new ReleaseColoringTexture(4, thin)]);
  });

  it('runs two reveals at once, each releasing its own texture when its own time is up', () => {
    const { model, clock, added } = setup();
    model.handleState(fill(1, 70, 70));
    clock.advance(200);
    model.handleState(fill(2, 80, 70));
    // Records are keyed by texture id and keep the order they began. The first reveal ends at 500
    // and the second, started at 200, at 700.
    expect([...model.regions.keys()]).toEqual([1, 2]);
    clock.advance(300);
    expect(added.map((e) => (e as ReleaseColoringTexture).textureId)).toEqual([1]);
    clock.advance(200);
    expect(added.map((e) => (e as ReleaseColoringTexture).textureId)).toEqual([1, 2]);
  });

  it('sends nothing for animations still running when the layer goes away', () => {
    const { model, clock, added } = setup();
    model.handleState(fill(1, 70, 70));
    model.handleState(hint(5));
    model.dispose();
    // This is past both the 500 ms reveal and the 1500 ms blink, so a driver that outlived
    // `dispose` would have sent its release by now.
    clock.advance(2000);
    expect(added).toEqual([]);
    expect(model.regions.size + model.hints.size).toBe(0);
  });
});

describe('group fade and hint blink', () => {
  it('fades the new group in linearly over 200 ms, then releases it; a switch without texture starts nothing', () => {
    const { model, clock, added } = setup();
    const listener = vi.fn();
    model.addListener(listener);
    // A null `isRelease` neither adds nor drops a record, though listeners are still told of the
    // state.
    model.handleState(activate(null, null, false, 2));
    expect(model.groups.size).toBe(0);
    model.handleState(activate(false, 7, true, 3));
    clock.advance(100);
    // The fade's opacity is the driver's plain value, 100 / 200 = 0.5, with no curve applied.
    expect(model.groups.get(7)!.opacity).toBeCloseTo(0.5, 9);
    clock.advance(100);
    expect(added).toEqual([new ReleaseActiveGroupTexture(7, 3)]);
    model.handleState(activate(true, 7, true, 3));
    expect(model.groups.size).toBe(0);
    // Rebuilt for every state of the animated kinds, released or not, and on the ticks.
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it('blinks twice and ends invisible, then releases the hint texture and drops its record', () => {
    // Each quarter runs on its own curve. At 0.9 the last quarter is 0.6 done, its curve stands at
    // 1 - 0.4² = 0.84, and the falling part shows 1 - 0.84 = 0.16.
    expect([0, 0.125, 0.25, 0.5, 0.75, 0.9, 1].map((t) => Number(hintBlinkOpacity(t).toFixed(3)))).toEqual([
      0, 0.75, 1, 0, 1, 0.16, 0,
    ]);
    const { model, clock, added } = setup();
    model.handleState(hint(5));
    const record = model.hints.get(5)!;
    // 375 ms is a quarter of 1500, the peak between the first rise and the first fall.
    clock.advance(375);
    expect(record.opacity).toBe(1);
    clock.advance(1125);
    expect(record.opacity).toBe(0);
    // The driver is disposed and cleared before the release goes out, and a record without a
    // driver reads as opacity 0. The test still holds the record after the map has let it go.
    expect(record.controller).toBeNull();
    expect(added).toEqual([new ReleaseUseLocatePropTexture(5)]);
    // Unlike fills and group fades, a hint removes its own record when it ends, without waiting
    // for a released state.
    expect(model.hints.size).toBe(0);
  });

  it("a hint's end rebuilds the view that follows no frames, so the finished blink leaves the screen", () => {
    const { model, clock } = setup();
    const structure = vi.fn();
    model.addListener(structure, { ticks: false });
    model.handleState(hint(5));
    clock.advance(750);
    // Halfway through the blink only the start has been heard; the tick at 750 ms does not reach
    // this listener.
    expect(structure).toHaveBeenCalledTimes(1);
    clock.advance(750);
    expect(model.hints.size).toBe(0);
    // The second call comes from the blink's end, after the record has left the map, so a rebuild
    // at that point no longer finds the hint.
    expect(structure).toHaveBeenCalledTimes(2);
  });

  it('ignores states of other kinds', () => {
    const { model, added } = setup();
    const listener = vi.fn();
    model.addListener(listener);
    // A state of another kind returns before listeners are told, so it costs no rebuild.
    model.handleState(ColoringGroupFinish.from(ColoringEditState.initial(), 3));
    expect(listener).not.toHaveBeenCalled();
    expect(added).toEqual([]);
  });
});

describe('what the view follows', () => {
  it('a listener without ticks hears the states that add and drop records, not the frames between', () => {
    const { model, clock } = setup();
    const everything = vi.fn();
    const structure = vi.fn();
    model.addListener(everything);
    const off = model.addListener(structure, { ticks: false });
    model.handleState(fill(1, 70, 70));
    clock.advance(100);
    clock.advance(100);
    expect(structure).toHaveBeenCalledTimes(1);
    // The start and the two ticks make at least three calls for the listener that follows
    // everything.
    expect(everything.mock.calls.length).toBeGreaterThanOrEqual(3);
    // This completes the 500 ms, but a reveal's end is no structural change. The second call
    // counted below comes from the released state.
    clock.advance(300);
    model.handleState(fill(1, null, null, true));
    expect(structure).toHaveBeenCalledTimes(2);
    off();
    model.handleState(fill(2, 70, 70));
    expect(structure).toHaveBeenCalledTimes(2);
  });

  it("copies only the region's box of the fill texture, placed over the same part of the picture", () => {
    const calls: unknown[][] = [];
    // The source is cut from the recorded draw arguments, leaving the source rectangle followed by
    // the target rectangle.
    const ctx = { clearRect: (...a: unknown[]) => calls.push(['clear', ...a]), drawImage: (...a: unknown[]) => calls.push(['draw', ...a.slice(1)]) };
    const style: Record<string, string> = {};
    const canvas = { width: 0, height: 0, style, getContext: () => ctx } as unknown as HTMLCanvasElement;
    const source = { width: 400, height: 200 } as unknown as HTMLCanvasElement;
    // A box running past the right edge keeps to the texture.
    const painter = new RegionTexturePainter(canvas, { offset: { x: 20.5, y: 30 }, width: 400, height: 10 });
    const entry = new TextureEntry(3, source);
    painter.onTextureFrame(entry);
    // The left edge 20.5 rounds down to 20 and the right edge 420.5 rounds up to 421, which is
    // held to the texture's 400, leaving 380 columns.
    expect([canvas.width, canvas.height]).toEqual([380, 10]);
    expect(calls).toEqual([
      ['clear', 0, 0, 380, 10],
      ['draw', 20, 30, 380, 10, 0, 0, 380, 10],
    ]);
    // The canvas is placed in percent of the whole picture: 20 / 400, 30 / 200, 380 / 400 and 10 /
    // 200. It therefore follows the picture box at whatever size that has.
    expect(style).toEqual({ left: '5%', top: '15%', width: '95%', height: '5%' });
    // The same frame is not copied again; a new one is; a removed texture leaves an empty canvas.
    painter.onTextureFrame(entry);
    // The painter compares frame numbers, so raising this one is what makes it copy again. Two
    // paints of a clear and a draw each give the four calls.
    entry.frame++;
    painter.onTextureFrame(entry);
    expect(calls).toHaveLength(4);
    painter.onTextureRemoved(3);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    // A texture of the box alone, placed in the picture: the same part, read from its own corner.
    calls.length = 0;
    const box = new TextureEntry(4, { width: 50, height: 20 } as unknown as HTMLCanvasElement);
    // `x` and `y` place the small source in the picture, while `width` and `height` are those of
    // the whole picture, which the percentages are taken from.
    box.placement = { x: 15, y: 25, width: 400, height: 200 };
    new RegionTexturePainter(canvas, { offset: { x: 20.5, y: 30 }, width: 30, height: 10 }).onTextureFrame(box);
    // Picture column 20 is column 20 - 15 = 5 of the source, and row 30 is row 30 - 25 = 5.
    // Columns 20 to 51 cover the region from 20.5 to 50.5, hence the width of 31.
    expect(calls).toEqual([
      ['clear', 0, 0, 31, 10],
      ['draw', 5, 5, 31, 10, 0, 0, 31, 10],
    ]);
    expect(style).toEqual({ left: '5%', top: '15%', width: '7.75%', height: '5%' });
  });
});
