/**
 * The web view of the in-app web page: a sandboxed frame. Outside pages run their scripts and keep
 * their own origin, but cannot navigate the app, open windows or hand links to other apps; a page
 * of the app's own origin gets no origin at all, so it never reaches the app's storage. A page talks
 * to the app only through the controller's messages (allowed origins, this frame only).
 */
import { useEffect, useRef, useState } from 'react';
import { NavigationDecision, type JavascriptChannel, type NavigationDelegate, type WebViewController } from '../../../plugins/web_view/web_view';
import { FrameWebViewController, originOf } from '../../../plugins/web_view/web/frame_controller';

/** Sandbox of a page of another origin. */
export const outsideSandbox = 'allow-scripts allow-same-origin allow-forms';
/** Sandbox of a page of the app's own origin: scripts, but an opaque origin. */
export const ownOriginSandbox = 'allow-scripts allow-forms';

export function sandboxFor(url: string, appOrigin: string): string {
  return originOf(url) === appOrigin ? ownOriginSandbox : outsideSandbox;
}

export interface WebFrameProps {
  initialUrl: string;
  /** The channels the page may post on. */
  javascriptChannels: readonly JavascriptChannel[];
  navigationDelegate: NavigationDelegate | null;
  /** Origins whose pages may use the channels. */
  allowedOrigins: readonly string[];
  onWebViewCreated: (controller: WebViewController) => void;
  onPageFinished: (url: string) => void;
  /** Told whether the page has spoken over the bridge. */
  onContact?: (contact: boolean) => void;
}

export function WebFrame({ initialUrl, javascriptChannels, navigationDelegate, allowedOrigins, onWebViewCreated, onPageFinished, onContact }: WebFrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef({ onWebViewCreated, onPageFinished, onContact });
  useEffect(() => {
    callbacks.current = { onWebViewCreated, onPageFinished, onContact };
  });
  // The address is fixed for the frame's life; later navigations are the page's own.
  const [src] = useState(() =>
    navigationDelegate?.({ url: initialUrl, isForMainFrame: true }) === NavigationDecision.prevent ? 'about:blank' : initialUrl,
  );
  const [controller] = useState(() => new FrameWebViewController({ allowedOrigins, channels: javascriptChannels, url: src }));

  useEffect(() => {
    const frame = ref.current!;
    controller.attach(frame);
    const onLoad = () => {
      controller.handleLoad();
      callbacks.current.onPageFinished(src);
    };
    frame.addEventListener('load', onLoad);
    const unsubscribe = controller.subscribe(() => callbacks.current.onContact?.(controller.hasContact));
    callbacks.current.onWebViewCreated(controller);
    return () => {
      frame.removeEventListener('load', onLoad);
      unsubscribe();
      controller.dispose();
    };
  }, [controller, src]);

  return (
    <iframe
      ref={ref}
      data-testid="web-page-frame"
      title="网页"
      src={src}
      sandbox={sandboxFor(src, location.origin)}
      referrerPolicy="no-referrer"
      allow=""
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: '#ffffff' }}
    />
  );
}
