import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { loginAsGuest, openToLogin } from './test_support/app_roads';
import { pageErrors } from './test_support/page_errors';

/** The build names every chunk that holds any of the colouring engine (and its workers) "engine_…". */
const isEngine = (url: string) => /\/assets\/engine_[^/]*\.js$/.test(new URL(url).pathname);

function engineRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (isEngine(request.url())) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

test('the colouring engine is not fetched before a picture opens; the first picture brings it', async ({ page }) => {
  const errors = pageErrors(page);
  const engine = engineRequests(page);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  expect(engine).toEqual([]);
  await loginAsGuest(page, { keepGuide: true });
  // The guide opens a newcomer's first picture: that is when the engine's code and workers arrive.
  await expect(page.getByTestId('coloring-card')).toBeVisible({ timeout: 15_000 });
  expect(engine.some((path) => /engine_coloring_page-/.test(path))).toBe(true);
  expect(engine.some((path) => /engine_coloring_editor_web-/.test(path))).toBe(true);
  expect(engine.some((path) => /engine_region_worker-/.test(path))).toBe(true);
  expect(errors).toEqual([]);
});

test('an engine chunk that fails to arrive shows the failure toast and keeps the page; the next open loads it', async ({ page }) => {
  await page.route(/\/assets\/engine_[^/]*\.js$/, (route) => route.abort('connectionfailed'));
  await openToLogin(page);
  await loginAsGuest(page, { keepGuide: true });
  // The guide's first picture cannot open: the player stays on the main page and is told.
  await expect(page.getByTestId('toast-text')).toHaveText('页面加载失败,请检查网络后再试');
  await expect(page.getByTestId('navigation-page')).toBeVisible();
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  await page.unroute(/\/assets\/engine_[^/]*\.js$/);
  await page.getByTestId('catalogue-tile').first().click();
  await expect(page.getByTestId('coloring-card')).toBeVisible({ timeout: 15_000 });
});
