/*
 * Exercises state holders through mounted React views: when a provider makes and closes one, how a
 * lookup finds it, and which states reach a builder or a listener. Small helper views hand the
 * holder or their view context to the test through outer variables. A `Bloc` handles its queue in
 * a microtask, so tests that add events await `whenIdle()` inside `act` before they read the page.
 * The last test swaps the `Bloc` for a plain object and pushes a state by hand. `Counter.made`
 * outlives a single test, so tests that read it set it to 0 first.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc, isExactly, type StateListener, type StateSource } from './bloc';
import { BlocBuilder, BlocListener, BlocProvider, lookupBloc, useBloc, useBlocListener, useBlocState } from './bloc_provider';
import { useBuildContext } from '../build_context_view';
import type { BuildContext } from '../build_context';

class Counter extends Bloc<number, number> {
  static made = 0;
  closed = false;
  constructor() {
    super(0);
    Counter.made++;
  }
  protected override async *mapEventToState(delta: number) {
    // The sum uses the state at the time the event is handled, not when it was added, so queued
    // events build on one another.
    yield this.state + delta;
  }
  protected override async onClose() {
    this.closed = true;
  }
}

class Other extends Bloc<string, string> {
  constructor() {
    super('other');
  }
  protected override async *mapEventToState(s: string) {
    yield s;
  }
}

function Shown() {
  const bloc = useBloc(Counter);
  const n = useBlocState(bloc);
  return <span data-testid="n">{n}</span>;
}

describe('BlocProvider', () => {
  it('makes a lazy holder at its first lookup, once, and closes it with its view', async () => {
    Counter.made = 0;
    let seen: Counter | null = null;
    function Grab() {
      seen = useBloc(Counter);
      return null;
    }
    const view = render(
      <BlocProvider type={Counter} create={() => new Counter()}>
        <span />
      </BlocProvider>,
    );
    expect(Counter.made).toBe(0);
    // The provider keeps its place in the tree, so its `ProvidedBloc` survives the rerender. The
    // first `Grab` makes the holder and the second gets the same one.
    view.rerender(
      <BlocProvider type={Counter} create={() => new Counter()}>
        <Grab />
        <Grab />
      </BlocProvider>,
    );
    expect(Counter.made).toBe(1);
    view.unmount();
    // No await is needed: `close` sets the closed flag before its first await, and the unmount has
    // already run the provider's cleanup.
    expect(seen!.isClosed).toBe(true);
  });

  it('makes an eager holder at once and keeps a run-long one open after its view goes', () => {
    Counter.made = 0;
    let ctx: BuildContext | null = null;
    function Grab() {
      ctx = useBuildContext();
      return null;
    }
    const view = render(
      <BlocProvider type={Counter} create={() => new Counter()} lazy={false} closeWithView={false}>
        <Grab />
      </BlocProvider>,
    );
    // `Grab` takes only the context and looks nothing up, so the one holder counted here was made
    // by the provider's own render.
    expect(Counter.made).toBe(1);
    const bloc = lookupBloc(ctx!, Counter);
    view.unmount();
    expect(bloc.isClosed).toBe(false);
  });

  it('finds the nearest holder of the asked type through other providers, and fails clearly without one', () => {
    let ctx: BuildContext | null = null;
    function Grab() {
      ctx = useBuildContext();
      return null;
    }
    render(
      <BlocProvider type={Counter} create={() => new Counter()}>
        <BlocProvider type={Other} create={() => new Other()}>
          <Grab />
        </BlocProvider>
      </BlocProvider>,
    );
    // The search starts at the `Other` level, which does not match, and goes on to the `Counter`
    // level above it.
    expect(lookupBloc(ctx!, Counter)).toBeInstanceOf(Counter);
    expect(lookupBloc(ctx!, Other).state).toBe('other');
    function Lonely() {
      useBloc(Counter);
      return null;
    }
    // Without a provider the context is the root one, whose value is null, so the lookup throws
    // during render and `render` passes the error on.
    expect(() => render(<Lonely />)).toThrow(/No Counter is provided/);
  });
});

describe('state views', () => {
  it('rebuilds on every new state', async () => {
    let bloc: Counter | null = null;
    function Grab() {
      bloc = useBloc(Counter);
      return null;
    }
    render(
      <BlocProvider type={Counter} create={() => new Counter()}>
        <Grab />
        <Shown />
      </BlocProvider>,
    );
    expect(screen.getByTestId('n').textContent).toBe('0');
    await act(async () => {
      bloc!.add(2);
      bloc!.add(3);
      // `add` replaces the idle promise when it starts a run, so `whenIdle` has to be asked after
      // the adds. The states are 0 + 2 = 2, then 2 + 3 = 5.
      await bloc!.whenIdle();
    });
    expect(screen.getByTestId('n').textContent).toBe('5');
  });

  it('BlocBuilder rebuilds only when buildWhen allows; BlocListener hears only new states', async () => {
    const bloc = new Counter();
    const heard: number[] = [];
    render(
      <BlocListener bloc={bloc} listener={(s) => heard.push(s)} listenWhen={(a, b) => b > a}>
        <BlocBuilder bloc={bloc} buildWhen={(_, s) => s % 2 === 0} builder={(s) => <span data-testid="b">{s}</span>} />
      </BlocListener>,
    );
    await act(async () => {
      bloc.add(1);
      await bloc.whenIdle();
    });
    // State 1 is odd, so the builder keeps showing 0, while the listener hears it because 1 > 0.
    expect(screen.getByTestId('b').textContent).toBe('0');
    await act(async () => {
      bloc.add(1);
      bloc.add(-1);
      await bloc.whenIdle();
    });
    expect(screen.getByTestId('b').textContent).toBe('2');
    // The second batch gives 2, then 1. The 2 is shown and heard; the 1 is odd and lower than 2,
    // so it is neither. The starting 0 is not heard because the listener skips the current state.
    expect(heard).toEqual([1, 2]);
  });

  it('a stand-in holder serves the hook and the listener hook; the listener hook calls the latest listener, once subscribed', () => {
    class Loading {}
    class Loaded extends Loading {}
    const listeners = new Set<StateListener<object>>();
    let subscribed = 0;
    const source: StateSource<object> = {
      state: new Loading(),
      listen(listener, options) {
        subscribed++;
        if (!options?.skipCurrent) listener(this.state);
        listeners.add(listener);
        return { cancel: () => void listeners.delete(listener) };
      },
    };
    const emit = (s: object) => {
      // The state has to change before the listeners run: `useBlocState` reads `state` again when
      // notified and would see no change otherwise.
      (source as { state: object }).state = s;
      for (const l of [...listeners]) l(s);
    };
    const heard: string[] = [];
    function View({ tag }: { tag: string }) {
      const state = useBlocState(source);
      useBlocListener(source, (s) => heard.push(`${tag}:${isExactly(s, Loading) ? 'loading' : 'loaded'}`));
      return <span data-testid="s">{state.constructor.name}</span>;
    }
    const view = render(<View tag="a" />);
    expect(screen.getByTestId('s').textContent).toBe('Loading');
    // Only the closure over `tag` changes here. An effect stores the new listener in a ref, so the
    // state that follows is reported under `b`.
    view.rerender(<View tag="b" />);
    act(() => emit(new Loaded()));
    expect(screen.getByTestId('s').textContent).toBe('Loaded');
    // Only the exact class counts: a Loaded is no Loading.
    expect(heard).toEqual(['b:loaded']);
    // One subscription comes from `useBlocState` and one from `useBlocListener`; the rerender adds
    // none because the source is the same object.
    expect(subscribed).toBe(2);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
