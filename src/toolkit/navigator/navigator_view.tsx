import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { BuildContext } from '../build_context';
import { BuildContextScope, useBuildContext } from '../build_context_view';
import type { GlobalKey } from './global_key';
import { NavigatorState, type NavigatorObserver, type RouteEntry, type RouteEntryStatus } from './navigator_state';
import { ModalRoute, PageRoute, type RouteSettings, type RouteTransition } from './route';
import { bindSystemBack, exitApp } from './system_back';

export interface NavigatorProps {
  /** The key through which code without a view context reaches this navigator. */
  navigatorKey?: GlobalKey<NavigatorState>;
  /** The first page (route name "/"); the app always starts here. */
  home: ReactNode | ((context: BuildContext) => ReactNode);
  /** Makes routes for `pushNamed`. */
  onGenerateRoute?: (settings: RouteSettings) => ModalRoute<any> | null | undefined;
  observers?: ReadonlyArray<NavigatorObserver>;
  /** Whether this navigator answers the system back (the app's one navigator does). */
  systemBack?: boolean;
  /** Called when a back on the lone first route was let through; inside a phone shell the app closes. */
  onExit?: () => void;
  style?: CSSProperties;
}

function NavigatorView({
  navigatorKey,
  home,
  onGenerateRoute,
  observers,
  systemBack = true,
  onExit = exitApp,
  style,
}: NavigatorProps) {
  const parent = useBuildContext();
  const [state] = useState(
    () =>
      new NavigatorState({
        initialRoutes: [
          new PageRoute({
            builder: typeof home === 'function' ? home : () => home,
            settings: { name: '/' },
            transition: null,
          }),
        ],
      }),
  );
  state.onGenerateRoute = onGenerateRoute;
  state.observers = observers ?? [];
  const context = useMemo(() => parent.child(state), [parent, state]);
  state.context = context;
  // Attached while rendering, so the first page already finds the navigator through the key.
  navigatorKey?.attach(state, context);

  useLayoutEffect(() => {
    navigatorKey?.attach(state, context);
    return () => navigatorKey?.detach(state);
  }, [navigatorKey, state, context]);

  const onExitRef = useRef(onExit);
  useLayoutEffect(() => {
    onExitRef.current = onExit;
  });

  useEffect(() => {
    if (!systemBack) return;
    return bindSystemBack(async () => {
      const handled = await state.maybePop();
      if (!handled) onExitRef.current();
    });
  }, [state, systemBack]);

  useEffect(() => () => state.dispose(), [state]);

  useSyncExternalStore(state.subscribe, state.getVersion);
  const entries = state.entries;
  return (
    <div
      data-navigator=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    >
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          status={entry.status}
          covered={state.isCovered(i)}
          navigator={state}
          navigatorContext={context}
        />
      ))}
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Plays the entrance or the exit on `el`, turning a running entrance around when the route leaves early. */
function play(
  el: HTMLElement | null,
  transition: RouteTransition | null,
  duration: number,
  reverse: boolean,
  running: Animation | null,
): Animation | null {
  if (!el || !transition || duration <= 0 || typeof el.animate !== 'function') return null;
  try {
    if (reverse && running && running.playState === 'running') {
      running.reverse();
      return running;
    }
    running?.cancel();
    const animation = el.animate([transition.from, transition.to], {
      duration,
      easing: transition.easing ?? 'linear',
      fill: 'both',
      direction: reverse ? 'reverse' : 'normal',
    });
    animation.finished.catch(() => {}); // cancelling it later is expected
    return animation;
  } catch {
    return null; // no animation support: the route just appears and goes
  }
}

const barrierFade: RouteTransition = { from: { opacity: 0 }, to: { opacity: 1 } };

function RouteLayer({
  entry,
  status,
  covered,
  navigator,
  navigatorContext,
}: {
  entry: RouteEntry;
  status: RouteEntryStatus;
  covered: boolean;
  navigator: NavigatorState;
  navigatorContext: BuildContext;
}) {
  const route = entry.route;
  const routeContext = useMemo(() => navigatorContext.child(route), [navigatorContext, route]);
  // Built once per route, so a rebuild of the navigator keeps the page as it is.
  const page = useMemo(() => route.buildPage(routeContext), [route, routeContext]);
  const pageRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const pageAnim = useRef<Animation | null>(null);
  const barrierAnim = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    if (status === 'entering' || status === 'exiting') {
      const reverse = status === 'exiting';
      const ms = reverse ? route.reverseTransitionDuration : route.transitionDuration;
      pageAnim.current = play(pageRef.current, route.transition, ms, reverse, pageAnim.current);
      barrierAnim.current = play(barrierRef.current, barrierFade, ms, reverse, barrierAnim.current);
    } else if (status === 'entered') {
      // Back to the page's own styles: nothing stays composited once the entrance is over.
      pageAnim.current?.cancel();
      barrierAnim.current?.cancel();
      pageAnim.current = barrierAnim.current = null;
    }
  }, [status, route]);

  const modal = !route.opaque;
  return (
    <div
      data-route={route.settings.name ?? ''}
      data-route-status={status}
      aria-hidden={covered || undefined}
      style={{
        ...fill,
        // Each route is its own stacking context, so nothing positioned on a page below can rise over the
        // barrier or the page of a route above it.
        isolation: 'isolate',
        visibility: covered ? 'hidden' : undefined,
        // A leaving route takes no more touches.
        pointerEvents: status === 'exiting' || status === 'removed' ? 'none' : undefined,
      }}
    >
      {route.barrierColor !== null && (
        <div
          ref={barrierRef}
          data-barrier=""
          role={route.barrierDismissible ? 'button' : undefined}
          aria-label={route.barrierLabel ?? undefined}
          style={{ ...fill, background: route.barrierColor }}
          onClick={() => {
            if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
          }}
        />
      )}
      <div
        ref={pageRef}
        // Over a barrier the content's own boxes take touches and the rest falls through to it.
        style={{ ...fill, pointerEvents: modal ? 'none' : undefined }}
      >
        <div style={{ display: 'contents', pointerEvents: 'auto' }}>
          <BuildContextScope context={routeContext}>{page}</BuildContextScope>
        </div>
      </div>
    </div>
  );
}

/** The nearest navigator above `context` (the outermost one with `rootNavigator`); throws when there is none. */
function of(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState {
  const found = maybeOf(context, options);
  if (!found) throw new Error('No navigator is mounted above this context');
  return found;
}

/** Like `Navigator.of`, but answers null when there is no navigator. */
function maybeOf(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState | null {
  if (!options.rootNavigator) return context.findInstance(NavigatorState);
  let root: NavigatorState | null = null;
  for (const c of context.chain()) if (c.value instanceof NavigatorState) root = c.value;
  return root;
}

/** The navigator view, with the lookups of a navigator through a view context. */
export const Navigator = Object.assign(NavigatorView, {
  of,
  maybeOf,
  push<T>(context: BuildContext, route: ModalRoute<T>): Promise<T | undefined> {
    return of(context).push(route);
  },
  pop<T>(context: BuildContext, result?: T): boolean {
    return of(context).pop(result);
  },
  canPop(context: BuildContext): boolean {
    return maybeOf(context)?.canPop() ?? false;
  },
  maybePop<T>(context: BuildContext, result?: T): Promise<boolean> {
    return of(context).maybePop(result);
  },
});

/** The navigator above the calling view. */
export function useNavigator(): NavigatorState {
  return of(useBuildContext());
}

/** The route the calling view sits in, or null. */
export function useModalRoute(): ModalRoute<any> | null {
  return ModalRoute.of(useBuildContext());
}
