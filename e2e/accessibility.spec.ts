/*
 * Two tests walk the app in a real browser and run axe on the screens they stop at. For each scan
 * the walk waits until a screen is visible, then expectAccessible drops the findings below serious
 * and the colour pairs in knownContrasts and reports the rest. Findings and titles are soft
 * expectations, so one bad screen does not hide the next, while navigation uses hard ones because
 * later steps cannot run without it. The signed-in test is one session whose steps depend on
 * order: each must leave the page stack where the next step's tab or button can be clicked.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { knownContrasts } from './axe_exceptions';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

/**
 * The shape read out of axe's untyped check data for the contrast rule; both colours are optional
 * because nothing guarantees them.
 */
interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** A contrast finding is let through only when both its colours are listed together. */
function isKnownContrast(data: ContrastData | undefined): boolean {
  // A finding without both colours cannot be matched to a listed pair, so it counts as unknown and
  // is reported.
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  // Both colours have to match within the same entry. "#FFFFFF" on "#FF4565" passes after
  // lower-casing, but "#ffffff" on "#eb5452" does not, although each colour occurs somewhere in
  // the list.
  return knownContrasts.some((k) => k.foreground.toLowerCase() === fg && k.background.toLowerCase() === bg);
}

/**
 * Runs axe over what the page shows and fails (softly, so every screen of a
 * walk is reported) on each critical or serious finding, one line a node, so a
 * failure names the rule, the element and what axe says is wrong.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Page transitions and toasts settle first: axe reads colours mid-fade wrong.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    // Moderate and minor findings, and those without an impact, are left out of the report.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      // The rule id is tested first because other rules put data of another shape in their checks.
      // One check with a listed pair is enough to drop this node; the violation's other nodes are
      // still judged on their own.
      if (v.id === 'color-contrast' && node.any.some((check) => isKnownContrast(check.data as ContrastData))) continue;
      const data = v.id === 'color-contrast' ? (node.any[0]?.data as ContrastData | undefined) : undefined;
      const colours = data ? ` [${data.fgColor} on ${data.bgColor}]` : '';
      // axe's failure summary spans several lines, so its whitespace is collapsed to keep one line
      // a node. Without a summary the rule's general help text stands in.
      found.push(`${v.id} (${v.impact}) ${node.target.join(' ')}${colours}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`);
    }
  }
  // Comparing the list itself with an empty one, rather than its length with 0, makes the failure
  // print each finding.
  expect.soft(found, `axe findings on ${screen}`).toEqual([]);
}

async function expectTitle(page: Page, title: string): Promise<void> {
  // The title's special characters are escaped so that it matches literally: "Q&A (1)" becomes
  // ^Q&A \(1\). The pattern is anchored at the start alone, so the document title may go on after
  // the page's name.
  await expect.soft(page, 'the document title names the page').toHaveTitle(new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
}

test('welcome, sign-in and the first registration step pass axe', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expectAccessible(page, 'welcome');
  // One character that is not white space is enough; a missing or blank description fails.
  await expect.soft(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);
  // Sized before they load, so nothing below them moves when they come.
  for (const img of await page.getByTestId('welcome-page').locator('img').all()) {
    // Digits only, as the HTML attributes want them: "320" passes, while "100%" or an empty value
    // fails.
    await expect.soft(img).toHaveAttribute('width', /^\d+$/);
    await expect.soft(img).toHaveAttribute('height', /^\d+$/);
  }

  await page.getByRole('button', { name: en['common.login'] }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await expectTitle(page, en['common.login']);

  await page.getByTestId('login-screen').getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: en['auth.joinButton'] }).click();
  await expect(page.getByTestId('join-page')).toBeVisible();
  // The bar is found by a name with a 1 in it, so its accessible name has to tell the step.
  await expect.soft(page.getByRole('progressbar', { name: /1/ })).toBeVisible();
  await expectAccessible(page, 'registration step 1');
  await context.close();
});

test('every signed-in screen passes axe', async ({ browser }) => {
  // The limit covers the whole walk. Its twelve scans wait 400 ms each, 4.8 s before axe has done
  // any work, and the navigation comes on top.
  test.setTimeout(120_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);

  await test.step('members tab and a member page', async () => {
    await expect(page.getByTestId('guy-card').first()).toBeVisible();
    await expectAccessible(page, 'members tab');
    await expectTitle(page, en['a11y.membersTitle']);
    // The card is chosen by e-mail and not by position, so the order of the list does not matter.
    const card = page.locator(`[data-testid="guy-card"][data-email="${joon.email}"]`).first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(page.getByTestId('guy-page')).toBeVisible();
    // While the overlay is up, axe would judge the page through it and miss what is still loading.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expectAccessible(page, 'member page');
    // The expected title is taken from the page itself, so the test does not depend on the
    // member's nickname. It is trimmed because the title is matched from its first character.
    await expectTitle(page, (await page.getByTestId('guy-nickname').textContent())!.trim());
    await page.getByTestId('guy-page').getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('guy-page')).toHaveCount(0);
  });

  await test.step('chat room and the chat list holding it', async () => {
    await page.getByTestId('tab-1').click();
    await page.getByTestId('chat-list-add').click();
    await page.getByTestId('chat-add-tab-1').click();
    await page.getByTestId('chat-add-list').getByTestId('chat-add-open').first().click();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await page.getByTestId('input-field').fill('Hello there');
    await page.getByTestId('input-send').click();
    // Waits for at least one message row, so that the scan covers a room with content; earlier
    // messages in the room do no harm.
    await expect(page.getByTestId('chat-row')).not.toHaveCount(0);
    await expectAccessible(page, 'chat room');
    await expect.soft(page.getByRole('textbox', { name: en['a11y.messageField'] })).toBeVisible();
    // The picker behind the (+) is part of the room too.
    await page.getByTestId('input-plus').click();
    await expect(page.getByTestId('input-picker')).toBeVisible();
    await expectAccessible(page, 'chat room with its picker open');
    await page.getByTestId('chat-page').getByRole('button', { name: 'Back' }).first().click();
    // The isHidden check below answers at once instead of waiting, so the room has to be gone
    // before it is asked.
    await expect(page.getByTestId('chat-page')).toHaveCount(0);
    // Back to the list (the start-chat page may sit between).
    if (await page.getByTestId('chat-list-page').isHidden()) await page.getByRole('button', { name: 'Back' }).last().click();
    const tile = page.getByTestId('chat-room-tile').first();
    await expect(tile).toBeVisible();
    // Ties the list to the message sent above: the first tile must be that room, and its button's
    // name must include the text.
    await expect.soft(tile.getByTestId('chat-room-open')).toHaveAccessibleName(/Hello there/);
    await expectAccessible(page, 'chat list');
    await expectTitle(page, en['mainTitle.chatPage']);
  });

  await test.step('feed board and comments', async () => {
    await page.getByTestId('tab-3').click();
    const board = page.locator('[data-testid="board-page"][data-board="all"]');
    await expect(board.getByTestId('board-tile').first()).toBeVisible();
    // A photo has to be there before the scan, or the board would be judged without its images.
    await expect(board.getByTestId('feed-photo').first()).toBeVisible();
    await expectAccessible(page, 'feed board');
    const tile = board.getByTestId('board-tile').filter({ has: page.getByTestId('feed-photo') }).first();
    const photos = await tile.getByTestId('feed-photo').count();
    // For a tile with 3 photos the name must end in "photo 1 of 3"; the $ keeps "photo 1 of 30"
    // from matching.
    await expect.soft(tile.getByTestId('feed-photo').first()).toHaveAccessibleName(new RegExp(`photo 1 of ${photos}$`));
    // The comment count is a button of its own and opens the comments.
    await tile.getByRole('button', { name: /^Comments \d/ }).click();
    await expect(page.getByTestId('comment-view')).toBeVisible();
    await expectAccessible(page, 'comments');
    await expectTitle(page, en['ui.commentTitle']);
    await page.getByTestId('comment-view').getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('comment-view')).toHaveCount(0);
  });

  await test.step('meet-ups', async () => {
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('gfence-page')).toBeVisible();
    await expectAccessible(page, 'meet-ups');
  });

  await test.step('daily cards', async () => {
    await page.getByTestId('tab-0').click();
    await page.getByTestId('guys-match').click();
    await expect(page.getByTestId('daily-page')).toBeVisible();
    // The tutorial is expected on this first visit: the click waits for its close button, and the
    // step fails if it does not come.
    await page.getByTestId('daily-tutorial-close').click();
    await expect(page.getByTestId('daily-card').first()).toBeVisible();
    await expectAccessible(page, 'daily cards');
    await page.getByTestId('daily-page').getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('daily-page')).toHaveCount(0);
  });

  await test.step('my page, settings and the own profile', async () => {
    await page.getByTestId('tab-4').click();
    await expect(page.getByTestId('my-info-rows')).toBeVisible();
    await expectAccessible(page, 'my page');
    await page.getByTestId('my-info-setting').click();
    await expect(page.getByTestId('setting-page')).toBeVisible();
    await expectAccessible(page, 'settings');
    await expectTitle(page, en['myinfo.setting']);
    await page.getByTestId('setting-page').getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('my-info-profile').click();
    await expect(page.getByTestId('profile-list')).toBeVisible();
    // As on the member page, the scan has to wait until the overlay is gone.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expectAccessible(page, 'own profile');
  });
  await context.close();
});
