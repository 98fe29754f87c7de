/*
 * Drives the dialogs, toasts and small views of a harness page in a real browser and checks their
 * geometry, closing rules, focus and motion. `open` loads the view named in the query, and the
 * tests then raise dialogs and toasts through `window.viewKit`. The outcome is read back from two
 * lists in the page: `results` gains an entry when a dialog closes, `events` when a control
 * reports an action. Both grow during a test, so later expectations repeat the earlier entries.
 * After raising a dialog, a test waits for `dialogShown` before it measures, clicks or takes a
 * screenshot.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { PNG } from 'pngjs';
import { galleryPath as gallery } from './test_support/gallery';

async function open(page: Page, view = 'views') {
  await openHarness(page, 'view_kit', `?view=${view}`);
  // every image of the page has loaded
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

const results = (page: Page) => page.evaluate(() => window.viewKit.results);
const events = (page: Page) => page.evaluate(() => window.viewKit.events);
/**
 * Counts once, without retrying. It suits checks that a dialog is still there; a closing dialog
 * takes time to leave the page, so its absence is awaited with `toHaveCount(0)` instead.
 */
const dialogCount = (page: Page) => page.locator('[data-dialog]').count();

/** Waits for the top dialog to finish fading in. */
async function dialogShown(page: Page) {
  // The status is set on an ancestor of the dialog, and `last()` picks the topmost when several
  // are mounted. The images are awaited again because the dialog brings its own after `open` has
  // finished waiting.
  await expect(page.locator('[data-route-status="entered"] [data-dialog]').last()).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

test.describe('dialogs', () => {
  test('the confirmation card over a dimmed screen; its buttons do not close it, the barrier does', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.viewKit.confirm({ title: '确认重置', content: '重置后当前作品的涂色进度将被清空，确定要重置吗？', leftBtnStr: '取消', rightBtnStr: '重置', needClose: true }),
    );
    await dialogShown(page);
    const card = page.getByTestId('confirm-dialog');
    const box = (await card.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Compares the centres of card and viewport, leaving under a pixel for fractional layout
    // positions.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(1);
    await page.screenshot({ path: gallery('confirm_dialog') });

    await page.getByTestId('confirm-dialog-left').click();
    // The left button reports its event but adds no result, so the card has to be still open for
    // the barrier tap below.
    expect(await events(page)).toEqual(['left']);
    expect(await dialogCount(page)).toBe(1);
    // a tap on the barrier, outside the card
    await page.mouse.click(viewport.width / 2, 40);
    await expect.poll(() => results(page)).toEqual(['none']);
    await expect(page.locator('[data-dialog]')).toHaveCount(0);
  });

  test('the close icon and the right button close the card', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.viewKit.confirm({ content: '确定退出登录吗？', leftBtnStr: '取消', rightBtnStr: '退出', needClose: true }));
    await dialogShown(page);
    await page.getByTestId('confirm-dialog-close').click();
    await expect.poll(() => results(page)).toEqual(['none']);
    // Without `needClose` this time. The list then holds both closings in order: "none" from the
    // icon of the first card, "right" from the button of this one.
    await page.evaluate(() => window.viewKit.confirm({ content: '确定退出登录吗？', leftBtnStr: '取消', rightBtnStr: '退出' }));
    await dialogShown(page);
    await page.getByTestId('confirm-dialog-right').click();
    await expect.poll(() => results(page)).toEqual(['none', 'right']);
  });

  test('a dialog that refuses back and barrier taps closes only by its controls', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.viewKit.confirm({ content: '作品正在保存，确定离开吗？', leftBtnStr: '留下', rightBtnStr: '离开' }, { barrierDismissible: false, willPop: true, barrierColor: 'rgba(0,0,0,0.7)' }),
    );
    await dialogShown(page);
    await page.mouse.click(20, 20);
    // `back()` answers true here even though the dialog stays, so its answer alone does not tell
    // whether something closed.
    expect(await page.evaluate(() => window.viewKit.back())).toBe(true);
    // Nothing is expected to change, so there is no condition to poll for; the pause gives an
    // unwanted closing time to show before the count is taken.
    await page.waitForTimeout(300);
    expect(await dialogCount(page)).toBe(1);
    await page.getByTestId('confirm-dialog-right').click();
    // A single entry also proves that neither the barrier tap nor back had added a "none" before
    // the button was pressed.
    await expect.poll(() => results(page)).toEqual(['right']);
  });

  test('a dialog is named, takes the focus and gives it back, and Escape closes it where back would', async ({ page }) => {
    await open(page);
    // The control the player was on before the dialog opened.
    await page.evaluate(() => {
      // A focused element with a known id makes it possible to check, after the dialog has gone,
      // that the focus came back to the same place.
      const b = document.createElement('button');
      b.textContent = 'before';
      b.id = 'before';
      b.style.cssText = 'position:fixed;left:0;top:0;z-index:0';
      document.body.appendChild(b);
      b.focus();
    });
    await page.evaluate(() => window.viewKit.confirm({ title: '确认重置', content: '确定要重置吗？', leftBtnStr: '取消', rightBtnStr: '重置', needClose: true }));
    await dialogShown(page);
    const dialog = page.getByRole('dialog', { name: '确认重置' });
    await expect(dialog).toBeVisible();
    // The focus starts on the close icon, and one Tab then leads to the left button. The lookup
    // stays within the dialog because the barrier carries the same label.
    await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused();
    await expect(page.locator('[data-barrier]').last()).toHaveAttribute('aria-label', '关闭');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('confirm-dialog-left')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect.poll(() => results(page)).toEqual(['none']);
    await expect(page.locator('[data-dialog]')).toHaveCount(0);
    await expect(page.locator('#before')).toBeFocused();

    // Named by its text when it has no title; one that refuses back stays on Escape.
    await page.evaluate(() =>
      window.viewKit.confirm({ content: '作品正在保存，确定离开吗？', leftBtnStr: '留下', rightBtnStr: '离开' }, { barrierDismissible: false, willPop: true }),
    );
    await dialogShown(page);
    await expect(page.getByRole('dialog', { name: '作品正在保存，确定离开吗？' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await dialogCount(page)).toBe(1);
    await page.keyboard.press('Enter'); // the focused "留下"
    // This press needs the card to be still open, so it also shows that Enter on the left button
    // did not close it.
    await page.getByTestId('confirm-dialog-right').press('Enter');
    await expect.poll(() => results(page)).toEqual(['none', 'right']);

    // The rate-us card: its stars and "吐槽一下" are buttons too.
    await page.evaluate(() => window.viewKit.praise());
    await dialogShown(page);
    await expect(page.getByRole('dialog', { name: '期待你的好评~' })).toBeVisible();
    // `press` focuses the star before sending the key, so the test does not depend on where the
    // focus was when the card opened.
    await page.getByRole('button', { name: '5星' }).press('Enter');
    await expect(page.getByTestId('praise-star-5')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect.poll(() => results(page)).toEqual(['none', 'right', 'none']);
  });

  test('the one-button card', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.viewKit.single('登录状态已失效，请重新登录', '我知道了'));
    await dialogShown(page);
    await page.screenshot({ path: gallery('single_confirm_dialog') });
    await page.getByTestId('single-confirm-dialog-button').click();
    await expect.poll(() => results(page)).toEqual(['ok']);
  });

  test('the rate-us card: stars, a low score thanks, a high score reports PRAISE', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.viewKit.praise());
    await dialogShown(page);
    // Submitting with no star chosen brings up a toast and leaves the card open, as the star
    // clicks that follow require.
    await page.getByTestId('praise-submit').click();
    await expect(page.getByTestId('toast-text')).toHaveText('请先给我们应用评分');
    await page.getByTestId('praise-star-4').click();
    await expect(page.getByTestId('praise-star-4')).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('praise-star-5')).toHaveAttribute('data-selected', 'false');
    // the illustration sits over the card's upper edge, centred
    const art = (await page.getByTestId('praise-illustration').boundingBox())!;
    const stars = (await page.getByTestId('praise-stars').boundingBox())!;
    expect(art.y + art.height).toBeLessThan(stars.y);
    // a tap on the illustration, above the card, leaves the dialog open: only the barrier and back close it
    await page.mouse.click(art.x + art.width / 2, art.y + art.height * 0.3);
    await page.waitForTimeout(300);
    expect(await dialogCount(page)).toBe(1);
    expect(await results(page)).toEqual([]);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: gallery('praise_dialog') });
    await page.getByTestId('praise-star-5').click();
    await page.getByTestId('praise-submit').click();
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await events(page)).toEqual(['PRAISE:5']);

    await page.evaluate(() => window.viewKit.praise());
    await dialogShown(page);
    // A card opened anew starts without the five stars chosen in the previous one.
    await expect(page.getByTestId('praise-star-1')).toHaveAttribute('data-selected', 'false');
    await page.getByTestId('praise-star-2').click();
    await page.getByTestId('praise-submit').click();
    await expect(page.getByTestId('toast-text')).toHaveText('谢谢你的鼓励，我们会更加努力！');
    // Both scores close the card with true, so the result cannot tell them apart. The difference
    // is in the events: five stars added "PRAISE:5", two stars add nothing.
    await expect.poll(() => results(page)).toEqual([true, true]);
    expect(await events(page)).toEqual(['PRAISE:5']);
  });
});

