/**
 * A stand-in for the colouring screen around a real edit holder: a picture drawn from a character
 * grid, a canvas on the real channel that records every call and lends from a pool of two
 * textures, a loader that reports the picture as initialized, and a screen that adds the events a
 * player's taps would and hands every texture back when its animation "ends".
 */
import {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  ColoringStep,
  ColoringStepRecode,
  regionPixelsOfRgba,
} from '../../../model/entity/coloring/coloring_detail';
import { MaterialItem } from '../../../model/entity/home/material_list';
import { COLORING_EDITOR_CHANNEL_NAME, ColoringEditor } from '../../../plugins/coloring_editor/coloring_editor';
import { ProvidedBloc } from '../../../toolkit/bloc';
import { rootContext, type BuildContext } from '../../../toolkit/build_context';
import { MethodChannelRegistry, type MethodArgs } from '../../../toolkit/method_channel';
import type { Ticker, TickerProvider } from '../../../ui/pages/coloring/animation_controller';
import { ColoringEditBloc } from '../coloring_edit_bloc';
import {
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  ReleaseUseLocatePropTexture,
  TryActiveGroupFromId,
  TryActiveGroupFromPress,
  TryColoring,
} from '../coloring_edit_event';
import {
  ColoringEditorUseLocalPropSuccess,
  ColoringGroupActivate,
  ColoringGroupFinish,
  ColoringRegionFailed,
  ColoringRegionSuccess,
  type ColoringEditState,
} from '../coloring_edit_state';
import { ColoringInitBloc } from '../coloring_init_bloc';
import type { ColoringInitEvent } from '../coloring_init_event';
import { ColoringInitState } from '../coloring_init_state';

// ------------------------------------------------------------------ pictures

export interface RegionSpec {
  id: number;
  groupId: number;
}

export interface GroupSpec {
  id: number;
  color: number;
}

/** The key colour of a region: red is its group id, blue its id (the canvas relies on the red byte). */
export function keyColor(region: RegionSpec): number {
  return (0xff000000 | ((region.groupId & 255) << 16) | ((region.id >> 8) & 255) << 8 | (region.id & 255)) >>> 0;
}

/**
 * A parsed picture from rows of characters: each character of `legend` is a region, any other a
 * pixel of no region (white). A region's centre is its first pixel in reading order.
 */
export function pictureFromGrid(
  rows: readonly string[],
  legend: Record<string, RegionSpec>,
  groups: readonly GroupSpec[],
  fillType = 0,
): ColoringDetailBean {
  const height = rows.length;
  const width = rows[0].length;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  const centers = new Map<string, { x: number; y: number }>();
  rows.forEach((row, y) => {
    if (row.length !== width) throw new Error(`row ${y} is ${row.length} wide, not ${width}`);
    [...row].forEach((ch, x) => {
      const cell = legend[ch];
      if (!cell) return;
      if (!centers.has(ch)) centers.set(ch, { x, y });
      const c = keyColor(cell);
      rgba.set([(c >> 16) & 255, (c >> 8) & 255, c & 255, 255], (y * width + x) * 4);
    });
  });
  const bean = new ColoringDetailBean(regionPixelsOfRgba(rgba), width, height, new Uint8Array(), fillType);
  const groupInfos = new Map(groups.map((g) => [g.id, new ColoringGroupInfo(g.id, g.color, [])]));
  for (const [ch, cell] of Object.entries(legend)) {
    const center = centers.get(ch);
    if (!center) throw new Error(`region ${ch} has no pixel`);
    const region = new ColoringRegionInfo(cell.id, cell.groupId, keyColor(cell), center, 10, center, 1, 1);
    bean.regionColorMap.set(region.color, region);
    groupInfos.get(cell.groupId)!.regionList.push(region);
  }
  bean.groupList.push(...[...groupInfos.values()].sort((a, b) => a.id - b.id));
  return bean;
}

