/*
 * Plays through the daily cards as a signed-in member and checks both what the page shows and what
 * it sends when a card is liked or a like is taken back. Requests are decrypted with the server's
 * own settings, so the tests can compare the fields sent with the cards on screen. Each gesture
 * follows the same path: wait until the top card rests, note its e-mail and position, act, then
 * wait for the position to go up by one. The second test measures the layout and makes the like
 * request fail.
 */
import { test, expect, type Page, type Response } from '@playwright/test';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';
import { touchSideways } from './touch';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const ZZIM = '/api/service/setZzim.php';

const settings = settingsFromEnv();
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

type Wire = Record<string, unknown>;

function requestOf(response: Response): Wire {
  const qs = new URLSearchParams(response.request().postData() ?? '').get('QS') ?? '';
  return JSON.parse(cipher.decrypt(qs)) as Wire;
}

/**
 * The sign of dx gives the direction. The ten intermediate moves make it a drag rather than a
 * jump, and the 10 pixel drop keeps the path from being perfectly level.
 */
async function mouseSwipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 10, { steps: 10 });
  await page.mouse.up();
}

const topCard = (page: Page) => page.getByTestId('daily-card');

/** The top card's e-mail, once it rests and takes gestures. */
async function restingTop(page: Page): Promise<{ email: string; position: string }> {
  // Waiting for 'idle' comes first because getAttribute reads only once; read earlier, the values
  // could belong to a card still in motion.
  const card = topCard(page);
  await expect(card).toHaveAttribute('data-phase', 'idle');
  return { email: (await card.getAttribute('data-email')) ?? '', position: (await card.getAttribute('data-position')) ?? '' };
}

async function nextCardAfter(page: Page, position: string): Promise<void> {
  // The attribute is text, so it is turned into a number before adding: '1' becomes '2', not '11'.
  await expect(topCard(page)).toHaveAttribute('data-position', String(Number(position) + 1));
}

test('three daily cards liked or passed by drag and by button; the liked ones are in the favourites sheet', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const zzims: Wire[] = [];
  // Attached before sign-in and kept to the end, so the list also shows requests that should not
  // have been made.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === ZZIM) zzims.push(requestOf(r));
  });
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);

  await page.getByTestId('guys-match').click();
  await expect(page.getByTestId('daily-page')).toBeVisible();
  // The first opening shows the gesture tutorial once.
  await page.getByTestId('daily-tutorial-close').click();
  await expect(page.getByTestId('daily-tutorial')).toHaveCount(0);

  // Measured once and reused for every gesture, which relies on each new top card resting in the
  // same place.
  const box = (await topCard(page).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 3;

  // 1: a finger flings it right: a like.
  const first = await restingTop(page);
  // The wait starts before the fling; started afterwards, it could miss a quick response.
  const liked1 = page.waitForResponse((r) => new URL(r.url()).pathname === ZZIM);
  await touchSideways(page, cx, cy, 150);
  await liked1;
  await nextCardAfter(page, first.position);

  // 2: the mouse drags it left: a pass, nothing sent.
  const second = await restingTop(page);
  await mouseSwipe(page, cx, cy, -140);
  await nextCardAfter(page, second.position);

  // A short drag springs back and leaves the card on top.
  const third = await restingTop(page);
  await touchSideways(page, cx, cy, 40, { steps: 4 });
  await expect(topCard(page)).toHaveAttribute('data-position', third.position);

  // 3: the like button.
  await restingTop(page);
  const liked3 = page.waitForResponse((r) => new URL(r.url()).pathname === ZZIM);
  await page.getByTestId('daily-like').click();
  await liked3;
  await nextCardAfter(page, third.position);

  // Exact equality covers the silent steps too: a request from the pass or from the short drag
  // would add an entry and fail here.
  expect(zzims.map((z) => [z.EM, z.ZF])).toEqual([
    [first.email, 1],
    [third.email, 1],
  ]);

  await page.getByTestId('daily-favourites').click();
  const all = page.getByTestId('zzim-list-all');
  await expect(all.locator(`[data-email="${first.email}"]`)).toBeVisible();
  await expect(all.locator(`[data-email="${third.email}"]`)).toBeVisible();
  // Checked after the two liked rows are visible, so a list that has not loaded yet cannot pass
  // for one without the passed member.
  await expect(all.locator(`[data-email="${second.email}"]`)).toHaveCount(0);

  // Removing one asks first, then the row goes.
  await all.locator(`[data-email="${first.email}"]`).getByTestId('zzim-off').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(all.locator(`[data-email="${first.email}"]`)).toHaveCount(0);
  await expect(all.locator(`[data-email="${third.email}"]`)).toBeVisible();
  expect(zzims.at(-1)).toMatchObject({ EM: first.email, ZF: 0 });

  // The matched tab holds only those who liked back.
  await page.getByRole('tab', { name: en['daily.matched'] }).click();
  const matched = page.getByTestId('zzim-list-matched').getByTestId('zzim-row');
  await expect(matched.first()).toBeVisible();
  // evaluateAll does not wait, and a loop over no rows would pass, so the first row must be
  // visible before this.
  for (const flag of await matched.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-matched')))) expect(flag).toBe('true');

  // A row opens the member's page.
  await page.getByRole('tab', { name: en['ui.all'] }).click();
  await all.locator(`[data-email="${third.email}"] button`).first().click();
  await expect(page.getByTestId('guy-page')).toBeVisible();
  await context.close();
});

test('the daily cards’ bar centres its title with the info at the far end; a like not saved is told above the buttons', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('guys-match').tap();
  await page.getByTestId('daily-tutorial-close').tap();
  await expect(page.getByTestId('daily-tutorial')).toHaveCount(0);

  const width = page.viewportSize()!.width;
  const heading = page.getByTestId('daily-page').getByRole('heading');
  const fire = (await heading.locator('[aria-hidden="true"]').first().boundingBox())!;
  const words = (await heading.getByText(en['hot.title']).boundingBox())!;
  const info = (await page.getByTestId('daily-info').boundingBox())!;
  // The fire and the words together sit in the middle of the bar, the info button at its end.
  expect(Math.abs((fire.x + words.x + words.width) / 2 - width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(fire.y + fire.height / 2 - (words.y + words.height / 2))).toBeLessThanOrEqual(2);
  // The button's right edge may be at most 8 pixels from the page's edge, with 1 more for
  // rounding: on a page 390 wide, 381 or beyond.
  expect(info.x + info.width).toBeGreaterThanOrEqual(width - 8 - 1);

  await restingTop(page);
  const buttons = (await page.getByTestId('daily-like').boundingBox())!;
  // Set up only now, so that sign-in and loading the cards run normally and just the like fails as
  // if offline.
  await page.route(`**${ZZIM}`, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('daily-like').tap();
  const snack = page.getByTestId('snackbar');
  await expect(snack).toContainText(en['hot.likeFail']);
  // Measured once it has risen into place.
  await snack.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = (await snack.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(buttons.y);
  await context.close();
});
