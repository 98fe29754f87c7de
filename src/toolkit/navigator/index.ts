export { GlobalKey } from './global_key';
export {
  ModalRoute,
  PageRoute,
  RouteTransitions,
  type ModalRouteOptions,
  type RoutePopDisposition,
  type RouteSettings,
  type RouteTransition,
  type WillPopCallback,
} from './route';
export {
  NavigatorObserver,
  NavigatorState,
  type NavigatorStateOptions,
  type RouteEntry,
  type RouteEntryStatus,
} from './navigator_state';
export { Navigator, useModalRoute, useNavigator, type NavigatorProps } from './navigator_view';
export { WillPopScope } from './will_pop_scope';
export { bindSystemBack, exitApp, takeSystemBack } from './system_back';
