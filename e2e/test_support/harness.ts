// Opening a harness page (e2e/harness/<name>.html, or a benchmark's page) and waiting until it says
// it is ready. Types only from Playwright, so that the benchmarks load this file too.
import type { Page } from '@playwright/test';
import { READY_SELECTOR } from './ready';

/** Waits for the page's ready flag (after a reload or a navigation the page made itself). */
export async function waitReady(page: Page, { timeout }: { timeout?: number } = {}): Promise<void> {
  await page.waitForSelector(READY_SELECTOR, { state: 'attached', timeout });
}

/** Opens `url` (a path under the test server, or a whole address) and waits for its ready flag. */
export async function openReady(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitReady(page);
}

/** The path of the harness page `name`, with `query` ("?view=grid", "" for none). */
export function harnessPath(name: string, query = ''): string {
  return `/e2e/harness/${name}.html${query}`;
}

/** Opens the harness page e2e/harness/<name>.html (with `query`) and waits for its ready flag. */
export function openHarness(page: Page, name: string, query = ''): Promise<void> {
  return openReady(page, harnessPath(name, query));
}
