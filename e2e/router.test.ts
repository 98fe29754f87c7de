/*
 * Exercises the app's router through its harness: pushing, replacing and popping pages, modal
 * cards, loading overlays and the browser's back button. Steps are taken by clicks or by calls on
 * window.routerHarness, and the outcome is read from three places: the stack of route names, the
 * DOM, and the harness's list of events. expectStack is the usual gate between steps, because a
 * stack that has changed may still have a page on its way in. Animations are held halfway to
 * inspect them, and must be resumed before waiting for a page to settle.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';


const stack = (page: Page) => page.evaluate(() => window.routerHarness.stack());

/** Waits until the stack is `names` and the top page has finished entering. */
async function expectStack(page: Page, names: string[]) {
  // The stack is polled first, so that the last data-route element looked at next belongs to the
  // expected top page and not to the one being left.
  await expect.poll(() => stack(page)).toEqual(names);
  const top = page.locator('[data-route]').last();
  await expect(top).toHaveAttribute('data-route-status', /entered|idle/);
  // only the top page is visible once it has entered
  await expect(page.getByTestId('title').filter({ visible: true })).toHaveCount(1);
}

/**
 * Covered pages stay in the DOM, so an unfiltered title lookup would match several elements.
 */
const visibleTitle = (page: Page) => page.getByTestId('title').filter({ visible: true });

/** Lets every held animation run on. */
const resume = (page: Page) => page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
/**
 * Waits for the transition that a tap starts and holds every running animation halfway through,
 * however late this runs (a fixed wait could land after the end on a busy machine).
 */
const freezeMidway = (page: Page) =>
  page.waitForFunction(
    () => {
      // Finished or already paused animations are left out. With none running the answer is false,
      // and the check is repeated on the next frame until the transition has begun.
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      if (running.length === 0) return false;
      for (const a of running) {
        a.pause();
        // An animation without an effect has no duration; it is then paused where it stands. A 250
        // ms one is set to 125 ms.
        const duration = a.effect?.getComputedTiming().duration;
        if (typeof duration === 'number') a.currentTime = duration / 2;
      }
      return true;
    },
    undefined,
    { polling: 'raf' },
  );

async function openHome(page: Page) {
  // The first page "/" is replaced on the way, so tests start with /home alone on the stack and
  // nothing below it.
  await openHarness(page, 'router');
  await expectStack(page, ['/']);
  await page.getByRole('button', { name: 'to home' }).click();
  await expectStack(page, ['/home']);
}

