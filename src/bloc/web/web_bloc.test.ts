/*
 * Drives a `WebBloc` without a browser: a real navigator and lifecycle run over a fake document,
 * and a fake controller records the JavaScript calls. `made` builds the bloc from an address,
 * `created` also hands it the controller, and `post` sends it a bridge message. Addresses,
 * messages and titles are checked in the bloc's state, while visibility is checked in the calls
 * the controller received. Timers are fake, so the helpers advance them and wait for the bloc to
 * become idle before anything is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../toolkit/app_lifecycle';
import { rootContext } from '../../toolkit/build_context';
import { NavigatorState, PageRoute } from '../../toolkit/navigator';
import { NavigationDecision, type WebViewController } from '../../plugins/web_view/web_view';
import { lifecycleCallArgument, WebBloc, webNavigationDelegate, webRefusalText } from './web_bloc';
import { WebBackEvent, WebCreatedEvent, WebFinishedEvent } from './web_event';
import { WebBackState } from './web_state';

const page = (name: string) => new PageRoute<any>({ builder: () => null, settings: { name }, transitionDuration: 0 });
/**
 * `btoa` throws on characters above U+00FF, so the text becomes UTF-8 bytes first; a title such as
 * 活动 needs this.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
/**
 * `raw` goes in as it stands, which lets a case send broken Base64 or broken JSON. With neither
 * argument the `params` member is absent.
 */
const message = (method: string, params?: unknown, raw?: string) =>
  JSON.stringify({ method, callback: '', ...(raw !== undefined ? { params: raw } : params !== undefined ? { params: b64(JSON.stringify(params)) } : {}) });

class FakeController implements WebViewController {
  calls: string[][] = [];
  /**
   * An `Error` here makes `getTitle` reject instead of answering.
   */
  title: string | Error = '页面标题';
  async callJavascriptFunction(name: string, args: readonly string[]) {
    expect(name).toBe('runApp_Hueplume.runJS');
    this.calls.push([...args]);
  }
  async getTitle() {
    if (this.title instanceof Error) throw this.title;
    return this.title;
  }
  /** The visibility texts the page was told, decoded. */
  get shown(): string[] {
    // Undoes the layers of the call argument: JSON outside, Base64 in `params`, and a JSON string
    // inside that, so the quoted text comes out as plain `onShow`.
    return this.calls.map(([arg]) => JSON.parse(atob(JSON.parse(arg).params)) as string);
  }
}

let nav: NavigatorState;
let own: PageRoute<any>;
let lifecycle: AppLifecycle;
let doc: { visibilityState: string; addEventListener: (t: string, l: () => void) => void; removeEventListener: () => void; fire?: () => void };

beforeEach(() => {
  vi.useFakeTimers();
  own = page('/web');
  // The web page lies on top of a root page, so it can be covered by a push and also be popped
  // itself.
  nav = new NavigatorState({ initialRoutes: [page('/'), own] });
  doc = {
    visibilityState: 'visible',
    // Keeps the last listener whatever its event type; a test changes `visibilityState` and then
    // calls `fire` to imitate the browser.
    addEventListener: (_t, l) => (doc.fire = l),
    removeEventListener: () => {},
  };
  lifecycle = new AppLifecycle({ document: doc as unknown as Document, window: null, app: null });
});
afterEach(() => {
  nav.dispose();
  vi.useRealTimers();
});

async function made(url: string | null = 'https://h5.example.com/a?titleBarBgColor=FF0000') {
  const bloc = new WebBloc(rootContext.child(own), url, { navigator: nav, lifecycle });
  await bloc.whenIdle();
  return bloc;
}

async function created(url?: string) {
  const bloc = await made(url);
  const controller = new FakeController();
  bloc.add(new WebCreatedEvent(controller));
  await bloc.whenIdle();
  // By the time this returns the page has been told `onShow`, so tests that use this helper start
  // with one recorded call.
  await vi.runAllTimersAsync();
  return { bloc, controller };
}

const post = async (bloc: WebBloc, text: string) => {
  bloc.channel.onMessageReceived({ message: text });
  await vi.runAllTimersAsync();
  await bloc.whenIdle();
};

describe('preparing the page', () => {
  it('loads the prepared address with the bar it asks for, under the cover', async () => {
    const bloc = await made();
    // The two `h5Spec` parameters stand before the query the address already had.
    expect(bloc.state.url).toBe('https://h5.example.com/a?h5SpecVersion=2&h5SpecPlatform=1&titleBarBgColor=FF0000');
    // Six digits mean an opaque colour: FF0000 becomes 0xffff0000.
    expect(bloc.state.barBean?.bgColor).toBe(0xffff0000);
    expect(bloc.state.isFinish).toBe(false);
    expect(bloc.state.channel?.name).toBe('runApp');
    expect(bloc.state.refusal).toBeNull();
  });

  // The mixed-case scheme shows that letter case does not matter, and plain http is refused
  // although https loads.
  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['tintblooms://home'], ['TintBlooms://home'], ['http://example.com/'], ['ftp://example.com/'], ['not an address'], [null]])(
    'refuses %s with a message and no page',
    async (url) => {
      const bloc = await made(url);
      expect(bloc.state.url).toBeNull();
      expect(bloc.state.refusal).toBe(webRefusalText);
    },
  );

  it('never lets the app\'s own scheme load, in any letter case', () => {
    expect(webNavigationDelegate({ url: 'TintBlooms://x', isForMainFrame: true })).toBe(NavigationDecision.prevent);
    expect(webNavigationDelegate({ url: 'https://h5.example.com/', isForMainFrame: true })).toBe(NavigationDecision.navigate);
  });
});

