/**
 * The in-app web page at "/web", in its plain form: a bar with the back icon over the page of the
 * given address, shown in a sandboxed frame that cannot reach the app. The full web page with its
 * JavaScript bridge takes this place.
 */
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { webRoutePath } from '../../../routers/route_paths';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { BackKeyTopBar, TopBarIconButton } from '../../widget/back_key_top_bar';
import { useDesignSize } from '../../widget/design_size';

export const webBackImage = 'images/edit/edit_back.png';

/** Only web addresses are shown; anything else (scripts, the app's own scheme) shows nothing. */
export function isWebAddress(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export function WebPage({ url }: { url: string | null }) {
  const context = useBuildContext();
  const ds = useDesignSize();
  return (
    <div data-testid="web-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}>
      <BackKeyTopBar testId="web-page-bar" onBack={() => Application.router.pop(context)} style={{ flex: '0 0 auto' }}>
        <TopBarIconButton testId="web-page-back" label="返回" image={webBackImage} size={ds(32)} onTap={() => Application.router.pop(context)} />
      </BackKeyTopBar>
      {isWebAddress(url) ? (
        <iframe
          data-testid="web-page-frame"
          title="web"
          src={url!}
          sandbox=""
          referrerPolicy="no-referrer"
          style={{ flex: '1 1 auto', border: 0, width: '100%' }}
        />
      ) : (
        <div style={{ flex: '1 1 auto' }} />
      )}
    </div>
  );
}

/** Opens "/web" with the address, sliding in from the right; answers when the page is closed. */
WebPage.start = (context: BuildContext | null, url: string): Promise<unknown> =>
  Application.router.navigateTo(context, webRoutePath, { queryParameters: { url }, transition: TransitionType.inFromRight });
