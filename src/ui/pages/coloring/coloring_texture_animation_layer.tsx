/**
 * The three animated hand-overs of the colouring canvas: a fill revealed in a growing circle from
 * the tap, a group's marking faded in over the picture, the hint's region blinking twice. Each shows a
 * texture the canvas lent out and, when its animation ends, gives it back through a release event.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ColoringHelper } from '../../../bloc/coloring/coloring_helper';
import type { ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import { drawTextureRect, Texture, textureRegistry, type TextureEntry, type TextureListener, type TextureRegistry } from '../../../toolkit/texture';
import { SoundPoolUtil, SoundType } from '../../../util/sound_pool_util';
import { RectClipper, type Rect } from '../../widget/rect_clipper';
import { AnimationController, CssCurves, Curves, frameTickerProvider, type TickerProvider } from './animation_controller';
import {
  ColoringEditorUseLocalPropSuccess,
  ColoringGroupActivate,
  ColoringRegionSuccess,
} from '../../../bloc/coloring/coloring_edit_state';
import { isExactly } from '../../../toolkit/bloc';
import {
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  ReleaseUseLocatePropTexture,
  type ColoringEditHolder,
  type GroupActivateLike,
  type RegionSuccessLike,
  type UseLocalPropSuccessLike,
} from './picture_view_holder';

export const REGION_REVEAL_MS = 500;
export const GROUP_FADE_MS = 200;
export const HINT_BLINK_MS = 1500;

/** The hint's opacity: 0 → 1 → 0 → 1 → 0 in four equal decelerating parts; it ends invisible. */
export function hintBlinkOpacity(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 0;
  const part = Math.min(3, Math.floor(t * 4));
  const local = Curves.decelerate(t * 4 - part);
  return part % 2 === 0 ? local : 1 - local;
}

/** The radius from `c` that covers the whole box: its distance to the farthest corner. */
export function revealRadius(cx: number, cy: number, box: Rect): number {
  const xs = [box.left, box.left + box.width];
  const ys = [box.top, box.top + box.height];
  let r = 0;
  for (const x of xs) for (const y of ys) r = Math.max(r, Math.hypot(x - cx, y - cy));
  return r;
}

export class RegionAnimationRecord {
  constructor(
    readonly textureId: number,
    readonly controller: AnimationController,
    readonly cx: number,
    readonly cy: number,
    readonly radius: number,
    readonly event: ReleaseColoringTexture,
  ) {}

  /** The current square around the tap, from empty to side 2r on the decelerating curve. */
  get rect(): Rect {
    return this.rectAt(Curves.decelerate(this.controller.value));
  }

  /** The square around the tap at `share` of its full side 2r. */
  rectAt(share: number): Rect {
    const r = this.radius * share;
    return { left: this.cx - r, top: this.cy - r, width: 2 * r, height: 2 * r };
  }
}

export class GroupActivateRecord {
  constructor(
    readonly textureId: number,
    readonly controller: AnimationController,
    readonly event: ReleaseActiveGroupTexture,
  ) {}

  get opacity(): number {
    return this.controller.value;
  }
}

export class UseLocalPropRecord {
  controller: AnimationController | null;

  constructor(
    readonly textureId: number,
    controller: AnimationController,
    readonly onFinish: () => void,
  ) {
    this.controller = controller;
  }

  get opacity(): number {
    return this.controller ? hintBlinkOpacity(this.controller.value) : 0;
  }
}

/**
 * The layer's animation records, kept in the order they began. States of the three animated kinds
 * update the maps and then ask the view to rebuild; every driver is the layer's own.
 */
