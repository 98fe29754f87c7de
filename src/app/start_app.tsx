/**
 * Starting the app: `prepareApp` puts everything in place that must be there before the first view
 * (the platform side of the channels, the bridges, the API client, screen metrics, the route table,
 * the app-wide holders); `mountApp` then renders the root with a first page. `main.tsx` runs both;
 * a harness page runs the same two, and may do its own set-up between them.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpUtil } from '../http/http_util';
import { Application } from '../routers/application';
import { Router } from '../routers/router';
import { Routers } from '../routers/routers';
import { readWindowMediaQuery } from '../toolkit/media_query';
import { CrashReport } from '../util/crash_report';
import { ScreenUtil } from '../util/screen_util';
import { installAppBridges } from './app_bridges';
import { AppRoot, createAppHolders, type AppHolders } from './app_root';
import { registerWebPlatform } from './register_web_platform';

export interface AppShell {
  holders: AppHolders;
  router: Router;
}

/** Readies the app; `holders` are used in place of new ones (a harness page's own). */
export async function prepareApp(holders: Partial<AppHolders> = {}): Promise<AppShell> {
  registerWebPlatform();
  installAppBridges();
  // The API client's set-up and the screen metrics may fail; the app starts all the same (requests
  // then fail with their own messages) and the failure goes to the crash report.
  await HttpUtil.init().catch((error: unknown) => CrashReport.postException(`API client set-up failed: ${String(error)}`, 'null'));
  await ScreenUtil.getInstance()
    .initFromMediaQueryData(readWindowMediaQuery())
    .catch((error: unknown) => CrashReport.postException(`screen metrics failed: ${String(error)}`, 'null'));
  const router = new Router();
  Routers.configureRoutes(router);
  Application.router = router;
  const made = createAppHolders(holders);
  // A connectivity holder made here follows the device from now on; one handed in is its maker's to start.
  if (!holders.networkBloc) await made.networkBloc._startListenNetwork();
  return { holders: made, router };
}

/** Renders the root into `container` (the page's #root unless given) with `home` as the first page. */
export function mountApp(shell: AppShell, home: ReactNode, container?: HTMLElement): void {
  createRoot(container ?? (document.getElementById('root') as HTMLElement)).render(
    <StrictMode>
      <AppRoot holders={shell.holders} router={shell.router} home={home} />
    </StrictMode>,
  );
}
