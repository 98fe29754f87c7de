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
import { cubic } from './animation_controller';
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

const decelerate = (t: number) => 1 - (1 - t) * (1 - t);
const sineIn = cubic(0.47, 0, 0.745, 0.715);

/** Progress within [a, b] of the driver's progress p, clamped to 0..1. */
function interval(p: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (p - a) / (b - a)));
}

/** Tween parts of given weights over 0..1: each part maps its share of t through its own tween. */
function sequence(t: number, parts: readonly [number, (u: number) => number][]): number {
  const total = parts.reduce((sum, [w]) => sum + w, 0);
  let start = 0;
  for (let i = 0; i < parts.length; i++) {
    const [w, tween] = parts[i];
    const end = start + w / total;
    if (t < end || i === parts.length - 1) return tween(Math.min(1, Math.max(0, (t - start) / (end - start))));
    start = end;
  }
  return 0;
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
  const fadeOut = 1 - decelerate(interval(p, 0.666, 1));
  const grow = decelerate(interval(p, 0.166, 1));
  const frame: ComboFrame = {
    lightScale: grow,
    lightOpacity: fadeOut,
    starsScale: 1.3 * grow,
    starsOpacity: fadeOut,
    countOpacity: 0,
    countScale: 1,
    countOffsetY: 0,
  };
  if (combo >= 3) {
    frame.countScale = sequence(interval(p, 0.083, 1), [
      [1, (u) => 1.5 * sineIn(u)],
      [1, (u) => 1.5 + (0.85 - 1.5) * decelerate(u)],
    ]);
    frame.countOpacity = sequence(p, [
      [1, (u) => decelerate(u)],
      [2, () => 1],
      [1, (u) => 1 - decelerate(u)],
    ]);
  } else {
    const q = interval(p, 0, 0.75);
    frame.countOffsetY = AppDimen.coloringNormalComboOffsetY * decelerate(q);
    frame.countOpacity = sequence(q, [
      [1, (u) => decelerate(u)],
      [1, () => 1],
      [1, (u) => 1 - decelerate(u)],
    ]);
  }
  return frame;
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

/**
 * One burst: rendered once, then moved frame by frame by writing its parts' transform and opacity
 * straight onto their elements, so a running burst re-renders no view.
 */
const ComboBurstView = memo(function ComboBurstView({ burst }: { burst: ComboBurst }) {
  const parts = useRef<BurstParts>({ light: null, stars: null, count: null });
  const popping = burst.combo >= 3;
  useLayoutEffect(() => {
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
