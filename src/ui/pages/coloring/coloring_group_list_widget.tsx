/**
 * The colour-group palette at the bottom of the colouring screen: one round chip per colour group.
 * A tap makes a group active; the active chip carries a ring of what is left of it; a finished
 * group's chip shrinks away; and whenever a group becomes active the bar scrolls its chip to the
 * middle of the screen.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { TryActiveGroupFromId } from '../../../bloc/coloring/coloring_edit_event';
import { ColoringGroupActivate, ColoringGroupFinish } from '../../../bloc/coloring/coloring_edit_state';
import type { ColoringGroupInfo } from '../../../model/entity/coloring/coloring_detail';
import { AppDimen } from '../../../res/dimens';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { argb, blackAt } from '../../../ui/widget/css_color';
import { CustomTextStyle } from '../../../ui/widget/custom_text_style';
import { NeverOverScrollBehavior, ScrollConfiguration } from '../../../ui/widget/never_over_scroll_behavior';
import { AnimatedRRectProgress } from '../../../ui/widget/rrect_progress';
import { ScreenUtil } from '../../../util/screen_util';
import { isExactly, useBlocListener, useBlocState } from '../../../toolkit/bloc';
import { playSound, SoundType } from '../../../util/sound_pool_util';
import { StatisticsUtil } from '../../../util/statistics_util';
import { VibrateHelper } from '../../../util/vibrate_util';
import { cubic } from './animation_controller';
import { type EditStateView, type InitStateLike, type StateHolder } from './bar_view_holders';

export const GROUP_CLICK_EVENT = 'fillpage_fillmission_click';
/** How long a chip takes to change size (a finished group shrinks away). */
export const chipResizeDuration = 200;
/** How long the bar glides to the active chip. */
export const paletteScrollDuration = 250;

type FillMap = ReadonlyMap<number, ReadonlySet<number>>;

export function isGroupFinished(group: ColoringGroupInfo, fillRegionMap: FillMap): boolean {
  return (fillRegionMap.get(group.id)?.size ?? 0) === group.regionList.length;
}

/**
 * The scroll offset that puts the chip of `activeId` in the middle of a screen `screenWidth` wide:
 * finished groups have no chip and take no room; the list's leading padding is not counted.
 */
export function paletteScrollTarget(
  groups: readonly ColoringGroupInfo[],
  fillRegionMap: FillMap,
  activeId: number | null,
  screenWidth: number,
  extent: number,
): number {
  let offset = -screenWidth / 2;
  for (const group of groups) {
    if (isGroupFinished(group, fillRegionMap)) continue;
    if (group.id === activeId) return offset + extent / 2;
    offset += extent;
  }
  return offset;
}

/** The ease-in curve, cubic Bézier (0.42, 0, 1, 1). */
export const easeIn = cubic(0.42, 0, 1, 1);

export interface ColoringGroupListProps {
  initBloc: StateHolder<InitStateLike, never>;
  editBloc: StateHolder<EditStateView, TryActiveGroupFromId>;
}

