/*
 * Checks which addresses may open in the app and which origins may use the page bridge. The cases
 * stub the API server's address first, because the http: rule and the default bridge origin are
 * both derived from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentPageOrigin, mayOpenInApp, webBridgeOrigins } from './web_settings';

// Keeps an address or origin list stubbed in one case from reaching the next.
afterEach(() => vi.unstubAllEnvs());

describe('which links open in the app', () => {
  it.each([
    ['https anywhere', 'https://h5.example.com/p', true],
    ['http elsewhere', 'http://h5.example.com/p', false],
    ['the development server', 'http://127.0.0.1:8787/stand-in/h5', true],
    ['its page host, by another loopback name', 'http://localhost:8788/h5/bridge-test', true],
    ['another loopback port', 'http://127.0.0.1:9000/', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:text/html,x', false],
    ['the app\'s own scheme', 'tintblooms://home', false],
    ['no address', 'h5.example.com', false],
    ['an empty link', '', false],
    ['a file', 'file:///etc/passwd', false],
  ])('%s', (_name, url, expected) => {
    // Port 8787 makes 8788 the page host's port, so either passes on any loopback name, while 9000
    // fails.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:8787/');
    expect(mayOpenInApp(url)).toBe(expected);
  });

  it('allows no http: at all when the API server is not on loopback', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com/');
    expect(mayOpenInApp('http://127.0.0.1:8787/')).toBe(false);
    expect(developmentPageOrigin()).toBeNull();
    expect(webBridgeOrigins()).toEqual([]);
  });
});

describe('the bridge origins', () => {
  it('default to the development page host and follow the setting', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:8787/');
    expect(webBridgeOrigins()).toEqual(['http://127.0.0.1:8788']);
    // A set list replaces the 8788 default. Each entry is cut to its origin, so "/path" goes and
    // port 8443 stays; an entry that does not parse is skipped.
    vi.stubEnv('VITE_WEB_BRIDGE_ORIGINS', 'https://h5.example.com/path, https://act.example.com:8443 not-an-origin');
    expect(webBridgeOrigins()).toEqual(['https://h5.example.com', 'https://act.example.com:8443']);
  });
});
