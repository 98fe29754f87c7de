/*
 * Checks three things: how the picture view mounts and sizes itself, when the number layer makes,
 * drops and fades its numbers, and when the work of a tap runs. The views are rendered against a
 * small hand-made holder, whose emitted states and real TransformController are their inputs.
 * Frames, timeouts and posted tasks are stepped by hand where timing matters, so a test can look
 * at the page between two steps. Fake clocks have to be in place before the render or call that
 * schedules work on them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ColoringEditBloc } from '../../../bloc/coloring/coloring_edit_bloc';
import { ColoringInitState } from '../../../bloc/coloring/coloring_init_state';
import { ColoringDetailBean, ColoringGroupInfo, ColoringRegionInfo } from '../../../model/entity/coloring/coloring_detail';
import type { ColoringEditHolder, EditStateLike } from './picture_view_holder';
import { AnimationController, frameTickerProvider } from './animation_controller';
import { ColoringEditWidget, afterInput, fitAspect } from './coloring_edit_widget';
import { ColoringTextLayer } from './coloring_text_layer';
import { TransformController } from './transform_controller';

// The engine's holder is what the page hands these views.
const holderCheck: (b: ColoringEditBloc) => ColoringEditHolder = (b) => b;
// The check is in the type of holderCheck: type checking fails if the bloc no longer fits the
// holder interface. It is never called, and this line only counts as a use of it.
void holderCheck;

// Unmounts what a test rendered; a tree left behind would make the next getByTestId find two
// matches.
afterEach(cleanup);

/**
 * Keeps one current state and a set of listeners. A new listener gets the current state at once
 * unless it asks for skipCurrent, and emit passes a new state to every listener.
 */
function standIn(): ColoringEditHolder & { emit(s: EditStateLike): void } {
  const listeners = new Set<(s: EditStateLike) => void>();
  const holder = {
    state: { fillRegionMap: new Map() } as EditStateLike,
    transformController: new TransformController(),
    // Events from the views are dropped, as these tests only send states towards them.
    add() {},
    listen(l: (s: EditStateLike) => void, o?: { skipCurrent?: boolean }) {
      if (!o?.skipCurrent) l(holder.state);
      listeners.add(l);
      return { cancel: () => void listeners.delete(l) };
    },
    emit(s: EditStateLike) {
      // The state is replaced before the listeners run, so one that reads holder.state sees the
      // same state it was handed.
      holder.state = s;
      // Loops over a copy, so a listener that cancels or subscribes during the call does not
      // change who is called.
      for (const l of [...listeners]) l(s);
    },
  };
  return holder;
}

describe('picture view', () => {
  it('is an empty box with no gesture area before the work is open, and sets the zoom limits once shown', () => {
    const holder = standIn();
    const c = holder.transformController;
    // These limits differ from the container's defaults of 1, 7 and 0, so finding the defaults at
    // the end proves that mounting the container wrote them.
    c.minClampScale = 0;
    c.maxClampScale = 0;
    c.maxClampOffset = 1;
    const { rerender } = render(<ColoringEditWidget initState={ColoringInitState.initializing()} editBloc={holder} />);
    expect(screen.queryByTestId('coloring-edit-empty')).not.toBeNull();
    expect(screen.queryByTestId('coloring-viewport')).toBeNull();
    expect(screen.queryByTestId('coloring-combo-layer')).toBeNull();
    // In a DOM without layout the viewport measures 0, so the picture box is 0 × 0 and the card is
    // not rendered. That is why empty data and bare objects are enough here.
    const detail = new ColoringDetailBean(new Uint32Array(0), 200, 100, new Uint8Array(0), null);
    const state = ColoringInitState.initialized({
      initTime: 0,
      materialItem: {} as never,
      coloringEditor: { textureId: 3 } as never,
      coloringDetail: detail,
      initStepRecode: {} as never,
    });
    rerender(<ColoringEditWidget initState={state} editBloc={holder} />);
    const viewport = screen.getByTestId('coloring-viewport');
    expect(screen.queryByTestId('coloring-combo-layer')).not.toBeNull();
    expect(viewport.style.touchAction).toBe('none');
    expect([c.minClampScale, c.maxClampScale, c.maxClampOffset]).toEqual([1, 7, 0]);
  });

  // The rows cover a box bound by width (300 / 300 is below 2, so 300 / 2 = 150 high), two bound
  // by height (100 × 1.5 = 150 wide), and a space of no width, which gives 0 × 0 rather than a
  // division by zero.
  it.each([
    [2, 1, 300, 300, 300, 150],
    [1, 2, 300, 300, 150, 300],
    [3, 2, 300, 100, 150, 100],
    [1, 1, 0, 100, 0, 0],
  ])('fits a %s:%s picture into %s × %s as %s × %s', (aw, ah, mw, mh, w, h) => {
    expect(fitAspect(aw, ah, mw, mh)).toEqual({ width: w, height: h });
  });
});

