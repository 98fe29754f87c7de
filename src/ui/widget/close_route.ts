import type { BuildContext } from '../../toolkit/build_context';
import { ModalRoute } from '../../toolkit/navigator';

/**
 * Closes the route that holds `context` (a dialog closing itself), wherever it is on the stack:
 * popped with its exit when it is on top, taken out when another route (a later dialog) covers it.
 * Never closes another route; a route already closed is left alone. Answers whether it closed one.
 */
export function closeRouteOf(context: BuildContext, result?: unknown): boolean {
  const route = ModalRoute.of(context);
  const navigator = route?.navigator;
  if (!route || !navigator || route.isCompleted || !navigator.routes.includes(route)) return false;
  if (route.isCurrent) return navigator.pop(result);
  navigator.removeRoute(route);
  return true;
}
