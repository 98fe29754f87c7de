/**
 * The in-app web page's state holder: prepares the address, builds the title bar, owns the page's
 * "runApp" channel and the navigation filter, calls into the page, and tells the page when it is
 * shown or hidden (the app paused or resumed, a page pushed over it or popped off it).
 */
import { Application } from '../../routers/application';
import { Bloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { appLifecycle, type AppLifecycle, type AppLifecycleState, type LifecycleSubscription } from '../../toolkit/app_lifecycle';
import { ModalRoute, NavigatorObserver, type NavigatorState } from '../../toolkit/navigator';
import { BinaryUtil, CiphersUtil } from '../../util/ciphers_util';
import {
  NavigationDecision,
  type JavascriptChannel,
  type JavascriptMessage,
  type NavigationDelegate,
  type NavigationRequest,
} from '../../plugins/web_view/web_view';
import { AbsWebEvent, WebBackEvent, WebCreatedEvent, WebFinishedEvent, WebInitEvent, WebUpdateBarEvent } from './web_event';
import { mayOpenInApp, webKeepTitleDomains } from './web_settings';
import { WebBackState, WebState } from './web_state';
import { barFromParameters, barFromQuery, prepareWebUrl, type BarParameters } from './web_url';

/** The page function every call from the app goes to. */
export const runJsFunction = 'runApp_Hueplume.runJS';
/** The page's channel to the app. */
export const runAppChannelName = 'runApp';
/** The app's own scheme, never loaded inside the page. */
export const appScheme = 'tintblooms://';
/** What a player sees in place of a link that may not open in the app. */
export const webRefusalText = '此链接无法在应用内打开';

const rule = '='.repeat(55);

/** Development-time log; silent in the app. */
function debugPrint(...parts: unknown[]): void {
  if (import.meta.env?.DEV && import.meta.env?.MODE !== 'test') console.debug(...parts);
}

/** The navigation filter: the app's own scheme (in any letter case) never loads in the page. */
export const webNavigationDelegate: NavigationDelegate = (request: NavigationRequest) =>
  request.url.toLowerCase().startsWith(appScheme) ? NavigationDecision.prevent : NavigationDecision.navigate;

/** The text of a call's single argument that tells the page it is shown or hidden. */
export function lifecycleCallArgument(shown: boolean): string {
  const params = BinaryUtil.toBase64String(new TextEncoder().encode(JSON.stringify(shown ? 'onShow' : 'onHide')));
  return JSON.stringify({ method: 'appLifeCycleCallBack', params });
}

/** Hands the navigator's pushes and pops to the holder. */
class WebRouteObserver extends NavigatorObserver {
  constructor(private readonly bloc: WebBloc) {
    super();
  }

  override didPush(route: ModalRoute<any>, previousRoute: ModalRoute<any> | null): void {
    this.bloc.didPush(route, previousRoute);
  }

  override didPop(route: ModalRoute<any>, previousRoute: ModalRoute<any> | null): void {
    this.bloc.didPop(route, previousRoute);
  }
}

export interface WebBlocOptions {
  /** The app's navigator; the one of `Application.navigatorKey` by default. */
  navigator?: NavigatorState | null;
  lifecycle?: AppLifecycle;
}

export class WebBloc extends Bloc<AbsWebEvent, WebState> {
  readonly context: BuildContext;
  /** The visibility last reported to the page. */
  lifecycleShown = false;

  private readonly navigator: NavigatorState | null;
  private readonly observer: NavigatorObserver;
  private lifecycleSubscription: LifecycleSubscription | null;

  constructor(context: BuildContext, url: string | null, options: WebBlocOptions = {}) {
    super(new WebState());
    this.context = context;
    this.lifecycleSubscription = (options.lifecycle ?? appLifecycle()).subscribe((state) => this.didChangeAppLifecycleState(state));
    this.navigator = options.navigator !== undefined ? options.navigator : Application.navigatorKey.currentState;
    this.observer = new WebRouteObserver(this);
    this.navigator?.addObserver(this.observer);
    this.add(new WebInitEvent(url));
  }

  /** The channel the page posts on. */
  readonly channel: JavascriptChannel = {
    name: runAppChannelName,
    onMessageReceived: (message: JavascriptMessage) => void this._runAppChannel(message.message),
  };

  override async close(): Promise<void> {
    this.navigator?.removeObserver(this.observer);
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    await super.close();
  }

  /** Calls the page's `runApp_Hueplume.runJS` with `args`; `_method` is not used. */
  async runJS(_method: string, args: readonly string[]): Promise<void> {
    const controller = this.state.controller;
    if (!controller) return;
    try {
      await controller.callJavascriptFunction(runJsFunction, args);
    } catch (error) {
      debugPrint(`${rule}\n发生 JavaScript 异常，已捕获处理：\n${String(error)}\n${(error as Error)?.stack ?? ''}\n${rule}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this._appLifeCycleCallBack(false);
    else if (state === 'resumed') this._appLifeCycleCallBack(true);
  }

  didPush(_route: ModalRoute<any>, previousRoute: ModalRoute<any> | null): void {
    const own = this._ownRoute();
    if (own && previousRoute === own) this._appLifeCycleCallBack(false);
  }

  didPop(route: ModalRoute<any>, previousRoute: ModalRoute<any> | null): void {
    const own = this._ownRoute();
    if (!own) return;
    if (previousRoute === own) this._appLifeCycleCallBack(true);
    else if (route === own) this._appLifeCycleCallBack(false);
  }

  protected async *mapEventToState(event: AbsWebEvent): AsyncGenerator<WebState> {
    try {
      if (event instanceof WebInitEvent) {
        yield this._init(event.url);
      } else if (event instanceof WebCreatedEvent) {
        yield WebState.from(this.state, { controller: event.controller });
        this._appLifeCycleCallBack(true);
      } else if (event instanceof WebFinishedEvent) {
        yield await this._onFinished();
      } else if (event instanceof WebUpdateBarEvent) {
        yield WebState.from(this.state, { barBean: event.barBean });
      } else if (event instanceof WebBackEvent) {
        yield new WebBackState(this.state);
      }
    } catch (error) {
      console.log('WebBloc: an event failed', error);
    }
  }

  private _init(url: string | null): WebState {
    let prepared: ReturnType<typeof prepareWebUrl>;
    try {
      if (!url) throw new Error('no address');
      prepared = prepareWebUrl(url);
    } catch {
      return new WebState({ refusal: webRefusalText });
    }
    if (!mayOpenInApp(prepared.url) || webNavigationDelegate({ url: prepared.url, isForMainFrame: true }) === NavigationDecision.prevent) {
      return new WebState({ refusal: webRefusalText });
    }
    return new WebState({
      url: prepared.url,
      channel: this.channel,
      delegate: webNavigationDelegate,
      barBean: barFromQuery(prepared.query),
      isFinish: false,
    });
  }

  private async _onFinished(): Promise<WebState> {
    const state = this.state;
    let bar = state.barBean;
    try {
      if (!state.controller) throw new Error('no web view');
      const title = await state.controller.getTitle();
      const url = state.url ?? '';
      if (bar && title !== url && !webKeepTitleDomains().some((domain) => url.includes(domain))) {
        bar = bar.copyWith({ h5Title: title });
      }
    } catch (error) {
      debugPrint('WebBloc: the page title could not be read', error);
    }
    return WebState.from(state, { isFinish: true, barBean: bar });
  }

  private async _runAppChannel(text: string): Promise<void> {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    for (const key of ['method', 'params', 'callback']) {
      if (message[key] !== undefined && typeof message[key] !== 'string') return;
    }
    switch (message.method) {
      case 'goBack':
        this.add(new WebBackEvent());
        return;
      case 'setH5TitleBarParams':
        this.add(new WebUpdateBarEvent(barFromParameters(await this._barParameters(message.params as string | undefined))));
        return;
      default:
        return;
    }
  }

  /** The bar keys of a message's Base64 JSON params; any that cannot be read count as absent. */
  private async _barParameters(params: string | undefined): Promise<BarParameters> {
    let fields: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await CiphersUtil.base64DecodeStr(params));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) fields = parsed as Record<string, unknown>;
    } catch {
      // not Base64, not UTF-8 or not JSON: every key is absent
    }
    const text = (key: string) => (fields[key] === undefined || fields[key] === null ? undefined : typeof fields[key] === 'string' ? (fields[key] as string) : JSON.stringify(fields[key]));
    return {
      h5TitleBar: text('h5TitleBar'),
      titleBarBgColor: text('titleBarBgColor'),
      titleBarTextColor: text('titleBarTextColor'),
      backIcon: text('backIcon'),
      h5Title: text('h5Title'),
    };
  }

  private _ownRoute(): ModalRoute<any> | null {
    return ModalRoute.of(this.context);
  }

  private _appLifeCycleCallBack(shown: boolean): void {
    if (shown === this.lifecycleShown) return;
    this.lifecycleShown = shown;
    void this.runJS(runJsFunction, [lifecycleCallArgument(shown)]);
  }
}
