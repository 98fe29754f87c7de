import type { Page } from '@playwright/test';

/** The id of the banner at the home carousel's centre. */
export function shownBanner(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="home-banner"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-banner-id]')?.getAttribute('data-banner-id') ?? null;
  });
}
