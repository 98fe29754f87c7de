// Uncaught errors of a page's scripts, which the tests check for.
import type { Page } from '@playwright/test';

/** Collects the messages of the page's uncaught errors from now on; a test expects the list empty. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Fails the test at the page's first uncaught error. */
export function failOnPageError(page: Page): void {
  page.on('pageerror', (e) => {
    throw e;
  });
}
