/**
 * The edit holder of one open picture: turns taps, long presses and palette picks into fills and
 * group activations, keeps the fill map and the step record, the active group, the combo counter
 * and the register of canvas textures lent out to the screen's animations.
 *
 * Textures. A fill, an activation with a fade and a hint each borrow a texture from the canvas,
 * whose pool is small (two). The screen animates it and hands it back with a release event; the
 * register of what is out and its way back is `TextureLoans` (texture_loans.ts). Closing the holder
 * hands back whatever is still out.
 */
import { ColoringStep, type ColoringRegionInfo } from '../../model/entity/coloring/coloring_detail';
import { AppDimen } from '../../res/dimens';
import { Bloc, lookupBloc, type Subscription } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import type { TickerProvider } from '../../ui/pages/coloring/animation_controller';
import { TransformController } from '../../ui/pages/coloring/transform_controller';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';
import { DateUtil } from '../../util/data_utils';
import { FileUtil } from '../../util/file_util';
import type { ColoringEditor } from '../../plugins/coloring_editor/coloring_editor';
import {
  _ColoringEditNotifyStateEvent,
  ColoringEditEvent,
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  ReleaseUseLocatePropTexture,
  RestoreTransform,
  TryActiveGroup,
  TryActiveGroupFromId,
  TryActiveGroupFromPress,
  TryColoring,
  UseLocateProp,
} from './coloring_edit_event';
import {
  ColoringEditorUseLocalPropSuccess,
  ColoringEditState,
  ColoringGroupActivate,
  ColoringGroupFinish,
  ColoringRegionFailed,
  ColoringRegionSuccess,
} from './coloring_edit_state';
import { ColoringHelper, type FillRegionMap } from './coloring_helper';
import { buildSamplePoints, getCanColoringPixelPoint, isGroupComplete } from './coloring_hit_finder';
import { ColoringInitBloc } from './coloring_init_bloc';
import type { ColoringInitState } from './coloring_init_state';
import { TextureLoans, type LoanKind, type TextureCompleter } from './texture_loans';

export { TextureCompleter } from './texture_loans';

/** Fills within this many milliseconds of the previous one raise the combo. */
export const COMBO_INTERVAL_MS = 2000;

/** The toast of a hint that finds no unfilled region. */
export const LOCATE_NO_REGION_MSG = '未知异常';

/** An error of work that runs beside the event queue goes to the app-wide handler of uncaught errors. */
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

export class ColoringEditBloc extends Bloc<ColoringEditEvent, ColoringEditState> {
  /** Textures lent out to the screen's animations. */
  private readonly _loans = new TextureLoans(reportUncaught);
  /** Tracked textures (fills and faded activations): texture id to the signal of its return. */
  readonly dequeueCompleterMap: Map<number, TextureCompleter> = this._loans.completers;
  /** Length of the current run of quick fills. */
  comboCount = 0;
  /** Epoch milliseconds of the last successful fill. */
  lastColoringTime = 0;
  readonly context: BuildContext;
  readonly transformController: TransformController;
  _initSubscription: Subscription | null = null;
  /** The last initialized state of the loader; none before it and after `close`. */
  _initState: ColoringInitState | null = null;

  /** The canvas of the open picture, kept for handing textures back at `close`. */
  private _editor: ColoringEditor | null = null;

  constructor(context: BuildContext, vsync: TickerProvider) {
    super(ColoringEditState.initial());
    this.context = context;
    this.transformController = new TransformController(vsync);
    this._initSubscription = lookupBloc(context, ColoringInitBloc).listen((initState) => {
      if (!initState.isInitialized || this.isClosed) return;
      this._initState = initState;
      this._editor = initState.coloringEditor;
      void this._init().catch(reportUncaught);
    });
  }

  // ---------------------------------------------------------------- public

  /** Whether the group with that id is complete; false when no group has the id. */
  checkFillGroupById(groupId: number): boolean {
    const group = this._initState?.coloringDetail?.groupList.find((g) => g.id === groupId);
    return group ? isGroupComplete(group, this.state.fillRegionMap) : false;
  }

  /**
   * Queues the activation of the first unfinished group at or after index `offset` in group order,
   * wrapping to the start; nothing when every group is complete.
   */
  trySwitchNextGroupByOffset(offset: number, fillRegionMap: FillRegionMap, animate = true): void {
    const groups = this._initState?.coloringDetail?.groupList ?? [];
    const n = groups.length;
    for (let i = 0; i < n; i++) {
      const group = groups[(((offset + i) % n) + n) % n];
      if (!isGroupComplete(group, fillRegionMap)) {
        this.add(new TryActiveGroupFromId(group.id, animate));
        return;
      }
    }
  }

