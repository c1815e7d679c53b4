/*
 * Cuts the browser context's network, opens or scrolls a list, and checks that a failure form with
 * the no-network text appears; then it restores the network and checks that the form's retry loads
 * the data and removes the form. Order matters: signing in needs the network, the cut comes before
 * the action that starts the load, and the wait for the server's answer is set up before the retry
 * is tapped. Each test signs in within a context of its own and closes it at the end, so an
 * offline state can't carry over to the next one.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { en, phoneContext, signInToShell } from './support';
import { touchDrag } from './touch';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const signedIn = (page: Page) => signInToShell(page, mina);
const LIST = '/api/service/nearMemberListNew.php';
const FEED = '/api/feed/getList.php';

/**
 * Tab panels are found by their accessible name in the texts of `en`, so a changed title there
 * changes the lookup with it.
 */
const pane = (page: Page, titleKey: string) => page.getByRole('tabpanel', { name: en[titleKey] });
const board = (page: Page, kind: string) => page.locator(`[data-testid="board-page"][data-board="${kind}"]`);

/** The failure form says why (no network) and shows its retry wholly above the shell's tab bar. */
async function expectOfflineForm(page: Page, failure: Locator): Promise<void> {
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('alert')).toHaveText(en['error.22']);
  const retry = failure.getByTestId('list-failure-retry');
  await expect(retry).toHaveText(en['common.retry']);
  // The box is null only for an element that isn't visible, and the text check above has already
  // found the button.
  const box = (await retry.boundingBox())!;
  const bar = await page.getByTestId('tab-0').boundingBox();
  // With no visible tab bar the bottom of the viewport is the limit. With a bar at y 780, a retry
  // at y 700 and 48 high ends at 748 and passes; at y 750 it would end at 798, partly behind the
  // bar, and fail.
  const floor = bar ? bar.y : page.viewportSize()!.height;
  expect(box.y).toBeGreaterThan(0);
  expect(box.y + box.height).toBeLessThanOrEqual(floor);
}

/**
 * Call this before the tap that causes the request: it sees only responses that arrive after the
 * call, so a fast answer would be missed. The query string is ignored, and an answer with another
 * status doesn't end the wait.
 */
const answered = (page: Page, path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200);

test('offline, an empty member list says why over its grid, and its retry loads it once the network is back', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);
  await expect(page.getByTestId('guys-grid-0').getByTestId('guy-card').first()).toBeVisible();

  await context.setOffline(true);
  // The first grid was filled online; this tab's list is first opened with the network already
  // cut, so it has no earlier members to show.
  await page.getByTestId('guys-tab-2').tap();
  const newList = pane(page, 'guys.newTab');
  await expectOfflineForm(page, newList.getByTestId('list-failure'));
  await expect(page.getByTestId('guys-grid-2')).toHaveAttribute('data-count', '0');

  await context.setOffline(false);
  const loaded = answered(page, LIST);
  await newList.getByTestId('list-failure-retry').tap();
  await loaded;
  await expect(page.getByTestId('guys-grid-2').getByTestId('guy-card').first()).toBeVisible();
  await expect(newList.getByTestId('list-failure')).toHaveCount(0);
  await context.close();
});

test('offline, a member list’s next page says why at the list’s end, and its retry asks for that page again', async ({ browser }) => {
  test.setTimeout(60_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);
  const grid = page.getByTestId('guys-grid-0');
  await expect(grid.getByTestId('guy-card').first()).toBeVisible();
  // The baseline for both later checks: the failed page must leave this number alone, the retried
  // one must raise it.
  const count = Number(await grid.getAttribute('data-count'));

  await context.setOffline(true);
  const list = pane(page, 'guys.popularTab');
  const failure = list.getByTestId('list-failure');
  const box = (await list.boundingBox())!;
  // Thumb flicks up until the end of the list is reached and its load has failed.
  for (let i = 0; i < 30 && !(await failure.isVisible()); i++) {
    // Each flick starts 40 px above the list's bottom edge and ends 40 px below its top: in a list
    // 600 high it starts at 560 and travels 520 up. The few quick steps without a hold at the end
    // let the list fling on.
    await touchDrag(page, box.x + box.width / 2, box.y + box.height - 40, -(box.height - 80), { steps: 5, stepMs: 12, holdMs: 0 });
    // Gives the fling and the failing request time to finish before the loop looks for the form
    // again. After 30 flicks without one, the check below fails the test.
    await page.waitForTimeout(300);
  }
  await expectOfflineForm(page, failure);
  await expect(grid).toHaveAttribute('data-count', String(count));

  await context.setOffline(false);
  const next = answered(page, LIST);
  await failure.getByTestId('list-failure-retry').tap();
  await next;
  // Polled because the response arrives before the grid has drawn the new cards.
  await expect.poll(async () => Number(await grid.getAttribute('data-count'))).toBeGreaterThan(count);
  await expect(failure).toHaveCount(0);
  await context.close();
});