/** The region of a picture by id. */
export function regionOf(bean: ColoringDetailBean, id: number): ColoringRegionInfo {
  const region = [...bean.regionColorMap.values()].find((r) => r.id === id);
  if (!region) throw new Error(`no region ${id}`);
  return region;
}

// ------------------------------------------------------------------ the canvas

export interface CanvasCall {
  method: string;
  args: Record<string, unknown>;
}

/** A held answer of the canvas, let go by the test. */
export interface Gate {
  open(): void;
}

/**
 * The canvas behind the real channel client: records every call (without the canvas id), lends
 * at most `poolSize` textures and answers none when they are all out, and can fail or hold a
 * method's next answer.
 */
export class RecordingCanvas {
  readonly calls: CanvasCall[] = [];
  /** Texture ids out now. */
  readonly out = new Set<number>();
  /** Region key colours committed by "fillRegion", in order. */
  readonly committed: number[] = [];
  highlighted: number | null = null;
  private readonly failures = new Map<string, number>();
  private readonly holds = new Map<string, Promise<void>[]>();

  constructor(
    readonly poolSize = 2,
    readonly firstTextureId = 101,
  ) {}

  install(): () => void {
    const previous = MethodChannelRegistry.setHandler(COLORING_EDITOR_CHANNEL_NAME, (call) =>
      this.handle(call.method, call.arguments),
    );
    return () => void MethodChannelRegistry.setHandler(COLORING_EDITOR_CHANNEL_NAME, previous);
  }

  /** The next `times` calls of `method` fail with a platform error. */
  failNext(method: string, times = 1): void {
    this.failures.set(method, (this.failures.get(method) ?? 0) + times);
  }

  /** The next call of `method` waits until the gate opens. */
  holdNext(method: string): Gate {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const list = this.holds.get(method) ?? [];
    list.push(gate);
    this.holds.set(method, list);
    return { open };
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The calls after `from` (an earlier `calls.length`). */
  since(from: number): string[] {
    return this.calls.slice(from).map((c) => c.method);
  }

  private async handle(method: string, rawArgs: MethodArgs): Promise<unknown> {
    const args = { ...(rawArgs ?? {}) };
    delete args['canvasId'];
    this.calls.push({ method, args });
    const hold = this.holds.get(method)?.shift();
    if (hold) await hold;
    const fails = this.failures.get(method) ?? 0;
    if (fails > 0) {
      this.failures.set(method, fails - 1);
      throw new Error(`${method} failed`);
    }
    switch (method) {
      case 'init':
        return 1;
      case 'dequeueFillRegion':
      case 'dequeueActivateGroup':
        return this.lend();
      case 'releaseRegion':
      case 'releaseActivateGroup':
        this.out.delete(args['textureId'] as number);
        return null;
      case 'fillRegion':
        this.committed.push(
          (0xff000000 | ((args['regionRed'] as number) << 16) | ((args['regionGreen'] as number) << 8) | (args['regionBlue'] as number)) >>> 0,
        );
        return null;
      case 'activeGroup':
        this.highlighted = args['red'] as number;
        return null;
      default:
        return null;
    }
  }

  private lend(): number | null {
    if (this.out.size >= this.poolSize) return null;
    for (let id = this.firstTextureId; ; id++) {
      if (!this.out.has(id)) {
        this.out.add(id);
        return id;
      }
    }
  }
}

// ------------------------------------------------------------------ the loader and the ticker

/** A loader that loads nothing by itself: the test reports its states. */
export class ReportingInitBloc extends ColoringInitBloc {
  constructor(context: BuildContext) {
    super(context, MaterialItem.fromJson({ id: 1001 }));
  }

  protected override async *mapEventToState(event: ColoringInitEvent): AsyncGenerator<ColoringInitState> {
    void event;
    yield* [];
  }

