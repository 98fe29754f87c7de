import { expect, test } from '@playwright/test';

test('the app starts in a portrait column centred on a wide screen', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto('/');
  const root = page.locator('#root');
  await expect(page.getByTestId('app-root')).toBeVisible();
  const box = await root.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(430);
  expect(box!.height).toBe(800);
  expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThanOrEqual(1);
  await page.close();
});
