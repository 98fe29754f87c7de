import type { Handler } from './handler';

/** Route parameters: each name with its texts in order (a query key given twice keeps both). */
export type RouteParams = Map<string, string[]>;

/** The first text of `key`, as page builders read their arguments. */
export function firstParam(params: RouteParams, key: string): string | undefined {
  return params.get(key)?.[0];
}

export enum RouteTreeNodeType {
  /** A literal path component. */
  component = 'component',
  /** A component written as ":" and a name; it matches any text. */
  parameter = 'parameter',
}

/** A registered route: the path as registered and its handler. */
export class AppRoute {
  constructor(
    readonly routePath: string,
    readonly handler: Handler,
  ) {}
}

/** The result of a successful match: the route and the parameters gathered on the way. */
export class AppRouteMatch {
  constructor(
    readonly route: AppRoute,
    readonly parameters: RouteParams,
  ) {}
}

/** One path component of the tree. */
export class RouteTreeNode {
  readonly routes: AppRoute[] = [];
  readonly nodes: RouteTreeNode[] = [];

  constructor(
    readonly part: string,
    readonly type: RouteTreeNodeType,
    readonly parent: RouteTreeNode | null = null,
  ) {}

  isParameter(): boolean {
    return this.type === RouteTreeNodeType.parameter;
  }
}

/** A node with the parameters gathered on the way to it. */
export class RouteTreeNodeMatch {
  parameters: RouteParams = new Map();

  constructor(readonly node: RouteTreeNode) {}

  /** A match of `node` whose parameters start as a copy of `match`'s (none when there is no match). */
  static fromMatch(match: RouteTreeNodeMatch | null | undefined, node: RouteTreeNode): RouteTreeNodeMatch {
    const result = new RouteTreeNodeMatch(node);
    if (match) {
      for (const [k, v] of match.parameters) result.parameters.set(k, [...v]);
    }
    return result;
  }
}

/** Percent-decoding that keeps a malformed escape as it was written instead of failing. */
function decodeQueryText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/%[0-9a-fA-F]{2}(?:%[0-9a-fA-F]{2})*/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The registered paths as a tree of path components. */
export class RouteTree {
  readonly nodes: RouteTreeNode[] = [];
  private _hasDefaultRoute = false;

  get hasDefaultRoute(): boolean {
    return this._hasDefaultRoute;
  }

  addRoute(route: AppRoute): void {
    let path = route.routePath;
    if (path === '/') {
      if (this._hasDefaultRoute) throw new Error('Default route was already defined');
      const node = new RouteTreeNode(path, RouteTreeNodeType.component);
      node.routes.push(route);
      this.nodes.push(node);
      this._hasDefaultRoute = true;
      return;
    }
    if (path.startsWith('/')) path = path.substring(1);
    const components = path.split('/');
    let parent: RouteTreeNode | null = null;
    for (let i = 0; i < components.length; i++) {
      const component = components[i];
      const level: RouteTreeNode[] = parent ? parent.nodes : this.nodes;
      let node = this._nodeForComponent(component, level);
      if (!node) {
        node = new RouteTreeNode(component, this._typeForComponent(component), parent);
        level.push(node);
      }
      if (i === components.length - 1) node.routes.push(route);
      parent = node;
    }
  }

  matchRoute(path: string): AppRouteMatch | null {
    let usePath = path;
    if (usePath.startsWith('/')) usePath = path.substring(1);
    const components = path === '/' ? ['/'] : usePath.split('/');

    let previousMatches = new Map<RouteTreeNode, RouteTreeNodeMatch>();
    let nodesToCheck: RouteTreeNode[] = this.nodes;
    for (const checkComponent of components) {
      const currentMatches = new Map<RouteTreeNode, RouteTreeNodeMatch>();
      const nextNodes: RouteTreeNode[] = [];
      let pathPart = checkComponent;
      let queryMap: RouteParams | null = null;
      if (checkComponent.includes('?')) {
        const pieces = checkComponent.split('?');
        pathPart = pieces[0];
        queryMap = this.parseQueryString(pieces[1]);
      }
      for (const node of nodesToCheck) {
        if (node.part !== pathPart && !node.isParameter()) continue;
        const parentMatch = node.parent ? previousMatches.get(node.parent) : null;
        const match = RouteTreeNodeMatch.fromMatch(parentMatch, node);
        if (node.isParameter()) match.parameters.set(node.part.substring(1), [pathPart]);
        if (queryMap) {
          for (const [k, v] of queryMap) match.parameters.set(k, [...v]);
        }
        currentMatches.set(node, match);
        nextNodes.push(...node.nodes);
      }
      if (currentMatches.size === 0) return null;
      previousMatches = currentMatches;
      nodesToCheck = nextNodes;
    }

    const first = previousMatches.values().next().value;
    if (!first || first.node.routes.length === 0) return null;
    return new AppRouteMatch(first.node.routes[0], first.parameters);
  }

  /** Form-encoded query text to parameters: "+" is a space, escapes are decoded, repeated keys keep every value. */
  parseQueryString(query: string): RouteParams {
    const search = query.startsWith('?') ? query.substring(1) : query;
    const params: RouteParams = new Map();
    for (const m of search.matchAll(/([^&=]+)=?([^&]*)/g)) {
      const key = decodeQueryText(m[1]);
      const value = decodeQueryText(m[2]);
      const list = params.get(key);
      if (list) list.push(value);
      else params.set(key, [value]);
    }
    return params;
  }

  private _nodeForComponent(component: string, level: RouteTreeNode[]): RouteTreeNode | null {
    return level.find((n) => n.part === component) ?? null;
  }

  private _typeForComponent(component: string): RouteTreeNodeType {
    return this._isParameterComponent(component) ? RouteTreeNodeType.parameter : RouteTreeNodeType.component;
  }

  private _isParameterComponent(component: string): boolean {
    return component.startsWith(':');
  }
}
