// The colouring screen's bars over a blank picture area: palette, top bar with progress, hint and
// restore buttons, and the combo layer, driven by hand-set holder states.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { RestoreTransform, TryActiveGroupFromId } from '../../src/bloc/coloring/coloring_edit_event';
import { ColoringEditState, ColoringGroupActivate, ColoringRegionSuccess } from '../../src/bloc/coloring/coloring_edit_state';
import { ColoringDetailBean, ColoringGroupInfo, ColoringRegionInfo, ColoringStep } from '../../src/model/entity/coloring/coloring_detail';
import { FillColorProp, Prop } from '../../src/model/entity/prop';
import type { EditStateView, InitStateLike, PropStateLike, StateHolder } from '../../src/ui/pages/coloring/bar_view_holders';
import { ColoringComboAnimationLayer } from '../../src/ui/pages/coloring/coloring_combo_animation_layer';
import { ColoringGroupListWidget } from '../../src/ui/pages/coloring/coloring_group_list_widget';
import { ColoringTips } from '../../src/ui/pages/coloring/coloring_icon_layer';
import { ColoringTopBar } from '../../src/ui/pages/coloring/coloring_top_bar';
import { markReady } from '../test_support/ready';

/**
 * Keeps one state and its listeners for a bar. Events added by the bars never change the state;
 * only `emit` does, so the page's driver alone decides what is shown.
 */
class Holder<S> implements StateHolder<S, unknown> {
  readonly listeners = new Set<(s: S) => void>();
  constructor(public state: S) {}
  /**
   * Logs to the `events` array shared by the holders: strings as they are, a group pick with its
   * arguments, e.g. "TryActiveGroupFromId 3 true".
   */
  add(event: unknown): void {
    if (typeof event === 'string') events.push(event);
    else if (event instanceof RestoreTransform) events.push('RestoreTransform');
    else if (event instanceof TryActiveGroupFromId) events.push(`TryActiveGroupFromId ${event.groupId} ${event.animate}`);
    else events.push('other');
  }
  /**
   * Unless `skipCurrent` is set, `fn` runs with the current state before the subscription is
   * returned. Listeners are a set, so the same function added twice is called once per emit, and
   * one cancel removes it.
   */
  listen(fn: (s: S) => void, options: { skipCurrent?: boolean } = {}) {
    this.listeners.add(fn);
    if (!options.skipCurrent) fn(this.state);
    return { cancel: () => this.listeners.delete(fn) };
  }
  /**
   * The state is replaced first, so a listener reading `state` sees the new one. Looping over a
   * copy lets listeners subscribe or cancel meanwhile without changing who gets this state.
   */
  emit(s: S): void {
    this.state = s;
    for (const fn of [...this.listeners]) fn(s);
  }
}

class PropState {
  constructor(readonly prop: Prop | null) {}
}
class Using extends PropState {}
class Success extends PropState {}
class Failed extends PropState {}
class SaveState {}
class Saving extends SaveState {}
class SaveFailed extends SaveState {}
class SaveSuccess extends SaveState {}
class WaitConfirmBack extends SaveState {}
class PageBack extends SaveState {}

/**
 * `window.bars.events` is this same array, so it must be appended to, not replaced.
 */
const events: string[] = [];
/**
 * One ARGB colour per group, read at index g - 1; more groups need more entries here.
 */
const colours = [0xffff9ec8, 0xff9cc3ff, 0xff7fd6b5, 0xffffcb5c, 0xffb9a4ff, 0xffff8a8a, 0xff8ad8ff, 0xffffb36b, 0xffc9f59a, 0xfff7a8ff];
const detail = new ColoringDetailBean(new Uint32Array(0), 0, 0, new Uint8Array(0), null);
for (let g = 1; g <= 10; g++) {
  const regions = Array.from({ length: 4 }, (_, k) => {
    // Ids are g * 100 + k, and the key colour is the id under full alpha, so each region has its
    // own map key: group 3, k = 2 gives id 302 and 0xff00012e.
    const r = new ColoringRegionInfo(g * 100 + k, g, 0xff000000 + g * 100 + k, { x: 0, y: 0 }, 10, { x: 0, y: 0 }, 1, 1);
    detail.regionColorMap.set(r.color, r);
    return r;
  });
  detail.groupList.push(new ColoringGroupInfo(g, colours[g - 1], regions));
}

