import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BuildContext } from '../build_context';
import { BuildContextScope, useBuildContext } from '../build_context_view';
import type { Bloc, StateSource } from './bloc';

type AnyBloc = Bloc<any, any>;
type BlocType<B extends AnyBloc> = abstract new (...args: any[]) => B;

/**
 * One provided state holder: made at once (`lazy` false) or at its first lookup, and closed with
 * its view unless it lives for the whole run.
 */
export class ProvidedBloc<B extends AnyBloc = AnyBloc> {
  private _bloc: B | null = null;

  constructor(
    readonly type: BlocType<B>,
    private readonly create: () => B,
  ) {}

  get created(): boolean {
    return this._bloc !== null;
  }

  get bloc(): B {
    if (!this._bloc) this._bloc = this.create();
    return this._bloc;
  }

  close(): void {
    void this._bloc?.close();
  }
}

/** Finds the nearest provided holder of `type` through a view context; throws when there is none. */
export function lookupBloc<B extends AnyBloc>(context: BuildContext, type: BlocType<B>): B {
  const found = maybeLookupBloc(context, type);
  if (!found) throw new Error(`No ${type.name} is provided above this context`);
  return found;
}

/** Like `lookupBloc`, but answers null when no such holder is provided. */
export function maybeLookupBloc<B extends AnyBloc>(context: BuildContext, type: BlocType<B>): B | null {
  const provided = context.find(
    (v): v is ProvidedBloc<B> => v instanceof ProvidedBloc && (v.type === type || v.type.prototype instanceof type),
  );
  return provided ? provided.bloc : null;
}

export interface BlocProviderProps<B extends AnyBloc> {
  /** The holder's class; lookups by this class (or a base class) find it. */
  type: BlocType<B>;
  create: () => B;
  /** Made at the first lookup (the default) or at once. */
  lazy?: boolean;
  /** Close the holder when this view goes (the default). App-wide holders pass false. */
  closeWithView?: boolean;
  children?: ReactNode;
}

export function BlocProvider<B extends AnyBloc>({
  type,
  create,
  lazy = true,
  closeWithView = true,
  children,
}: BlocProviderProps<B>) {
  const parent = useBuildContext();
  const createRef = useRef(create);
  const [provided] = useState(() => new ProvidedBloc(type, () => createRef.current()));
  if (!lazy) void provided.bloc;
  const context = useMemo(() => parent.child(provided), [parent, provided]);
  useEffect(() => {
    return () => {
      if (closeWithView) provided.close();
    };
  }, [provided, closeWithView]);
  return <BuildContextScope context={context}>{children}</BuildContextScope>;
}

/** The nearest provided holder of `type` above the calling view. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  return lookupBloc(useBuildContext(), type);
}

/** The holder's current state; the calling view rebuilds on every new state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  // One subscription for the holder, not one a render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.listen(onChange, { skipCurrent: true });
      return () => sub.cancel();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state, () => bloc.state);
}

/**
 * Rebuilds from the holder's state; with `buildWhen` only when it answers true for the previous
 * and the new state.
 */
export function BlocBuilder<S>({
  bloc,
  buildWhen,
  builder,
}: {
  bloc: StateSource<S>;
  buildWhen?: (previous: S, current: S) => boolean;
  builder: (state: S) => ReactNode;
}) {
  const shown = useRef(bloc.state);
  const whenRef = useRef(buildWhen);
  useEffect(() => {
    whenRef.current = buildWhen;
  });
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.listen(
        (next) => {
          const when = whenRef.current;
          if (!when || when(shown.current, next)) {
            shown.current = next;
            onChange();
          }
        },
        { skipCurrent: true },
      );
      return () => sub.cancel();
    },
    [bloc],
  );
  const state = useSyncExternalStore(subscribe, () => shown.current, () => shown.current);
  return <>{builder(state)}</>;
}

/**
 * Calls `listener` for every new state of the holder (not the one current when the view mounts)
 * while the calling view is up; with `listenWhen` only when that answers true for the previous and
 * the new state. The latest `listener` is called, without subscribing again.
 */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(listenWhen);
  useEffect(() => {
    listenerRef.current = listener;
    whenRef.current = listenWhen;
  });
  useEffect(() => {
    let previous = bloc.state;
    const sub = bloc.listen(
      (next) => {
        const when = whenRef.current;
        const go = !when || when(previous, next);
        previous = next;
        if (go) listenerRef.current(next);
      },
      { skipCurrent: true },
    );
    return () => sub.cancel();
  }, [bloc]);
}

/** The listener view: `useBlocListener` around its children. */
export function BlocListener<S>({
  bloc,
  listenWhen,
  listener,
  children,
}: {
  bloc: StateSource<S>;
  listenWhen?: (previous: S, current: S) => boolean;
  listener: (state: S) => void;
  children?: ReactNode;
}) {
  useBlocListener(bloc, listener, listenWhen);
  return <>{children}</>;
}