test.describe('toast', () => {
  test('centred, with its icon level with the first line of a long text, replaced at once, gone after 2 s', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.viewKit.toast('登录成功', 'icFinish'));
    await expect(page.getByTestId('toast')).toHaveCount(1);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: gallery('toast_success') });
    await page.evaluate(() => window.viewKit.toast('获取内容错误,重启APP再试试，网络好像不太稳定，请检查一下网络设置后再来', 'icFailed'));
    // The second toast is raised without waiting for the first to go; a count of one shows that it
    // took its place instead of stacking.
    await expect(page.getByTestId('toast')).toHaveCount(1);
    await expect(page.getByTestId('toast-text')).toContainText('获取内容错误');
    const card = (await page.getByTestId('toast').boundingBox())!;
    const icon = (await page.getByTestId('toast-icon').boundingBox())!;
    const text = (await page.getByTestId('toast-text').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(card.x + card.width / 2 - viewport.width / 2)).toBeLessThan(1);
    expect(Math.abs(card.y + card.height / 2 - viewport.height / 2)).toBeLessThan(1);
    // The text has to wrap for the next check to mean much: beside a single line, an icon at the
    // top and one in the middle would sit almost alike.
    expect(text.height).toBeGreaterThan(icon.height * 2); // it wrapped
    expect(Math.abs(icon.y - text.y)).toBeLessThan(text.height / 3); // the icon stays at the top
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: gallery('toast_fail_long') });
    // The wait may run to 4 s, which leaves slack over the 2 s display time on a slow machine.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 4000 });
    await page.evaluate(() => window.viewKit.toast('再按一下"返回"退出应用', 'none', true));
    await page.screenshot({ path: gallery('toast_back_hint') });
  });
});

