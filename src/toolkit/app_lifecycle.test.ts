/*
 * Drives the lifecycle with simulated page events and a fake phone shell, then compares the states
 * subscribers hear with the expected sequence. Page visibility is a module variable behind a
 * redefined `document` property, and the lifecycles listen on the one shared document and window.
 * Instances made through the helper are therefore recorded and disposed after each test, or an old
 * one would react to the next test's events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type AppStateSource } from './app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// A getter, so that each read sees the current value of `visibility` rather than the one at
// definition time.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The variable must change before the event goes out, because the lifecycle's handler reads
 * `visibilityState` synchronously during dispatch.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * `send` does nothing until the lifecycle has called `addListener`, since `listener` is still null
 * before that.
 */
function fakeShell() {
  let listener: ((c: { isActive: boolean }) => void) | null = null;
  const remove = vi.fn();
  const source: AppStateSource = {
    addListener: async (_event, l) => {
      listener = l;
      return { remove };
    },
  };
  return { source, remove, send: (isActive: boolean) => listener?.({ isActive }) };
}

const made: AppLifecycle[] = [];
function lifecycle(app: AppStateSource | null = null) {
  const l = new AppLifecycle({ app });
  made.push(l);
  return l;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no instance is disposed again
  // after a later test.
  made.splice(0).forEach((l) => l.dispose());
  visibility = 'visible';
});

describe('AppLifecycle', () => {
  it('starts from the page visibility', () => {
    expect(lifecycle().state).toBe('resumed');
    visibility = 'hidden';
    expect(lifecycle().state).toBe('paused');
  });

  it('reports paused and resumed from page visibility, without repeating a state', () => {
    const l = lifecycle();
    const seen: string[] = [];
    l.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    // The state is already paused here, so pagehide adds no entry, just like the second hidden
    // event.
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(l.state).toBe('resumed');
  });

  it('treats pagehide as paused and pageshow of a visible page as resumed', () => {
    const l = lifecycle();
    const seen: string[] = [];
    l.subscribe((s) => seen.push(s));
    window.dispatchEvent(new Event('pagehide'));
    // Visibility was never changed in this test, so the page still counts as visible and pageshow
    // may resume.
    window.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('merges the shell notices with the page ones', async () => {
    const shell = fakeShell();
    const l = lifecycle(shell.source);
    const seen: string[] = [];
    l.subscribe((s) => seen.push(s));
    // The lifecycle registers with the shell in a later microtask, so an early `send` can be lost.
    // Retrying until the state changes is harmless, as a repeated false is dropped.
    await vi.waitFor(() => {
      shell.send(false);
      expect(l.state).toBe('paused');
    });
    setVisibility('hidden'); // the same change again from the page
    shell.send(true);
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    l.dispose();
    expect(shell.remove).toHaveBeenCalled();
  });

  it('keeps working when the shell answers UNIMPLEMENTED', async () => {
    const l = lifecycle({ addListener: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })) });
    const seen: string[] = [];
    l.subscribe((s) => seen.push(s));
    // Lets pending microtasks begin, so the page event arrives while the shell's refusal is being
    // handled.
    await Promise.resolve();
    setVisibility('hidden');
    expect(seen).toEqual(['paused']);
  });

  it('stops notifying a cancelled subscriber and survives a throwing one', () => {
    vi.useFakeTimers();
    try {
      const l = lifecycle();
      const a = vi.fn(() => {
        throw new Error('listener bug');
      });
      const b = vi.fn();
      const subA = l.subscribe(a);
      l.subscribe(b);
      setVisibility('hidden');
      expect(b).toHaveBeenCalledWith('paused');
      // The listener's error is rethrown from a zero-delay timer, so it surfaces here and not in
      // `setVisibility`. Fake timers have to be installed before the event for this to catch it.
      expect(() => vi.runAllTimers()).toThrow('listener bug');
      subA.cancel();
      setVisibility('visible');
      expect(a).toHaveBeenCalledTimes(1);
      expect(b).toHaveBeenLastCalledWith('resumed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops listening when disposed', () => {
    const l = lifecycle();
    const listener = vi.fn();
    l.subscribe(listener);
    l.dispose();
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
  });
});
