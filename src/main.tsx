import { mountApp, prepareApp } from './app/start_app';

/** The first page until the welcome page is assembled: the app's plain background. */
function FirstPage() {
  return (
    <div
      data-testid="app-root"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #fdf6ff 0%, #e8f4ff 100%)',
      }}
    />
  );
}

mountApp(await prepareApp(), <FirstPage />);
