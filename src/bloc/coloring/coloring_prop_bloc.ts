/**
 * The hint prop of the colouring screen: the user's stock of "fillColor" hints, loaded when the
 * screen opens, and the spending of one when the hint button is tapped. A spent hint asks the edit
 * holder to point at an unfilled region; the hint never fills anything itself.
 *
 * A hint is spent only when the picture still has a region to point at, so a finished picture never
 * costs a prop. One hint runs at a time: a tap while a hint is being spent, or before the region it
 * points at is shown, is dropped, so a double tap spends one hint and two hints never borrow the
 * canvas's few textures together. Each tap reads the stock as the previous one left it.
 */
import type { ColoringDetailBean, ColoringRegionInfo } from '../../model/entity/coloring/coloring_detail';
import { Prop } from '../../model/entity/prop';
import { Bloc, lookupBloc, maybeLookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { StatisticsUtil } from '../../util/statistics_util';
import { findLoginBloc } from '../login/login_bloc';
import { RefreshUserInfo } from '../login/login_event';
import type { FillRegionMap } from './coloring_helper';
import { ColoringEditBloc } from './coloring_edit_bloc';
import { UseLocateProp } from './coloring_edit_event';
import { ColoringEditorUseLocalPropSuccess, type ColoringEditState } from './coloring_edit_state';
import { ColoringInitBloc } from './coloring_init_bloc';
import { FILL_COLOR_PROP, PropRepository, propCount } from './prop_repository';

/** Shown when a hint has nothing left to point at. */
export const NO_REGION_TO_LOCATE = '未知异常';

/**
 * How long a spent hint holds off the next tap while the edit holder finds its region and a
 * texture to show it with; the edit holder may show nothing (no texture), so the hold is bounded.
 */
export const HINT_SHOW_WAIT_MS = 3000;

export enum ColoringPropEvent {
  Fetch = 'Fetch',
  Use = 'Use',
}

/** The stock; `prop` is none until the first load succeeds. */
export class ColoringPropState {
  constructor(readonly prop: Prop | null = null) {}
}

/** A hint is being spent. */
export class ColoringUsingProp extends ColoringPropState {}

/** No hint left; nothing was spent. */
export class ColoringShowPropNotEnough extends ColoringPropState {}

/** One hint was spent and the edit holder was asked to show a region; `prop` holds the lowered count. */
export class ColoringUsePropSuccess extends ColoringPropState {}

/** Spending failed; `msg` is the failure text, or "" when the failure had none. */
export class ColoringUsePropFailed extends ColoringPropState {
  constructor(
    prop: Prop | null,
    readonly msg: string,
  ) {
    super(prop);
  }
}

/**
 * The region a hint points at: the first unfilled region of the active group, else of the groups
 * after it in list order, wrapping to the start. None without an active group or when every group
 * is complete.
 */
export function findLocateRegion(
  detail: ColoringDetailBean,
  fillRegionMap: FillRegionMap,
  activeGroupId: number | null | undefined,
): ColoringRegionInfo | null {
  const groups = detail.groupList;
  const active = groups.findIndex((g) => g.id === activeGroupId);
  if (active < 0) return null;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[(active + i) % groups.length];
    const filled = fillRegionMap.get(group.id);
    if (filled !== undefined && filled.size === group.regionList.length) continue;
    const region = group.regionList.find((r) => !filled?.has(r.id));
    if (region) return region;
  }
  return null;
}

export class ColoringPropBloc extends Bloc<ColoringPropEvent, ColoringPropState> {
  /** The last load failed, so the counts shown may be stale and the next use reads the stock first. */
  needRefetch = false;
  /** A use is queued or running, or its hint is not shown yet. */
  private _hintBusy = false;

  constructor(readonly context: BuildContext) {
    super(new ColoringPropState());
    this.add(ColoringPropEvent.Fetch);
  }

