import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Application } from '../../src/routers/application';
import { Handler, Router, TransitionType, type RouteParams } from '../../src/routers/router';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { ModalRoute, Navigator, RouteTransitions } from '../../src/toolkit/navigator';
import { LoadingUtils, TintbloomLoading } from '../../src/ui/widget/loading';
import { markReady } from '../test_support/ready';

/** What the pages report, for the test to read. */
const events: string[] = [];

declare global {
  interface Window {
    routerHarness: {
      stack(): string[];
      events: string[];
      dismissLoading(): void;
      openB(params: Record<string, string>, path?: string): void;
    };
  }
}

function Page({ title, color, children }: { title: string; color: string; children?: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: color,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        fontFamily: 'sans-serif',
      }}
    >
      <h1 data-testid="title" style={{ margin: 0, fontSize: 32 }}>
        {title}
      </h1>
      {children}
    </div>
  );
}

const button: CSSProperties = { fontSize: 18, padding: '10px 12px' };

function Button({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button style={button} onClick={onClick}>
      {label}
    </button>
  );
}

function StartPage() {
  const context = useBuildContext();
  return (
    <Page title="start" color="#fdf6ff">
      <Button
        label="to login"
        onClick={() => void router.navigateTo(context, '/login', { clearStack: true, transition: TransitionType.fadeIn })}
      />
      <Button label="to home" onClick={() => void router.navigateTo(context, '/home', { clearStack: true })} />
    </Page>
  );
}

function HomePage() {
  const context = useBuildContext();
  const [result, setResult] = useState('none yet');
  return (
    <Page title="home" color="#ffd6e7">
      <Button
        label="open a"
        onClick={() =>
          void router.navigateTo<number>(context, '/a').then((r) => setResult(r === undefined ? 'nothing' : String(r)))
        }
      />
      <p data-testid="result">result: {result}</p>
    </Page>
  );
}

function LoginPage() {
  const context = useBuildContext();
  return (
    <Page title="login" color="#d6e9ff">
      <Button label="pop" onClick={() => router.pop(context)} />
    </Page>
  );
}

function Card() {
  const context = useBuildContext();
  return (
    <div
      data-testid="card"
      style={{
        position: 'absolute',
        left: '10%',
        right: '10%',
        top: '35%',
        padding: 24,
        borderRadius: 16,
        background: '#fff',
        fontFamily: 'sans-serif',
        fontSize: 18,
      }}
    >
      <p>a card over the page</p>
      <Button label="card button" onClick={() => events.push('card tapped')} />
      <Button label="close card" onClick={() => router.pop(context, 'closed by card')} />
    </div>
  );
}

function openCard(context: ReturnType<typeof useBuildContext>, dismissible: boolean) {
  const route = new ModalRoute<string>({
    builder: () => <Card />,
    settings: { name: 'card' },
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: dismissible,
    transitionDuration: 200,
    transition: RouteTransitions.fadeIn,
  });
  void Navigator.of(context)
    .push(route)
    .then((r) => events.push(`card result ${r ?? 'nothing'}`));
}

function APage() {
  const context = useBuildContext();
  return (
    <Page title="a" color="#d9f7d6">
      <input data-testid="note" placeholder="a note" style={{ fontSize: 18 }} />
      <Button label="close with 42" onClick={() => router.pop(context, 42)} />
      <Button label="replace with b" onClick={() => void router.navigateTo(context, '/b', { replace: true })} />
      <Button label="clear to b" onClick={() => void router.navigateTo(context, '/b', { clearStack: true })} />
      <Button label="open b" onClick={() => void router.navigateTo(context, '/b', { transition: TransitionType.inFromRight })} />
      <Button label="dismissible card" onClick={() => openCard(context, true)} />
      <Button label="fixed card" onClick={() => openCard(context, false)} />
      <Button
        label="fixed loading"
        onClick={() => LoadingUtils.showLoading('正在保存中，请稍候...', { barrierDismissible: false })}
      />
      <Button
        label="dismissible loading"
        onClick={() =>
          LoadingUtils.showLoading('使用道具中...', { onDismiss: (cancel) => events.push(`dismissed ${cancel}`) })
        }
      />
    </Page>
  );
}

function BPage({ params }: { params: RouteParams }) {
  const context = useBuildContext();
  return (
    <Page title="b" color="#ffe8c2">
      <pre data-testid="params" style={{ whiteSpace: 'pre-wrap' }}>
        {JSON.stringify(Object.fromEntries(params))}
      </pre>
      <Button label="pop b" onClick={() => router.pop(context)} />
    </Page>
  );
}

const router = new Router();
router.define('/home', new Handler({ handlerFunc: () => <HomePage /> }));
router.define('/login', new Handler({ handlerFunc: () => <LoginPage /> }));
router.define('/a', new Handler({ handlerFunc: () => <APage /> }));
router.define('/b', new Handler({ handlerFunc: (_c, params) => <BPage params={params} /> }));
Application.router = router;

window.routerHarness = {
  stack: () => Application.navigatorKey.currentState?.routes.map((r) => r.settings.name ?? '') ?? [],
  events,
  dismissLoading: () => LoadingUtils.dismissLoading(),
  openB: (params, path = '/b') => void router.navigateTo(null, path, { queryParameters: params }),
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <TintbloomLoading>
    <Navigator navigatorKey={Application.navigatorKey} home={<StartPage />} onGenerateRoute={router.generator} />
  </TintbloomLoading>,
);
markReady();
