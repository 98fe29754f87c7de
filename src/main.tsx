import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerWebPlatform } from './plugins/register_web_platform';

registerWebPlatform();

function App() {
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

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
