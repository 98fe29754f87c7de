// The system back key (the browser's back button) at every page a player can reach in the real app
// at "/": each group walks a table of (how to reach the page, what one back must do there).
import type { Page } from '@playwright/test';
import { colour, expectProgress, homeTile, leaveGuide, loginAsGuest, loginWithAccount, offerUpdate, openToLogin, pictureOf, waitColouring } from './test_support/app_roads';
import { catalogue } from './test_support/coloring';
import { expect, test } from './test_support/fixtures';
import { pageErrors } from './test_support/page_errors';
import { shownBanner } from './test_support/banner';

/** The smallest picture of the test catalogue, which the colouring rows colour a little of. */
const WORK = [...catalogue.items].sort((a, b) => a.totalRegion - b.totalRegion)[0].id;

/** One page of a table: how to reach it from where the group stands, and what a back there does. */
interface BackCase {
  /**
   * Doubles as the title of the test step, so a failed row is reported under this text.
   */
  page: string;
  /**
   * Starts from whatever the row before left on screen, so it is empty where that page is already
   * open.
   */
  reach: (page: Page) => Promise<void>;
  /** What shows after one back (and, where a page or dialog must have gone, that it has). */
  after: (page: Page) => Promise<void>;
}

/**
 * Presses back and waits until the app has taken it: the navigator has put its own history entry
 * back, and two frames have passed for what the back does to show (a page or dialog that stays is
 * then known to stay).
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  // Only holds while the app's document is still loaded: on about:blank the state is null and the
  // wait would run into its timeout. Steps in which the app must leave therefore call
  // page.goBack() directly.
  await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.tintbloomNavigator === 'top');
  // The inner callback runs at the start of the second frame, so what the first one drew is
  // already in the document by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Runs the rows in order on one page without resetting anything between them. Each row's closing
 * steps must leave the page the next row starts from, and a failing row ends the walk, because its
 * error is not caught.
 */
async function walk(page: Page, cases: BackCase[]): Promise<void> {
  for (const c of cases) {
    await test.step(c.page, async () => {
      await c.reach(page);
      await back(page);
      await c.after(page);
    });
  }
}

const shows = (page: Page, id: string) => expect(page.getByTestId(id)).toBeVisible();
/**
 * Asks for the element to have left the document, not merely to be hidden, and retries until then,
 * so a closing animation may finish first.
 */
const gone = (page: Page, id: string) => expect(page.getByTestId(id)).toHaveCount(0);
/** Shows, and its route is not on its way out (a closing dialog still shows while it fades). */
async function stays(page: Page, id: string): Promise<void> {
  await shows(page, id);
  // Picks the route element that contains the test id, since the status sits on the route and not
  // on the page or dialog inside it.
  const route = page.locator('[data-route-status]').filter({ has: page.getByTestId(id) });
  await expect(route).toHaveAttribute('data-route-status', /^(idle|entering|entered)$/);
}
/**
 * The finish page with its preview, its loading message gone: while that message shows, a back
 * only closes the message.
 */
async function finishShown(page: Page): Promise<void> {
  await shows(page, 'finish-card');
  // Without this wait the next back of a walk could be spent on the loading message, and the row
  // would see the finish page unchanged.
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
}
/**
 * Looks inside the dialog only and matches the whole text, so the same words elsewhere on the
 * page, or within a longer sentence of the dialog, are not clicked.
 */
const dialogButton = (page: Page, text: string) => page.getByTestId('confirm-dialog').getByText(text, { exact: true });

/** Opens the app after a blank page, so that leaving the app's history shows about:blank. */
async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await shows(page, 'welcome-page');
}

/** A new guest on the main page, with the first picture the guide opens by itself. */
async function newGuest(page: Page): Promise<void> {
  // Puts a blank entry below the app in the history, as openApp does; the test that ends by
  // backing out of the Mine tab checks for this address.
  await page.goto('about:blank');
  await openToLogin(page);
  // Keeps the guide, because the picture it opens is the colouring page that the wait below needs.
  await loginAsGuest(page, { keepGuide: true });
  await waitColouring(page);
}

