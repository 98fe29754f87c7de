/*
 * Drives a `NavigatorState` with no view and a fake clock, so that each step of a transition can
 * be reached exactly. Each test starts with the single route '/', which is idle and has no timer,
 * and with an observer that logs stack changes as text. Two readings are compared throughout:
 * `names` shows the stack, which changes at once, and `drawn` shows the entries, where a leaving
 * route stays until its timer ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorObserver, NavigatorState } from './navigator_state';
import { ModalRoute, PageRoute } from './route';

const page = (name: string, ms = 250) =>
  new PageRoute<any>({ builder: () => null, settings: { name }, transitionDuration: ms });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);
const drawn = (nav: NavigatorState) => nav.entries.map((e) => `${e.route.settings.name}:${e.status}`);

/**
 * Writes one line per notice, so a test can compare both the kind and the order of the changes. A
 * missing neighbour prints as 'undefined', as in 'remove / above undefined'.
 */
class Log extends NavigatorObserver {
  lines: string[] = [];
  override didPush(r: ModalRoute, p: ModalRoute | null) {
    this.lines.push(`push ${r.settings.name} over ${p?.settings.name}`);
  }
  override didPop(r: ModalRoute, p: ModalRoute | null) {
    this.lines.push(`pop ${r.settings.name} to ${p?.settings.name}`);
  }
  override didReplace({ newRoute, oldRoute }: { newRoute: ModalRoute | null; oldRoute: ModalRoute | null }) {
    this.lines.push(`replace ${oldRoute?.settings.name} by ${newRoute?.settings.name}`);
  }
  override didRemove(r: ModalRoute, p: ModalRoute | null) {
    this.lines.push(`remove ${r.settings.name} above ${p?.settings.name}`);
  }
}

let nav: NavigatorState;
let log: Log;
beforeEach(() => {
  // The fake clock must be in place before the first push, since that is when `setTimeout` is
  // called.
  vi.useFakeTimers();
  log = new Log();
  nav = new NavigatorState({ initialRoutes: [page('/')], observers: [log] });
});
afterEach(() => {
  // Disposing comes before the real timers return, so pending transitions are cleared on the clock
  // that made them.
  nav.dispose();
  vi.useRealTimers();
});

describe('the stack', () => {
  it('push answers the value the route is popped with; back and a lone route answer differently', async () => {
    const a = page('/a');
    const result = nav.push(a);
    expect(names(nav)).toEqual(['/', '/a']);
    expect([nav.canPop(), a.isCurrent, a.isFirst, nav.routes[0].isFirst]).toEqual([true, true, false, true]);
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(['/']);
    expect(a.isActive).toBe(false);

    const b = nav.push(page('/b'));
    nav.pop();
    await expect(b).resolves.toBeUndefined();

    // the lone route stays; popping it is refused
    expect(nav.canPop()).toBe(false);
    // The refusal comes before the route is completed or an observer told, which is why the log
    // below holds four lines and none for this pop.
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['/']);
    expect(log.lines).toEqual(['push /a over /', 'pop /a to /', 'push /b over /', 'pop /b to /']);
  });

  it('replace settles the replaced route with the given result and keeps the rest', async () => {
    nav.push(page('/a'));
    const b = nav.push(page('/b'));
    // The replaced route settles during this call, not when its drawing ends. Observers get a
    // single `didReplace` for the swap, without a pop or a push.
    const c = nav.pushReplacement(page('/c'), 'replaced');
    await expect(b).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/a', '/c']);
    nav.pop('done');
    await expect(c).resolves.toBe('done');
    expect(log.lines).toContain('replace /b by /c');
  });

  it('push-and-remove-until takes routes off from the top down until the predicate holds', async () => {
    const a = nav.push(page('/a'));
    const b = nav.push(page('/b'));
    // The new route goes on first, then the routes under it are tested from the top: /b and /a
    // fail the predicate and go, / matches and ends the loop.
    nav.pushAndRemoveUntil(page('/c'), (r) => r.settings.name === '/');
    expect(names(nav)).toEqual(['/', '/c']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);

    // With a predicate that never holds, the loop stops only when the new route is alone. Its last
    // removal, of /, has nothing below it and so logs 'undefined'.
    nav.pushAndRemoveUntil(page('/d'), () => false);
    expect(names(nav)).toEqual(['/d']);
    expect(nav.canPop()).toBe(false);
    // The first two lines are the pushes of /a and /b. In the rest, each push is reported before
    // the removals it causes.
    expect(log.lines.slice(2)).toEqual([
      'push /c over /b',
      'remove /b above /a',
      'remove /a above /',
      'push /d over /c',
      'remove /c above /',
      'remove / above undefined',
    ]);
  });

  it('a route cannot be pushed twice or after it was closed', () => {
    const a = page('/a');
    nav.push(a);
    // Refused because the route is still in the stack. After the pop it no longer is, even though
    // its exit is still being drawn, and the check for a completed route refuses it instead.
    expect(() => nav.push(a)).toThrow();
    nav.pop();
    expect(() => nav.push(a)).toThrow('closed');
  });

  it('pushNamed builds through onGenerateRoute and fails for an unknown name', async () => {
    nav.onGenerateRoute = (s) => (s.name === '/known' ? page(`${s.name}`) : null);
    void nav.pushNamed('/known', { arguments: 1 });
    expect(names(nav)).toEqual(['/', '/known']);
    // `pushNamed` throws directly rather than answering a rejected promise, so the call is wrapped
    // in a function.
    expect(() => nav.pushNamed('/unknown')).toThrow('"/unknown"');
  });
});

