// Fills survive what ends a visit without leaving the page (a closed browser, a reload, a killed
// browser process), and fills made after an upload survive leaving offline or going to the
// background. The player stays the same guest throughout.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillActive, startHarness, waitOpened } from './test_support/coloring';

const WORK = 1003;

function filledOf(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    window.coloringPage.snapshot()!.groups.map((g) => window.coloringPage.filledRegions(g.id).sort((a, b) => a - b)),
  );
}

/** Waits until the quiet save after the fills has completed (the page is not left for it). */
async function savedOnDevice(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.coloringPage.savedOnDevice()), { timeout: 10_000 }).toBe(true);
}

/** Logs in, opens the work and fills three regions; answers the fills and the guest. */
async function fillThree(page: Page): Promise<{ index: number; made: number[][]; guest: string | null }> {
  const index = await startHarness(page, { work: WORK });
  const guest = await page.evaluate(() => window.coloringPage.userId());
  expect(guest).toBeTruthy();
  await page.evaluate((i) => window.coloringPage.open(i), index);
  await waitOpened(page);
  await fillActive(page, 3);
  const made = await filledOf(page);
  expect(made.flat()).toHaveLength(3);
  return { index, made, guest };
}

/** Starts the harness again (a new visit), opens the work on the colouring screen; answers its fills and the guest. */
async function reopen(page: Page, index: number): Promise<{ filled: number[][]; guest: string | null }> {
  await startHarness(page, { work: WORK });
  const guest = await page.evaluate(() => window.coloringPage.userId());
  await page.evaluate((i) => window.coloringPage.openColoring(i), index);
  await waitOpened(page);
  return { filled: await filledOf(page), guest };
}

/** The browsers a test launched, closed after it whatever happened. */
const launched: BrowserContext[] = [];

/** A browser of the test's own on a profile folder that outlives it, as a phone's browser keeps its disk. */
async function launchOn(profile: string): Promise<BrowserContext> {
  const use = test.info().project.use;
  const { defaultBrowserType: _ignored, ...device } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...device,
    baseURL: use.baseURL,
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
  });
  launched.push(context);
  return context;
}

/** The process id of the browser this worker launched on `profile`. */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)]).toString().split('\n');
  const line = lines.find((l) => l.includes(`--user-data-dir=${profile}`));
  if (!line) throw new Error(`no browser on ${profile} among this worker's children`);
  return Number(line.trim().split(/\s+/)[0]);
}

test.describe('fills survive the end of a visit without leaving the page', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'tintbloom-profile-'));
  });
  test.afterEach(async () => {
    for (const context of launched.splice(0)) await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });

  for (const end of ['closing the browser', 'killing the browser process'] as const) {
    test(end, async () => {
      test.setTimeout(90_000);
      const first = await launchOn(profile);
      const page = first.pages()[0] ?? (await first.newPage());
      const { index, made, guest } = await fillThree(page);
      await savedOnDevice(page);
      if (end === 'closing the browser') {
        await first.close();
      } else {
        const closed = new Promise((resolve) => first.once('close', resolve));
        // The whole browser goes at once, as when the system ends it: its process group.
        process.kill(-browserPid(profile), 'SIGKILL');
        await closed;
      }

      const second = await launchOn(profile);
      const again = second.pages()[0] ?? (await second.newPage());
      expect(await reopen(again, index)).toEqual({ filled: made, guest });
    });
  }

  test('a reload', async ({ page }) => {
    const { index, made, guest } = await fillThree(page);
    await savedOnDevice(page);
    await page.reload();
    expect(await reopen(page, index)).toEqual({ filled: made, guest });
  });
});

test.describe('fills made after an upload survive', () => {
  for (const leave of ['leaving offline', 'going to the background'] as const) {
    test(leave, async ({ context, page }) => {
      test.setTimeout(60_000);
      const index = await startHarness(page, { work: WORK });
      await page.evaluate((i) => window.coloringPage.open(i), index);
      await waitOpened(page);
      await fillActive(page, 1);
      // The finish button uploads the fill; "continue" goes on on the same screen.
      await page.getByTestId('coloring-finish').click();
      await page.getByTestId('finish-continue').click();
      await expect(page.getByTestId('finish-page')).toHaveCount(0);
      await expect.poll(async () => (await page.evaluate(() => window.coloringPage.serverWorks())).find((w) => w.id === WORK)?.userRegion).toBe(1);
      await fillActive(page, 2);
      const made = await filledOf(page);
      expect(made.flat()).toHaveLength(3);

      if (leave === 'leaving offline') {
        await context.setOffline(true);
        await page.getByTestId('coloring-back').click();
        await page.getByText('退出', { exact: true }).click();
        await page.waitForFunction(() => window.coloringPage.results.length === 1, undefined, { timeout: 15_000 });
        await context.setOffline(false);
      } else {
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        expect(await page.evaluate(() => window.coloringPage.saveIdle())).toBe(true);
      }
      await page.close();

      const again = await context.newPage();
      expect((await reopen(again, index)).filled).toEqual(made);
    });
  }
});
