/**
 * The cheer of every successful fill: a light flash, a ring of stars and the combo count at the
 * finger, growing into a popping count with a word image and a cheering sound from the third quick
 * fill on. A tap on another group's region vibrates instead. Lets every touch through.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ColoringRegionFailed, ColoringRegionSuccess } from '../../../bloc/coloring/coloring_edit_state';
import { AppDimen } from '../../../res/dimens';
import { assetUrl } from '../../../ui/widget/asset_image';
import { argb } from '../../../ui/widget/css_color';
import { CustomTextStyle } from '../../../ui/widget/custom_text_style';
import { isExactly, useBlocListener } from '../../../toolkit/bloc';
import { playSound, SoundType } from '../../../util/sound_pool_util';
import { VibrateHelper } from '../../../util/vibrate_util';
import { CssCurves, Curves, type Curve } from './animation_controller';
import { type StateHolder } from './bar_view_holders';

export const comboDuration = 1000;
export const comboLightImage = 'images/edit/edit_coloring_light.png';
export const comboStarsImage = 'images/edit/edit_coloring_stars.png';
export const comboWordImages = {
  good: 'images/edit/edit_combo_good.png',
  amazing: 'images/edit/edit_combo_amazing.png',
  ohmygod: 'images/edit/edit_combo_ohmygod.png',
  wow: 'images/edit/edit_combo_wow.png',
} as const;

/** The word image of a popping count (combo of 3 or more). */
export function comboWordImage(combo: number): string {
  if (combo === 6) return comboWordImages.good;
  if (combo === 10) return comboWordImages.amazing;
  if (combo === 15) return comboWordImages.ohmygod;
  return comboWordImages.wow;
}

/** The cheer of a fill, none below a combo of 3. */
export function comboSound(combo: number): SoundType | null {
  if (combo < 3) return null;
  if (combo === 6) return SoundType.coloringGood;
  if (combo === 10) return SoundType.coloringAmazing;
  if (combo === 15) return SoundType.coloringOhMyGod;
  return SoundType.coloringWow;
}

/** A stop of a track: its value at driver progress `at`, and the curve to the next stop. */
interface Stop {
  at: number;
  value: number;
  curve?: NamedCurve;
}

/** An easing both as a function and as the same curve in CSS. */
interface NamedCurve {
  ease: Curve;
  css: string;
}

const DECELERATE: NamedCurve = { ease: Curves.decelerate, css: CssCurves.decelerate };
const SINE_IN: NamedCurve = { ease: Curves.easeInSine, css: CssCurves.easeInSine };

/** A track's value at progress p: its first value before its first stop, its last after its last. */
function sampleTrack(track: readonly Stop[], p: number): number {
  if (!(p > track[0].at)) return track[0].value;
  for (let i = 1; i < track.length; i++) {
    const to = track[i];
    if (p > to.at) continue;
    const from = track[i - 1];
    const u = (p - from.at) / (to.at - from.at);
    const eased = from.curve ? from.curve.ease(u) : u;
    return from.value + (to.value - from.value) * eased;
  }
  return track[track.length - 1].value;
}

/** The tracks of a burst's moving parts over its driver (0 to 1). */
interface BurstTracks {
  lightScale: readonly Stop[];
  starsScale: readonly Stop[];
  /** The light's and the stars' opacity. */
  fadeOut: readonly Stop[];
  countOpacity: readonly Stop[];
  /** Scale of a popping count (combo ≥ 3), else the upward move of a rising one in logical pixels. */
  countMove: readonly Stop[];
}

/**
 * Light and stars grow on [0.166, 1] and fade on [0.666, 1], decelerating. A popping count
 * (combo ≥ 3) scales on [0.083, 1] in two equal parts, 0 → 1.5 on the sine ease-in and 1.5 → 0.85
 * decelerating, and fades in and out over the whole driver in parts weighted 1 : 2 : 1; a rising
 * count moves up on [0, 0.75] decelerating and fades in and out over the same span in three equal
 * parts.
 */
function burstTracks(combo: number): BurstTracks {
  const grow = (to: number): Stop[] => [
    { at: 0.166, value: 0, curve: DECELERATE },
    { at: 1, value: to },
  ];
  const light = {
    lightScale: grow(1),
    starsScale: grow(1.3),
    fadeOut: [
      { at: 0.666, value: 1, curve: DECELERATE },
      { at: 1, value: 0 },
    ],
  };
  if (combo >= 3) {
    const peak = 0.083 + (1 - 0.083) / 2;
    return {
      ...light,
      countMove: [
        { at: 0.083, value: 0, curve: SINE_IN },
        { at: peak, value: 1.5, curve: DECELERATE },
        { at: 1, value: 0.85 },
      ],
      countOpacity: [
        { at: 0, value: 0, curve: DECELERATE },
        { at: 0.25, value: 1 },
        { at: 0.75, value: 1, curve: DECELERATE },
        { at: 1, value: 0 },
      ],
    };
  }
  return {
    ...light,
    countMove: [
      { at: 0, value: 0, curve: DECELERATE },
      { at: 0.75, value: AppDimen.coloringNormalComboOffsetY },
    ],
    countOpacity: [
      { at: 0, value: 0, curve: DECELERATE },
      { at: 0.25, value: 1 },
      { at: 0.5, value: 1, curve: DECELERATE },
      { at: 0.75, value: 0 },
    ],
  };
}