test('offline, My feed says why instead of going blank, and its retry loads it once the network is back', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);
  await page.getByTestId('tab-3').tap();
  await expect(board(page, 'all')).toBeVisible();

  await context.setOffline(true);
  await board(page, 'all').getByTestId('board-my').tap();
  const mine = board(page, 'mine');
  await expect(mine).toBeVisible();
  const failure = mine.getByTestId('list-failure');
  // Only the form and its text are checked here, not where the retry stands on the screen.
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('alert')).toHaveText(en['error.22']);

  await context.setOffline(false);
  const loaded = answered(page, FEED);
  await failure.getByTestId('list-failure-retry').tap();
  await loaded;
  await expect(failure).toHaveCount(0);
  await context.close();
});

test('offline, the meet-up list, the daily cards and the favourites sheet say why and load again on retry', async ({ browser }) => {
  test.setTimeout(60_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);

  // Each screen is opened once online, so its code is in; offline it is built anew.
  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('gfence-page')).toBeVisible();
  await page.getByTestId('tab-0').tap();
  await context.setOffline(true);
  await page.getByTestId('tab-2').tap();
  const meetUps = page.getByTestId('gfence-page');
  await expectOfflineForm(page, meetUps.getByTestId('list-failure'));
  // A failed load must not also show the element for a list with nothing in it.
  await expect(meetUps.getByTestId('gfence-none')).toHaveCount(0);
  await context.setOffline(false);
  const posts = answered(page, '/api/gfence/getGfenceList.php');
  await meetUps.getByTestId('list-failure-retry').tap();
  await posts;
  await expect(meetUps.getByTestId('list-failure')).toHaveCount(0);

  await page.getByTestId('tab-0').tap();
  await page.getByTestId('guys-match').tap();
  const daily = page.getByTestId('daily-page');
  await expect(daily).toBeVisible();
  await page.getByTestId('daily-tutorial-close').tap();
  await expect(daily.getByTestId('daily-card').first()).toBeVisible();
  // Going back must remove the page entirely, so that the next tap builds it again and asks for
  // its cards offline.
  await page.goBack();
  await expect(daily).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('guys-match').tap();
  const cardsFailure = daily.getByTestId('list-failure');
  await expect(cardsFailure).toBeVisible();
  await expect(cardsFailure.getByRole('alert')).toHaveText(en['error.22']);

  // The sheet is opened over a page that has already failed, so each form is looked up through its
  // own container.
  await daily.getByTestId('daily-favourites').tap();
  const sheet = page.getByTestId('daily-like-sheet');
  const sheetFailure = sheet.getByTestId('list-failure');
  await expect(sheetFailure).toBeVisible();
  await expect(sheetFailure.getByRole('alert')).toHaveText(en['error.22']);
  await context.setOffline(false);
  const zzims = answered(page, '/api/service/getZzimList.php');
  await sheetFailure.getByTestId('list-failure-retry').tap();
  await zzims;
  await expect(sheetFailure).toHaveCount(0);
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // The network has been back since the sheet's retry, yet the cards' form must still be there:
  // its own retry is what loads the cards.
  const cards = answered(page, '/api/service/daily.php');
  await cardsFailure.getByTestId('list-failure-retry').tap();
  await cards;
  await expect(daily.getByTestId('daily-card').first()).toBeVisible();
  await context.close();
});