  report(state: ColoringInitState): void {
    this.emit(state);
  }
}

/** Tickers that never tick: the zoom controller's moves are started, not run. */
export const stillTickerProvider: TickerProvider = {
  createTicker(): Ticker {
    let active = false;
    return {
      get isActive() {
        return active;
      },
      start: () => void (active = true),
      stop: () => void (active = false),
      dispose: () => void (active = false),
    };
  },
};

// ------------------------------------------------------------------ the screen

export interface DriverOptions {
  /** Viewport (gesture container) size; the picture box is centred in it. */
  container?: { width: number; height: number };
  /** The picture box's laid-out size at zoom 1; the bitmap's own size by default. */
  child?: { width: number; height: number };
  /** Saved steps the loader hands over. */
  steps?: [regionId: number, x: number, y: number][];
  /** Hand textures back by itself right after each state (animations of no length). */
  autoRelease?: boolean;
  canvas?: RecordingCanvas;
  materialItem?: MaterialItem;
}

/** Waits until the holder and the canvas have answered everything that is under way. */
export async function settle(bloc: ColoringEditBloc): Promise<void> {
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < 40; i++) await Promise.resolve();
    await bloc.whenIdle();
  }
}

/**
 * The colouring screen around one holder: adds taps, presses and palette picks in the picture's
 * own pixels (mapped to the viewport at the current zoom), records every state, and hands the
 * textures of the animated states back when told to (or at once with `autoRelease`).
 */
export class EditScreenDriver {
  readonly canvas: RecordingCanvas;
  readonly initBloc: ReportingInitBloc;
  readonly bloc: ColoringEditBloc;
  readonly editor = new ColoringEditor();
  readonly states: ColoringEditState[] = [];
  /** Release events for textures the "animations" still show, in the order they were lent. */
  readonly pending: (ReleaseColoringTexture | ReleaseActiveGroupTexture | ReleaseUseLocatePropTexture)[] = [];
  private readonly uninstall: () => void;
  private autoRelease: boolean;

  constructor(
    readonly bean: ColoringDetailBean,
    private readonly options: DriverOptions = {},
  ) {
    this.canvas = options.canvas ?? new RecordingCanvas();
    this.uninstall = this.canvas.install();
    this.autoRelease = options.autoRelease ?? false;
    const initContext = rootContext.child(new ProvidedBloc(ReportingInitBloc, () => this.initBloc));
    this.initBloc = new ReportingInitBloc(initContext);
    this.bloc = new ColoringEditBloc(initContext, stillTickerProvider);
    const child = options.child ?? { width: bean.width, height: bean.height };
    const container = options.container ?? child;
    this.bloc.transformController.containerKey.ref({ offsetWidth: container.width, offsetHeight: container.height });
    this.bloc.transformController.childKey.ref({ offsetWidth: child.width, offsetHeight: child.height });
    this.bloc.listen((state) => this.onState(state), { skipCurrent: true });
  }

  /** Creates the canvas and reports the picture as initialized; the holder then replays and activates. */
  async open(): Promise<void> {
    await this.editor.initialize(this.bean.width, this.bean.height, new Uint8Array(), null, new Uint8Array());
    const steps = (this.options.steps ?? []).map(([id, x, y]) => new ColoringStep(id, x, y));
    this.initBloc.report(
      ColoringInitState.initialized({
        initTime: Date.now(),
        materialItem: this.options.materialItem ?? MaterialItem.fromJson({ id: 1001 }),
        coloringEditor: this.editor,
        coloringDetail: this.bean,
        initStepRecode: new ColoringStepRecode({ version: 2, stepList: steps }),
      }),
    );
    await this.settle();
  }

  /** The viewport point of bitmap pixel (x, y) at the current zoom and pan. */
  viewportOf(x: number, y: number): [number, number] {
    const tc = this.bloc.transformController;
    const child = tc.childKey.currentSize!;
    const px = ((x + 0.0) * child.width) / this.bean.width;
    const py = ((y + 0.0) * child.height) / this.bean.height;
    const p = tc.childToViewport(px, py);
    return [p.dx, p.dy];
  }