export class TextureAnimationModel {
  readonly regions = new Map<number, RegionAnimationRecord>();
  readonly groups = new Map<number, GroupActivateRecord>();
  readonly hints = new Map<number, UseLocalPropRecord>();
  private readonly _listeners = new Set<() => void>();
  private readonly _structureListeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    private readonly holder: ColoringEditHolder,
    private readonly vsync: TickerProvider = frameTickerProvider,
    private readonly playSound: (type: SoundType) => void = defaultPlaySound,
  ) {}

  /**
   * Called on every rebuild-worthy change and, unless `ticks` is false, on every tick of a running
   * animation. The view listens without ticks: each record's view follows its own driver.
   */
  addListener(listener: () => void, options?: { ticks?: boolean }): () => void {
    const set = options?.ticks === false ? this._structureListeners : this._listeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  handleState(state: object): void {
    if (this._disposed) return;
    if (isExactly(state, ColoringRegionSuccess)) {
      const s = state as RegionSuccessLike;
      if (s.isRelease) {
        this._drop(this.regions, s.dequeueTextureId);
      } else {
        this._startRegion(s);
        this.playSound(SoundType.coloringSuccess);
      }
    } else if (isExactly(state, ColoringGroupActivate)) {
      const s = state as GroupActivateLike;
      if (s.isRelease === true) this._drop(this.groups, s.dequeueTextureId);
      else if (s.isRelease === false) this._startGroup(s);
    } else if (isExactly(state, ColoringEditorUseLocalPropSuccess)) {
      this._startHint(state as UseLocalPropSuccessLike);
    } else {
      return;
    }
    this._notify();
  }

  /** Disposes every driver; animations still running send no release. */
  dispose(): void {
    this._disposed = true;
    for (const r of this.regions.values()) r.controller.dispose();
    for (const g of this.groups.values()) g.controller.dispose();
    for (const h of this.hints.values()) {
      h.controller?.dispose();
      h.controller = null;
    }
    this.regions.clear();
    this.groups.clear();
    this.hints.clear();
    this._listeners.clear();
    this._structureListeners.clear();
  }

  private _notify(tick = false): void {
    if (!tick) for (const l of [...this._structureListeners]) l();
    for (const l of [...this._listeners]) l();
  }

  private _drop(map: Map<number, { controller: AnimationController }>, id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    const record = map.get(id);
    if (!record) return;
    map.delete(id);
    record.controller.dispose();
  }

  private _startRegion(s: RegionSuccessLike): void {
    const region = s.region;
    if (!region) return;
    const controller = new AnimationController(REGION_REVEAL_MS, this.vsync);
    const event = new ReleaseColoringTexture(s.dequeueTextureId, region);
    const scale = s.regionScale ?? 1;
    const box: Rect = {
      left: region.offset.x * scale,
      top: region.offset.y * scale,
      width: region.width * scale,
      height: region.height * scale,
    };
    // The tap in the picture box; without one, the reveal grows from the region's middle.
    const mapped =
      s.dx !== null && s.dx !== undefined && s.dy !== null && s.dy !== undefined
        ? ColoringHelper.transformPointToChild(this.holder.transformController, s.dx, s.dy)
        : null;
    const cx = mapped ? mapped.dx : box.left + box.width / 2;
    const cy = mapped ? mapped.dy : box.top + box.height / 2;
    const record = new RegionAnimationRecord(s.dequeueTextureId, controller, cx, cy, revealRadius(cx, cy, box), event);
    this._track(controller);
    controller.addStatusListener((done) => {
      if (done && !this._disposed) this.holder.add(event);
    });
    this.regions.set(s.dequeueTextureId, record);
    // The circle grows from the moment the finger lifted, not from when the texture came back.
    controller.forward(0, s.tapTime ?? undefined);
  }

  private _startGroup(s: GroupActivateLike): void {
    const id = s.dequeueTextureId;
    if (id === null || id === undefined) return;
    const controller = new AnimationController(GROUP_FADE_MS, this.vsync);
    const event = new ReleaseActiveGroupTexture(id, s.currentActivateGroupId ?? null);
    this._track(controller);
    controller.addStatusListener((done) => {
      if (done && !this._disposed) this.holder.add(event);
    });
    this.groups.set(id, new GroupActivateRecord(id, controller, event));
    controller.forward(0);
  }

  private _startHint(s: UseLocalPropSuccessLike): void {
    const id = s.dequeueTextureId;
    const controller = new AnimationController(HINT_BLINK_MS, this.vsync);
    const record = new UseLocalPropRecord(id, controller, () => {
      this.holder.add(new ReleaseUseLocatePropTexture(id));
      // Dropped without a rebuild; the next one no longer shows it (it is invisible by now).
      if (this.hints.get(id) === record) this.hints.delete(id);
    });
    this._track(controller);
    controller.addStatusListener((done) => {
      if (!done || this._disposed) return;
      controller.dispose();
      record.controller = null;
      record.onFinish();
      // The view rebuilds on changes of the records, not on frames: the blink's end is the change
      // that takes the finished hint off the screen.
      this._notify();
    });
    this.hints.set(id, record);
    controller.forward(0);
  }

  private _track(controller: AnimationController): void {
    controller.addListener(() => this._notify(true));
  }
}

