/*
 * Drives the colouring bars through window.bars, which puts them in a given state, and checks what
 * they show and report back. Each test opens the harness page, sets a state with activate, hints,
 * fill or save, then checks texts, boxes and scroll position, or the list in window.bars.events,
 * where clicks and key presses leave their entries in order. Fixed waits come before boxes or
 * scroll offsets are read and before most screenshots, because those reads happen once and do not
 * retry as the locator expectations do.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { galleryPath as gallery } from './test_support/gallery';
import { openHarness } from './test_support/harness';

async function open(page: Page) {
  await openHarness(page, 'coloring_bars');
  // A broken image also counts as complete, so naturalWidth is checked too; an image that cannot
  // load makes this wait time out instead of letting a half-drawn bar through.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
}

const scrollLeft = (page: Page) => page.getByTestId('coloring-palette-list').evaluate((el) => el.scrollLeft);

test.describe('colouring bars', () => {
  test('palette, top bar with progress, hint and restore over a blank picture', async ({ page }) => {
    await open(page);
    // Group 1 has 4 regions filled and is finished, group 2 has 1: five filled regions shown as
    // 12.5% means 40 in all.
    await page.evaluate(() => window.bars.activate({ 1: 4, 2: 1 }, 2, 1));
    await expect(page.getByTestId('coloring-progress')).toHaveText('12.5%');
    await expect(page.getByTestId('coloring-group-1')).toHaveAttribute('data-finished', 'true');
    await expect(page.getByTestId('coloring-hint-count')).toHaveText('3');
    await page.waitForTimeout(600);

    const viewport = page.viewportSize()!;
    const bar = (await page.getByTestId('coloring-palette').boundingBox())!;
    expect(Math.round(bar.y + bar.height)).toBe(viewport.height);
    const back = (await page.getByTestId('coloring-back').boundingBox())!;
    const finish = (await page.getByTestId('coloring-finish').boundingBox())!;
    const progress = (await page.getByTestId('coloring-progress').boundingBox())!;
    expect(back.x).toBeLessThan(progress.x);
    expect(progress.x + progress.width).toBeLessThan(finish.x);
    // Compares centres, so the width of the progress text does not matter: it must sit within 2 px
    // of the middle of the screen.
    expect(Math.abs(progress.x + progress.width / 2 - viewport.width / 2)).toBeLessThan(2);
    // the finished group takes no room: group 2 is the first chip
    const chip2 = (await page.getByTestId('coloring-group-2').boundingBox())!;
    expect(chip2.x).toBeLessThan(40);
    await page.screenshot({ path: gallery('coloring_bars') });

    await page.getByTestId('coloring-back').click();
    await page.getByTestId('coloring-finish').click();
    await page.getByTestId('coloring-hint').click();
    await page.getByTestId('coloring-restore').click();
    await page.getByTestId('coloring-group-5').click();
    const events = await page.evaluate(() => window.bars.events);
    // The whole list is compared, so a click that reports twice, or out of turn, fails here as
    // well.
    expect(events).toEqual(['back', 'saveFromUser', 'Use', 'RestoreTransform', 'TryActiveGroupFromId 5 true']);
  });

  test('the chips are buttons named by their colour and what is left of it, picked from the keyboard', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.bars.activate({ 1: 4, 2: 1 }, 2, 1));
    // One of group 2's four regions is filled, so its name says 3 are left.
    const chip2 = page.getByRole('button', { name: '2号颜色，还剩3块' });
    await expect(chip2).toHaveAttribute('aria-pressed', 'true');
    // The finished group is no button any more.
    await expect(page.getByRole('button', { name: /^1号颜色/ })).toHaveCount(0);
    await chip2.focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: /^3号颜色，还剩\d+块$/ })).toBeFocused();
    // Enter must leave the focus on chip 3, or the next Tab would not reach chip 4, which Space
    // then picks.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => window.bars.events)).toEqual(['TryActiveGroupFromId 3 true', 'TryActiveGroupFromId 4 true']);
  });

  test('the bar scrolls the active chip to the middle of the screen', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.bars.activate({}, 8, 1));
    await page.waitForTimeout(600);
    const viewport = page.viewportSize()!;
    const chip = (await page.getByTestId('coloring-group-8').boundingBox())!;
    // Shows that the list really moved; without this, a chip that happened to be near the middle
    // would pass unscrolled.
    expect(await scrollLeft(page)).toBeGreaterThan(0);
    // the target leaves out the list's leading padding, so the chip sits that padding off centre
    expect(Math.abs(chip.x + chip.width / 2 - viewport.width / 2)).toBeLessThan(20);
    // The first chip cannot be centred, since a list does not scroll below 0, so it comes to rest
    // at the very start.
    await page.evaluate(() => window.bars.activate({}, 1, 8));
    await page.waitForTimeout(600);
    expect(await scrollLeft(page)).toBe(0);
  });

  test('combo bursts at the finger: a rising count, then popping counts with their words', async ({ page }) => {
    await open(page);
    // With no hints left the badge shows a plus sign instead of a number.
    await page.evaluate(() => window.bars.hints(0));
    await expect(page.getByTestId('coloring-hint-count')).toHaveText('+');
    // All three fills go in one evaluate, so the bursts start nearly together and are on screen at
    // once; their points lie apart to keep them from covering each other.
    await page.evaluate(() => {
      window.bars.fill(1, 90, 160);
      window.bars.fill(3, 270, 160);
      window.bars.fill(10, 180, 330);
    });
    // The fills can bring new images into the page, which the wait in open could not cover.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
    await page.waitForTimeout(450);
    await expect(page.getByTestId('coloring-combo')).toHaveCount(3);
    await page.screenshot({ path: gallery('coloring_bars_combo') });
    await page.waitForTimeout(800);
    await expect(page.getByTestId('coloring-combo')).toHaveCount(0);
  });

  test('saving shows a fixed overlay; an unstable network asks before leaving', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.bars.save('saving'));
    await expect(page.getByText('正在保存中，请稍候...')).toBeVisible();
    await page.evaluate(() => window.bars.save('failed'));
    await expect(page.getByText('正在保存中，请稍候...')).toHaveCount(0);

    await page.evaluate(() => window.bars.save('wait'));
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('当前网络不稳定');
    await expect(dialog).toContainText('退出可能无法保存进度');
    await page.waitForTimeout(300);
    await page.screenshot({ path: gallery('coloring_bars_confirm_back') });
    // The right button stays on the page: the dialog goes and no event is reported.
    await page.getByTestId('confirm-dialog-right').click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.bars.events)).toEqual([]);

    await page.evaluate(() => window.bars.save('wait'));
    await page.getByTestId('confirm-dialog-left').click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    // The list was still empty after the first dialog, so this single entry comes from the left
    // button.
    expect(await page.evaluate(() => window.bars.events)).toEqual(['confirmBack']);
  });
});
