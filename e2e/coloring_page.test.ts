import { expect, test, type Page } from '@playwright/test';
import { activeUnfinished, fillActive, snapshot, startHarness, unfilledOf, waitFilled, waitOpened } from './coloring_support';
import { galleryPath } from './gallery';
import type { LabelPoint } from './harness/coloring_page';

// Both tests set faults on the one development server: they run one after the other.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset', { data: {} });
});

test.afterEach(async ({ request }) => {
  await request.post('/__test/reset', { data: {} });
});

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

interface FollowedTap {
  /** A frame showed the reveal's canvas painted, clipped to a circle wider than nothing. */
  revealed: boolean;
  /** How far the circle's centre was from the tap, in CSS px. */
  offCentre: number;
  /** The reveal canvas's colour under the tap (the region's fill). */
  shown: number[];
}

/** Taps `at` with a finger and follows every frame until the reveal is over; answers what the frames showed. */
async function tapAndFollow(page: Page, at: LabelPoint): Promise<FollowedTap> {
  await page.evaluate(([x, y]) => {
    const seen = { revealed: false, offCentre: Infinity, shown: [] as number[], frames: 0 };
    const look = () => {
      seen.frames++;
      for (const el of document.querySelectorAll<HTMLElement>('[data-anim="region"]')) {
        const canvas = el.querySelector('canvas');
        const m = /ellipse\(([\d.e+-]+)px [\d.e+-]+px at ([\d.e+-]+)px ([\d.e+-]+)px\)/.exec(el.style.clipPath);
        if (!canvas || canvas.width === 0 || !m || Number(m[1]) <= 0 || seen.revealed) continue;
        seen.revealed = true;
        const box = el.getBoundingClientRect();
        seen.offCentre = Math.hypot(box.left + Number(m[2]) - x, box.top + Number(m[3]) - y);
        const c = canvas.getBoundingClientRect();
        const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
        const cx = Math.floor(((x - c.left) * canvas.width) / c.width);
        const cy = Math.floor(((y - c.top) * canvas.height) / c.height);
        copy.drawImage(canvas, cx, cy, 1, 1, 0, 0, 1, 1);
        seen.shown = Array.from(copy.getImageData(0, 0, 1, 1).data);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    (window as unknown as { followed: typeof seen }).followed = seen;
  }, [at.x, at.y]);
  const before = (await snapshot(page)).filled;
  await page.touchscreen.tap(at.x, at.y);
  await waitFilled(page, before);
  await expect(page.locator('[data-anim="region"]')).toHaveCount(0);
  return page.evaluate(() => {
    const { revealed, offCentre, shown } = (window as unknown as { followed: FollowedTap }).followed;
    return { revealed, offCentre, shown };
  });
}

test('the first tap after opening fills and reveals like any later tap: a painted circle from the tap, then the fill', async ({ page }) => {
  await startHarness(page);
  await page.evaluate(() => window.coloringPage.open(0));
  await waitOpened(page);
  const snap = await activeUnfinished(page);
  const [first, second] = (await unfilledOf(page, snap.activeGroupId)).filter((p) => p.tappable);
  expect(second, 'two reachable regions of the active group').toBeDefined();

  const taps = [await tapAndFollow(page, first), await tapAndFollow(page, second)];
  for (const tap of taps) {
    expect(tap.revealed).toBe(true);
    expect(tap.offCentre).toBeLessThan(2);
    // Under the tap the reveal shows the region's fill, opaque.
    expect(tap.shown[3]).toBe(255);
  }
  expect((await snapshot(page)).filled).toBe(2);
  await page.screenshot({ path: galleryPath('coloring_page_first_taps') });
});