function defaultPlaySound(type: SoundType): void {
  void SoundPoolUtil.getInstance()
    .then((pool) => pool.play(type))
    .catch(() => undefined);
}

const FILL_BOX = { position: 'absolute', inset: 0 } as const;

/**
 * Copies the part of a fill texture under its region's box into a canvas of that size, placed
 * over the same part of the picture box. A fill texture is transparent outside its region, so this
 * shows what the whole texture would, without copying (and compositing) more than the region's
 * box for every tap. Paints as soon as a frame is available, so the reveal's first frame has it.
 */
export class RegionTexturePainter implements TextureListener {
  private context: CanvasRenderingContext2D | null = null;
  private paintedFrame = -1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly region: Pick<ColoringRegionInfo, 'offset' | 'width' | 'height'>,
  ) {}

  onTextureFrame(entry: TextureEntry): void {
    if (entry.frame === this.paintedFrame) return;
    const source = entry.source;
    if (source.width === 0 || source.height === 0) return;
    // The source may hold only a part of the picture (placed at its corner), or the whole.
    const at = entry.placement ?? { x: 0, y: 0, width: source.width, height: source.height };
    const pw = at.width;
    const ph = at.height;
    const x0 = Math.max(at.x, Math.floor(this.region.offset.x));
    const y0 = Math.max(at.y, Math.floor(this.region.offset.y));
    const x1 = Math.min(at.x + source.width, pw, Math.ceil(this.region.offset.x + this.region.width));
    const y1 = Math.min(at.y + source.height, ph, Math.ceil(this.region.offset.y + this.region.height));
    const w = x1 - x0;
    const h = y1 - y0;
    if (w <= 0 || h <= 0) return;
    const canvas = this.canvas;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const style = canvas.style;
    style.left = `${(100 * x0) / pw}%`;
    style.top = `${(100 * y0) / ph}%`;
    style.width = `${(100 * w) / pw}%`;
    style.height = `${(100 * h) / ph}%`;
    this.context ??= canvas.getContext('2d');
    const ctx = this.context;
    if (ctx === null) return;
    try {
      ctx.clearRect(0, 0, w, h);
      drawTextureRect(ctx, source, x0 - at.x, y0 - at.y, w, h, 0, 0);
      this.paintedFrame = entry.frame;
    } catch {
      // A closed bitmap cannot be drawn; the next frame or source will be.
    }
  }

  onTextureRemoved(_id: number): void {
    this.paintedFrame = -1;
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/**
 * Keeps one style of `ref`'s element in step with a record's driver: written on every tick
 * straight onto the element, so a running animation re-renders no view.
 */
function useDriverStyle(ref: { readonly current: HTMLElement | null }, controller: AnimationController | null, apply: (el: HTMLElement) => void): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !controller) return;
    const step = () => applyRef.current(el);
    step();
    controller.addListener(step);
    return () => controller.removeListener(step);
  }, [ref, controller]);
}

/**
 * Hands a reveal's growing circle to the browser as an animation of its clip, on its driver's own
 * start and curve, where the browser runs such animations and the driver tells when it started:
 * the compositor grows the circle, and no frame of the reveal paints the page. Null elsewhere.
 */
function animateReveal(el: HTMLElement, record: RegionAnimationRecord): Animation | null {
  const startTime = record.controller.startTime;
  if (startTime === null || typeof el.animate !== 'function') return null;
  const oval = (share: number) => new RectClipper(record.rectAt(share)).ovalClipPath();
  const animation = el.animate([{ clipPath: oval(0) }, { clipPath: oval(1) }], {
    duration: record.controller.durationMs,
    easing: CssCurves.decelerate,
    fill: 'both',
  });
  animation.startTime = startTime;
  // A reveal taken off the screen cancels its animation, which rejects its promise.
  animation.finished.catch(() => {});
  return animation;
}

