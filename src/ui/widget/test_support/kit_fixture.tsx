import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Application } from '../../../routers/application';
import { Router } from '../../../routers/router/index';
import { Navigator, type NavigatorState } from '../../../toolkit/navigator/index';
import { TintbloomToastHost, toastOverlay } from '../tint_bloom_toast';

/** Renders the app's navigator (under the toast host) with a router set; answers the navigator. */
export function renderApp(home: ReactNode = <div data-testid="home">home</div>): NavigatorState {
  Application.router = new Router();
  render(
    <TintbloomToastHost>
      <Navigator navigatorKey={Application.navigatorKey} home={home} systemBack={false} />
    </TintbloomToastHost>,
  );
  return Application.navigatorKey.currentState!;
}

/** Lets fake time run by `ms` inside act, so views redraw. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The text of the toast on screen, or null. */
export function toastText(): string | null {
  return document.querySelector('[data-testid="toast-text"]')?.textContent ?? null;
}

export function resetToast(): void {
  act(() => toastOverlay.dismiss());
}