describe('number layer', () => {
  const region = (id: number, group: number) => new ColoringRegionInfo(id, group, 0, { x: id * 10, y: 10 }, 30, { x: 0, y: 0 }, 1, 1);
  const detail = new ColoringDetailBean(new Uint32Array(0), 100, 100, new Uint8Array(0), null);
  // Group 1 has two regions and group 2 has one, so the layer shows the texts 1, 1, 2: the group's
  // number once per region.
  detail.groupList.push(new ColoringGroupInfo(1, 0, [region(1, 1), region(2, 1)]), new ColoringGroupInfo(2, 0, [region(3, 2)]));

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The layer for `holder`, with its numbers made (once the first frame is out). */
  function renderLaidOut(holder: ReturnType<typeof standIn>) {
    // Must come before the render, or the layer would ask for its frame on the real clock and the
    // steps below would not reach it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    render(<ColoringTextLayer coloringDetail={detail} editBloc={holder} width={100} height={100} />);
    // The void makes the callback return undefined, as act expects of a synchronous callback.
    act(() => void vi.advanceTimersToNextFrame());
    act(() => void vi.advanceTimersByTime(1));
  }

  it('drops the number of a region once the edit state holds it as filled', () => {
    const holder = standIn();
    renderLaidOut(holder);
    const texts = () => [...document.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts()).toEqual(['1', '1', '2']);
    // The map goes from group to filled regions: region 2 of group 1 is filled, so one of the two
    // 1s goes and the other stays.
    act(() => holder.emit({ fillRegionMap: new Map([[1, new Set([2])]]) }));
    expect(texts()).toEqual(['1', '2']);
  });

  it('follows the zoom only in its opacity; the numbers are not painted again', () => {
    const holder = standIn();
    renderLaidOut(holder);
    const layer = screen.getByTestId('coloring-text-layer');
    const svg = layer.querySelector('svg');
    const first = layer.querySelector('text');
    expect(first).not.toBeNull();
    expect(layer.style.opacity).toBe('0');
    const notifier = holder.transformController.matrixNotifier;
    act(() => {
      const m = notifier.value;
      m.setIdentity().scale(1.9, 1.9, 1);
      // The same matrix object, changed in place, is set again.
      notifier.value = m;
    });
    // The layer starts at opacity 0 and is half visible at zoom 1.9; the comparison is approximate
    // because the value is a floating-point result.
    expect(Number(layer.style.opacity)).toBeCloseTo(0.5, 9);
    // toBe compares the nodes themselves, so a remounted svg or text would fail even if it looked
    // the same.
    expect(layer.querySelector('svg')).toBe(svg);
    expect(layer.querySelector('text')).toBe(first);
  });

  it('makes the numbers only on the task after the first frame is out', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    render(<ColoringTextLayer coloringDetail={detail} editBloc={standIn()} width={100} height={100} />);
    const layer = screen.getByTestId('coloring-text-layer');
    expect(layer.querySelectorAll('text')).toHaveLength(0);
    act(() => void vi.advanceTimersToNextFrame());
    // The frame alone must not make the numbers; they come with the timeout that is stepped next.
    expect(layer.querySelectorAll('text')).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(layer.querySelectorAll('text')).toHaveLength(3);
  });
});

describe('the work of a tap', () => {
  function setup() {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const tasks: (() => void)[] = [];
    // Giving the page a scheduler sends afterInput down its postTask branch, and queuing the
    // callbacks lets a test choose when the task runs.
    vi.stubGlobal('scheduler', {
      postTask: (fn: () => void) => {
        tasks.push(fn);
        return Promise.resolve();
      },
    });
    // The spy goes on after the fake clock and so wraps the faked function.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    return { tasks, frames };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    // The spy is removed before the real clock returns; the other way round it would put the faked
    // requestAnimationFrame back over the real one.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs on a task of its own on a resting page, asking for no frame', () => {
    const { tasks, frames } = setup();
    const work = vi.fn();
    afterInput(work);
    expect(work).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
    tasks.shift()!();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the next frame', 'frame'],
    ['its task', 'task'],
  ])('while the page animates, runs once on whichever comes first: %s', (_name, first) => {
    const { tasks } = setup();
    const animation = new AnimationController(1000, frameTickerProvider);
    // The animation has to run before afterInput is called, since afterInput checks for running
    // animations just once, when deciding whether to ask for a frame too.
    animation.forward(0);
    const work = vi.fn();
    afterInput(work);
    if (first === 'frame') vi.advanceTimersToNextFrame();
    else tasks.shift()!();
    expect(work).toHaveBeenCalledTimes(1);
    // The posted task is still queued after the frame has done the work, so it is run here to show
    // that it does nothing the second time.
    if (first === 'frame') tasks.shift()!();
    // In the task case this shows that the frame asked for earlier does not run the work again.
    vi.advanceTimersToNextFrame();
    expect(work).toHaveBeenCalledTimes(1);
    animation.dispose();
  });
});