// Rendered once: a later render of the layer (another reveal coming or going) leaves it be.
const RegionReveal = memo(function RegionReveal({ record, registry }: { record: RegionAnimationRecord; registry: TextureRegistry }) {
  const ref = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const animated = useRef(false);
  const clip = () => new RectClipper(record.rect).ovalClipPath();
  useLayoutEffect(() => {
    const animation = ref.current ? animateReveal(ref.current, record) : null;
    if (!animation) return;
    animated.current = true;
    // The browser draws every frame of it: the driver only has to end on time.
    record.controller.coast();
    return () => {
      animated.current = false;
      animation.cancel();
    };
  }, [record]);
  // Where the browser does not grow the circle, each tick of the driver clips it anew.
  useDriverStyle(ref, record.controller, (el) => {
    if (!animated.current) el.style.clipPath = clip();
  });
  const { textureId } = record;
  const region = record.event.region;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new RegionTexturePainter(canvas, region);
    registry.addListener(textureId, painter);
    return () => registry.removeListener(textureId, painter);
  }, [registry, textureId, region]);
  return (
    <div ref={ref} data-anim="region" style={{ ...FILL_BOX, clipPath: clip() }}>
      <canvas ref={canvasRef} style={{ position: 'absolute', display: 'block' }} />
    </div>
  );
});

/**
 * A lent texture over the picture at its record's opacity: a group's fade or a hint's blink. The
 * canvas lends a group switch as the switched regions alone (opaque, transparent elsewhere), so
 * the texture is shown on nothing: under the fade the rest of the picture, committed fills and
 * all, stays as it is, and the switched regions cross-fade from their old look to the new one.
 */
function FadingTexture({ record, registry, anim }: { record: GroupActivateRecord | UseLocalPropRecord; registry: TextureRegistry; anim: 'group' | 'hint' }) {
  const ref = useRef<HTMLDivElement>(null);
  useDriverStyle(ref, record.controller, (el) => {
    el.style.opacity = String(record.opacity);
  });
  return (
    <div ref={ref} data-anim={anim} style={{ ...FILL_BOX, opacity: record.opacity }}>
      <Texture textureId={record.textureId} registry={registry} />
    </div>
  );
}

export interface ColoringTextureAnimationLayerProps {
  editBloc: ColoringEditHolder;
  vsync?: TickerProvider;
  registry?: TextureRegistry;
  playSound?: (type: SoundType) => void;
}

export function ColoringTextureAnimationLayer({ editBloc, vsync, registry = textureRegistry, playSound }: ColoringTextureAnimationLayerProps) {
  // The sound and ticker are fixed for the view's life.
  const [fixed] = useState(() => ({ vsync, playSound }));
  const [model, setModel] = useState<TextureAnimationModel | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The records live with the mounted view: made when it appears, disposed when it goes. The view
  // rebuilds when records come and go; the ticks move each record's own element.
  useEffect(() => {
    const m = new TextureAnimationModel(editBloc, fixed.vsync, fixed.playSound);
    const off = m.addListener(rebuild, { ticks: false });
    const sub = editBloc.listen((s) => m.handleState(s as object), { skipCurrent: true });
    setModel(m);
    return () => {
      sub.cancel();
      off();
      m.dispose();
    };
  }, [editBloc, fixed]);

  if (!model) return null;
  return (
    <div data-testid="coloring-texture-animation-layer" style={{ ...FILL_BOX, pointerEvents: 'none' }}>
      {[...model.groups.values()].map((g) => (
        <FadingTexture key={`g${g.textureId}`} record={g} registry={registry} anim="group" />
      ))}
      {[...model.regions.values()].map((r) => (
        <RegionReveal key={`r${r.textureId}`} record={r} registry={registry} />
      ))}
      {[...model.hints.values()].map((h) => (
        <FadingTexture key={`h${h.textureId}`} record={h} registry={registry} anim="hint" />
      ))}
    </div>
  );
}
