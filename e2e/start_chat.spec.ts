/*
 * Opens the start-chat page once and runs two steps on it in order: a nickname search, then
 * sideways swipes between tabs. The swipes begin on the tab the search leaves open and must end
 * there with the same member listed. Search answers are counted by a response listener, and the
 * gestures go to the browser as raw touch events.
 */
import { test, expect, type Page } from '@playwright/test';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

/** One finger across the page by dx, through the DevTools protocol, so the page gets real touch events. */
async function swipeSideways(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: Math.round(px), y: Math.round(y), radiusX: 2, radiusY: 2, force: 1, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // Ten moves spread the path evenly, so it reads as a drag. With x = 312 and dx = -234, the first
  // move lands at 288.6, rounded to 289, and the tenth at 78.
  for (let i = 1; i <= 10; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the start-chat page finds a member by part of the nickname, and its tabs swipe sideways', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const searches: number[] = [];
  // Registered before typing, because answers that arrive earlier than the listener would not be
  // counted.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/service/searchNickname.php')) searches.push(response.status());
  });
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-list-add').click();
  await expect(page.getByTestId('chat-add-page')).toBeVisible();

  await test.step('typing part of a nickname finds the member on the "all" tab', async () => {
    // Keys go in one at a time so that each raises its own search: two letters, two answers.
    // Setting the text in one go would raise a single input event.
    await page.getByTestId('chat-add-search').pressSequentially('jo', { delay: 50 });
    const row = page.getByTestId('chat-add-list').getByRole('listitem').filter({ hasText: 'Joon' });
    await expect(row).toBeVisible();
    // Every keystroke asked the server, and the server knew the operation.
    await expect.poll(() => searches.length).toBe(2);
    expect(searches).toEqual([200, 200]);
    // The search answers no visit time, so the row shows none.
    await expect(row.getByTestId('chat-add-visit')).toHaveCount(0);
    // A missing time treated as zero would show as a 1970 date.
    await expect(row).not.toContainText('1970');
  });

  await test.step('a sideways swipe moves to the following tab and back', async () => {
    const tabs = page.getByRole('tab');
    const body = await page.getByTestId('chat-add-body').boundingBox();
    if (!body) throw new Error('the start-chat list is not on screen');
    const y = body.y + body.height / 2;
    // From 80% of the width to 20%, a leftward move; the second swipe runs the same path
    // backwards.
    await swipeSideways(page, body.x + body.width * 0.8, y, -body.width * 0.6);
    await expect(tabs.filter({ hasText: en['common.following'] })).toHaveAttribute('aria-selected', 'true');
    await swipeSideways(page, body.x + body.width * 0.2, y, body.width * 0.6);
    await expect(tabs.filter({ hasText: en['ui.all'] })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('chat-add-list').getByRole('listitem').filter({ hasText: 'Joon' })).toBeVisible();
  });

  await context.close();
});