describe('bridge messages', () => {
  // The address used by `created` asks for a red bar, yet a message without colours ends with
  // 0xffffc2da: each message replaces the whole bar instead of merging into it. Eight digits carry
  // their own alpha, so 80FF0000 becomes 0x80ff0000, while 000000 becomes 0xff000000.
  it.each([
    ['only a title: colours and visibility back to their defaults', message('setH5TitleBarParams', { h5Title: '活动' }), { showBar: true, bgColor: 0xffffc2da, h5Title: '活动' }],
    ['colours and a hidden bar', message('setH5TitleBarParams', { h5TitleBar: 1, titleBarBgColor: '80FF0000', titleBarTextColor: '000000' }), { showBar: false, bgColor: 0x80ff0000, textColor: 0xff000000, h5Title: '' }],
    ['params that are not Base64: the defaults', message('setH5TitleBarParams', undefined, '%%%'), { showBar: true, bgColor: 0xffffc2da, h5Title: '' }],
    ['params that are not JSON: the defaults', message('setH5TitleBarParams', undefined, b64('{oops')), { showBar: true, bgColor: 0xffffc2da, h5Title: '' }],
    ['no params: the defaults', message('setH5TitleBarParams'), { showBar: true, bgColor: 0xffffc2da, h5Title: '' }],
  ])('setH5TitleBarParams, %s', async (_name, text, bar) => {
    const { bloc } = await created();
    await post(bloc, text);
    expect(bloc.state.barBean).toMatchObject(bar);
  });

  it.each([
    ['an unknown method', message('onBackPressed')],
    ['a text that is not JSON', 'goBack'],
    ['JSON that is not an object', '["goBack"]'],
    ['members that are not texts', JSON.stringify({ method: 'goBack', params: 1 })],
  ])('drops %s', async (_name, text) => {
    const { bloc } = await created();
    const before = bloc.state;
    await post(bloc, text);
    // Compares identity, so even an equal but newly built state would fail.
    expect(bloc.state).toBe(before);
  });

  it('goBack leaves through the back state', async () => {
    const { bloc } = await created();
    await post(bloc, message('goBack'));
    expect(bloc.state).toBeInstanceOf(WebBackState);
    expect(bloc.state.url).toContain('https://h5.example.com/a');
  });
});

describe('the page title', () => {
  // These addresses carry no title, so keeping the bar's title means an empty string. The second
  // case returns the prepared address, including the added parameters, as its title.
  it.each([
    ['a title goes into the bar and the cover lifts', 'https://h5.example.com/a', '活动页', '活动页'],
    ['a title that is the address keeps the bar\'s', 'https://h5.example.com/a', 'https://h5.example.com/a?h5SpecVersion=2&h5SpecPlatform=1', ''],
    ['a shopping site keeps the bar\'s', 'https://item.taobao.com/a', '超值好物', ''],
    ['a title that cannot be read keeps the bar\'s', 'https://h5.example.com/a', new Error('no title'), ''],
  ])('%s', async (_name, url, title, shown) => {
    const { bloc, controller } = await created(url);
    controller.title = title;
    bloc.add(new WebFinishedEvent());
    await bloc.whenIdle();
    // Holds in all four cases, so a title that is rejected or unreadable still lifts the cover.
    expect(bloc.state.isFinish).toBe(true);
    expect(bloc.state.barBean?.h5Title).toBe(shown);
  });
});

describe('visibility', () => {
  it('tells the page once per change: shown when created, hidden and shown with the app', async () => {
    const { bloc, controller } = await created();
    expect(controller.calls[0]).toEqual([lifecycleCallArgument(true)]);
    expect(controller.calls[0][0]).toBe(`{"method":"appLifeCycleCallBack","params":"${b64('"onShow"')}"}`);
    // Each value is fired twice, and the repeats must add no call: four events after creation give
    // one `onHide` and one `onShow`.
    for (const state of ['hidden', 'hidden', 'visible', 'visible']) {
      doc.visibilityState = state;
      doc.fire!();
    }
    await vi.runAllTimersAsync();
    expect(controller.shown).toEqual(['onShow', 'onHide', 'onShow']);
    await bloc.close();
  });

  it('is hidden while a page is over it and shown when that page goes; hidden when it goes itself', async () => {
    const { bloc, controller } = await created();
    // The push covers the web page (`onHide`), the first pop uncovers it (`onShow`), and the
    // second pop removes the web page itself (`onHide`).
    void nav.push(page('/feedback'));
    nav.pop();
    nav.pop();
    await vi.runAllTimersAsync();
    expect(controller.shown).toEqual(['onShow', 'onHide', 'onShow', 'onHide']);
    await bloc.close();
    // After closing, another route change must not reach the page, so the count stays at four.
    void nav.push(page('/other'));
    expect(controller.calls).toHaveLength(4);
  });

  it('records the visibility even before the web view exists', async () => {
    const bloc = await made();
    bloc.didChangeAppLifecycleState('resumed');
    expect(bloc.lifecycleShown).toBe(true);
    const controller = new FakeController();
    bloc.add(new WebCreatedEvent(controller));
    await bloc.whenIdle();
    // Unlike in `created`, no timers have been run since the controller arrived, and no call has
    // gone out yet.
    expect(controller.calls).toHaveLength(0);
  });

  it('back from the button or the system back is one back state', async () => {
    const { bloc } = await created();
    bloc.add(new WebBackEvent());
    await bloc.whenIdle();
    // The same state class that the `goBack` message leads to, so a view can handle both ways back
    // alike.
    expect(bloc.state).toBeInstanceOf(WebBackState);
  });
});