test.describe('pages', () => {
  test('push answers the result, a covered page keeps its state, and the entrance slides up', async ({ page }) => {
    await openHome(page);
    // Tap and hold the entrance halfway, all inside the page, so that a busy machine can neither end
    // the 250 ms entrance between the steps nor catch it before it has moved.
    const midway = await page.evaluate(async () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'open a')!;
      button.click();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Waits at most 30 frames for the entrance to begin. If none begins, the transform stays
      // "none" and the match below throws, so the test can't pass without an animation.
      for (let i = 0; i < 30 && document.getAnimations().length === 0; i++) await frame();
      // Halfway through the entrance, whatever the machine's pace.
      document.getAnimations().forEach((a) => {
        a.pause();
        a.currentTime = 125;
      });
      // The last matching layer is the one measured for the slide.
      const layers = document.querySelectorAll('[data-route="/a"] > div');
      // The computed transform is a matrix of six numbers, the last being the vertical shift:
      // "matrix(1, 0, 0, 1, 0, 300)" gives a dy of 300.
      const transform = getComputedStyle(layers[layers.length - 1]).transform;
      // The visibilityProperty option also rules out titles hidden by CSS visibility, so a count
      // of 2 means that neither page is hidden during the slide.
      const titles = [...document.querySelectorAll('[data-testid="title"]')];
      return {
        dy: Number(transform.match(/matrix\(([^)]+)\)/)![1].split(',')[5]),
        visibleTitles: titles.filter((t) => t.checkVisibility({ visibilityProperty: true })).length,
      };
    });
    // mid-way up from the bottom: both pages drawn, the new one part way
    const height = page.viewportSize()!.height;
    expect(midway.dy).toBeGreaterThan(0);
    // A dy of 0 would mean the page has arrived, and one equal to the height that it hasn't moved
    // yet; both bounds are therefore strict.
    expect(midway.dy).toBeLessThan(height);
    expect(midway.visibleTitles).toBe(2);
    await page.screenshot({ path: 'test-results/router-slide-up.png' });
    // Without this the entrance stays paused and the page would not reach the entered state
    // expectStack waits for.
    await resume(page);
    await expectStack(page, ['/home', '/a']);

    // The typed text lives only in the page's input, so finding it again after b is popped shows
    // that a was kept and not built anew.
    await page.getByTestId('note').fill('晴屿 note');
    await page.getByRole('button', { name: 'open b' }).click();
    await expectStack(page, ['/home', '/a', '/b']);
    await page.getByRole('button', { name: 'pop b' }).click();
    await expectStack(page, ['/home', '/a']);
    await expect(page.getByTestId('note')).toHaveValue('晴屿 note');

    await page.getByRole('button', { name: 'close with 42' }).click();
    await expectStack(page, ['/home']);
    await expect(page.getByTestId('result')).toHaveText('result: 42');
    // The address stays that of the harness page, however many routes were pushed.
    expect(page.url()).toMatch(/\/e2e\/harness\/router\.html$/);
  });

  test('replace settles the replaced page with nothing and keeps what is below', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await expectStack(page, ['/home', '/a']);
    await page.getByRole('button', { name: 'replace with b' }).click();
    await expectStack(page, ['/home', '/b']);
    await page.getByRole('button', { name: 'pop b' }).click();
    await expectStack(page, ['/home']);
    // The result line belongs to the opening of a. Replacing a settles that wait with nothing, and
    // b's pop adds no value to it.
    await expect(page.getByTestId('result')).toHaveText('result: nothing');
  });

  test('a lone first page other than /home is left for /home with a fade, also after clearing the stack', async ({ page }) => {
    await openHarness(page, 'router');
    await page.getByRole('button', { name: 'to login' }).click();
    await expectStack(page, ['/login']);
    // There is no page under /login to return to, so the pop has to bring in /home instead of
    // emptying the stack.
    await page.getByRole('button', { name: 'pop' }).click();
    await freezeMidway(page);
    const opacity = Number(
      await page.locator('[data-route="/home"] > div').last().evaluate((el) => getComputedStyle(el).opacity),
    );
    // Strictly between 0 and 1 means the fade was caught part way; a page that simply appeared
    // would show 1.
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);
    await page.screenshot({ path: 'test-results/router-fade-home.png' });
    await resume(page);
    await expectStack(page, ['/home']);

    await page.getByRole('button', { name: 'open a' }).click();
    await page.getByRole('button', { name: 'clear to b' }).click();
    // Clearing removes /home as well, which makes b a lone first page like /login above.
    await expectStack(page, ['/b']);
    await page.getByRole('button', { name: 'pop b' }).click();
    await expectStack(page, ['/home']);
  });

  test('a query value with "?", "/", "&", "=" and spaces reaches the page unchanged; the path wins a shared key', async ({ page }) => {
    await openHome(page);
    // The key "from" is given here and in the path too, to see which one wins.
    const params = { q: 'a?b/c&d=e f', 'k y': '=&?/', from: 'caller', only: '晴屿 + 100%' };
    // The plus sign in the path's query stands for a space, giving "path value". The plus and
    // percent signs in the params are plain text and must come back as they are.
    await page.evaluate((p) => window.routerHarness.openB(p, '/b?from=path+value'), params);
    await expect.poll(() => stack(page)).toHaveLength(2);
    expect((await stack(page))[1]).toMatch(/^\/b\?/);
    const shown = JSON.parse((await page.getByTestId('params').textContent())!);
    // Each key holds a list with one entry, so the caller's "from" was replaced by the path's
    // value and not added next to it.
    expect(shown).toEqual({ q: ['a?b/c&d=e f'], 'k y': ['=&?/'], from: ['path value'], only: ['晴屿 + 100%'] });
    expect(page.url()).toMatch(/router\.html$/);
  });

  test('a reload starts again at the first page', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await expectStack(page, ['/home', '/a']);
    await page.reload();
    // The stack lives in the page's memory only as far as a reload is concerned: /home and /a are
    // gone and "/" is back.
    await expectStack(page, ['/']);
    await expect(visibleTitle(page)).toHaveText('start');
  });
});

