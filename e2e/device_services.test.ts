/*
 * Drives the device services harness in a real browser: audio, the number font, network pictures
 * and sharing. The tests act through functions the harness puts on the window and then read back
 * either its state or the visible elements. Where a browser feature has to be controlled, a test
 * replaces it first: routes stand in for the picture server, and init scripts replace the share
 * functions before the page's own code runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness, waitReady } from './test_support/harness';

async function open(page: Page) {
  await openHarness(page, 'device_services');
}

test.describe('sounds and music', () => {
  // Headless Chromium lets pages start audio without a touch, so the wait for the first touch is
  // covered by the unit tests; here the effects and the music must really sound after a tap.
  test('effects and music sound after a tap', async ({ page }) => {
    await open(page);
    // the harness loads the effects and pushes the music at start, as the app does
    await page.evaluate(() => window.deviceHarness.loadSounds());
    await page.getByTestId('tap').tap();
    // The audio state is polled because a context reaches "running" asynchronously after the tap.
    await expect.poll(() => page.evaluate(() => window.deviceHarness.audioState())).toBe('running');
    expect(await page.evaluate(() => window.deviceHarness.playGlobal())).toBeGreaterThan(0);
    // A play position beyond 0.2 seconds shows that the music really advances; an unpaused element
    // alone could still be waiting for data.
    await expect.poll(async () => (await page.evaluate(() => window.deviceHarness.music())).time).toBeGreaterThan(0.2);
    expect((await page.evaluate(() => window.deviceHarness.music())).paused).toBe(false);

    // the music switch stops the music and starts it again from the beginning
    await page.evaluate(() => window.deviceHarness.setMusic(false));
    await expect.poll(async () => (await page.evaluate(() => window.deviceHarness.music())).paused).toBe(true);
    await page.evaluate(() => window.deviceHarness.setMusic(true));
    await expect.poll(async () => (await page.evaluate(() => window.deviceHarness.music())).paused).toBe(false);
    // The limit of 2 seconds leaves room for what plays between the restart and this reading, so
    // the position need not be exactly 0.
    expect((await page.evaluate(() => window.deviceHarness.music())).time).toBeLessThan(2);
  });

  test('the number font is the rounded face registered as ChalkboardSE', async ({ page }) => {
    await open(page);
    // Browsers fetch a font face only when it is needed, so it is loaded explicitly; the check and
    // the screenshot then don't depend on when the text was laid out.
    await page.evaluate(() => document.fonts.load('32px ChalkboardSE'));
    expect(await page.evaluate(() => document.fonts.check('32px ChalkboardSE'))).toBe(true);
    await page.getByTestId('numbers').screenshot({ path: 'test-results/device_services-numbers.png' });
  });
});

test.describe('network images', () => {
  test('a picture asked for offline loads by itself when the connection returns', async ({ page, context }) => {
    // Routed requests bypass the offline emulation, so the route refuses them while offline.
    let offline = false;
    // The flag changes before the browser's own state. On the way back online the route therefore
    // already serves when the page learns of the connection and retries; in the other order, a
    // quick retry could still be refused.
    const goOffline = async (value: boolean) => {
      offline = value;
      await context.setOffline(value);
    };
    let served = 0;
    await page.route('**/net/**', async (route) => {
      if (offline) return route.abort('internetdisconnected');
      // Only requests that get past the offline refusal are counted, so the count stands for
      // pictures handed out, not for attempts.
      served++;
      // A 64 x 64 PNG made by the browser itself, so the test needs no image file.
      const body = await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = c.height = 64;
        const g = c.getContext('2d')!;
        g.fillStyle = '#8cb7ff';
        g.fillRect(0, 0, 64, 64);
        const b = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/png'));
        // The bytes leave the page as a plain number array, and Buffer.from turns them back into
        // binary for the response.
        return Array.from(new Uint8Array(await b.arrayBuffer()));
      });
      await route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(body) });
    });
    await open(page);
    await goOffline(true);
    await page.evaluate(() => window.showNetworkImage(`${location.origin}/net/cover.png`));
    await expect(page.getByTestId('net-loading')).toBeVisible();
    // The pause gives a premature error view time to replace the loader. The loader must still be
    // there afterwards, with nothing served.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('net-loading')).toBeVisible();
    expect(served).toBe(0);

    await goOffline(false);
    // No second call to show the picture is made here: the request from the offline phase has to
    // finish on its own.
    const img = page.getByTestId('net-image').locator('img[data-image-state="done"]');
    await expect(img).toBeVisible();
    // The width of 64 matches the canvas drawn in the route, so the served picture was really
    // decoded.
    expect(await img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(64);
    expect(served).toBe(1);

    // stored on the device: shown again offline after a reload
    await page.evaluate(() => window.deviceHarness.cacheIdle());
    // The reload happens while still online, because the harness page itself has to be fetched;
    // the connection is cut only once the page is ready.
    await page.reload();
    await waitReady(page);
    await goOffline(true);
    await page.evaluate(() => window.showNetworkImage(`${location.origin}/net/cover.png`));
    await expect(page.getByTestId('net-image').locator('img[data-image-state="done"]')).toBeVisible();
    // The count is still 1, so the picture shown after the reload did not come from the route.
    expect(served).toBe(1);
    await goOffline(false);
  });

  test('a failed download shows the error view', async ({ page }) => {
    // A 404 is an answer from the server, unlike the aborted request in the offline test, so the
    // error view is expected here instead of a loader that keeps waiting.
    await page.route('**/net/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await open(page);
    await page.evaluate(() => window.showNetworkImage(`${location.origin}/net/missing.png`));
    await expect(page.getByTestId('net-error')).toBeVisible();
  });
});

