/*
 * Drives the system back binding and the app exit against a faked phone shell. The mocked
 * Capacitor modules share one `shell` object: binding stores its listener there, the tests call it
 * as the back key, and counters record removals and exits. Handlers run from a promise queue, so
 * checks on their order poll until it catches up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  native: true,
  backListener: null as null | (() => void),
  removed: 0,
  exits: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, fn: () => void) => {
      shell.backListener = fn;
      return { remove: async () => void shell.removed++ };
    },
    exitApp: async () => void shell.exits++,
  },
}));

const { bindSystemBack, exitApp, takeSystemBack } = await import('./system_back');

afterEach(() => {
  // Resets in place because the mocks hold this same object; the module's own list of takers
  // survives, so a test must let go of its own.
  Object.assign(shell, { native: true, backListener: null, removed: 0, exits: 0 });
});

describe('the phone shell', () => {
  it('back key reaches the handler, one back at a time, until unbound', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const unbind = bindSystemBack(async () => {
      order.push('start');
      // Each run replaces `release`, so the first call frees only the first back and the queued
      // second one needs its own.
      await new Promise<void>((r) => (release = r));
      order.push('end');
    });
    await vi.waitFor(() => expect(shell.backListener).not.toBeNull());
    shell.backListener!();
    shell.backListener!();
    await vi.waitFor(() => expect(order).toEqual(['start']));
    release();
    await vi.waitFor(() => expect(order).toEqual(['start', 'end', 'start']));
    release();
    unbind();
    expect(shell.removed).toBe(1);
  });

  it('a view that takes the back gets it before the handler, the newest first, until it lets go', async () => {
    const order: string[] = [];
    const unbind = bindSystemBack(async () => void order.push('routes'));
    await vi.waitFor(() => expect(shell.backListener).not.toBeNull());
    const first = takeSystemBack(() => order.push('first sheet'));
    const second = takeSystemBack(() => order.push('second sheet'));
    shell.backListener!();
    // The taker is picked when the queued step runs, not when the key fires, so this wait must
    // precede `second()`.
    await vi.waitFor(() => expect(order).toEqual(['second sheet']));
    second();
    shell.backListener!();
    await vi.waitFor(() => expect(order).toEqual(['second sheet', 'first sheet']));
    first();
    shell.backListener!();
    await vi.waitFor(() => expect(order).toEqual(['second sheet', 'first sheet', 'routes']));
    unbind();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('exitApp with native=%s closes the app %i time(s)', async (native, exits) => {
    // With false, `exitApp` goes through the browser history, so the shell's count stays 0.
    shell.native = native;
    exitApp();
    await Promise.resolve();
    expect(shell.exits).toBe(exits);
  });
});