const initBloc = new Holder<InitStateLike>({ isInitialized: true, coloringDetail: detail });
const editBloc = new Holder<ColoringEditState>(ColoringEditState.initial());
const propBloc = new Holder<PropStateLike>(new PropState(new Prop(new FillColorProp({ freeNum: 3, payNum: 0 }))));
const saveBloc = new Holder<unknown>(new SaveState());

/**
 * `fills` maps a group to how many of its regions are filled: { 2: 3 } fills 200, 201 and 202 and
 * records three steps. Groups have four regions, so a larger count yields ids without a region.
 * Integer keys iterate in ascending order, so steps run by group number however `fills` was
 * written.
 */
function stateOf(fills: Record<number, number>, active: number | null, previous: number | null): ColoringEditState {
  const base = ColoringEditState.initial();
  const map = base.fillRegionMap as Map<number, Set<number>>;
  for (const [g, n] of Object.entries(fills)) {
    const ids = Array.from({ length: n }, (_, k) => Number(g) * 100 + k);
    map.set(Number(g), new Set(ids));
    for (const id of ids) base.stepRecode.stepList.push(new ColoringStep(id, 0, 0));
  }
  // The constructor takes the previous group before the active one, the reverse of this function's
  // parameters.
  return new ColoringEditState(map, base.stepRecode, previous, active, false, false);
}

declare global {
  interface Window {
    bars: {
      events: string[];
      activate(fills: Record<number, number>, active: number, previous: number | null): void;
      fill(combo: number, dx: number, dy: number): void;
      hints(n: number): void;
      save(kind: 'saving' | 'failed' | 'wait' | 'back'): void;
    };
  }
}

window.bars = {
  events,
  // Builds the fills afresh, so those of an earlier call are dropped rather than added to.
  activate(fills, active, previous) {
    const s = stateOf(fills, active, previous);
    editBloc.emit(new ColoringGroupActivate(null, null, false, s.fillRegionMap, s.stepRecode, previous, active, false, false));
  },
  // Builds on the editor's current state, so call `activate` first when the group or fills matter.
  fill(combo, dx, dy) {
    editBloc.emit(ColoringRegionSuccess.from(editBloc.state, 1, false, { combo, dx, dy }));
  },
  save(kind) {
    const states = { saving: Saving, failed: SaveFailed, wait: WaitConfirmBack, back: PageBack };
    saveBloc.emit(new states[kind]());
  },
  hints(n) {
    propBloc.emit(new PropState(new Prop(new FillColorProp({ freeNum: n, payNum: 0 }))));
  },
};

/**
 * The holders live at module level, so `window.bars` and these widgets work on the same ones.
 */
function Screen() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA', display: 'flex', flexDirection: 'column' }}>
      <div data-testid="picture-area" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <ColoringComboAnimationLayer editBloc={editBloc} />
      </div>
      <ColoringGroupListWidget initBloc={initBloc} editBloc={editBloc as StateHolder<EditStateView, never>} />
      <ColoringTips
        propBloc={propBloc}
        editBloc={editBloc as StateHolder<unknown, never>}
        propStates={{ ColoringUsingProp: Using, ColoringUsePropSuccess: Success, ColoringUsePropFailed: Failed }}
      />
      <ColoringTopBar
        saveBloc={saveBloc}
        initBloc={initBloc}
        editBloc={editBloc}
        saveStates={{
          ColoringSaving: Saving,
          ColoringSaveFailed: SaveFailed,
          ColoringSaveSuccess: SaveSuccess,
          ColoringWaitConfirmBack: WaitConfirmBack,
          ColoringPageBack: PageBack,
        }}
      />
    </div>
  );
}

/**
 * Readiness is marked only after the app is prepared and `mountApp` has returned; if preparing
 * fails, it is never marked.
 */
async function start() {
  mountApp(await prepareApp(), <Screen />);
  markReady();
}

void start();