test.describe('modal routes', () => {
  test('fade in over the page, take taps on their content, and close on a barrier tap when dismissible', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await expectStack(page, ['/home', '/a']);
    await page.getByRole('button', { name: 'dismissible card' }).click();
    await freezeMidway(page);
    // The fade is applied two elements above the card, so the card's own opacity would not show
    // it.
    const opacity = Number(await page.getByTestId('card').evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).opacity));
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);
    await resume(page);
    await expect(page.locator('[data-route="card"]')).toHaveAttribute('data-route-status', 'entered');
    // the page below stays visible under the barrier
    await expect(visibleTitle(page)).toHaveText('a');
    await page.screenshot({ path: 'test-results/router-card.png' });

    await page.getByRole('button', { name: 'card button' }).click();
    // A tap on the card's content must not reach the barrier, which would close the card.
    expect(await stack(page)).toEqual(['/home', '/a', 'card']);
    // a tap on the barrier above the card closes it, with nothing
    await page.mouse.click(20, 20);
    await expect.poll(() => stack(page)).toEqual(['/home', '/a']);
    await expect(page.getByTestId('card')).toHaveCount(0);
    // The order shows that the tap was handled first and that the barrier closed the card without
    // a value.
    expect(await page.evaluate(() => window.routerHarness.events)).toEqual(['card tapped', 'card result nothing']);
  });

  test('a fixed one ignores barrier taps and closes by its own button or by back', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await page.getByRole('button', { name: 'fixed card' }).click();
    await expect(page.locator('[data-route="card"]')).toHaveAttribute('data-route-status', 'entered');
    await page.mouse.click(20, 20);
    // Nothing is expected to change, so there is no state to poll for; the wait gives a wrong
    // close time to show.
    await page.waitForTimeout(250);
    expect(await stack(page)).toEqual(['/home', '/a', 'card']);
    await page.getByRole('button', { name: 'close card' }).click();
    await expect.poll(() => stack(page)).toEqual(['/home', '/a']);

    await page.getByRole('button', { name: 'fixed card' }).click();
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/home', '/a']);
    // The two closings differ in their result: the card's own button passes a value, back passes
    // none.
    expect(await page.evaluate(() => window.routerHarness.events)).toEqual([
      'card result closed by card',
      'card result nothing',
    ]);
  });
});

test.describe('the browser back button', () => {
  test('closes the top page, and on the lone first page leaves the app for what the browser showed before', async ({ page }) => {
    // Puts a known entry in the browser's history before the app, so there is somewhere to land
    // when the app is left.
    await page.goto('about:blank');
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await expectStack(page, ['/home', '/a']);
    await page.goBack();
    await expectStack(page, ['/home']);
    await expect(page.getByTestId('result')).toHaveText('result: nothing');
    // With /home alone there is nothing left to pop, so this second back must go through to the
    // browser.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('under a fixed loading overlay does nothing, however often; once it is down the page goes', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await expectStack(page, ['/home', '/a']);
    await page.getByRole('button', { name: 'fixed loading' }).click();
    const overlay = page.getByRole('alert');
    await expect(overlay).toHaveText('正在保存中，请稍候...');
    await page.screenshot({ path: 'test-results/router-fixed-loading.png' });
    // Several presses are needed to show that refusing one back doesn't use up the protection
    // against the next; the short wait lets the page handle each.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.waitForTimeout(50);
    }
    await expect(overlay).toBeVisible();
    expect(await stack(page)).toEqual(['/home', '/a']);
    // the overlay takes the taps meant for the page below
    await page.getByRole('button', { name: 'open b' }).click({ force: true });
    // The forced click skips the check that the button is the element hit, so it lands on the
    // overlay. The wait leaves time for a wrongly opened page to reach the stack.
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(['/home', '/a']);

    await page.evaluate(() => window.routerHarness.dismissLoading());
    await expect(overlay).toHaveCount(0);
    // The refused presses must not have been queued: this one back removes a and leaves /home.
    await page.goBack();
    await expectStack(page, ['/home']);
  });

  test('under a dismissible overlay first takes the overlay down, then the page', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'open a' }).click();
    await page.getByRole('button', { name: 'dismissible loading' }).click();
    await expect(page.getByRole('alert')).toHaveText('使用道具中...');
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // One back takes down only the overlay; a must still be on the stack for the next press.
    expect(await stack(page)).toEqual(['/home', '/a']);
    expect(await page.evaluate(() => window.routerHarness.events)).toEqual(['dismissed true']);
    await page.goBack();
    await expectStack(page, ['/home']);
  });
});
