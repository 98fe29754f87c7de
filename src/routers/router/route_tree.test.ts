// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Handler } from './handler';
import { AppRoute, RouteTree } from './route_tree';

const handler = new Handler({ handlerFunc: () => null });

/**
 * Registers the paths in the order given. The order matters, because nodes of one level are tried
 * in registration order and the match found first is the one used.
 */
function treeOf(...paths: string[]): RouteTree {
  const tree = new RouteTree();
  for (const p of paths) tree.addRoute(new AppRoute(p, handler));
  return tree;
}

const asObject = (params: Map<string, string[]>) => Object.fromEntries(params);

describe('RouteTree.matchRoute', () => {
  // Registering `/users/:id` before `/users/me` fixes the order of the two nodes under `users`.
  // The cases can share one tree, since matching reads it without changing it.
  const tree = treeOf('/home', '/users/:id', '/users/me', '/users/:id/works', '/shop/items', '/login');

  it.each([
    ['/home', '/home', {}],
    ['home', '/home', {}],
    ['/home?tab=1&tab=2&x=y', '/home', { tab: ['1', '2'], x: ['y'] }],
    ['/users/42', '/users/:id', { id: ['42'] }],
    // the parameter node was registered first, so it wins over the literal "me"
    ['/users/me', '/users/:id', { id: ['me'] }],
    ['/users/7/works?sort=new', '/users/:id/works', { id: ['7'], sort: ['new'] }],
    ['/users/7?id=9', '/users/:id', { id: ['9'] }],
    ['/shop/items', '/shop/items', {}],
  ])('%s matches %s with %j', (path, routePath, params) => {
    const match = tree.matchRoute(path);
    // For `/users/7?id=9` the parameter node first sets `id` to `7`, then the query sets it again
    // to `9`, so a query value replaces a path value of the same name.
    expect(match?.route.routePath).toBe(routePath);
    expect(asObject(match!.parameters)).toEqual(params);
  });

  it.each([
    ['/home/extra', 'a second component under a one-component route'],
    ['/shop', 'a node that no route ends at'],
    ['/nowhere', 'an unknown component'],
    ['/', 'the default route when none is defined'],
    ['/users/1/works/2', 'a path longer than every route'],
  ])('%s does not match (%s)', (path) => {
    // For `/shop` the node exists, made on the way to `/shop/items`, but its route list is empty,
    // and that counts as no match.
    expect(tree.matchRoute(path)).toBeNull();
  });

  it('a literal registered before a parameter wins, and the first route of a node is used', () => {
    const other = new Handler({ handlerFunc: () => null });
    const t = treeOf('/users/me', '/users/:id');
    // A path registered twice reuses its node and appends to the node's routes; matching takes the
    // first, so `other` is not chosen.
    t.addRoute(new AppRoute('/users/me', other));
    expect(t.matchRoute('/users/me')?.route.handler).toBe(handler);
    expect(asObject(t.matchRoute('/users/me')!.parameters)).toEqual({});
    expect(asObject(t.matchRoute('/users/you')!.parameters)).toEqual({ id: ['you'] });
  });

  it('the default route "/" matches only "/" and can be defined once', () => {
    const t = treeOf('/', '/home');
    expect(t.hasDefaultRoute).toBe(true);
    expect(t.matchRoute('/')?.route.routePath).toBe('/');
    expect(t.matchRoute('/home')?.route.routePath).toBe('/home');
    expect(() => t.addRoute(new AppRoute('/', handler))).toThrow('Default route was already defined');
  });
});

describe('RouteTree.parseQueryString', () => {
  const tree = new RouteTree();
  it.each([
    ['?a=1&b=2', { a: ['1'], b: ['2'] }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['a+b=c+d', { 'a b': ['c d'] }],
    ['name=%E6%99%B4%E5%B1%BF', { name: ['晴屿'] }],
    ['q=a%3Fb%2Fc%26d%3De+f', { q: ['a?b/c&d=e f'] }],
    ['flag&x=', { flag: [''], x: [''] }],
    ['', {}],
    ['&&=&', {}],
    // a malformed escape is kept as written; good escapes beside it are still decoded
    ['bad=%zz&mixed=%E6%99%B4%', { bad: ['%zz'], mixed: ['晴%'] }],
    ['__proto__=x&constructor=y', { ['__proto__']: ['x'], constructor: ['y'] }],
  ])('%j gives %j', (query, expected) => {
    const params = tree.parseQueryString(query);
    // Comparing the key lists checks their order and catches stray keys. For `&&=&`, where no pair
    // has a name, the loop below runs zero times and this line alone does the checking.
    expect([...params.keys()]).toEqual(Object.keys(expected));
    for (const [k, v] of Object.entries(expected)) expect(params.get(k)).toEqual(v);
  });
});
