// Puts a test page's stand-in in place of one of the app's routes (the first route of a path is
// the one the router opens), so a harness can land on a page of its own where the app has a real one.
import type { ReactNode } from 'react';
import { AppRoute, Handler, type Router } from '../../src/routers/router';

export function standInRoute(router: Router, path: string, build: () => ReactNode): void {
  const part = path.replace(/^\//, '');
  const node = router.tree.nodes.find((n) => n.part === part);
  const route = new AppRoute(path, new Handler({ handlerFunc: build }));
  if (node) node.routes.unshift(route);
  else router.define(path, route.handler);
}