  /** Zooms to `scale` about the picture box's top-left corner. */
  zoom(scale: number): void {
    const tc = this.bloc.transformController;
    tc.matrixNotifier.value = tc.matrix.setIdentity().scale(scale, scale, 1);
  }

  /** A tap on bitmap pixel (x, y); `liftedAt` is the lift's time stamp, when the test gives one. */
  tap(x: number, y: number, liftedAt: number | null = null): Promise<void> {
    const [dx, dy] = this.viewportOf(x, y);
    this.bloc.add(new TryColoring(dx, dy, liftedAt));
    return this.settle();
  }

  tapViewport(dx: number, dy: number): Promise<void> {
    this.bloc.add(new TryColoring(dx, dy));
    return this.settle();
  }

  longPress(x: number, y: number): Promise<void> {
    const [dx, dy] = this.viewportOf(x, y);
    this.bloc.add(new TryActiveGroupFromPress(dx, dy, true));
    return this.settle();
  }

  pickGroup(groupId: number): Promise<void> {
    this.bloc.add(new TryActiveGroupFromId(groupId, true));
    return this.settle();
  }

  /** Ends the oldest running animation: hands its texture back. */
  async endAnimation(): Promise<void> {
    const release = this.pending.shift();
    if (!release) throw new Error('no animation is running');
    this.bloc.add(release);
    await this.settle();
  }

  /** Ends every running animation, also those that start meanwhile. */
  async endAnimations(): Promise<void> {
    while (this.pending.length > 0) await this.endAnimation();
  }

  settle(): Promise<void> {
    return settle(this.bloc);
  }

  /** The states recorded after `from` (an earlier `states.length`), each as a short name. */
  namesSince(from = 0): string[] {
    return this.states.slice(from).map(describe);
  }

  async close(): Promise<void> {
    await this.bloc.close();
    await this.initBloc.close();
    await this.settle();
    this.uninstall();
  }

  private onState(state: ColoringEditState): void {
    this.states.push(state);
    let release: (typeof this.pending)[number] | null = null;
    if (state instanceof ColoringRegionSuccess && !state.isRelease) {
      release = new ReleaseColoringTexture(state.dequeueTextureId, state.region!);
    } else if (state instanceof ColoringGroupActivate && state.isRelease === false && state.dequeueTextureId !== null) {
      release = new ReleaseActiveGroupTexture(state.dequeueTextureId, state.currentActivateGroupId);
    } else if (state instanceof ColoringEditorUseLocalPropSuccess) {
      release = new ReleaseUseLocatePropTexture(state.dequeueTextureId);
    }
    if (!release) return;
    if (this.autoRelease) this.bloc.add(release);
    else this.pending.push(release);
  }
}

/** A short name of a state for scenario tables: its class and what tells it apart. */
export function describe(state: ColoringEditState): string {
  const name = stateName(state);
  if (state instanceof ColoringRegionSuccess) {
    return state.isRelease
      ? `${name}(released ${state.dequeueTextureId})`
      : `${name}(region ${state.region?.id}, combo ${state.combo})`;
  }
  if (state instanceof ColoringGroupActivate) {
    const how = state.isRelease === null ? 'at once' : state.isRelease ? 'released' : 'fade';
    return `${name}(${state.previousActivateGroupId}->${state.currentActivateGroupId}, ${how}${state.fromPress ? ', press' : ''})`;
  }
  if (state instanceof ColoringGroupFinish) return `${name}(group ${state.groupId})`;
  return name;
}

/** The class name of a state, also in a minified build. */
function stateName(state: ColoringEditState): string {
  if (state instanceof ColoringRegionSuccess) return 'ColoringRegionSuccess';
  if (state instanceof ColoringRegionFailed) return 'ColoringRegionFailed';
  if (state instanceof ColoringGroupFinish) return 'ColoringGroupFinish';
  if (state instanceof ColoringGroupActivate) return 'ColoringGroupActivate';
  if (state instanceof ColoringEditorUseLocalPropSuccess) return 'ColoringEditorUseLocalPropSuccess';
  return 'ColoringEditState';
}