export function ColoringGroupListWidget({ initBloc, editBloc }: ColoringGroupListProps) {
  const context = useBuildContext();
  const init = useBlocState(initBloc);
  const listRef = useRef<HTMLDivElement>(null);
  const frame = useRef(0);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const groups = init.coloringDetail?.groupList ?? [];
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  const looks = useChipLooks(editBloc, groups);

  useBlocListener(editBloc, (state) => {
    if (isExactly(state, ColoringGroupActivate)) {
      const activate = state as ColoringGroupActivate;
      if (activate.isRelease === true) return;
      if (activate.fromPress) void VibrateHelper.coloringPressSwitchGroup();
      const extent = AppDimen.coloringGroupListItemSize + 2 * AppDimen.coloringGroupListItemMargin;
      const target = paletteScrollTarget(
        groupsRef.current,
        activate.fillRegionMap,
        activate.currentActivateGroupId,
        ScreenUtil.getScreenW(MediaQuery.maybeOf(context) ? context : null),
        extent,
      );
      // The chip sizes settle after this state renders; glide on the next frame.
      cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => scrollTo(target));
    } else if (isExactly(state, ColoringGroupFinish)) {
      void VibrateHelper.coloringPressSwitchGroup();
      playSound(SoundType.coloringGroupFinish);
    }
  });

  function scrollTo(target: number) {
    const list = listRef.current;
    if (!list) return;
    const max = Math.max(0, list.scrollWidth - list.clientWidth);
    const to = Math.min(max, Math.max(0, target));
    const from = list.scrollLeft;
    // Nothing to move (the group in view already, as when a picture opens): no frames that would
    // each lay the page out again to set the same offset.
    if (Math.abs(to - from) < 0.5) return;
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / paletteScrollDuration);
      list.scrollLeft = from + (to - from) * easeIn(t);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }

  if (!init.isInitialized) return <div data-testid="coloring-palette-empty" />;
  const bottomInset = MediaQuery.maybeOf(context)?.padding.bottom ?? ScreenUtil.getInstance().bottomBarHeight;
  const unit = AppDimen.coloringGroupBarHeight / 80;
  const radius = AppDimen.coloringGroupBarRadius;
  const pad = AppDimen.coloringGroupListPadding;
  return (
    <div
      data-testid="coloring-palette"
      style={{
        boxSizing: 'border-box',
        height: AppDimen.coloringGroupBarHeight + bottomInset,
        paddingBottom: bottomInset,
        background: '#fff',
        borderRadius: `${radius}px ${radius}px 0 0`,
        boxShadow: `0 ${unit}px ${AppDimen.blurRadius8}px rgba(72, 78, 83, 0.15)`,
        overflow: 'hidden',
      }}
    >
      <ScrollConfiguration behavior={new NeverOverScrollBehavior()}>
        <div
          ref={listRef}
          data-testid="coloring-palette-list"
          style={{
            display: 'flex',
            alignItems: 'center',
            height: AppDimen.coloringGroupBarHeight,
            overflowX: 'auto',
            overflowY: 'hidden',
            overscrollBehavior: 'none',
            scrollbarWidth: 'none',
            padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
            boxSizing: 'border-box',
          }}
        >
          {groups.map((group) => (
            <ColoringGroupItem key={group.id} group={group} look={looks.get(group.id)!} editBloc={editBloc} />
          ))}
          <div style={{ flex: `0 0 ${pad.right}px`, height: 1 }} />
        </div>
      </ScrollConfiguration>
    </div>
  );
}

/** What a chip says to assistive technology: its colour's number and how many regions are left. */
export function chipLabel(groupId: number, left: number): string {
  return `${groupId}号颜色，还剩${left}块`;
}

interface ChipLook {
  readonly filled: number;
  readonly active: boolean;
}

/** A state concerns a chip when it names no switch at all or a switch from or to its group. */
function concerns(state: EditStateView, groupId: number): boolean {
  const { previousActivateGroupId: prev, currentActivateGroupId: cur } = state;
  return prev == null || cur == null || prev === groupId || cur === groupId;
}

/**
 * Each chip's look, by group id: a chip takes its look from a state that concerns it and keeps
 * its last one otherwise. The bar renders again only when some chip's look changed, so a fill
 * renders the one chip whose count moved, not the whole bar.
 */
function useChipLooks(editBloc: StateHolder<EditStateView, never>, groups: readonly ColoringGroupInfo[]): ReadonlyMap<number, ChipLook> {
  const looks = useRef(new Map<number, ChipLook>());
  const [, setVersion] = useState(0);
  const update = (state: EditStateView, all: boolean): boolean => {
    let changed = false;
    for (const group of groups) {
      const old = looks.current.get(group.id);
      if (old && !all && !concerns(state, group.id)) continue;
      const filled = state.fillRegionMap.get(group.id)?.size ?? 0;
      const active = state.currentActivateGroupId === group.id;
      if (old && old.filled === filled && old.active === active) continue;
      looks.current.set(group.id, { filled, active });
      changed = true;
    }
    return changed;
  };
  // Groups seen for the first time (a new picture) take their look from the current state.
  if (groups.some((g) => !looks.current.has(g.id))) update(editBloc.state, false);
  useBlocListener(editBloc, (state) => {
    if (update(state, false)) setVersion((v) => v + 1);
  });
  return looks.current;
}