describe('back requests', () => {
  it('ask the top route\'s guards in turn; a refusal keeps the route, a lone route hands the back on', async () => {
    const a = page('/a');
    nav.push(a);
    const asked: string[] = [];
    let allow = false;
    a.addScopedWillPopCallback(() => {
      asked.push('first');
      return true;
    });
    const guard = async () => {
      asked.push('second');
      return allow;
    };
    a.addScopedWillPopCallback(guard);
    // True means the request was dealt with, not that a route was popped: here the second guard
    // refuses and /a stays.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', '/a']);
    expect(asked).toEqual(['first', 'second']);

    allow = true;
    await expect(nav.maybePop('r')).resolves.toBe(true);
    await expect(a.popped).resolves.toBe('r');
    expect(names(nav)).toEqual(['/']);

    // the lone route agrees: the back is the app's, and nothing is popped
    await expect(nav.maybePop()).resolves.toBe(false);
    // A refusing guard turns the lone route's answer from false to true, so the back request is
    // used up and does not pass on to the app.
    nav.routes[0].addScopedWillPopCallback(() => false);
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('a removed guard is no longer asked', async () => {
    const a = page('/a');
    nav.push(a);
    const refuse = () => false;
    a.addScopedWillPopCallback(refuse);
    a.removeScopedWillPopCallback(refuse);
    await nav.maybePop();
    expect(names(nav)).toEqual(['/']);
  });
});

describe('what is drawn', () => {
  it('a pushed page enters for its duration and then covers the routes below; a popped one is drawn until its exit ends', () => {
    nav.push(page('/a'));
    expect(drawn(nav)).toEqual(['/:idle', '/a:entering']);
    // An entering route does not cover what lies below, because the lower page still shows during
    // the transition. Covering starts at 250 ms with 'entered' and ends as soon as the pop sets
    // 'exiting'.
    expect(nav.isCovered(0)).toBe(false);
    vi.advanceTimersByTime(249);
    expect(drawn(nav)).toEqual(['/:idle', '/a:entering']);
    vi.advanceTimersByTime(1);
    expect(drawn(nav)).toEqual(['/:idle', '/a:entered']);
    expect(nav.isCovered(0)).toBe(true);

    nav.pop();
    expect(drawn(nav)).toEqual(['/:idle', '/a:exiting']);
    expect(nav.isCovered(0)).toBe(false);
    vi.advanceTimersByTime(250);
    expect(drawn(nav)).toEqual(['/:idle']);
  });

  it('a modal route never covers what is below it', () => {
    nav.push(new ModalRoute({ builder: () => null, settings: { name: 'dialog' }, barrierColor: '#0008' }));
    // Long enough for the entrance to end, so the route below is uncovered because the modal is
    // not opaque, not because it is still entering.
    vi.advanceTimersByTime(1000);
    expect(drawn(nav)).toEqual(['/:idle', 'dialog:entered']);
    expect(nav.isCovered(0)).toBe(false);
  });

  it('a popped entrance turns into an exit', () => {
    nav.push(page('/a'));
    vi.advanceTimersByTime(100);
    // The pop at 100 ms cancels the entrance timer and starts a full exit of 250 ms, which ends at
    // 350. Were the old timer left running, it would mark the route as entered at 250.
    nav.pop();
    vi.advanceTimersByTime(200);
    expect(drawn(nav)).toEqual(['/:idle', '/a:exiting']);
    vi.advanceTimersByTime(50);
    expect(drawn(nav)).toEqual(['/:idle']);
  });

  it('replaced and cleared routes stay under the new page until it has entered', () => {
    nav.push(page('/a'));
    vi.advanceTimersByTime(250);
    // Both old routes wait for the duration of the new page, 400 ms, not for their own. The stack
    // already holds only /b while all three are drawn.
    nav.pushAndRemoveUntil(page('/b', 400), () => false);
    expect(drawn(nav)).toEqual(['/:removed', '/a:removed', '/b:entering']);
    vi.advanceTimersByTime(399);
    expect(drawn(nav)).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(drawn(nav)).toEqual(['/b:entered']);
  });

  it('every change is announced to subscribers', () => {
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.getVersion()));
    nav.push(page('/a'));
    vi.advanceTimersByTime(250);
    nav.pop();
    vi.advanceTimersByTime(250);
    // One notice each for the push, the end of the entrance, the pop and the end of the exit.
    expect(seen).toHaveLength(4);
  });
});

describe('observers that join later', () => {
  it('are told of changes until they leave, also after the view sets the navigator\'s own again', () => {
    const joined = new Log();
    nav.addObserver(joined);
    // Adding the same observer again changes nothing, so the push is logged once. Setting
    // `observers` replaces only the navigator's own list; joined ones are kept apart from it.
    nav.addObserver(joined);
    nav.observers = [log];
    void nav.push(page('/a'));
    nav.removeObserver(joined);
    nav.pop();
    expect(joined.lines).toEqual(['push /a over /']);
    expect(log.lines).toEqual(['push /a over /', 'pop /a to /']);
  });
});
