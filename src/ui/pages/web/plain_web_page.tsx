/**
 * A plain in-app web page: a top bar with the back key over the page at `url`, without the
 * JavaScript bridge of the full web page. Only an https address or the app's own server is shown. The "/web" route shows it for the jumps that open a link.
 */
import { isAllowedWebLink } from '../../../bloc/home/common_jump_repository';
import { Application } from '../../../routers/application';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { BackKeyTopBar } from '../../widget/back_key_top_bar';

export function PlainWebPage({ url }: { url: string }) {
  const context = useBuildContext();
  return (
    <div data-testid="plain-web-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <BackKeyTopBar testId="plain-web-back" onBack={() => Application.router.pop(context)} />
      {isAllowedWebLink(url) && (
        <iframe title="web" src={url} style={{ flex: 1, border: 0, width: '100%' }} sandbox="allow-scripts allow-forms" />
      )}
    </div>
  );
}
