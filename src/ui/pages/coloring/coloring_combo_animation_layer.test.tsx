/*
 * Checks the cheer of a fill at three levels: the pure choice of sound and word image, the values
 * comboFrame gives at chosen progress points, and the rendered layer fed with edit states through
 * a fake holder. The layer has two ways of moving a burst, the browser's own animations and a
 * frame by frame fallback, and both are held against comboFrame as the common reference. Time is
 * faked, so a burst's 1000 ms pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ColoringRegionFailed, ColoringRegionSuccess, ColoringEditState } from '../../../bloc/coloring/coloring_edit_state';
import { SoundType } from '../../../util/sound_pool_util';
import { VibrateHelper } from '../../../util/vibrate_util';
import { advance } from '../../widget/test_support/kit_fixture';
import { ColoringComboAnimationLayer, comboFrame, comboSound, comboWordImage } from './coloring_combo_animation_layer';
import { FakeHolder, flush, spySounds } from './test_support/bars_fixture';
import { AppDimen } from '../../../res/dimens';
import { cubic } from './animation_controller';

let sounds: ReturnType<typeof spySounds>;
beforeEach(() => {
  vi.useFakeTimers();
  sounds = spySounds();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the layer clears its pending burst timers
  // on the same fake clock that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const fill = (combo: number, dx = 100, dy = 120, isRelease = false) =>
  ColoringRegionSuccess.from(ColoringEditState.initial(), 1, isRelease, { combo, dx, dy });

describe('combo cheers', () => {
  // 2 is the last silent combo. Only exactly 6, 10 and 15 have a cheer of their own, which is why
  // 16 falls back to the wow of 3 and 5.
  it.each([
    [1, null, null],
    [2, null, null],
    [3, SoundType.coloringWow, 'images/edit/edit_combo_wow.png'],
    [5, SoundType.coloringWow, 'images/edit/edit_combo_wow.png'],
    [6, SoundType.coloringGood, 'images/edit/edit_combo_good.png'],
    [10, SoundType.coloringAmazing, 'images/edit/edit_combo_amazing.png'],
    [15, SoundType.coloringOhMyGod, 'images/edit/edit_combo_ohmygod.png'],
    [16, SoundType.coloringWow, 'images/edit/edit_combo_wow.png'],
  ])('combo %i: sound %s, word %s', (combo, sound, image) => {
    expect(comboSound(combo)).toBe(sound);
    // comboWordImage has no empty answer and gives the wow image even for 1 and 2, so rows without
    // a word skip it.
    if (image) expect(comboWordImage(combo)).toBe(image);
  });
});

describe('burst timing', () => {
  it('light and stars grow from 1/6 and fade from 2/3; a rising count is gone by 3/4', () => {
    // 0.1 lies before the first stop at 0.166, so the scales hold their first value, 0, and the
    // fade, which starts at 0.666, is still at 1.
    const start = comboFrame(0.1, 1);
    expect([start.lightScale, start.starsScale, start.lightOpacity]).toEqual([0, 0, 1]);
    const end = comboFrame(1, 1);
    expect(end.lightScale).toBeCloseTo(1);
    expect(end.starsScale).toBeCloseTo(1.3);
    expect(end.starsOpacity).toBeCloseTo(0);
    // 0.375 is in the middle of the flat stretch from 0.25 to 0.5, between fading in and fading
    // out.
    expect(comboFrame(0.375, 1).countOpacity).toBe(1);
    expect(comboFrame(0.75, 1).countOpacity).toBeCloseTo(0);
    expect(comboFrame(0.75, 2).countOffsetY).toBeCloseTo(AppDimen.coloringNormalComboOffsetY);
    expect(comboFrame(0.5, 1).countScale).toBe(1);
  });

  it('a popping count peaks at 1.5 half way and settles at 0.85, fading in and out', () => {
    // The pop starts at 0.083 and its two parts are equally long, which puts the peak at 0.5415.
    const mid = 0.083 + (1 - 0.083) / 2;
    expect(comboFrame(mid, 3).countScale).toBeCloseTo(1.5);
    expect(comboFrame(1, 3).countScale).toBeCloseTo(0.85);
    expect(comboFrame(0.05, 3).countScale).toBe(0);
    expect(comboFrame(0.5, 3).countOpacity).toBe(1);
    expect(comboFrame(1, 3).countOpacity).toBeCloseTo(0);
    expect(comboFrame(0.5, 3).countOffsetY).toBe(0);
  });
});

describe('ColoringComboAnimationLayer', () => {
  function setup() {
    const editBloc = new FakeHolder<unknown, never>(ColoringEditState.initial());
    render(<ColoringComboAnimationLayer editBloc={editBloc} />);
    return editBloc;
  }

  it('a fill shows a burst centred on the finger that ends after 1000 ms; quick bursts overlap', async () => {
    const editBloc = setup();
    editBloc.emit(fill(1, 100, 120));
    const burst = screen.getByTestId('coloring-combo');
    const size = AppDimen.coloringComboMaxSize;
    expect(burst.style.left).toBe(`${100 - size / 2}px`);
    expect(burst.style.top).toBe(`${120 - size / 2}px`);
    // The number is drawn twice, an outline marked aria-hidden beneath the filled text; the
    // selector takes the filled one.
    expect(screen.getByTestId('coloring-combo-count').querySelector('span:not([aria-hidden])')?.textContent).toBe('+1');
    await advance(400);
    editBloc.emit(fill(2));
    expect(screen.getAllByTestId('coloring-combo')).toHaveLength(2);
    // Now at 1000 ms: the first burst's time is up, while the second, begun at 400, stays until
    // 1400.
    await advance(600);
    expect(screen.getAllByTestId('coloring-combo').map((b) => b.dataset.combo)).toEqual(['2']);
    await advance(400);
    expect(screen.queryByTestId('coloring-combo')).toBeNull();
    await flush();
    expect(sounds).toEqual([]);
  });

  it('where the browser animates nothing itself, a burst moves frame by frame on its own elements, without a render of the layer', async () => {
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!;
    // With animate undefined the burst takes its requestAnimationFrame path. restoreAllMocks does
    // not undo defineProperty, so the finally block puts the saved descriptor back for the later
    // tests.
    Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true, writable: true });
    try {
      const editBloc = setup();
      editBloc.emit(fill(3));
      const burst = screen.getByTestId('coloring-combo');
      const [light] = burst.querySelectorAll('img');
      const count = screen.getByTestId('coloring-combo-count');
      expect(light.style.opacity).toBe('1');
      await advance(500);
      const half = comboFrame(0.5, 3);
      const scale = (el: HTMLElement) => Number(/scale\(([^)]+)\)/.exec(el.style.transform)?.[1]);
      // One decimal is enough precision, as the last frame drawn may lie a little before the 500
      // ms mark.
      expect(scale(light)).toBeCloseTo(half.lightScale, 1);
      expect(scale(count)).toBeCloseTo(half.countScale, 1);
      expect(screen.getByTestId('coloring-combo')).toBe(burst);
      await advance(450);
      // At 950 ms the fade is (0.95 - 0.666) / 0.334, about 0.85, of its way through, and
      // decelerating has already brought it close to 0.
      expect(Number(light.style.opacity)).toBeLessThan(0.1);
    } finally {
      Object.defineProperty(Element.prototype, 'animate', animate);
    }
  });

  it.each([1, 3])('the browser runs a burst of combo %i: its keyframes show what the burst shows at every step, from the burst\'s start', (combo) => {
    const made: { el: Element; frames: Keyframe[]; options: KeyframeAnimationOptions; animation: { startTime: number | null; cancel: () => void } }[] = [];
    // A plain function rather than an arrow, because the element being animated arrives as this.
    const spy = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, frames, options) {
      // The start time begins as null, so a number found there later was set by the layer. The
      // finished promise never settles, as no animation really runs.
      const animation = { startTime: null, cancel: vi.fn(), finished: new Promise(() => {}) };
      made.push({ el: this, frames: frames as Keyframe[], options: options as KeyframeAnimationOptions, animation });
      return animation as unknown as Animation;
    });
    const editBloc = setup();
    const before = performance.now();
    editBloc.emit(fill(combo));
    const burst = screen.getByTestId('coloring-combo');
    const [light, stars] = burst.querySelectorAll('img');
    const count = screen.getByTestId('coloring-combo-count');
    // Light, stars and count each get one animation for transform and one for opacity.
    expect(made).toHaveLength(6);
    for (const m of made) {
      expect(m.options).toMatchObject({ duration: 1000, fill: 'both' });
      expect(m.animation.startTime).toBeGreaterThanOrEqual(before);
      expect(m.animation.startTime).toBeLessThanOrEqual(performance.now());
    }
    const track = (el: Element, property: 'transform' | 'opacity') => made.find((m) => m.el === el && property in m.frames[0])!.frames;
    const number = (el: Element, property: 'transform' | 'opacity', pattern: RegExp, p: number) => {
      const frames = track(el, property);
      // Picks the first stretch whose end is not before p. For the light's scale, with offsets 0,
      // 0.166 and 1, p = 0.5 gives the stretch from 0.166 and u = 0.334 / 0.834, about 0.4.
      const i = Math.max(0, frames.findIndex((f, k) => k + 1 < frames.length && p <= (frames[k + 1].offset as number)));
      const [from, to] = [frames[i], frames[i + 1]];
      const read = (f: Keyframe) => Number(pattern.exec(String(f[property]))![1]);
      const u = (p - (from.offset as number)) / ((to.offset as number) - (from.offset as number));
      // A keyframe's easing governs the stretch that follows it. The frame added at offset 0 names
      // none and is read as linear, which changes nothing because both its ends hold the same
      // value.
      const bezier = /cubic-bezier\(([^)]+)\)/.exec(String(from.easing));
      const eased = bezier ? cubic(...(bezier[1].split(',').map(Number) as [number, number, number, number]))(u) : u;
      return read(from) + (read(to) - read(from)) * eased;
    };
    const scale = /scale\(([^)]+)\)/;
    const rise = /translate\(0px, ([^p]+)px\)/;
    const opacity = /^(.+)$/;
    for (let k = 0; k <= 100; k++) {
      const p = k / 100;
      const want = comboFrame(p, combo);
      expect(number(light, 'transform', scale, p)).toBeCloseTo(want.lightScale, 5);
      expect(number(light, 'opacity', opacity, p)).toBeCloseTo(want.lightOpacity, 5);
      expect(number(stars, 'transform', scale, p)).toBeCloseTo(want.starsScale, 5);
      expect(number(stars, 'opacity', opacity, p)).toBeCloseTo(want.starsOpacity, 5);
      expect(number(count, 'opacity', opacity, p)).toBeCloseTo(want.countOpacity, 5);
      // The count has a single transform track: a scale when it pops, an upward move when it
      // rises.
      if (combo >= 3) expect(number(count, 'transform', scale, p)).toBeCloseTo(want.countScale, 5);
      else expect(number(count, 'transform', rise, p)).toBeCloseTo(want.countOffsetY, 5);
    }
    // Unmounts here rather than in afterEach, so that the cancelling of all six animations can be
    // checked.
    cleanup();
    for (const m of made) expect(m.animation.cancel).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('from the third fill the count pops with its word image and a cheer', async () => {
    const editBloc = setup();
    editBloc.emit(fill(3));
    editBloc.emit(fill(6));
    // The light and the stars are the first two images of a burst; the third, present only from a
    // combo of 3, is the word.
    const images = screen.getAllByTestId('coloring-combo').map((b) => b.querySelectorAll('img')[2]?.getAttribute('src'));
    expect(images).toEqual(['/images/edit/edit_combo_wow.png', '/images/edit/edit_combo_good.png']);
    await flush();
    expect(sounds).toEqual([SoundType.coloringWow, SoundType.coloringGood]);
  });

  it('a released fill shows nothing; a tap on another group vibrates and shows nothing', async () => {
    const vibrate = vi.spyOn(VibrateHelper, 'coloringFailed').mockResolvedValue();
    const editBloc = setup();
    // A released fill is still a ColoringRegionSuccess; the layer drops it by its isRelease flag
    // before making a burst.
    editBloc.emit(fill(0, 0, 0, true));
    editBloc.emit(ColoringRegionFailed.from(ColoringEditState.initial(), 5, 5));
    expect(screen.queryByTestId('coloring-combo')).toBeNull();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('lets touches through', () => {
    setup();
    expect(screen.getByTestId('coloring-combo-layer').style.pointerEvents).toBe('none');
  });
});