  /** Whether any fill or activation texture is out. */
  get hasLentTextures(): boolean {
    return this._loans.hasTracked;
  }

  /** Resolves when every fill and activation texture out now has come back (later ones are not waited for). */
  whenTexturesReturned(): Promise<void> {
    return this._loans.whenReturned();
  }

  /**
   * `whenTexturesReturned` with a bound: true once every texture out now has come back, false when
   * `timeoutMs` passed first.
   */
  waitTexturesReturned(timeoutMs: number): Promise<boolean> {
    return this._loans.waitReturned(timeoutMs);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this._initState = null;
    this._initSubscription?.cancel();
    this._initSubscription = null;
    this.transformController.dispose();
    await super.close();
    await this._handBackAll();
  }

  // ---------------------------------------------------------------- dispatch

  protected async *mapEventToState(event: ColoringEditEvent): AsyncGenerator<ColoringEditState> {
    if (!this._initState) return;
    switch (event.constructor) {
      case _ColoringEditNotifyStateEvent:
        yield this._rebase((event as _ColoringEditNotifyStateEvent).state);
        break;
      case TryColoring:
        yield* this._tryColoring(event as TryColoring);
        break;
      case ReleaseColoringTexture:
        yield* this._releaseColoringTexture(event as ReleaseColoringTexture);
        break;
      case TryActiveGroupFromId:
      case TryActiveGroupFromPress:
        yield* this._tryActiveGroup(event as TryActiveGroup);
        break;
      case ReleaseActiveGroupTexture:
        yield* this._releaseActiveGroupTexture(event as ReleaseActiveGroupTexture);
        break;
      case RestoreTransform:
        this.transformController.restore();
        break;
      case UseLocateProp:
        void this._useLocateProp().catch(reportUncaught);
        break;
      case ReleaseUseLocatePropTexture:
        void this._releaseUseLocatePropTexture(event as ReleaseUseLocatePropTexture).catch(reportUncaught);
        break;
    }
  }

  /**
   * A state made beside the queue, brought up to date when its turn comes: the hint's state is built
   * while other events may still change the active group or the save flags, and emitting its old
   * copies would undo them.
   */
  private _rebase(state: ColoringEditState): ColoringEditState {
    if (state instanceof ColoringEditorUseLocalPropSuccess) {
      return new ColoringEditorUseLocalPropSuccess(this.state, state.dequeueTextureId);
    }
    return state;
  }

  // ---------------------------------------------------------------- start-up

  private async _init(): Promise<void> {
    const init = this._initState;
    if (!init) return;
    const bean = init.coloringDetail;
    const state = this.state;
    for (const step of init.initStepRecode?.stepList ?? []) {
      ColoringHelper.recordFillRegion(step, bean!.regionColorMap, state.stepRecode, state.fillRegionMap);
    }
    this.trySwitchNextGroupByOffset(0, state.fillRegionMap, false);
    const item = init.materialItem;
    const path = item?.localData?.localUserQv;
    if (!path) return;
    if (!(await FileUtil.exists(path))) return;
    if (!(await FileUtil.checkMd5(path, item?.userFileMd5))) this.state.needSaveServer = true;
  }

  // ---------------------------------------------------------------- taps

  private async *_tryColoring(event: TryColoring): AsyncGenerator<ColoringEditState> {
    const init = this._initState!;
    const bean = init.coloringDetail!;
    const editor = init.coloringEditor!;
    const points = buildSamplePoints(
      bean,
      this.transformController,
      event.dx,
      event.dy,
      AppDimen.coloringClickHotSpotsStride,
      AppDimen.coloringClickHotSpotsDistance,
    );
    const state = this.state;
    const point = this._getCanColoringPixelPoint(points, state.currentActivateGroupId, state.fillRegionMap);
    if (!point) {
      const tapped = this._regionAtImage(points[0]);
      if (!tapped) return;
      if (tapped.groupId === state.currentActivateGroupId) return;
      if (ColoringHelper.checkFillRegion(tapped, state.fillRegionMap)) return;
      this.comboCount = 0;
      yield ColoringRegionFailed.from(this.state, event.dx, event.dy);
      return;
    }
    const region = this._regionAtImage(point)!;
    const textureId = await editor.dequeueFillRegion(region.color, this._getFillColorByRegion(region));
    if (textureId === null) return;
    if (!this._lend(textureId, 'fill', region.id, editor)) return;
    const child = this.transformController.childKey.currentSize;
    const regionScale = child ? Math.max(child.width / bean.width, child.height / bean.height) : 0;
    this._countCombo();
    yield ColoringRegionSuccess.from(this.state, textureId, false, {
      combo: this.comboCount,
      dx: event.dx,
      dy: event.dy,
      region,
      regionScale,
      tapTime: event.timeStamp,
    });
    const now = this.state;
    ColoringHelper.recordFillRegion(
      new ColoringStep(region.id, point.x, point.y),
      bean.regionColorMap,
      now.stepRecode,
      now.fillRegionMap,
    );
    if (this.checkFillGroupById(region.groupId)) yield ColoringGroupFinish.from(this.state, region.groupId);
  }