  override add(event: ColoringPropEvent): void {
    if (event === ColoringPropEvent.Use) {
      if (this._hintBusy) return;
      this._hintBusy = true;
    }
    super.add(event);
  }

  protected async *mapEventToState(event: ColoringPropEvent): AsyncGenerator<ColoringPropState> {
    if (event === ColoringPropEvent.Fetch) {
      yield* this._fetch();
    } else if (event === ColoringPropEvent.Use) {
      try {
        yield* this._use();
      } finally {
        this._hintBusy = false;
      }
    }
  }

  private get _workId(): number | null {
    return maybeLookupBloc(this.context, ColoringInitBloc)?.state.materialItem?.id ?? null;
  }

  private async *_fetch(): AsyncGenerator<ColoringPropState> {
    try {
      const login = findLoginBloc(this.context);
      login?.add(new RefreshUserInfo());
      const prop = await PropRepository.fetch();
      this.needRefetch = false;
      if (this.state.prop === null) {
        void StatisticsUtil.eventCounts('fillpage_function_remidtool_show', [
          `picid_${this._workId}`,
          `number_${propCount(prop)}`,
        ]).catch(() => undefined);
      }
      yield new ColoringPropState(prop);
    } catch {
      // The screen keeps what it shows; the next use reads the stock again.
      this.needRefetch = true;
    }
  }

  private async *_use(): AsyncGenerator<ColoringPropState> {
    yield new ColoringUsingProp(this.state.prop);
    try {
      if (this.state.prop === null || this.needRefetch) {
        yield new ColoringPropState(await PropRepository.fetch());
      }
      yield new ColoringUsingProp(this.state.prop);
      const prop = this.state.prop;
      const count = propCount(prop);
      void StatisticsUtil.eventCounts('fillpage_function_remidtool_click', [
        `picid_${this._workId}`,
        `number_${count}`,
      ]).catch(() => undefined);
      if (count <= 0 || prop === null) {
        yield new ColoringShowPropNotEnough(prop);
        return;
      }
      const editBloc = lookupBloc(this.context, ColoringEditBloc);
      if (!this._hasRegionToLocate(editBloc)) {
        // Nothing left to point at: keep the prop rather than spend it on nothing.
        yield new ColoringUsePropFailed(prop, NO_REGION_TO_LOCATE);
        return;
      }
      // eslint-disable-next-line react-hooks/rules-of-hooks -- a request of the repository, not a React hook
      await PropRepository.useProp(FILL_COLOR_PROP);
      const shown = this._whenHintShown(editBloc);
      editBloc.add(new UseLocateProp());
      const fill = prop.fillColor!;
      if ((fill.freeNum ?? 0) > 0) fill.freeNum = (fill.freeNum ?? 0) - 1;
      else if ((fill.payNum ?? 0) > 0) fill.payNum = (fill.payNum ?? 0) - 1;
      yield new ColoringUsePropSuccess(prop);
      await shown;
    } catch (error) {
      yield new ColoringUsePropFailed(this.state.prop, typeof error === 'string' ? error : '');
    }
  }

  /** Resolves when the edit holder shows a hint, or when the wait runs out. */
  private _whenHintShown(editBloc: ColoringEditBloc): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        subscription.cancel();
        resolve();
      };
      const timer = setTimeout(done, HINT_SHOW_WAIT_MS);
      const subscription = editBloc.listen(
        (state: ColoringEditState) => {
          if (state.constructor === ColoringEditorUseLocalPropSuccess) done();
        },
        { skipCurrent: true },
      );
    });
  }

  private _hasRegionToLocate(editBloc: ColoringEditBloc): boolean {
    const detail = maybeLookupBloc(this.context, ColoringInitBloc)?.state.coloringDetail;
    if (!detail) return false;
    const state = editBloc.state;
    return findLocateRegion(detail, state.fillRegionMap, state.currentActivateGroupId) !== null;
  }
}
