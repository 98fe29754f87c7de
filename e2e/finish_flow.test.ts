import type { Download, Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { decode } from 'fast-png';
import { readFileSync } from 'node:fs';
import { catalogue, FAULT_WORK, fillActive, fillNext, samplesDir, snapshot, startHarness, waitOpened } from './test_support/coloring';
import { galleryPath } from './test_support/gallery';

/** What the page handed to the browser's share. */
interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

declare global {
  interface Window {
    shared: SharedFile[];
    /** How the next shares end: "cancel" (the user closes the system sheet) or "ok"; "ok" when empty. */
    shareAnswers: string[];
  }
}

/**
 * Stands in for the browser's share sheet before the app loads: it records every file handed to
 * it and answers as the user would.
 */
async function stubShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.shared = [];
    window.shareAnswers = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => !!data?.files?.length });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          window.shared.push({ name: file.name, type: file.type, base64: btoa(text) });
        }
        if (window.shareAnswers.shift() === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
}

/** Opens the work on the colouring screen, fills two regions and leaves: the work now has progress, on the device and on the account. */
async function giveProgress(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await waitOpened(page);
  await fillActive(page, 2);
  await page.getByTestId('coloring-back').click();
  await page.waitForFunction(() => window.coloringPage.results.length === 1, undefined, { timeout: 15_000 });
}

/** Opens the work the way the lists do and waits for the finish page with its preview. */
async function openFinish(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await expect(page.getByTestId('finish-page')).toBeVisible();
  await expect(page.getByTestId('finish-thumb').locator('img, canvas')).toHaveCount(1);
  await expect.poll(async () => (await page.getByTestId('finish-page').boundingBox())?.x).toBe(0);
}

/** Opens the share sheet and picks a target; the sheet goes away. */
async function shareTo(page: Page, target: string): Promise<void> {
  await page.getByTestId('finish-share').click();
  await page.getByTestId('share-widget').getByRole('button', { name: target, exact: true }).click();
  await expect(page.getByTestId('share-widget')).toHaveCount(0);
}

test('sharing from the finish page hands the share picture to the browser, the album takes it once after the first share that went through, and back leaves without colouring', async ({
  page,
}) => {
  const work = 1005;
  await stubShare(page);
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const index = await startHarness(page, { work });
  await giveProgress(page, index);

  await openFinish(page, index);
  // Opened from a list, the unfinished work shows its progress ring and no title.
  await expect(page.getByTestId('finish-page')).toHaveAttribute('data-from-coloring', 'false');
  await expect(page.getByTestId('finish-progress')).toBeVisible();
  await expect(page.getByText('恭喜你完成填色')).toHaveCount(0);
  await page.screenshot({ path: galleryPath('finish_page_unfinished') });

  // The user closes the system sheet: cancelled, and nothing goes to the album.
  await page.evaluate(() => window.shareAnswers.push('cancel'));
  await shareTo(page, '微信');
  await expect(page.getByTestId('toast-text')).toHaveText('分享取消');
  expect(await page.evaluate(() => window.coloringPage.finishIdle())).toBe(true);
  expect(await page.evaluate(() => window.shared.length)).toBe(1);
  expect(downloads).toHaveLength(0);
  // Two shares that go through: the album receives the picture after the first one only.
  for (const [i, target] of ['QQ', '朋友圈'].entries()) {
    await shareTo(page, target);
    await page.evaluate(() => window.coloringPage.finishIdle());
    await expect(page.getByTestId('toast-text')).toHaveText('分享成功');
    expect(await page.evaluate(() => window.shared.length)).toBe(2 + i);
    await expect.poll(() => downloads.length).toBe(1);
  }
  const shared = await page.evaluate(() => window.shared);
  expect(shared).toHaveLength(3);

  // Every share handed over the one rendered share picture: the file the page keeps, as a PNG
  // as wide as the screen in physical pixels, taller than the preview by its footer.
  const picture = (await page.evaluate(() => window.coloringPage.sharePicture()))!;
  expect(picture.path).toMatch(/\/shareImage_\d+\.png$/);
  for (const file of shared) {
    expect(file).toEqual({ name: picture.path.slice(picture.path.lastIndexOf('/') + 1), type: 'image/png', base64: picture.base64 });
  }
  const png = decode(Buffer.from(picture.base64, 'base64'));
  const screenPx = await page.evaluate(() => Math.trunc(innerWidth * devicePixelRatio));
  expect(png.width).toBe(screenPx);
  const item = catalogue.items.find((i) => i.id === work)!;
  expect(png.height).toBeGreaterThan(Math.trunc((screenPx * item.height) / item.width));
  // The album got the same picture.
  expect(readFileSync((await downloads[0].path())!).toString('base64')).toBe(picture.base64);

  // Back closes the finish page with nothing: the first page shows and no colouring screen opens.
  await page.getByTestId('finish-back').click();
  await page.waitForFunction(() => window.coloringPage.results.length === 2);
  expect(await page.evaluate(() => window.coloringPage.results[1])).toBe('closed nothing');
  await expect(page.getByTestId('harness-home')).toBeVisible();
  await expect(page.getByTestId('finish-page')).toHaveCount(0);
  await expect(page.getByTestId('coloring-page')).toHaveCount(0);
  // Not even briefly: no colouring page made its loader since the work was opened.
  expect(await page.evaluate(() => window.coloringPage.snapshot())).toBeNull();
  expect(downloads).toHaveLength(1);
});

