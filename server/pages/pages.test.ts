// @vitest-environment node
// The page host: served beside the API on a port of its own, with the bridge script, the test page
// and a page that refuses framing; the API origin serves none of it.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture } from '../test_support/fixture.ts';
import { startServer, type RunningServer } from '../server.ts';
import { bridgeScript } from './pages_app.ts';

let srv: RunningServer;
beforeAll(async () => {
  const f = makeFixture();
  // Port 0 lets the system pick free ports, so the run does not collide with a server already
  // listening.
  srv = await startServer({ dataDir: f.dataDir, samplesDir: f.samplesDir, distDir: f.distDir, port: 0, pagePort: 0 });
});
afterAll(() => srv.close());

describe('the page host', () => {
  it('serves the bridge script, the test page and a page that refuses framing on its own origin', async () => {
    expect(srv.pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const script = await fetch(`${srv.pageUrl}/h5/runapp_bridge.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toBe(bridgeScript);
    const test = await fetch(`${srv.pageUrl}/h5/bridge-test`);
    expect(await test.text()).toContain('<script src="/h5/runapp_bridge.js"></script>');
    const activity = await fetch(`${srv.pageUrl}/h5/activity`);
    expect(await activity.text()).toContain('<script src="/h5/runapp_bridge.js"></script>');
    const refuse = await fetch(`${srv.pageUrl}/h5/refuse-frame`);
    expect(refuse.headers.get('x-frame-options')).toBe('DENY');
    expect(refuse.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    // An API path is unknown on the page host.
    expect((await fetch(`${srv.pageUrl}/app/system/config/global-config`)).status).toBe(404);
    // The reverse check reads the body, not the status, so it holds whatever the API origin
    // answers for this path.
    expect(await (await fetch(`${srv.url}/h5/bridge-test`)).text()).not.toContain('runapp_bridge');
  });
});

describe('the page side of the bridge', () => {
  /** The script in a page whose parent is the app's window. */
  function pageWithBridge() {
    const win = new Window({ url: 'https://h5.example.com/p' });
    const posted: Array<{ data: unknown; origin: string }> = [];
    const app = { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) };
    // Must come before the script runs: the script stops at once when the parent is the window
    // itself. The title is set beforehand too, since the script may send it straight away.
    Object.defineProperty(win, 'parent', { value: app });
    win.document.title = '测试';
    win.eval(bridgeScript);
    return { win, posted, app };
  }

  it('posts channel texts and the title, and calls the page function with the app\'s arguments as data', () => {
    const { win, posted, app } = pageWithBridge();
    (win as unknown as { runApp: { postMessage(t: string): void } }).runApp.postMessage('{"method":"goBack"}');
    // The title comes first because the script sends it while being evaluated, before the page
    // posts anything. Both messages carry the mark that the script's send function adds.
    expect(posted.map((p) => p.data)).toEqual([
      { type: 'title', title: '测试', tintbloomWeb: 1 },
      { type: 'channel', name: 'runApp', message: '{"method":"goBack"}', tintbloomWeb: 1 },
    ]);
    const got: string[] = [];
    // Defined after the script has run, which works because the dotted name is looked up on each
    // call.
    (win as unknown as Record<string, unknown>).runApp_Hueplume = { runJS: (arg: string) => got.push(arg) };
    const call = (source: unknown) => {
      // A plain Event has no source, origin or data, so the fields the listener reads are defined
      // on it by hand.
      const event = new win.Event('message');
      Object.defineProperties(event, {
        source: { value: source },
        origin: { value: 'https://app.example' },
        data: { value: { tintbloomWeb: 1, type: 'call', function: 'runApp_Hueplume.runJS', args: ["');alert(1);('"] } },
      });
      win.dispatchEvent(event);
    };
    call(app);
    // The script drops a message whose source is not its parent, so `got` keeps a single entry.
    // That entry equals the text sent, quotes and brackets included, as it is passed as an
    // argument and not built into code.
    call({});
    expect(got).toEqual(["');alert(1);('"]);
  });
});