const ColoringGroupItem = memo(function ColoringGroupItem({
  group,
  look,
  editBloc,
}: {
  group: ColoringGroupInfo;
  look: ChipLook;
  editBloc: StateHolder<EditStateView, TryActiveGroupFromId>;
}) {
  const { filled, active } = look;
  const total = group.regionList.length;
  const finished = filled === total;
  const size = finished ? 0 : AppDimen.coloringGroupListItemSize;
  const margin = finished ? 0 : AppDimen.coloringGroupListItemMargin;
  const unit = AppDimen.coloringGroupListItemSize / 56;
  const ring = AppDimen.coloringGroupListItemSize - 4 * unit;
  const inside = AppDimen.coloringGroupListItemInsideSize;

  const onTap = () => {
    if (isGroupFinished(group, editBloc.state.fillRegionMap)) return;
    StatisticsUtil.eventCounts(GROUP_CLICK_EVENT, [`missionid_${group.id}`]).catch(() => {
      // statistics never hold up a tap
    });
    editBloc.add(new TryActiveGroupFromId(group.id, true));
    playSound(SoundType.coloringSwitchGroup);
  };

  const textStyle = { fontSize: AppDimen.coloringGroupListItemTextSize, fontWeight: 600, fontFamily: 'ChalkboardSE' };
  return (
    // A button: a tap, or Enter or Space on the focused chip, picks the group. A finished chip
    // shrinks away and leaves the keyboard's order.
    <button
      type="button"
      data-testid={`coloring-group-${group.id}`}
      data-finished={finished ? 'true' : 'false'}
      data-active={active ? 'true' : 'false'}
      aria-label={chipLabel(group.id, total - filled)}
      aria-pressed={active}
      aria-hidden={finished ? true : undefined}
      tabIndex={finished ? -1 : undefined}
      onClick={onTap}
      style={{
        padding: 0,
        border: 0,
        background: 'none',
        font: 'inherit',
        color: 'inherit',
        position: 'relative',
        flex: '0 0 auto',
        width: size,
        height: size,
        margin: `0 ${margin}px`,
        transition: `width ${chipResizeDuration}ms, height ${chipResizeDuration}ms, margin ${chipResizeDuration}ms`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {finished ? null : (
        <>
          {active ? (
            <div data-testid="coloring-group-ring" data-progress={String(1 - filled / total)} style={{ position: 'absolute' }}>
              <AnimatedRRectProgress
                size={{ width: ring, height: ring }}
                progress={1 - filled / total}
                radius={AppDimen.coloringGroupListItemRadius}
                strokeWidth={AppDimen.coloringGroupListItemStrokeWidth}
                backgroundColor={argb(0xffe8eaed)}
                color={argb(group.color)}
              />
            </div>
          ) : null}
          <div
            style={{
              position: 'relative',
              boxSizing: 'border-box',
              width: inside,
              height: inside,
              borderRadius: AppDimen.coloringGroupListItemInsideRadius,
              background: argb(group.color),
              border: `${AppDimen.coloringGroupListItemInsideBorderWidth}px solid ${blackAt(0.06)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                lineHeight: 1,
                ...CustomTextStyle({
                  ...textStyle,
                  foreground: { width: AppDimen.coloringGroupListItemTextStrokeWidth, color: blackAt(0.2) },
                }),
                strokeLinejoin: 'round',
              }}
            >
              {group.id}
            </span>
            <span style={{ position: 'relative', lineHeight: 1, ...CustomTextStyle({ ...textStyle, color: '#fff' }) }}>
              {group.id}
            </span>
          </div>
        </>
      )}
    </button>
  );
});