  /** The winning sample point of a tap (see `getCanColoringPixelPoint`). */
  _getCanColoringPixelPoint(
    points: readonly ({ x: number; y: number } | null)[],
    activeGroupId: number | null,
    fillRegionMap: FillRegionMap,
  ): { x: number; y: number } | null {
    const bean = this._initState?.coloringDetail;
    return bean ? getCanColoringPixelPoint(bean, points, activeGroupId, fillRegionMap) : null;
  }

  private _countCombo(): void {
    const now = DateUtil.getNowDateMs();
    const gap = now - this.lastColoringTime;
    this.comboCount = now >= this.lastColoringTime && gap < COMBO_INTERVAL_MS ? this.comboCount + 1 : 1;
    this.lastColoringTime = now;
  }

  private async *_releaseColoringTexture(event: ReleaseColoringTexture): AsyncGenerator<ColoringEditState> {
    const editor = this._initState!.coloringEditor!;
    if (!this._loans.take(event.textureId, 'fill', event.region.id)) return;
    try {
      await editor.fillRegion(event.region.color, this._getFillColorByRegion(event.region));
    } finally {
      // The texture goes back even when the commit failed; the failure then ends the event.
      await this._loans.handBack(editor, event.textureId, 'fill');
    }
    yield ColoringRegionSuccess.from(this.state, event.textureId, true);
    const groups = this._initState?.coloringDetail?.groupList ?? [];
    const index = groups.findIndex((g) => g.id === event.region.groupId);
    if (index >= 0 && isGroupComplete(groups[index], this.state.fillRegionMap)) {
      this.trySwitchNextGroupByOffset(index, this.state.fillRegionMap, true);
    }
  }

  // ---------------------------------------------------------------- group activation

  private async *_tryActiveGroup(event: TryActiveGroup): AsyncGenerator<ColoringEditState> {
    const init = this._initState!;
    const editor = init.coloringEditor!;
    const groups = init.coloringDetail!.groupList;
    let target: number;
    let fromPress = false;
    if (event instanceof TryActiveGroupFromPress) {
      const region = this._readRegion(event.dx, event.dy);
      if (!region) return;
      if (region.groupId === this.state.currentActivateGroupId) return;
      if (ColoringHelper.checkFillRegion(region, this.state.fillRegionMap)) return;
      target = region.groupId;
      fromPress = true;
    } else {
      const groupId = (event as TryActiveGroupFromId).groupId;
      // A group the picture does not have cannot become active: no tap could ever fill it.
      if (!groups.some((g) => g.id === groupId)) return;
      if (this.checkFillGroupById(groupId)) return;
      target = groupId;
    }
    if (target === this.state.currentActivateGroupId) return;
    if (event.animate) {
      const textureId = await editor.dequeueActivateGroup(target);
      if (textureId === null) return;
      if (!this._lend(textureId, 'activate', target, editor)) return;
      yield this._activation(false, textureId, fromPress, target);
    } else {
      await editor.activeGroup(target);
      yield this._activation(null, null, fromPress, target);
    }
  }

  private _activation(
    isRelease: boolean | null,
    textureId: number | null,
    fromPress: boolean,
    target: number,
  ): ColoringGroupActivate {
    const s = this.state;
    return new ColoringGroupActivate(
      isRelease,
      textureId,
      fromPress,
      s.fillRegionMap,
      s.stepRecode,
      s.currentActivateGroupId,
      target,
      s.needSaveLocal,
      s.needSaveServer,
    );
  }

  private async *_releaseActiveGroupTexture(event: ReleaseActiveGroupTexture): AsyncGenerator<ColoringEditState> {
    const editor = this._initState!.coloringEditor!;
    if (!this._loans.take(event.textureId, 'activate', event.groupId)) return;
    try {
      if (event.groupId !== null) await editor.activeGroup(event.groupId);
    } finally {
      await this._loans.handBack(editor, event.textureId, 'activate');
    }
    const s = this.state;
    yield new ColoringGroupActivate(
      true,
      event.textureId,
      false,
      s.fillRegionMap,
      s.stepRecode,
      s.previousActivateGroupId,
      s.currentActivateGroupId,
      s.needSaveLocal,
      s.needSaveServer,
    );
  }

