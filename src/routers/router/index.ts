export { Handler, HandlerType, type HandlerFunc } from './handler';
export {
  AppRoute,
  AppRouteMatch,
  RouteTree,
  RouteTreeNode,
  RouteTreeNodeMatch,
  RouteTreeNodeType,
  firstParam,
  type RouteParams,
} from './route_tree';
export { RouteMatch, RouteMatchType, RouteNotFoundException, TransitionType } from './router_types';
export { Router, routeTransitionDuration, standardTransitionsBuilder, type NavigateOptions } from './router';
