import { expect, test } from './test_support/fixtures';
import { fillActive, snapshot, startHarness, waitOpened } from './test_support/coloring';
import { galleryPath } from './test_support/gallery';

// Both tests set faults on the development server: in their own scopes (test_support/fixtures.ts),
// so the faults hold for their own requests only and go with each test.

test('a sample work loads behind the loading view, taps on label points fill regions and move the progress, back saves and reopening shows the fills', async ({
  page,
  request,
}) => {
  await startHarness(page);
  const { qvUrl } = await page.evaluate(() => window.coloringPage.firstItemUrls());
  // Hold the material download so that the loading view can be seen.
  await request.post('/__test/fault', { data: { path: new URL(qvUrl!).pathname, delayMs: 1500, times: 1 } });

  await page.evaluate(() => window.coloringPage.open(0));
  await expect(page.getByTestId('coloring-loading')).toBeVisible();
  await expect(page.getByText('正在加载中，请稍候…')).toBeVisible();
  // While loading: the top bar is there, the picture, the palette and the hint button are not.
  await expect(page.getByTestId('coloring-card')).toHaveCount(0);
  await expect(page.getByTestId('coloring-top-bar')).toBeVisible();
  // past the slide-in
  await page.waitForTimeout(400);
  await page.screenshot({ path: galleryPath('coloring_page_loading') });

  await waitOpened(page);
  await expect(page.getByTestId('coloring-loading')).toHaveCount(0);
  await expect(page.getByTestId('coloring-progress-empty')).toHaveCount(1);
  const before = await snapshot(page);
  expect(before.filled).toBe(0);
  expect(before.activeGroupId).not.toBeNull();
  await page.screenshot({ path: galleryPath('coloring_page_opened') });

  await fillActive(page, 2);
  const after = await snapshot(page);
  expect(after.filled).toBe(2);
  const expectedText = `${Math.floor((2 * 1000) / after.regions / 10)}.${Math.floor((2 * 1000) / after.regions) % 10}%`;
  await expect(page.getByTestId('coloring-progress')).toContainText(expectedText);
  await page.screenshot({ path: galleryPath('coloring_page_filled') });

  // Zoomed at the picture's centre, the numbers stay sharp.
  const card = (await page.getByTestId('coloring-card').boundingBox())!;
  await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100);
  await page.waitForTimeout(400);
  await page.screenshot({ path: galleryPath('coloring_page_zoomed') });

  // Back saves and closes the page with nothing.
  await page.getByTestId('coloring-back').click();
  await page.waitForFunction(() => window.coloringPage.results.length === 1, undefined, { timeout: 15_000 });
  expect(await page.evaluate(() => window.coloringPage.results)).toEqual(['closed nothing']);
  await expect(page.getByTestId('harness-home')).toBeVisible();

  // The work now has progress: opening it shows the finish page first; back there opens nothing.
  await page.evaluate(() => window.coloringPage.open(0));
  await expect(page.getByTestId('finish-page')).toBeVisible();
  await expect(page.getByTestId('finish-page')).toHaveAttribute('data-from-coloring', 'false');
  await expect(page.getByTestId('finish-thumb').locator('img, canvas')).toHaveCount(1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: galleryPath('finish_page_reopened') });
  // The work is not finished: no title, and its progress ring sits on the preview.
  await expect(page.getByText('恭喜你完成填色')).toHaveCount(0);
  await expect(page.getByTestId('finish-progress')).toBeVisible();
  // Reset asks first; "取消" leaves the page as it was.
  await page.getByTestId('finish-reset').click();
  await expect(page.getByText('是否覆盖作品进度?')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: galleryPath('finish_page_reset_dialog') });
  await page.getByText('取消').click();
  await expect(page.getByText('是否覆盖作品进度?')).toHaveCount(0);
  // The share sheet opens from the top bar and its close icon takes it down.
  await page.getByTestId('finish-share').click();
  await expect(page.getByTestId('share-widget')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: galleryPath('finish_page_share_sheet') });
  await page.getByTestId('share-widget').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('share-widget')).toHaveCount(0);
  expect(await page.evaluate(() => window.coloringPage.results.length)).toBe(1);
  await page.getByTestId('finish-back').click();
  await page.waitForFunction(() => window.coloringPage.results.length === 2);
  expect(await page.evaluate(() => window.coloringPage.results[1])).toBe('closed nothing');
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);

  // Opened on "/coloring" with the device's record, the two fills are back.
  await page.evaluate(() => window.coloringPage.openColoring(0));
  await waitOpened(page);
  const reopened = await snapshot(page);
  expect(reopened.filled).toBe(2);
  await expect(page.getByTestId('coloring-progress')).toContainText(expectedText);
});

test('a material that fails to download shows the failure view with its toast, and 退出 leaves', async ({ page, request }) => {
  await startHarness(page);
  const { qvUrl } = await page.evaluate(() => window.coloringPage.firstItemUrls());
  await request.post('/__test/fault', { data: { path: new URL(qvUrl!).pathname, status: 500 } });

  await page.evaluate(() => window.coloringPage.open(0));
  await expect(page.getByTestId('coloring-init-failed')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('资源加载失败，退出重新试试吧！')).toBeVisible();
  await expect(page.getByTestId('toast-text')).toBeVisible();
  expect((await page.getByTestId('toast-text').textContent())?.length).toBeGreaterThan(0);
  await expect(page.getByTestId('coloring-card')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: galleryPath('coloring_page_failed') });

  await page.getByTestId('coloring-failed-exit').click();
  await page.waitForFunction(() => window.coloringPage.results.length === 1);
  expect(await page.evaluate(() => window.coloringPage.results)).toEqual(['closed nothing']);
  await expect(page.getByTestId('harness-home')).toBeVisible();
});