test('reset on the finish page asks first, then the work starts empty on the colouring screen and leaves the account', async ({ page }) => {
  const work = 1004;
  const index = await startHarness(page, { work });
  await giveProgress(page, index);
  const before = await page.evaluate(() => window.coloringPage.serverWorks());
  expect(before.find((w) => w.id === work)?.userRegion).toBe(2);

  await openFinish(page, index);
  await page.getByTestId('finish-reset').click();
  await expect(page.getByText('是否覆盖作品进度?')).toBeVisible();
  await page.getByText('覆盖进度', { exact: true }).click();

  await waitOpened(page);
  const reset = await snapshot(page);
  expect(reset).toMatchObject({ workId: work, filled: 0 });
  await expect(page.getByTestId('coloring-progress-empty')).toHaveCount(1);
  await expect(page.getByTestId('finish-page')).toHaveCount(0);
  expect(await page.evaluate((id) => window.coloringPage.localProgress(id), work)).toBeNull();
  expect((await page.evaluate(() => window.coloringPage.serverWorks())).map((w) => w.id)).not.toContain(work);
});

test('continue on the finish page of a finished work opens a random other work on the colouring screen', async ({ page }) => {
  test.setTimeout(90_000);
  // The random pick may land on the work that fault tests make fail to download: this page gets
  // that material straight from the samples.
  const faultItem = catalogue.items.find((i) => i.id === FAULT_WORK)!;
  await page.route(`**/cdn/samples/${faultItem.material}`, (route) => route.fulfill({ body: readFileSync(`${samplesDir}/${faultItem.material}`) }));
  const work = catalogue.items.filter((i) => i.id !== FAULT_WORK).sort((a, b) => a.totalRegion - b.totalRegion)[0];
  const index = await startHarness(page, { work: work.id });
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await waitOpened(page);
  for (let i = 0; i < work.totalRegion; i++) await fillNext(page);

  await expect(page.getByText('恭喜你完成填色')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('finish-continue').click();
  await page.waitForFunction((done) => {
    const s = window.coloringPage.snapshot();
    return s !== null && s.workId !== done && s.initialized;
  }, work.id, { timeout: 20_000 });
  await waitOpened(page);
  const next = await snapshot(page);
  expect(catalogue.items.map((i) => i.id)).toContain(next.workId);
  expect(next.filled).toBe(0);
  await expect(page.getByTestId('finish-page')).toHaveCount(0);
});

test('without the browser share call our own sheet offers the download: back and Escape close it first, the overlay goes with it, and a download is no share', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const index = await startHarness(page, { work: 1006 });
  await giveProgress(page, index);
  await openFinish(page, index);
  const sheet = page.getByTestId('web-share-sheet');
  const overlay = page.getByText('正在加载中，请稍候...');

  // A system back while the sheet shows closes the sheet, not the finish page under it.
  await shareTo(page, '微信');
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('dialog', { name: '分享作品' })).toBeVisible();
  await expect(page.getByTestId('web-share-save')).toBeFocused();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('toast-text')).toHaveText('分享取消');
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId('finish-page')).toBeVisible();
  expect(await page.evaluate(() => window.coloringPage.results)).toEqual(['closed nothing']);

  // So does Escape.
  await shareTo(page, 'QQ');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('finish-page')).toBeVisible();
  await expect(overlay).toHaveCount(0);

  // 保存图片 downloads the picture: the overlay goes, and no share is announced.
  await shareTo(page, '朋友圈');
  await page.getByTestId('web-share-save').click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => downloads.length).toBe(1);
  expect(await page.evaluate(() => window.coloringPage.finishIdle())).toBe(true);
  await expect(overlay).toHaveCount(0);
  await expect(page.getByText('分享成功')).toHaveCount(0);
  await page.waitForTimeout(300);
  // The download was the only copy: the album took none.
  expect(downloads).toHaveLength(1);
  await expect(page.getByTestId('finish-page')).toBeVisible();
});
