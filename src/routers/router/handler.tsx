import type { ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import { WillPopScope } from '../../toolkit/navigator';
import { LoadingUtils } from '../../ui/widget/loading/loading_utils';
import type { RouteParams } from './route_tree';

export enum HandlerType {
  /** The handler builds a page. */
  route = 'route',
}

/** Builds a page from the route's view context and its parameters; it returns views and calls no hooks. */
export type HandlerFunc = (context: BuildContext | null, parameters: RouteParams) => ReactNode;

/** A back action goes ahead only when no loading overlay takes it first. */
const backGuard = () => !LoadingUtils.onWillPop();

/** Every routed page sits inside this back guard. */
function RouteBackGuard({ children }: { children?: ReactNode }) {
  return <WillPopScope onWillPop={backGuard}>{children}</WillPopScope>;
}

/** What a registered path opens. */
export class Handler {
  readonly type: HandlerType;
  readonly opaque: boolean;
  /** The page builder, wrapped so that the page is inside the back guard. */
  readonly handlerFunc: HandlerFunc;

  constructor(options: { handlerFunc: HandlerFunc; type?: HandlerType; opaque?: boolean }) {
    this.type = options.type ?? HandlerType.route;
    this.opaque = options.opaque ?? true;
    const build = options.handlerFunc;
    this.handlerFunc = (context, parameters) => <RouteBackGuard>{build(context, parameters)}</RouteBackGuard>;
  }
}