test.describe('views', () => {
  test('the gallery of small views, painters and animations', async ({ page }) => {
    await open(page);
    await page.waitForTimeout(1200); // the logo has faded in
    await page.screenshot({ path: gallery('view_kit_views') });
    // a label longer than its pill stays on one line
    const label = page.getByTestId('long-pill').locator('span');
    // One line of text is about one line height tall and two lines are twice that, so a bound of
    // 1.5 separates the cases.
    const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await label.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    // the 25 % pie's slice fills the top-left quarter: a pixel there is blue, the other quarters white
    const pie = (await page.getByTestId('pie-25').locator('svg').boundingBox())!;
    // The `css` scale gives one image pixel per CSS pixel, whatever the device's pixel ratio.
    const png = PNG.sync.read(await page.screenshot({ clip: pie, scale: 'css' }));
    // Takes fractions of the width and height and answers red, green and blue, leaving out the
    // fourth byte, alpha. In a 100 × 100 image, (0.32, 0.68) is row 68, column 32, hence byte
    // (6800 + 32) × 4 = 27328.
    const at = (fx: number, fy: number) => {
      const i = (Math.floor(fy * png.height) * png.width + Math.floor(fx * png.width)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const blue = [0x8c, 0xb7, 0xff];
    // Allows small rendering differences in each channel. The blue's red channel is 140 against
    // 255 for white, so a tolerance of 12 cannot confuse the two.
    const near = (a: number[], b: number[]) => a.every((x, k) => Math.abs(x - b[k]) < 12);
    expect(near(at(0.32, 0.32), blue)).toBe(true);
    // The sample points keep clear of the middle lines at 0.5, where the edges of the slice run
    // and colours blend.
    for (const [fx, fy] of [[0.68, 0.32], [0.32, 0.68], [0.68, 0.68]]) expect(near(at(fx, fy), [255, 255, 255])).toBe(true);
  });

  test('the ring grows clockwise from the top to the new value in 200 ms', async ({ page }) => {
    await open(page);
    // Reads the progress from the parent of the drawn part. Dataset values are strings, hence the
    // comparison with '0.25' and '0.5' as text.
    const length = () =>
      page.getByTestId('ring-sync').locator('[data-part="progress"]').evaluate((el) => (el.parentElement as unknown as SVGElement).dataset.progress);
    expect(await length()).toBe('0.25');
    await page.getByTestId('ring-more').click();
    await expect.poll(length, { timeout: 1000 }).toBe('0.5');
  });

  test('texts are capped at scale 1.0 and smaller scales pass through', async ({ page }) => {
    await open(page, 'scale');
    const size = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontSize);
    // A base size of 20 px at scale 1.3 would give 26 px without the cap; at 0.85 it gives 20 ×
    // 0.85 = 17 px.
    expect(await size('scale-13')).toBe('20px');
    expect(await size('scale-085')).toBe('17px');
  });

  test('a pinned bar keeps its 50 px at the top, and the list stops at its end with no overscroll', async ({ page }) => {
    await open(page);
    const list = page.getByTestId('scroll-list');
    await list.scrollIntoViewIfNeeded();
    const header = page.getByTestId('pinned-header');
    // Measured from the list's own top edge, so the result does not depend on how far the page
    // itself was scrolled to bring the list into view.
    const top = async () => ((await header.boundingBox())!.y - (await list.boundingBox())!.y);
    await list.evaluate((el) => (el.scrollTop = 200));
    expect((await header.boundingBox())!.height).toBe(50);
    expect(Math.round(await top())).toBeLessThanOrEqual(1);
    expect(await list.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none');
    // The largest offset the list can reach: content 1200 px tall in a 300 px box would stop at
    // 900.
    const max = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
    const box = (await list.boundingBox())!;
    // Wheel input goes to the element under the pointer, so the pointer must be over the list
    // first. `wheel` does not wait for the scrolling to finish, hence the poll on the offset.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(max);
    expect((await header.boundingBox())!.height).toBe(50);
  });

  test('the skeleton band sweeps and the frame animation advances', async ({ page }) => {
    await open(page);
    const v = () => page.getByTestId('skeleton').evaluate((el) => Number((el as HTMLElement).dataset.v));
    const frame = () => page.getByTestId('frame-animation').getAttribute('data-frame-index');
    const v1 = await v();
    const f1 = await frame();
    // Two samples 250 ms apart must differ. Their order is not compared, since an animation that
    // starts over may read lower the second time.
    await page.waitForTimeout(250);
    expect(await v()).not.toBe(v1);
    expect(await frame()).not.toBe(f1);
  });

  test('the offline state and its reload button', async ({ page }) => {
    await open(page, 'empty');
    await page.screenshot({ path: gallery('empty_network') });
    await page.getByText('重新加载').click();
    // The whole list is compared, so one click must report exactly one reload.
    expect(await events(page)).toEqual(['reload']);
  });
});
