/*
 * Supplies tests of the colouring bars with a hand-driven state holder, small pictures and
 * matching edit states, plus helpers for sounds and pending promises. Region ids tie the builders
 * together: detailOf numbers the regions, and editStateOf takes the same ids as fills.
 */
import { vi } from 'vitest';
import { act } from '@testing-library/react';
import { ColoringDetailBean, ColoringGroupInfo, ColoringRegionInfo, ColoringStep } from '../../../../model/entity/coloring/coloring_detail';
import { ColoringEditState } from '../../../../bloc/coloring/coloring_edit_state';
import { SoundPoolUtil, type SoundType } from '../../../../util/sound_pool_util';
import type { StateHolder } from '../bar_view_holders';

/** A holder whose states a test sets by hand; records every event added. */
export class FakeHolder<S, E = unknown> implements StateHolder<S, E> {
  readonly added: E[] = [];
  private readonly listeners = new Set<(state: S) => void>();

  constructor(public state: S) {}

  add(event: E): void {
    this.added.push(event);
  }

  listen(listener: (state: S) => void, options: { skipCurrent?: boolean } = {}): { cancel(): void } {
    this.listeners.add(listener);
    // A new listener hears the current state at once unless it asks for skipCurrent.
    if (!options.skipCurrent) listener(this.state);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(state: S): void {
    act(() => {
      // The state is stored first so that a listener reading the holder sees the new one. Looping
      // over a copy keeps listeners added or cancelled meanwhile from changing this round.
      this.state = state;
      for (const listener of [...this.listeners]) listener(state);
    });
  }
}

/** A picture of groups 1..n, group g holding `sizes[g - 1]` regions (ids g * 100 + k). */
export function detailOf(sizes: number[]): ColoringDetailBean {
  const detail = new ColoringDetailBean(new Uint32Array(0), 0, 0, new Uint8Array(0), null);
  const colours = [0xffff9ec8, 0xff9cc3ff, 0xff7fd6b5, 0xffffcb5c, 0xffb9a4ff, 0xffff8a8a, 0xff8ad8ff, 0xffffb36b];
  sizes.forEach((size, i) => {
    const id = i + 1;
    const regions = Array.from({ length: size }, (_, k) => {
      // Sizes [3, 2] give ids 100 to 102 and 200 to 201. The colour is a fixed base plus the id
      // and serves as the key in regionColorMap, so a group may hold at most 100 regions: a 101st
      // in group 1 would get id 200 and collide with group 2.
      const region = new ColoringRegionInfo(id * 100 + k, id, 0xff000000 + id * 100 + k, { x: 0, y: 0 }, 10, { x: 0, y: 0 }, 1, 1);
      detail.regionColorMap.set(region.color, region);
      return region;
    });
    detail.groupList.push(new ColoringGroupInfo(id, colours[i % colours.length], regions));
  });
  return detail;
}

export function initStateOf(detail: ColoringDetailBean | null, isInitialized = true) {
  return { isInitialized, coloringDetail: detail };
}

/** An edit state with the given filled region ids per group, steps for each, and active group. */
export function editStateOf(fills: Record<number, number[]>, active: number | null = null, previous: number | null = null): ColoringEditState {
  const state = ColoringEditState.initial();
  // The cast gives write access to the initial state's map, which is filled here and then handed
  // to the returned state.
  const map = state.fillRegionMap as Map<number, Set<number>>;
  for (const [group, ids] of Object.entries(fills)) {
    map.set(Number(group), new Set(ids));
    for (const id of ids) state.stepRecode.stepList.push(new ColoringStep(id, 0, 0));
  }
  return new ColoringEditState(map, state.stepRecode, previous, active, false, false);
}

/** Records the sounds played through the pool. */
export function spySounds(): SoundType[] {
  const played: SoundType[] = [];
  vi.spyOn(SoundPoolUtil, 'getInstance').mockResolvedValue({
    play: async (type: SoundType) => {
      played.push(type);
    },
  } as unknown as SoundPoolUtil);
  return played;
}

/** Lets pending promise callbacks (sound plays) run. */
export async function flush(): Promise<void> {
  await act(async () => {
    // Each await gives queued callbacks another turn; a longer promise chain needs a further
    // flush.
    await Promise.resolve();
    await Promise.resolve();
  });
}
