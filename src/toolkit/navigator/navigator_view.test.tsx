/*
 * Renders the `Navigator` into a test DOM and steers it through the `NavigatorState` that a
 * `GlobalKey` hands out. Stack changes and clock steps run inside `act`, so React has redrawn
 * before the DOM is read. The checks look at each route's layer, found by its route name, and at
 * the number of routes on the stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../build_context';
import { useBuildContext } from '../build_context_view';
import { GlobalKey } from './global_key';
import { Navigator } from './navigator_view';
import type { NavigatorState } from './navigator_state';
import { ModalRoute, PageRoute } from './route';
import { WillPopScope } from './will_pop_scope';

/**
 * The count lives only in this component, so a count that survives proves the page was hidden and
 * not mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

let key: GlobalKey<NavigatorState>;
beforeEach(() => {
  vi.useFakeTimers();
  key = new GlobalKey<NavigatorState>();
});
afterEach(() => {
  // Unmounting while the fake clock is still installed lets timers be cleared on the clock that
  // made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Read afresh on each use, because the key holds a state only while a navigator is mounted.
 */
const nav = () => key.currentState!;
/**
 * Despite the `!`, this gives null once the layer is gone, and the first test relies on that.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function mount(home = <Counter label="home" />) {
  return render(<Navigator navigatorKey={key} home={home} systemBack={false} />);
}

describe('Navigator view', () => {
  it('keeps a covered page mounted but hidden, with its state, and shows it again after the pop', () => {
    mount();
    fireEvent.click(screen.getByText('home 0'));
    act(() => {
      void nav().push(new PageRoute({ builder: () => <Counter label="a" />, settings: { name: '/a' } }));
    });
    expect(layer('/').style.visibility).toBe('');
    advance(250);
    expect(layer('/').style.visibility).toBe('hidden');
    expect(layer('/a').dataset.routeStatus).toBe('entered');

    act(() => void nav().pop());
    expect(layer('/').style.visibility).toBe('');
    expect(layer('/a').dataset.routeStatus).toBe('exiting');
    advance(250);
    expect(layer('/a')).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('finds the navigator and the route through a view context, and the key gives both', () => {
    let pageContext: BuildContext | null = null;
    function Probe() {
      pageContext = useBuildContext();
      return null;
    }
    mount(<Probe />);
    expect(Navigator.of(pageContext!)).toBe(nav());
    expect(ModalRoute.of(pageContext!)).toBe(nav().routes[0]);
    expect(ModalRoute.of(pageContext!)?.settings.name).toBe('/');
    expect(Navigator.of(key.currentContext!)).toBe(nav());
    // The key's context is the navigator's own, which lies above its routes, so it finds the
    // navigator but no route.
    expect(ModalRoute.of(key.currentContext!)).toBeNull();
    cleanup();
    expect([key.currentState, key.currentContext]).toEqual([null, null]);
    // After the unmount the key's context is null, so the lookup starts two parents above the
    // page's context, where no navigator is found.
    expect(() => Navigator.of(key.currentContext ?? pageContext!.parent!.parent!)).toThrow('No navigator');
  });

  it.each([
    [true, 'closes the route with no value'],
    [false, 'does nothing'],
  ])('a tap on the barrier of a modal route with dismissible=%s %s', async (dismissible) => {
    mount();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav().push(
        new ModalRoute({
          builder: () => <p>card</p>,
          settings: { name: 'dialog' },
          barrierColor: 'rgba(0, 0, 0, 0.54)',
          barrierDismissible: dismissible,
          transitionDuration: 200,
        }),
      );
    });
    advance(200);
    expect(layer('/').style.visibility).toBe('');
    fireEvent.click(screen.getByText('card'));
    // The async form of `act` also lets promise steps set off by the tap finish before the stack
    // is counted.
    await act(async () => {
      fireEvent.click(layer('dialog').querySelector('[data-barrier]')!);
    });
    expect(nav().routes.length).toBe(dismissible ? 1 : 2);
    // Awaited only when the route was closed; otherwise the promise is still pending and the test
    // would hang.
    if (dismissible) await expect(closed).resolves.toBeUndefined();
  });

  it('a back guard inside a page keeps the page while it refuses and goes away with its view', async () => {
    let allow = false;
    function Guarded({ show }: { show: boolean }) {
      return show ? <WillPopScope onWillPop={() => allow}>guarded</WillPopScope> : null;
    }
    let setShow: (v: boolean) => void = () => {};
    function Page() {
      const [show, set] = useState(true);
      setShow = set;
      return <Guarded show={show} />;
    }
    mount();
    // `void` drops the promise of the push. It settles only when the route closes, so handing it
    // to `act` would make `act` wait for that.
    act(() => void nav().push(new PageRoute({ builder: () => <Page />, settings: { name: '/a' } })));
    await act(() => nav().maybePop());
    expect(nav().routes.length).toBe(2);
    allow = true;
    act(() => setShow(false));
    // Set back to refusing once the guard's view is gone: if the guard were still registered, the
    // next request would leave two routes instead of one.
    allow = false;
    await act(() => nav().maybePop());
    expect(nav().routes.length).toBe(1);
  });

  it('guards are asked from the outermost in: one around the page answers before one inside it', async () => {
    const asked: string[] = [];
    let outerRefuses = true;
    // Notes the name before answering, so a guard that refuses is logged as well. The answer is
    // worked out on each request, which lets the test change `outerRefuses` between two.
    const guard = (name: string, answer: () => boolean) => () => {
      asked.push(name);
      return answer();
    };
    mount();
    act(
      () =>
        void nav().push(
          new PageRoute({
            builder: () => (
              <WillPopScope onWillPop={guard('outer', () => !outerRefuses)}>
                <WillPopScope onWillPop={guard('inner', () => true)}>page</WillPopScope>
              </WillPopScope>
            ),
            settings: { name: '/a' },
          }),
        ),
    );
    await act(() => nav().maybePop());
    // The outer refusal ends the round, so the inner guard is not asked. The order needs pinning
    // down because React runs a child's effects before its parent's, which by itself would favour
    // the inner one.
    expect(asked).toEqual(['outer']);
    expect(nav().routes.length).toBe(2);
    outerRefuses = false;
    await act(() => nav().maybePop());
    expect(asked).toEqual(['outer', 'outer', 'inner']);
    expect(nav().routes.length).toBe(1);
  });
});