test('before a login: back leaves the app from the welcome page, stays on update dialogs and guest questions, and steps back from pages the login page opens', async ({ page }) => {
  const errors = pageErrors(page);
  await test.step('welcome page, while it shows: the app leaves', async () => {
    await openApp(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
  // Comes after the first step, which needs the welcome page without a dialog, and before the
  // first row loads the app again and expects the update dialog.
  await offerUpdate(page);
  await walk(page, [
    {
      page: 'update dialog over the welcome page: it stays',
      reach: async () => {
        await openApp(page);
        await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
      },
      after: async () => {
        await stays(page, 'update-dialog');
        await stays(page, 'welcome-page');
        // Declining lets the app go on to the login page, where the next two rows begin.
        await page.getByTestId('update-later').click();
        await shows(page, 'login-page');
      },
    },
    {
      page: 'web page of the privacy link: back to the login page',
      reach: async () => {
        await page.getByTestId('login-privacy').first().click();
        await shows(page, 'web-page');
      },
      after: async () => {
        await gone(page, 'web-page');
        await shows(page, 'login-page');
      },
    },
    {
      page: 'guest question: it stays',
      reach: async () => {
        await page.getByTestId('login-consent-box').click();
        await page.getByTestId('login-guest-link').click();
        await shows(page, 'confirm-dialog');
      },
      after: async () => {
        await stays(page, 'confirm-dialog');
        // The back left the question open, so it is cancelled by hand; otherwise it would still
        // cover the login page in the last step.
        await dialogButton(page, '取消').click();
        await gone(page, 'confirm-dialog');
      },
    },
  ]);
  await test.step('login page, the first page: the app leaves', async () => {
    await shows(page, 'login-page');
    // The web page and the question are closed by now, so the entry below the app is the blank
    // page that openApp loaded first.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
  expect(errors).toEqual([]);
});

test('a guest on the main page: back leaves colouring through its save, closes sheets and dialogs first, steps back from pages home opens, and double-backs out of the tabs', async ({ page }) => {
  const errors = pageErrors(page);
  // One object serves both colouring rows, so its record of filled regions can be compared with
  // the progress home shows at the end.
  const picture = pictureOf(WORK);
  await newGuest(page);
  await walk(page, [
    {
      page: 'colouring page the guide opened: it leaves to the catalogue',
      // Nothing to do: newGuest has already waited for the colouring page.
      reach: async () => {},
      after: async () => {
        await gone(page, 'coloring-page');
        await shows(page, 'home-tag-bar');
      },
    },
    {
      page: 'web page of a banner: back to home',
      reach: async () => {
        // Waits until the banner with this id is the one shown before clicking.
        await expect.poll(() => shownBanner(page), { timeout: 15_000 }).toBe('101');
        await page.getByTestId('home-banner').click();
        await shows(page, 'web-page');
      },
      after: async () => {
        await gone(page, 'web-page');
        await shows(page, 'home-tag-bar');
      },
    },
    {
      page: 'share sheet of the finish page that the colouring page\'s finish button opened over it: it closes',
      reach: async () => {
        await (await homeTile(page, WORK)).click();
        await waitColouring(page);
        await colour(page, picture, 2);
        await page.getByTestId('coloring-finish').click();
        await finishShown(page);
        await page.getByTestId('finish-share').click();
        await shows(page, 'share-widget');
      },
      after: async () => {
        await gone(page, 'share-widget');
        // Also waits for the loading message to go, so that the next row's back meets the finish
        // page itself.
        await finishShown(page);
      },
    },
    {
      page: 'the browser\'s share sheet of a share target: it closes',
      reach: async () => {
        // The back of the row before closed the share widget, so it is opened again to reach a
        // share target.
        await page.getByTestId('finish-share').click();
        await page.getByTestId('share-widget').getByRole('button', { name: '微信', exact: true }).click();
        await shows(page, 'web-share-sheet');
      },
      after: async () => {
        await gone(page, 'web-share-sheet');
        await finishShown(page);
      },
    },
    {
      page: 'reset question on the finish page: it closes',
      reach: async () => {
        await page.getByTestId('finish-reset').click();
        await shows(page, 'confirm-dialog');
      },
      after: async () => {
        await gone(page, 'confirm-dialog');
        await finishShown(page);
      },
    },
    {
      page: 'finish page over the colouring page: back to colouring',
      // The finish page is still open, as the last back closed only the question over it.
      reach: async () => {},
      after: async () => {
        await gone(page, 'finish-page');
        await shows(page, 'coloring-card');
      },
    },
    {
      page: 'colouring page with fills: it leaves through its save, and home shows the progress',
      reach: async () => {
        await colour(page, picture, 2);
      },
      after: async () => {
        await gone(page, 'coloring-page');
        // The size is read when this check runs, after both colour calls on the picture, so the
        // expected progress covers the fills of both visits and not just the last two.
        await expectProgress(await homeTile(page, WORK), WORK, picture.filled.size);
      },
    },
    {
      page: 'finish page a tile with progress opens: back to home',
      reach: async () => {
        // The same tile opened the colouring page in an earlier row; now that it has progress it
        // opens the finish page instead.
        await (await homeTile(page, WORK)).click();
        await finishShown(page);
      },
      after: async () => {
        await gone(page, 'finish-page');
        await shows(page, 'home-tag-bar');
      },
    },
  ]);
  await test.step('Mine tab: the first back shows the hint, a second within 2 s leaves the app', async () => {
    await page.getByTestId('tab-1').click();
    await shows(page, 'mine-page');
    // The app stays after this first back, so the helper can wait for its history entry to return.
    // The second back leaves the app and has to be a plain goBack. The two checks in between use
    // up part of the 2 s.
    await back(page);
    await expect(page.getByTestId('toast-text')).toHaveText('再按一下"返回"退出应用');
    await stays(page, 'mine-page');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
  expect(errors).toEqual([]);
});

test('settings and the pages it opens: back steps back one page at a time, and the update dialog stays', async ({ page }) => {
  const errors = pageErrors(page);
  await newGuest(page);
  // Leaves the guide's picture with the page's own button, so the walk starts without a system
  // back having been used.
  await page.getByTestId('coloring-back').click();
  await gone(page, 'coloring-page');
  await page.getByTestId('tab-1').click();
  const toSettings = async () => {
    await page.getByTestId('mine-settings').click();
    await shows(page, 'setting-page');
  };
  // Returns the check instead of running it, so that a row can take it directly as its closing
  // step.
  const backToSettings = (id: string) => async () => {
    await gone(page, id);
    await shows(page, 'setting-page');
  };
  await toSettings();
  await walk(page, [
    {
      page: 'feedback page',
      reach: async () => {
        await page.getByTestId('setting-row-8').click();
        await shows(page, 'feedback-page');
      },
      after: backToSettings('feedback-page'),
    },
    {
      page: 'web page of the agreement',
      reach: async () => {
        await page.getByTestId('setting-row-9').click();
        await shows(page, 'web-page');
      },
      after: backToSettings('web-page'),
    },
    {
      page: 'login page a guest opens',
      reach: async () => {
        await page.getByTestId('setting-row-11').click();
        await shows(page, 'login-page');
      },
      after: backToSettings('login-page'),
    },
    {
      page: 'update dialog of a manual check: it stays',
      reach: async () => {
        // The offer has to be in place before the row below is tapped, since that tap makes the
        // check.
        await offerUpdate(page);
        await page.getByTestId('setting-row-10').click();
        await shows(page, 'update-dialog');
      },
      after: async () => {
        await stays(page, 'update-dialog');
        await page.getByTestId('update-later').click();
        // The second pair of brackets runs the check that backToSettings returns; without it
        // nothing would be checked here.
        await backToSettings('update-dialog')();
      },
    },
    {
      page: 'settings page: back to Mine',
      // Every row above ended on the settings page, so the walk's last back acts on that page
      // itself.
      reach: async () => {},
      after: async () => {
        await gone(page, 'setting-page');
        await shows(page, 'mine-page');
      },
    },
  ]);
  expect(errors).toEqual([]);
});

test('an account: back is refused on the question to leave colouring offline, and closes the logout question', async ({ page, context }) => {
  const errors = pageErrors(page);
  await openToLogin(page);
  await loginWithAccount(page);
  await leaveGuide(page);
  await (await homeTile(page, WORK)).click();
  await waitColouring(page);
  await colour(page, pictureOf(WORK), 2);
  await walk(page, [
    {
      page: 'question to leave colouring without a network: it stays',
      reach: async () => {
        await context.setOffline(true);
        // This first back, made offline, is what raises the question. The walk then presses back a
        // second time, and that is the one that must be refused.
        await back(page);
        await expect(page.getByTestId('confirm-dialog')).toContainText('当前网络不稳定');
      },
      after: async () => {
        await stays(page, 'confirm-dialog');
        await dialogButton(page, '继续编辑').click();
        await gone(page, 'confirm-dialog');
        // The network returns before the next row presses back on the same colouring page; still
        // offline, that back would raise the question again instead of leaving.
        await context.setOffline(false);
      },
    },
    {
      page: 'colouring page back online: it leaves through its save',
      reach: async () => {},
      after: async () => {
        await gone(page, 'coloring-page');
        // Two fills were made in this test, in a single colour call, so the progress expected is
        // 2.
        await expectProgress(await homeTile(page, WORK), WORK, 2);
      },
    },
    {
      page: 'logout question of the settings page: it closes',
      reach: async () => {
        await page.getByTestId('tab-1').click();
        await page.getByTestId('mine-settings').click();
        await shows(page, 'setting-page');
        // The same row opens the login page for a guest, as the settings test shows; with an
        // account it asks about logging out.
        await page.getByTestId('setting-row-11').click();
        await shows(page, 'confirm-dialog');
      },
      after: async () => {
        await gone(page, 'confirm-dialog');
        await stays(page, 'setting-page');
      },
    },
  ]);
  expect(errors).toEqual([]);
});
