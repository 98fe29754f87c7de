/**
 * The web-view controller over a sandboxed frame. It hears only its own frame (a message whose
 * source is the frame's window) and only pages of allowed origins; everything else is dropped.
 * Calls into the page wait until the frame has loaded, and are sent only to an allowed origin, so a
 * page that moved elsewhere never receives them.
 */
import type { JavascriptChannel, WebViewController } from '../web_view';
import { callMessage, readPageMessage } from './frame_protocol';

/** How long a title may come after the frame's load event (the two travel apart). */
export const titleWaitMs = 400;
/** Calls kept while the frame has not loaded; older ones are dropped beyond this. */
const maxQueuedCalls = 32;

export interface FrameControllerOptions {
  /** Origins whose pages may use the bridge (exact "scheme://host[:port]" texts). */
  allowedOrigins: readonly string[];
  channels: readonly JavascriptChannel[];
  /** The address the frame was given; its origin is where calls go until the page speaks. */
  url: string;
  /** The app's window, where the frame's messages arrive. */
  window?: Window;
}

export class FrameWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private readonly allowed: ReadonlySet<string>;
  private readonly channels: readonly JavascriptChannel[];
  private readonly win: Window;
  /** The allowed origin calls are sent to, or null when there is none. */
  private pageOrigin: string | null;
  private loaded = false;
  private queue: Array<{ name: string; args: readonly string[] }> = [];
  private titleSinceLoad: string | null = null;
  private titleWaiters: Array<(title: string) => void> = [];
  private contact = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: FrameControllerOptions) {
    this.allowed = new Set(options.allowedOrigins);
    this.channels = options.channels;
    this.win = options.window ?? window;
    const origin = originOf(options.url);
    this.pageOrigin = origin !== null && this.allowed.has(origin) ? origin : null;
  }

  /** Starts hearing `frame`: only its messages count. */
  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    this.win.addEventListener('message', this.onMessage);
  }

  /** Stops hearing the frame; calls are dropped until it is attached again. */
  dispose(): void {
    this.win.removeEventListener('message', this.onMessage);
    this.frame = null;
    this.queue = [];
    this.titleWaiters = [];
  }

  /** Whether an allowed page has spoken in this frame (its bridge works). */
  get hasContact(): boolean {
    return this.contact;
  }

  /** Told when `hasContact` may have changed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The frame's load event: a document finished loading. */
  handleLoad(): void {
    this.loaded = true;
    const queued = this.queue;
    this.queue = [];
    for (const call of queued) this.post(call.name, call.args);
  }

  /** Forgets the title of the last load; the next load's title is awaited afresh. */
  takeLoadTitle(): string | null {
    const title = this.titleSinceLoad;
    this.titleSinceLoad = null;
    return title;
  }

  async callJavascriptFunction(name: string, args: readonly string[]): Promise<void> {
    if (!this.loaded) {
      this.queue.push({ name, args: [...args] });
      if (this.queue.length > maxQueuedCalls) this.queue.shift();
      return;
    }
    this.post(name, args);
  }

  getTitle(): Promise<string> {
    const title = this.takeLoadTitle();
    if (title !== null) return Promise.resolve(title);
    return new Promise<string>((resolve, reject) => {
      const waiter = (t: string) => {
        clearTimeout(timer);
        resolve(t);
      };
      const timer = setTimeout(() => {
        this.titleWaiters = this.titleWaiters.filter((w) => w !== waiter);
        reject(new Error('the page told no title'));
      }, titleWaitMs);
      this.titleWaiters.push(waiter);
    });
  }

  private post(name: string, args: readonly string[]): void {
    const target = this.frame?.contentWindow;
    if (!target || this.pageOrigin === null) return;
    target.postMessage(callMessage(name, args), this.pageOrigin);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    if (!this.allowed.has(event.origin)) return;
    const message = readPageMessage(event.data);
    if (!message) return;
    this.pageOrigin = event.origin;
    if (!this.contact) {
      this.contact = true;
      for (const l of [...this.listeners]) l();
    }
    if (message.type === 'title') {
      const waiters = this.titleWaiters;
      this.titleWaiters = [];
      if (waiters.length > 0) for (const w of waiters) w(message.title);
      else this.titleSinceLoad = message.title;
      return;
    }
    for (const channel of this.channels) {
      if (channel.name === message.name) channel.onMessageReceived({ message: message.message });
    }
  };
}

/** The origin of an address, or null when it has none. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
