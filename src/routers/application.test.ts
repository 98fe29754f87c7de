/*
 * Checks the state `Application` shares across the app: one lasting navigator key, and a router
 * that must be set before it is read.
 */
import { describe, expect, it } from 'vitest';
import { Application } from './application';
import { Router } from './router/router';

describe('Application', () => {
  it('gives the same navigator key on every read, with no context before a navigator mounts', () => {
    const key = Application.navigatorKey;
    expect(Application.navigatorKey).toBe(key);
    expect(key.currentState).toBeNull();
    expect(Application.navigatorContext).toBeNull();
  });

  it('holds the router it is given and refuses to be read before', () => {
    // Has to run before the assignment below, and no earlier test may set the router.
    expect(() => Application.router).toThrow('before the app shell set it');
    const router = new Router();
    Application.router = router;
    expect(Application.router).toBe(router);
  });
});
