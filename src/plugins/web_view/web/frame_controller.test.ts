/*
 * Drives the frame controller without a real page: a bare event target plays the app's window and
 * a mocked `postMessage` plays the frame's. Messages dispatched on the first check what the
 * controller accepts, and calls recorded by the second check what it sends and to which origin.
 * Load events are triggered by calling `handleLoad`, and fake timers control the wait for a title.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JavascriptMessage } from '../web_view';
import { FrameWebViewController, titleWaitMs } from './frame_controller';

const allowed = 'https://h5.example.com';

/** The app's window and its frame, as far as the controller uses them. */
function setUp(url = `${allowed}/page?x=1`) {
  const win = new EventTarget() as unknown as Window;
  // The controller compares a message's source with this object by identity, so the same object
  // must serve as `contentWindow` and as the default source.
  const frameWindow = { postMessage: vi.fn() };
  const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
  const received: string[] = [];
  const controller = new FrameWebViewController({
    allowedOrigins: [allowed],
    channels: [{ name: 'runApp', onMessageReceived: (m: JavascriptMessage) => received.push(m.message) }],
    url,
    window: win,
  });
  controller.attach(frame);
  const send = (data: unknown, origin = allowed, source: unknown = frameWindow) => {
    // A plain Event with defined properties is used because the MessageEvent constructor does not
    // accept an arbitrary object as its source.
    const event = new Event('message');
    Object.defineProperties(event, { data: { value: data }, origin: { value: origin }, source: { value: source } });
    (win as unknown as EventTarget).dispatchEvent(event);
  };
  return { controller, frameWindow, received, send };
}

const channel = (message: string) => ({ tintbloomWeb: 1, type: 'channel', name: 'runApp', message });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the frame controller hears', () => {
  // The last two columns are the texts delivered and the resulting `hasContact`. Contact is set
  // once source, origin and message shape pass, before channel names are compared, so an unknown
  // channel delivers nothing but still counts as contact.
  it.each([
    ['its own frame from an allowed origin', allowed, 'frame', channel('hi'), ['hi'], true],
    ['another origin', 'https://evil.example', 'frame', channel('hi'), [], false],
    ['another window', allowed, 'other', channel('hi'), [], false],
    ['an unmarked message', allowed, 'frame', { type: 'channel', name: 'runApp', message: 'hi' }, [], false],
    ['another channel (the page still speaks)', allowed, 'frame', { ...channel('hi'), name: 'other' }, [], true],
    ['a message that is no text', allowed, 'frame', { ...channel('hi'), message: 1 }, [], false],
  ])('%s', (_name, origin, source, data, expected, contact) => {
    const t = setUp();
    t.send(data, origin, source === 'frame' ? t.frameWindow : {});
    expect(t.received).toEqual(expected);
    expect(t.controller.hasContact).toBe(contact);
  });

  it('hears nothing once disposed', () => {
    const t = setUp();
    t.controller.dispose();
    t.send(channel('hi'));
    expect(t.received).toEqual([]);
  });
});

describe('calls into the page', () => {
  it('wait for the load, pass the arguments as data and go only to the allowed origin', async () => {
    const t = setUp();
    // Before the load the call is only queued, although its promise already resolves; `handleLoad`
    // then posts it.
    await t.controller.callJavascriptFunction('runApp_Hueplume.runJS', ["it's {\"a\":1}"]);
    expect(t.frameWindow.postMessage).not.toHaveBeenCalled();
    t.controller.handleLoad();
    expect(t.frameWindow.postMessage).toHaveBeenCalledWith(
      { tintbloomWeb: 1, type: 'call', function: 'runApp_Hueplume.runJS', args: ["it's {\"a\":1}"] },
      allowed,
    );
  });

  it('are not sent to a page whose origin is not allowed', async () => {
    // The address gives no allowed origin and no page message supplies one, so there is no target
    // and the call is dropped even after the load.
    const t = setUp('https://other.example/page');
    t.controller.handleLoad();
    await t.controller.callJavascriptFunction('runApp_Hueplume.runJS', ['x']);
    expect(t.frameWindow.postMessage).not.toHaveBeenCalled();
  });
});

describe('the page title', () => {
  it('is the one the page told for this load, told before or shortly after it', async () => {
    const t = setUp();
    t.send({ tintbloomWeb: 1, type: 'title', title: '第一页' });
    t.controller.handleLoad();
    await expect(t.controller.getTitle()).resolves.toBe('第一页');
    // The first `getTitle` used up the stored title, so this one has to wait and is resolved by
    // the next title message.
    const next = t.controller.getTitle();
    t.send({ tintbloomWeb: 1, type: 'title', title: '第二页' });
    await expect(next).resolves.toBe('第二页');
  });

  it('fails when the page tells none', async () => {
    const t = setUp();
    t.controller.handleLoad();
    // The 400 ms wait starts with this call, so it must come before the clock is advanced.
    const title = t.controller.getTitle();
    vi.advanceTimersByTime(titleWaitMs);
    await expect(title).rejects.toThrow();
  });
});
