// A device without a network, for the browser tests: the browser says it is offline and the
// development server's API and CDN are out of reach, from the page's next load on.
import type { Page } from '@playwright/test';

const SERVER = /\/(app|cdn)\//;

/** Makes the device offline from the next page load on: the browser says so and the server is out of reach. */
export async function goOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __online: boolean };
    w.__online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online });
  });
  await page.route(SERVER, (route) => route.abort('internetdisconnected'));
}

/** The network is back (the page loaded offline keeps running); `announce` fires the browser's "online" event. */
export async function backOnline(page: Page, { announce }: { announce: boolean }): Promise<void> {
  await page.unroute(SERVER);
  await page.evaluate((fire) => {
    (window as unknown as { __online: boolean }).__online = true;
    if (fire) window.dispatchEvent(new Event('online'));
  }, announce);
}
