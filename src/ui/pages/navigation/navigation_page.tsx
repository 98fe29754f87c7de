/**
 * The main page ("/home"): the home catalogue and the Mine page side by side, switched only by the
 * bottom bar (never by a swipe), both kept alive while the page lives. It plays the background
 * music while it exists, and a back shows a hint; a second back within 2 s leaves the app.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Application } from '../../../routers/application';
import { BGMMusic, BGMPlayerWidget } from '../../widget/bgm_player';
import { DoubleBackWidget } from '../../widget/double_back_widget';
import { argb } from '../../widget/css_color';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { UpdateListener } from '../update/update_listener';
import { BottomNavigation } from './bottom_navigation';
import { navigationPages } from './navigation_pages';

export const exitHintText = '再按一下"返回"退出应用';
export const doubleBackDuration = 2000;

function showExitHint(): void {
  showTintbloomToast(exitHintText, { backgroundColor: argb(0x90fa7ea6), verticalPadding: 17, horizontalPadding: 35 });
}

/** One page of the page view: laid out and kept (with its scroll offsets) while another shows. */
function TabPage({ shown, children }: { shown: boolean; children?: ReactNode }) {
  return (
    <div
      aria-hidden={!shown}
      inert={!shown}
      style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden', pointerEvents: shown ? 'auto' : 'none' }}
    >
      {children}
    </div>
  );
}

export function NavigationPage() {
  const [current, setCurrent] = useState(0);
  const [pages] = useState(() => navigationPages.map((Page, i) => <Page key={i} />));

  useEffect(() => {
    const player = BGMPlayerWidget.of(Application.navigatorContext);
    void player?.push(BGMMusic.main);
    return () => void player?.pop();
  }, []);

  return (
    <UpdateListener isWelcome={false}>
      <div data-testid="navigation-page" style={{ position: 'absolute', inset: 0, background: '#ffffff', overscrollBehavior: 'none' }}>
        {/* The navigator leaves the app on the back this guard lets through (the page is the first route). */}
        <DoubleBackWidget duration={doubleBackDuration} onFirstBack={showExitHint}>
          {pages.map((page, i) => (
            <TabPage key={i} shown={current === i}>
              {page}
            </TabPage>
          ))}
          <BottomNavigation current={current} onSelect={setCurrent} />
        </DoubleBackWidget>
      </div>
    </UpdateListener>
  );
}
