// Harness for the colouring picture view: a hand-made 600 × 400 picture of 24 square regions in
// four colour groups, its canvas texture, line art and numbers, with a stand-in edit holder that
// fills the region under a tap (through the fill reveal and its release) and records every event.
// The fill animations run on a clock the test advances, so a reveal can be caught mid-circle.
import { createRoot } from 'react-dom/client';
import {
  ColoringEditorUseLocalPropSuccess,
  ColoringEditState,
  ColoringGroupActivate,
  ColoringRegionSuccess,
} from '../../src/bloc/coloring/coloring_edit_state';
import { ColoringInitState } from '../../src/bloc/coloring/coloring_init_state';
import { ColoringHelper } from '../../src/bloc/coloring/coloring_helper';
import {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  ColoringStepRecode,
} from '../../src/model/entity/coloring/coloring_detail';
import type { MaterialItem } from '../../src/model/entity/home/material_list';
import type { ColoringEditor } from '../../src/plugins/coloring_editor/coloring_editor';
import { textureRegistry } from '../../src/toolkit/texture';
import { ColoringEditWidget } from '../../src/ui/pages/coloring/coloring_edit_widget';
import {
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  ReleaseUseLocatePropTexture,
  TryActiveGroupFromPress,
  TryColoring,
  type ColoringEditHolder,
  type ColoringViewEvent,
} from '../../src/ui/pages/coloring/picture_view_holder';
import type { Ticker, TickerProvider, TickCallback } from '../../src/ui/pages/coloring/animation_controller';
import { TransformController } from '../../src/ui/pages/coloring/transform_controller';
import { markReady } from '../test_support/ready';

/**
 * Picture size in picture pixels. The region grid, the line art, the committed canvas and each
 * overlay texture use this one coordinate space, so a region's offset can be painted without
 * conversion.
 */
const W = 600;
const H = 400;
const CELL = 100;
/**
 * Indexed by group id minus one, like `groups`, so the ids must stay 1 to 4 in this order.
 */
const COLORS = ['#e76f51', '#2a9d8f', '#e9c46a', '#457b9d'];

const groups = [1, 2, 3, 4].map((id) => new ColoringGroupInfo(id, 0xff000000, []));
const regions: ColoringRegionInfo[] = [];
for (let row = 0; row < H / CELL; row++) {
  for (let col = 0; col < W / CELL; col++) {
    // Ids run row by row from 1, while the group follows the diagonals. Row 1, column 2 gives id 1
    // * 6 + 2 + 1 = 9 and group (3 % 4) + 1 = 4. Each column holds every group once, so each group
    // ends up with six regions and no two side-by-side cells share a colour.
    const id = row * (W / CELL) + col + 1;
    const groupId = ((row + col) % 4) + 1;
    const r = new ColoringRegionInfo(
      id,
      groupId,
      0xff000000 + id,
      { x: col * CELL + CELL / 2, y: row * CELL + CELL / 2 },
      40,
      { x: col * CELL, y: row * CELL },
      CELL,
      CELL,
    );
    regions.push(r);
    // The same region object sits in both lists: `regions` serves the tap lookup, the group's list
    // serves the picture detail and `lend`.
    groups[groupId - 1].regionList.push(r);
  }
}