export interface ComboFrame {
  lightScale: number;
  lightOpacity: number;
  starsScale: number;
  starsOpacity: number;
  countOpacity: number;
  /** Scale of a popping count (combo ≥ 3); 1 otherwise. */
  countScale: number;
  /** Upward move of a rising count (combo ≤ 2), in logical pixels; 0 otherwise. */
  countOffsetY: number;
}

/** What a burst of `combo` shows at driver progress p (0 to 1). */
export function comboFrame(p: number, combo: number): ComboFrame {
  const tracks = burstTracks(combo);
  const fade = sampleTrack(tracks.fadeOut, p);
  const move = sampleTrack(tracks.countMove, p);
  const popping = combo >= 3;
  return {
    lightScale: sampleTrack(tracks.lightScale, p),
    lightOpacity: fade,
    starsScale: sampleTrack(tracks.starsScale, p),
    starsOpacity: fade,
    countOpacity: sampleTrack(tracks.countOpacity, p),
    countScale: popping ? move : 1,
    countOffsetY: popping ? 0 : move,
  };
}

interface ComboBurst {
  key: number;
  x: number;
  y: number;
  combo: number;
  start: number;
}

export interface ColoringComboAnimationLayerProps {
  editBloc: StateHolder<unknown, never>;
}

export function ColoringComboAnimationLayer({ editBloc }: ColoringComboAnimationLayerProps) {
  const [bursts, setBursts] = useState<ComboBurst[]>([]);
  const nextKey = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useBlocListener(editBloc, (state) => {
    if (isExactly(state, ColoringRegionSuccess)) {
      const success = state as ColoringRegionSuccess;
      if (success.isRelease === true) return;
      const burst: ComboBurst = {
        key: nextKey.current++,
        x: success.dx ?? 0,
        y: success.dy ?? 0,
        combo: success.combo,
        start: performance.now(),
      };
      setBursts((list) => [...list, burst]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setBursts((list) => list.filter((b) => b !== burst));
      }, comboDuration);
      timers.current.add(timer);
      const sound = comboSound(success.combo);
      if (sound) playSound(sound);
    } else if (isExactly(state, ColoringRegionFailed)) {
      void VibrateHelper.coloringFailed();
    }
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The layer renders when a burst comes or goes; each burst moves itself.
  return (
    <div data-testid="coloring-combo-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
      {bursts.map((burst) => (
        <ComboBurstView key={burst.key} burst={burst} />
      ))}
    </div>
  );
}

const progressOf = (burst: ComboBurst, now: number) => Math.min(1, Math.max(0, (now - burst.start) / comboDuration));

/** The parts of a burst whose look changes frame by frame. */
interface BurstParts {
  light: HTMLElement | null;
  stars: HTMLElement | null;
  count: HTMLElement | null;
}

const centreShift = 'translate(-50%, -50%)';

/** The styles of a burst's moving parts at frame `f`. */
function burstStyles(f: ComboFrame, popping: boolean) {
  return {
    light: { transform: `${centreShift} scale(${f.lightScale})`, opacity: String(f.lightOpacity) },
    stars: { transform: `${centreShift} scale(${f.starsScale})`, opacity: String(f.starsOpacity) },
    count: {
      transform: popping ? `${centreShift} scale(${f.countScale})` : `${centreShift} translate(0px, ${f.countOffsetY}px)`,
      opacity: String(f.countOpacity),
    },
  };
}

/** A track as the keyframes of one CSS property, from progress 0 to 1. */
function keyframesOf(track: readonly Stop[], property: 'transform' | 'opacity', css: (v: number) => string): Keyframe[] {
  const frames: Keyframe[] = track.map((stop) => ({ offset: stop.at, [property]: css(stop.value), easing: stop.curve?.css ?? CssCurves.linear }));
  const first = track[0];
  const last = track[track.length - 1];
  if (first.at > 0) frames.unshift({ offset: 0, [property]: css(first.value) });
  if (last.at < 1) frames.push({ offset: 1, [property]: css(last.value) });
  return frames;
}

/**
 * Hands a burst's moving parts to the browser as animations of their transform and opacity, on
 * the burst's own start time: the compositor runs them, and no frame of the burst's second asks
 * anything of the page.
 */
function animateBurst(parts: BurstParts, burst: ComboBurst, popping: boolean): Animation[] {
  const tracks = burstTracks(burst.combo);
  const scale = (v: number) => `${centreShift} scale(${v})`;
  const opacity = (v: number) => String(v);
  const count = popping ? scale : (v: number) => `${centreShift} translate(0px, ${v}px)`;
  const plan: [HTMLElement | null, Keyframe[]][] = [
    [parts.light, keyframesOf(tracks.lightScale, 'transform', scale)],
    [parts.light, keyframesOf(tracks.fadeOut, 'opacity', opacity)],
    [parts.stars, keyframesOf(tracks.starsScale, 'transform', scale)],
    [parts.stars, keyframesOf(tracks.fadeOut, 'opacity', opacity)],
    [parts.count, keyframesOf(tracks.countMove, 'transform', count)],
    [parts.count, keyframesOf(tracks.countOpacity, 'opacity', opacity)],
  ];
  const running: Animation[] = [];
  for (const [el, frames] of plan) {
    if (!el) continue;
    const animation = el.animate(frames, { duration: comboDuration, fill: 'both' });
    animation.startTime = burst.start;
    // A burst taken off the screen cancels its animations, which rejects their promises.
    animation.finished.catch(() => {});
    running.push(animation);
  }
  return running;
}

/**
 * One burst, rendered once. Where the browser runs animations itself, its parts are animated
 * there; elsewhere they move frame by frame by writing their transform and opacity straight onto
 * their elements. Either way a running burst re-renders no view.
 */
const ComboBurstView = memo(function ComboBurstView({ burst }: { burst: ComboBurst }) {
  const parts = useRef<BurstParts>({ light: null, stars: null, count: null });
  const popping = burst.combo >= 3;
  useLayoutEffect(() => {
    if (typeof parts.current.light?.animate === 'function') {
      const running = animateBurst(parts.current, burst, popping);
      return () => {
        for (const animation of running) animation.cancel();
      };
    }
    let id = 0;
    const step = () => {
      const p = progressOf(burst, performance.now());
      const styles = burstStyles(comboFrame(p, burst.combo), popping);
      for (const part of ['light', 'stars', 'count'] as const) {
        const el = parts.current[part];
        if (!el) continue;
        el.style.transform = styles[part].transform;
        el.style.opacity = styles[part].opacity;
      }
      if (p < 1) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [burst, popping]);

  const first = burstStyles(comboFrame(progressOf(burst, performance.now()), burst.combo), popping);
  const box = AppDimen.coloringComboMaxSize;
  const light = AppDimen.coloringComboLightSize;
  const stars = AppDimen.coloringComboStarsSize;
  const unit = box / 202;
  const textStyle = { fontSize: AppDimen.coloringComboFontSize, fontWeight: 700, fontFamily: 'ChalkboardSE' };
  const text = `+${burst.combo}`;
  // Each moving part is a layer of its own, which the compositor scales and fades: drawn into the
  // page instead, its picture was drawn again at every frame's scale, and the browser kept each of
  // those (some 2 MiB a burst, 20 MiB over 40 taps) in its cache of decoded images.
  const centred = { position: 'absolute', left: '50%', top: '50%', willChange: 'transform, opacity' } as const;
  return (
    <div
      data-testid="coloring-combo"
      data-combo={burst.combo}
      style={{ position: 'absolute', left: burst.x - box / 2, top: burst.y - box / 2, width: box, height: box }}
    >
      <img
        ref={(el) => void (parts.current.light = el)}
        src={assetUrl(comboLightImage)}
        alt=""
        style={{ ...centred, width: light, height: light, ...first.light }}
      />
      <img
        ref={(el) => void (parts.current.stars = el)}
        src={assetUrl(comboStarsImage)}
        alt=""
        style={{ ...centred, width: stars, height: stars, ...first.stars }}
      />
      <div
        ref={(el) => void (parts.current.count = el)}
        data-testid="coloring-combo-count"
        style={{ ...centred, display: 'flex', flexDirection: 'column', alignItems: 'center', ...first.count }}
      >
        <div style={{ position: 'relative', lineHeight: 1, whiteSpace: 'nowrap' }}>
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              ...CustomTextStyle({ ...textStyle, foreground: { width: AppDimen.coloringComboFontStrokeWidth, color: argb(0xff873d44) } }),
              strokeLinejoin: 'round',
            }}
          >
            {text}
          </span>
          <span style={{ position: 'relative', ...CustomTextStyle({ ...textStyle, color: argb(0xfffffe9d) }) }}>{text}</span>
        </div>
        {popping ? (
          <img
            src={assetUrl(comboWordImage(burst.combo))}
            alt=""
            style={{ marginTop: 2 * unit, height: AppDimen.coloringWowComboImageHeight, display: 'block' }}
          />
        ) : null}
      </div>
    </div>
  );
});
