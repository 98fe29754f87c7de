import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { BuildContext, rootContext } from './build_context';

const ReactBuildContext = createContext<BuildContext>(rootContext);

/** The view context of the calling view. */
export function useBuildContext(): BuildContext {
  return useContext(ReactBuildContext);
}

/** Makes `context` the view context of the children. */
export function BuildContextScope({ context, children }: { context: BuildContext; children?: ReactNode }) {
  return <ReactBuildContext.Provider value={context}>{children}</ReactBuildContext.Provider>;
}

/** Provides `value` to the children as a new level of their view context. */
export function Provide({ value, children }: { value: unknown; children?: ReactNode }) {
  const parent = useBuildContext();
  const context = useMemo(() => parent.child(value), [parent, value]);
  return <BuildContextScope context={context}>{children}</BuildContextScope>;
}