let lines = '';
// The bound is inclusive so that the closing edge is drawn too: seven vertical lines, from 0 to
// 600.
for (let x = 0; x <= W; x += CELL) lines += `<line x1="${x}" y1="0" x2="${x}" y2="${H}"/>`;
for (let y = 0; y <= H; y += CELL) lines += `<line x1="0" y1="${y}" x2="${W}" y2="${y}"/>`;
lines += `<circle cx="300" cy="200" r="60" fill="none"/>`;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><g stroke="#222" stroke-width="2">${lines}</g></svg>`;
const detail = new ColoringDetailBean(new Uint32Array(W * H), W, H, new TextEncoder().encode(svg), null);
for (const g of groups) detail.groupList.push(g);

// The committed colours.
const main = document.createElement('canvas');
main.width = W;
main.height = H;
const mainCtx = main.getContext('2d')!;
mainCtx.fillStyle = '#ffffff';
mainCtx.fillRect(0, 0, W, H);
/**
 * The canvas stays registered under this id for the life of the page. `release` paints into it
 * later and must then announce a new frame.
 */
const mainId = textureRegistry.register(main);

/** Tickers driven by `advance`, so the fill animations move only when the test says. */
class ManualTicker implements Ticker {
  isActive = false;
  origin = 0;
  constructor(
    private readonly clock: ManualClock,
    readonly onTick: TickCallback,
  ) {}
  /**
   * Elapsed time counts from this moment, and the first tick, with 0, arrives synchronously inside
   * the call. Starting again resets the origin.
   */
  start(): void {
    this.isActive = true;
    this.origin = this.clock.now;
    this.clock.active.add(this);
    this.onTick(0);
  }
  stop(): void {
    this.isActive = false;
    this.clock.active.delete(this);
  }
  dispose(): void {
    this.stop();
  }
}
class ManualClock implements TickerProvider {
  now = 0;
  readonly active = new Set<ManualTicker>();
  /**
   * A new ticker is idle: it joins `active`, and so receives time, only once it is started.
   */
  createTicker(onTick: TickCallback): Ticker {
    return new ManualTicker(this, onTick);
  }
  /**
   * Each running ticker gets one tick with its total elapsed time, however large the step. One
   * started at 100 and advanced by 50 receives 50. The loop runs over a copy because a tick may
   * start or stop tickers, and the `isActive` check skips one that an earlier tick in the same
   * pass stopped.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const t of [...this.active]) if (t.isActive) t.onTick(this.now - t.origin);
  }
}
const clock = new ManualClock();

/**
 * A tap runs in two phases. `tryColoring` records the fill and emits a state with an overlay
 * texture that already shows the colour. The committed canvas changes only when the view sends
 * `ReleaseColoringTexture` back with that texture's id.
 */
class StandInEditHolder implements ColoringEditHolder<ColoringEditState> {
  readonly transformController = new TransformController();
  readonly events: Array<{ type: string; [k: string]: unknown }> = [];
  /**
   * Must be declared before `_state`, whose initialiser calls `now()` and reads this map.
   */
  private readonly fills = new Map<number, Set<number>>();
  private _state: ColoringEditState = this.now();
  private readonly listeners = new Set<(s: ColoringEditState) => void>();
  /**
   * Overlay textures handed out by `tryColoring` and not yet released, by texture id.
   */
  private readonly pending = new Map<number, HTMLCanvasElement>();

  /** A state of the current fills, as the edit holder's states carry them. */
  private now(): ColoringEditState {
    // The map is copied but its sets are shared with the emitted state, so a set must be replaced
    // and never changed in place.
    return new ColoringEditState(new Map(this.fills), new ColoringStepRecode({ version: 2, stepList: [] }), null, null, false, false);
  }

  get state(): ColoringEditState {
    return this._state;
  }

  listen(listener: (s: ColoringEditState) => void, options?: { skipCurrent?: boolean }) {
    // A new listener receives the current state synchronously, before `listen` returns, unless it
    // asks to skip it.
    if (!options?.skipCurrent) listener(this._state);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  private emit(s: ColoringEditState): void {
    // Stored before the listeners run, so one that reads `state` during the call sees the new
    // value. The copy lets listeners subscribe or cancel while being notified.
    this._state = s;
    for (const l of [...this.listeners]) l(s);
  }

  add(event: ColoringViewEvent): void {
    const type =
      event instanceof TryColoring
        ? 'TryColoring'
        : event instanceof TryActiveGroupFromPress
          ? 'TryActiveGroupFromPress'
          : event instanceof ReleaseColoringTexture
            ? 'ReleaseColoringTexture'
            : event instanceof ReleaseActiveGroupTexture
              ? 'ReleaseActiveGroupTexture'
              : event instanceof ReleaseUseLocatePropTexture
                ? 'ReleaseUseLocatePropTexture'
                : 'other';
    // Recorded before handling, so ignored taps show up as well. Only the two event kinds below
    // change anything; the rest just leave their record.
    this.events.push({ type, ...event });
    if (event instanceof TryColoring) this.tryColoring(event.dx, event.dy);
    else if (event instanceof ReleaseColoringTexture) this.release(event.textureId, event.region);
  }

  private tryColoring(dx: number, dy: number): void {
    const p = ColoringHelper.transformPointToChild(this.transformController, dx, dy);
    const box = this.transformController.childKey.currentSize;
    if (!p || !box) return;
    // Child pixels per picture pixel. With a 300 × 200 child box the scale is 0.5, so a point at
    // (125, 75) in the child becomes (250, 150) in the picture, which is region 9.
    const scale = Math.max(box.width / W, box.height / H);
    const x = p.dx / scale;
    const y = p.dy / scale;
    // Bounds are half-open, so a point on a shared edge belongs to the cell to its right or below:
    // x = 100 is column 1.
    const region = regions.find((r) => x >= r.offset.x && x < r.offset.x + r.width && y >= r.offset.y && y < r.offset.y + r.height);
    // A tap outside the grid or on a filled region emits no state.
    if (!region || this.fills.get(region.groupId)?.has(region.id)) return;
    const tex = document.createElement('canvas');
    tex.width = W;
    tex.height = H;
    const ctx = tex.getContext('2d')!;
    // The overlay is a full copy of the committed picture plus the new colour; `main` itself stays
    // untouched until the release.
    ctx.drawImage(main, 0, 0);
    ctx.fillStyle = COLORS[region.groupId - 1];
    ctx.fillRect(region.offset.x, region.offset.y, region.width, region.height);
    const id = textureRegistry.register(tex);
    this.pending.set(id, tex);
    const fills = new Map(this.fills);
    // A fresh set keeps the states emitted earlier unchanged.
    fills.set(region.groupId, new Set([...(fills.get(region.groupId) ?? []), region.id]));
    this.fills.clear();
    for (const [k, v] of fills) this.fills.set(k, v);
    // The state counts the region as filled although its colour is not yet committed.
    this.emit(ColoringRegionSuccess.from(this.now(), id, false, { dx, dy, region, regionScale: scale }));
  }

  /** Lends a texture of group `groupId`'s regions in `color` and announces it as `kind`. */
  lend(kind: 'group' | 'hint', groupId: number, color: string): number {
    const tex = document.createElement('canvas');
    tex.width = W;
    tex.height = H;
    const ctx = tex.getContext('2d')!;
    ctx.fillStyle = color;
    // The rest of the canvas stays transparent, so only this group's regions cover the picture.
    for (const r of groups[groupId - 1].regionList) ctx.fillRect(r.offset.x, r.offset.y, r.width, r.height);
    const id = textureRegistry.register(tex);
    const base = this.now();
    if (kind === 'group') {
      this.emit(new ColoringGroupActivate(false, id, true, base.fillRegionMap, base.stepRecode, null, groupId, false, false));
    } else {
      this.emit(new ColoringEditorUseLocalPropSuccess(base, id));
    }
    return id;
  }

  private release(id: number, region: ColoringRegionInfo): void {
    const tex = this.pending.get(id);
    // An unknown id is ignored, which makes a second release of the same texture harmless. Ids
    // from `lend` are not in `pending` either.
    if (!tex) return;
    this.pending.delete(id);
    mainCtx.fillStyle = COLORS[region.groupId - 1];
    mainCtx.fillRect(region.offset.x, region.offset.y, region.width, region.height);
    // The colour is painted and announced on the main texture before the overlay is unregistered,
    // so the region has its colour underneath when the overlay goes.
    textureRegistry.markFrameAvailable(mainId);
    textureRegistry.unregister(id);
    this.emit(ColoringRegionSuccess.from(this.now(), id, true, { region: null, regionScale: 0 }));
  }
}

const holder = new StandInEditHolder();
/**
 * Only `textureId` has a value here; reading another member of the editor would give undefined.
 */
const editor = { textureId: mainId } as unknown as ColoringEditor;
const initState = ColoringInitState.initialized({
  initTime: 0,
  materialItem: {} as MaterialItem,
  coloringEditor: editor,
  coloringDetail: detail,
  initStepRecode: new ColoringStepRecode(),
});

declare global {
  interface Window {
    coloringHarness: {
      events: StandInEditHolder['events'];
      advance(ms: number): void;
      matrix(): number[];
      toViewport(px: number, py: number): { dx: number; dy: number };
      settled(): boolean;
      lend(kind: 'group' | 'hint', groupId: number, color: string): number;
    };
  }
}

window.coloringHarness = {
  events: holder.events,
  advance: (ms) => clock.advance(ms),
  // Copied into a plain array, so a result the test holds does not change with later zooming.
  matrix: () => Array.from(holder.transformController.matrix.storage),
  toViewport: (px, py) => {
    const o = holder.transformController.childToViewport(px, py);
    return { dx: o.dx, dy: o.dy };
  },
  // Reports the zoom and pan animation only. Fill animations run on `clock` and are not covered.
  settled: () => !holder.transformController.animationController.isAnimating,
  lend: (kind, groupId, color) => holder.lend(kind, groupId, color),
};

createRoot(document.getElementById('root')!).render(
  // The picture and its own layers only: the combo bursts over them have their own harness
  // (coloring_bars) and would cover the pixels these tests read.
  <ColoringEditWidget initState={initState} editBloc={holder} animationVsync={clock} comboLayer={<></>} />,
);
markReady();