test.describe('sharing', () => {
  test('shares the picture file through the Web Share API and reports a cancel', async ({ page }) => {
    // The script has to be registered before the harness opens, since init scripts run only on
    // later page loads, ahead of the page's own scripts.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: Array<{ name: string; type: string; size: number }>; cancelNext: boolean };
      w.shared = [];
      w.cancelNext = false;
      Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => !!d.files?.length, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          // Files are recorded before the cancel check, so a cancelled share also adds its file to
          // the list. The list is read after the first share, when it holds one entry.
          for (const f of d.files ?? []) w.shared.push({ name: f.name, type: f.type, size: f.size });
          // AbortError is what the Web Share API rejects with when the user dismisses the sheet.
          // The flag is not cleared here, so once set it cancels every later share on this page.
          if (w.cancelNext) throw new DOMException('cancelled', 'AbortError');
        },
      });
    });
    await open(page);
    expect(await page.evaluate(() => window.deviceHarness.share(3))).toEqual({ share_status: 'SUCCESS', share_msg: '' });
    const shared = await page.evaluate(() => (window as unknown as { shared: Array<{ name: string; type: string; size: number }> }).shared);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: 'share_test.png', type: 'image/png' });
    expect(shared[0].size).toBeGreaterThan(60);

    await page.evaluate(() => ((window as unknown as { cancelNext: boolean }).cancelNext = true));
    expect(await page.evaluate(() => window.deviceHarness.share(1))).toEqual({ share_status: 'CANCEL', share_msg: '' });
  });

  test('without Web Share our own sheet saves the picture or cancels', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await open(page);
    // The call is kept as a pending promise, because it settles only after the sheet is answered;
    // awaiting it here would block the test before the cancel tap.
    const cancelled = page.evaluate(() => window.deviceHarness.share(4));
    await expect(page.getByTestId('web-share-sheet')).toBeVisible();
    await page.screenshot({ path: 'test-results/device_services-share-sheet.png' });
    await page.getByTestId('web-share-cancel').tap();
    expect(await cancelled).toEqual({ share_status: 'CANCEL', share_msg: '' });

    const saved = page.evaluate(() => window.deviceHarness.share(4));
    // The wait for the download starts before the tap, so that a download that begins at once is
    // not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('web-share-save').tap();
    expect((await download).suggestedFilename()).toBe('share_test.png');
    // Saving has its own status, SAVED, which keeps it apart from a SUCCESS reported by the
    // browser's share.
    expect(await saved).toEqual({ share_status: 'SAVED', share_msg: '' });
  });

  test('the share sheet offers the four targets, reports a choice and closes by its icon', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.deviceHarness.openShareSheet());
    const sheet = page.getByTestId('share-widget');
    await expect(sheet).toBeVisible();
    // Given an array, toHaveText checks the number of targets and their order as well as their
    // labels.
    await expect(sheet.locator('[data-share-target]')).toHaveText(['微信', '朋友圈', 'QQ', 'QQ空间']);
    const box = (await sheet.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The sheet's bottom edge has to meet the bottom of the viewport; rounding absorbs fractions
    // of a pixel in the measured box.
    expect(Math.round(box.y + box.height)).toBe(viewport.height);
    await page.waitForTimeout(250);
    await page.screenshot({ path: 'test-results/device_services-share-widget.png' });
    await sheet.locator('[data-share-target="QQ"]').tap();
    expect(await page.evaluate(() => window.deviceHarness.shareChoices())).toEqual(['QQ']);
    // Choosing a target only reports it and leaves the sheet open; the tap on the close icon is
    // what removes it.
    await expect(sheet).toBeVisible();
    await page.getByLabel('关闭').tap();
    await expect(sheet).toHaveCount(0);
  });
});
