import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Marks the history entries the navigator owns. */
const MARK = 'tintbloomNavigator';

type BackHandler = () => Promise<void>;

/** Views outside the navigator that take the system back while they show, newest last. */
const takers: Array<() => void> = [];

/**
 * Lets a view that lies over the whole app outside the navigator (a sheet of the platform's own)
 * take the system back while it shows: the newest such view gets each back, before any route is
 * asked. Answers a function that lets go.
 */
export function takeSystemBack(onBack: () => void): () => void {
  const entry = () => onBack();
  takers.push(entry);
  return () => {
    const i = takers.lastIndexOf(entry);
    if (i >= 0) takers.splice(i, 1);
  };
}

/**
 * Turns the system back into calls of `onBack`: the browser's back button (the navigator keeps one
 * history entry of its own above the page's entry, so a back arrives as a popstate, after which the
 * entry is put back) and, inside a phone shell, the back key. Backs are handled one at a time, in
 * order. Answers a function that unbinds.
 *
 * The URL is never changed: routes cannot be opened from the address bar.
 */
export function bindSystemBack(onBack: BackHandler): () => void {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = () => {
    queue = queue
      .then(() => {
        const taker = takers.at(-1);
        if (taker) taker();
        else return onBack();
      })
      .catch((e: unknown) => {
        console.error('The system back failed', e);
      });
  };

  const isOurTop = (state: unknown) =>
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === 'top';

  if (!isOurTop(history.state)) {
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.replaceState({ ...base, [MARK]: 'base' }, '');
    history.pushState({ [MARK]: 'top' }, '');
  }

  const onPopState = (event: PopStateEvent) => {
    if (leaving) return; // the app is stepping out of its own entries
    if (isOurTop(event.state)) return; // a forward step back onto our own entry
    history.pushState({ [MARK]: 'top' }, '');
    enqueue();
  };
  window.addEventListener('popstate', onPopState);

  let shellHandle: PluginListenerHandle | null = null;
  let unbound = false;
  if (Capacitor.isNativePlatform()) {
    App.addListener('backButton', enqueue)
      .then((handle) => {
        if (unbound) void handle.remove();
        else shellHandle = handle;
      })
      .catch(() => {
        // The shell has no back key (UNIMPLEMENTED): the browser's back is all there is.
      });
  }

  return () => {
    unbound = true;
    window.removeEventListener('popstate', onPopState);
    void shellHandle?.remove();
  };
}

let leaving = false;

/**
 * What a back on a lone route that agreed to go does: inside a phone shell the app closes; a web
 * page cannot close itself, so it steps back out of the app's own history entries to whatever the
 * browser showed before (nothing happens when the app is the tab's first page).
 */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    App.exitApp().catch(() => {});
    return;
  }
  leaving = true;
  history.go(-2);
  // Still here a moment later: there was nothing before the app, which goes on as it was.
  setTimeout(() => {
    leaving = false;
  }, 1000);
}
