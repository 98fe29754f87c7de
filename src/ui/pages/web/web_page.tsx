/**
 * The in-app web page at "/web": the page's web view under an optional title bar, a white cover
 * until the first page has loaded, and a back button in the top left corner. Every departure the
 * player asks for (the back button, the system back, the page's own "goBack") goes through the
 * page's `WebBloc`, whose back state pops the route.
 */
import { useState } from 'react';
import { WebBackEvent, WebCreatedEvent, WebFinishedEvent } from '../../../bloc/web/web_event';
import { WebBloc } from '../../../bloc/web/web_bloc';
import { webBarBackIcon, type WebPageBarBean } from '../../../bloc/web/web_page_bar_bean';
import { webBridgeOrigins } from '../../../bloc/web/web_settings';
import { WebBackState, type WebState } from '../../../bloc/web/web_state';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { webRoutePath } from '../../../routers/route_paths';
import { BlocListener, BlocProvider, useBloc, useBlocState } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { WillPopScope } from '../../../toolkit/navigator';
import { ColorUtil } from '../../../util/color_util';
import { assetUrl } from '../../widget/asset_image';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';
import { WebFrame } from './web_frame';
import { FramingNotice } from './framing_notice';

/**
 * The body is a separate component because useBloc looks the bloc up from a provider above it. A
 * null address goes to the bloc as it is; the body mounts the frame only once the state has a url.
 */
export function WebPage({ url }: { url: string | null }) {
  const context = useBuildContext();
  return (
    <BlocProvider type={WebBloc} create={() => new WebBloc(context, url)}>
      <WebPageBody />
    </BlocProvider>
  );
}

/** Opens "/web" with the address, sliding in from the right; answers when the page is closed. */
WebPage.start = (context: BuildContext | null, url: string): Promise<unknown> =>
  Application.router.navigateTo(context, webRoutePath, { queryParameters: { url }, transition: TransitionType.inFromRight });

function WebPageBody() {
  const bloc = useBloc(WebBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const ds = useDesignSize();
  const padding = MediaQuery.maybeOf(context)?.padding ?? { top: 0, left: 0, right: 0, bottom: 0 };
  const bar = state.barBean;
  // Decides which element takes the top inset: a shown bar adds it as its own padding, so its
  // colour reaches under the status bar; otherwise the body takes it as a margin. Applying both
  // would push the page down twice.
  const showBar = bar !== null && bar.showBar;
  // Only reports the wish to leave. The route is popped by the BlocListener below when the bloc
  // emits a WebBackState; until then the page stays.
  const back = () => bloc.add(new WebBackEvent());

  return (
    <WillPopScope
      onWillPop={() => {
        // The system back takes the same way as the button; false is answered because the pop is
        // left to the listener.
        back();
        return false;
      }}
    >
      <BlocListener bloc={bloc} listener={(s: WebState) => s instanceof WebBackState && Application.router.pop(context)}>
        <div data-testid="web-page" style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', flexDirection: 'column' }}>
          {showBar && <WebTitleBar bar={bar} top={padding.top} />}
          <div
            data-testid="web-page-body"
            style={{
              position: 'relative',
              flex: '1 1 auto',
              marginTop: showBar ? 0 : padding.top,
              marginLeft: padding.left,
              marginRight: padding.right,
              marginBottom: padding.bottom,
            }}
          >
            {state.url ? <WebPageView state={state} bloc={bloc} /> : null}
            {!state.isFinish && <div data-testid="web-page-cover" style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />}
            {state.refusal !== null && <RefusalView text={state.refusal} />}
          </div>
        </div>
        <button
          type="button"
          data-testid="web-page-back"
          aria-label="返回"
          onClick={back}
          style={{
            position: 'absolute',
            top: padding.top,
            left: padding.left,
            width: ds(50),
            height: ds(50),
            padding: 0,
            border: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl(bar?.backIcon ?? webBarBackIcon)} alt="" draggable={false} style={{ width: ds(50), height: ds(50), display: 'block' }} />
        </button>
      </BlocListener>
    </WillPopScope>
  );
}

/**
 * The side padding of 50 units matches the width of the back button that WebPageBody lays over the
 * bar, so a long title is cut with an ellipsis before it runs under the icon.
 */
function WebTitleBar({ bar, top }: { bar: WebPageBarBean; top: number }) {
  const ds = useDesignSize();
  return (
    <div data-testid="web-page-bar" style={{ flex: '0 0 auto', paddingTop: top, background: ColorUtil.toCss(bar.bgColor), width: '100%' }}>
      <div style={{ height: ds(50), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${ds(50)}px` }}>
        {bar.h5Title !== '' && (
          <span
            data-testid="web-page-title"
            style={{
              ...CustomTextStyle({ color: ColorUtil.toCss(bar.textColor), fontSize: ds(16), fontWeight: 700 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {bar.h5Title}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * WebFrame reads the address, the channels and the delegate when it mounts, so a later change of
 * these in the bloc's state does not reach a frame already shown.
 */
function WebPageView({ state, bloc }: { state: WebState; bloc: WebBloc }) {
  const [loaded, setLoaded] = useState(false);
  // Contact within the notice's delay unmounts the notice and clears its timer before the strip is
  // drawn. If contact falls back to false, a fresh notice waits its full delay again.
  const [contact, setContact] = useState(false);
  // The assertion holds because WebPageBody renders this view only while state.url is a non-empty
  // string.
  const url = state.url!;
  return (
    <>
      <WebFrame
        initialUrl={url}
        javascriptChannels={state.channel ? [state.channel] : []}
        navigationDelegate={state.delegate}
        allowedOrigins={webBridgeOrigins()}
        onWebViewCreated={(controller) => bloc.add(new WebCreatedEvent(controller))}
        onPageFinished={() => {
          // Runs on each load event of the frame, so also when the page navigates inside it;
          // setting the flag again changes nothing, while the bloc gets a WebFinishedEvent every
          // time.
          setLoaded(true);
          bloc.add(new WebFinishedEvent());
        }}
        onContact={setContact}
      />
      {loaded && !contact && <FramingNotice url={url} />}
    </>
  );
}

/**
 * Rendered after the cover in the same box, so the text lies on top of the white while isFinish is
 * false. It has no background of its own.
 */
function RefusalView({ text }: { text: string }) {
  const ds = useDesignSize();
  return (
    <div
      data-testid="web-page-refused"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${ds(32)}px`,
        textAlign: 'center',
        ...CustomTextStyle({ color: '#45464D', fontSize: AppDimen.fontSize15, fontWeight: 500 }),
      }}
    >
      {text}
    </div>
  );
}