  // ---------------------------------------------------------------- hint

  private async _useLocateProp(): Promise<void> {
    const init = this._initState;
    if (!init) return;
    const bean = init.coloringDetail!;
    const editor = init.coloringEditor!;
    const region = this._getCanLocateColoringRegion();
    if (!region) {
      showTintbloomToast(LOCATE_NO_REGION_MSG);
      return;
    }
    const fill = this._getFillColorByRegion(region);
    let textureId = await editor.dequeueFillRegion(region.color, fill);
    if (textureId === null && !this.isClosed) {
      await this._waitOneReleaseTexture();
      if (!this.isClosed) textureId = await editor.dequeueFillRegion(region.color, fill);
    }
    if (textureId !== null && !this._lend(textureId, 'hint', null, editor)) return;
    if (this.isClosed) return;
    const child = this.transformController.childKey.currentSize;
    if (child) {
      this.transformController.animateToCenter({
        dx: (region.center.x * child.width) / bean.width,
        dy: (region.center.y * child.height) / bean.height,
      });
    }
    if (textureId !== null) this.add(new _ColoringEditNotifyStateEvent(new ColoringEditorUseLocalPropSuccess(this.state, textureId)));
  }

  private async _releaseUseLocatePropTexture(event: ReleaseUseLocatePropTexture): Promise<void> {
    const editor = this._initState?.coloringEditor;
    if (!editor || !this._loans.take(event.textureId, 'hint', null)) return;
    await this._loans.handBack(editor, event.textureId, 'hint');
  }

  /** The first unfilled region, the active group searched first, then the following groups. */
  _getCanLocateColoringRegion(): ColoringRegionInfo | null {
    const groups = this._initState?.coloringDetail?.groupList ?? [];
    const a = this._getActiveGroupIndex();
    if (a === -1) return null;
    const map = this.state.fillRegionMap;
    for (let i = 0; i < groups.length; i++) {
      const group = groups[(a + i) % groups.length];
      if (isGroupComplete(group, map)) continue;
      const filled = map.get(group.id);
      const region = group.regionList.find((r) => !filled?.has(r.id));
      if (region) return region;
    }
    return null;
  }

  /** Returns at once when no tracked texture is out; otherwise when any one of them has come back. */
  _waitOneReleaseTexture(): Promise<void> {
    return this._loans.whenOneReturned();
  }

  // ---------------------------------------------------------------- helpers

  /** The group's colour when the material fills by group colour (fill type 0); else none. */
  _getFillColorByRegion(region: ColoringRegionInfo): number | null {
    const bean = this._initState?.coloringDetail;
    if (!bean || bean.fillType !== 0) return null;
    return bean.groupList.find((g) => g.id === region.groupId)?.color ?? null;
  }

  /** The region under a viewport point, or none. */
  _readRegion(x: number, y: number): ColoringRegionInfo | null {
    const bean = this._initState?.coloringDetail;
    const color = ColoringHelper.readPixel(bean, this.transformController, x, y);
    return color === null ? null : (bean?.regionColorMap.get(color) ?? null);
  }

  _getActiveGroupIndex(): number {
    const groups = this._initState?.coloringDetail?.groupList ?? [];
    return groups.findIndex((g) => g.id === this.state.currentActivateGroupId);
  }

  private _regionAtImage(point: { x: number; y: number } | null | undefined): ColoringRegionInfo | null {
    const bean = this._initState?.coloringDetail;
    const color = ColoringHelper.readPixelByImage(bean, point);
    return color === null ? null : (bean?.regionColorMap.get(color) ?? null);
  }

  /**
   * Enters a texture the canvas just lent. When the holder was closed meanwhile, the texture goes
   * straight back and the answer is false.
   */
  private _lend(textureId: number, kind: LoanKind, key: number | null, editor: ColoringEditor): boolean {
    if (this.isClosed) {
      void this._loans.handBack(editor, textureId, kind).catch(reportUncaught);
      return false;
    }
    this._loans.lend(textureId, kind, key);
    return true;
  }

  /** Hands back every texture still out when the holder closes (the screen can no longer do it). */
  private async _handBackAll(): Promise<void> {
    const editor = this._editor;
    this._editor = null;
    await this._loans.handBackAll(editor);
  }
}
