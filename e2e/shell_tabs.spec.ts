/*
 * Checks how the main page's tabs are built and loaded, where messages appear, how text buttons
 * look and what happens on leaving the app, all with one seeded member. Request checks decrypt the
 * form field the app posts, and appearance checks measure element boxes, styles or screenshot
 * pixels. Waits for a request are started before the action that causes it and awaited afterwards.
 * Pages of one context share stored credentials, which some tests use to be signed in again
 * without the form.
 */
import { test, expect, type Locator, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { closeNotices, en, expectHome, phoneContext, signIn, writeSecureValues } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const LIST = '/api/service/nearMemberListNew.php';

const settings = settingsFromEnv();
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

/**
 * A body without QS gives an empty object, so a comparison on its fields is simply false. A QS
 * that cannot be decrypted or parsed throws.
 */
function requestOf(request: Request): Record<string, unknown> {
  const qs = new URLSearchParams(request.postData() ?? '').get('QS');
  return qs === null ? {} : (JSON.parse(cipher.decrypt(qs)) as Record<string, unknown>);
}

/** The next request for the first page of the popular members; start waiting before the action that causes it. */
const firstPageRequest = (page: Page) =>
  page.waitForRequest(
    (r) => {
      // The path is compared first so that requests to other addresses are not decrypted at all.
      if (new URL(r.url()).pathname !== LIST) return false;
      const sent = requestOf(r);
      return sent.SC === 0 && sent.ST === 'P';
    },
    { timeout: 15_000 },
  );

/** The login form of `signIn`, for a page that is already on the welcome screen. */
async function logInFromWelcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: en['common.login'] }).click();
  await page.getByLabel(en['auth.emailFormField']).fill(mina.email);
  await page.getByLabel(en['auth.passwordFormField']).fill(mina.password);
  // Searched inside the login screen and by exact name, so that no other button whose name
  // contains the same word is taken.
  await page.getByTestId('login-screen').getByRole('button', { name: en['common.login'], exact: true }).click();
}

/**
 * Going back on the main page raises the exit question instead of leaving at once, so the page has
 * to be there, with no other page open above it.
 */
async function confirmExit(page: Page): Promise<void> {
  await page.goBack();
  const question = page.getByTestId('custom-alert-dialog');
  await expect(question).toContainText(en['main.exit']);
  await question.getByTestId('dialog-confirm').click();
}

test('only the shown tab is built: back on the members tab its lists are built and loaded anew', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const first = firstPageRequest(page);
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await first;
  await expect(page.getByTestId('guy-card').first()).toBeVisible();

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('chat-list-page')).toBeVisible();
  // A count of zero means the page is gone from the document, not merely hidden, so returning to
  // the tab has to build it again.
  await expect(page.getByTestId('guys-page')).toHaveCount(0);

  // A fresh wait is needed, as the earlier one has already been fulfilled by the load after the
  // sign-in.
  const again = firstPageRequest(page);
  await page.getByTestId('tab-0').click();
  await again;
  await expect(page.getByTestId('guy-card').first()).toBeVisible();
  await expect(page.getByTestId('chat-list-page')).toHaveCount(0);
  await context.close();
});

test('a sign-in that cannot reach the server says so in the app’s words, above the login button', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Just the login request is cut off; the rest of the app loads normally, so the message comes
  // from the failed sign-in.
  await page.route('**/api/member/login.php', (route) => route.abort('internetdisconnected'));
  await signIn(page, mina.email, mina.password);

  const snack = page.getByTestId('snackbar');
  await expect(snack).toBeVisible();
  const screen = page.getByTestId('login-screen');
  // Measured at once: the toast is up for a few seconds only.
  const [snackBox, loginBox, contactBox] = await Promise.all([
    snack.boundingBox(),
    screen.getByRole('button', { name: en['common.login'], exact: true }).boundingBox(),
    screen.getByRole('button', { name: new RegExp(en['auth.cs'].trim()) }).boundingBox(),
  ]);
  // The toast must end above the higher of the two buttons: with their tops at 500 and 560, its
  // lower edge may be at 500 at most.
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(Math.min(loginBox!.y, contactBox!.y));
  await expect(snack).toContainText(en['auth.loginErrorTitle']);
  await expect(snack).toContainText(en['error.22']);
  await expect(snack).not.toContainText('Failed to fetch');
  await expect(screen).toBeVisible();
  await context.close();
});

/** The widest spread of any colour channel over `box`'s inside, its rounded corners left out; its texts are hidden first. */
async function backgroundSpread(box: Locator): Promise<number> {
  // Making the text transparent may itself start a transition, so the running animations are
  // awaited before the screenshot. Otherwise fading letters or a moving toast would be measured as
  // background.
  await box.evaluate(async (el) => {
    (el as HTMLElement).style.color = 'transparent';
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
  });
  const shot = await box.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Converts 16 CSS pixels to screenshot pixels: a box 360 wide captured at 1080 gives a factor of
  // 3 and an inset of 48. The box has to be larger than two insets for any pixel to be measured.
  const inset = Math.round(16 * (info.width / ((await box.boundingBox())!.width)));
  let spread = 0;
  for (let c = 0; c < 3; c++) {
    let min = 255;
    let max = 0;
    for (let y = inset; y < info.height - inset; y++) {
      for (let x = inset; x < info.width - inset; x++) {
        // Pixels lie row by row: in an image 100 wide with 4 channels, channel 1 at x 5, y 2 is at
        // (2 * 100 + 5) * 4 + 1 = 821.
        const v = data[(y * info.width + x) * info.channels + c]!;
        min = Math.min(min, v);
        max = Math.max(max, v);
      }
    }
    spread = Math.max(spread, max - min);
  }
  return spread;
}

test('a refused stored sign-in’s toast over the welcome page keeps the wordmark beneath it out of its title', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  // The first sign-in stores valid credentials; replacing just the password makes the automatic
  // sign-in after the reload a refused one.
  await writeSecureValues(page, { password: 'not-her-password' });
  await page.reload();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  const snack = page.getByTestId('snackbar');
  await expect(snack).toContainText(en['auth.loginErrorTitle']);
  // The wordmark lies under the toast: none of it may show.
  expect(await backgroundSpread(snack)).toBeLessThanOrEqual(6);
  await context.close();
});

test('text buttons share the theme’s look: the wizard’s cancel and the dialogs’ buttons', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: en['auth.joinButton'] }).click();
  const cancel = page.getByTestId('join-page').getByRole('button', { name: en['common.cancel'] });
  await expect(cancel).toHaveCSS('color', 'rgb(235, 84, 82)');
  await expect(cancel).toHaveCSS('font-size', '16px');
  await expect(cancel).toHaveCSS('font-weight', '600');
  await cancel.click();

  await logInFromWelcome(page);
  await expectHome(page);
  await closeNotices(page);
  // The exit question serves as the sample dialog, since going back raises it without changing
  // anything.
  await page.goBack();
  const question = page.getByTestId('custom-alert-dialog');
  for (const [name, colour] of [
    [en['common.cancel'], 'rgba(0, 0, 0, 0.5)'],
    [en['common.ok'], 'rgb(33, 150, 243)'],
  ] as const) {
    const button = question.getByRole('button', { name, exact: true });
    await expect(button).toHaveCSS('color', colour);
    await expect(button).toHaveCSS('font-size', '16px');
    await expect(button).toHaveCSS('font-weight', '600');
  }
  await context.close();
});

test('leaving the app: back to the page that linked to it; in a tab opened on the app it stays', async ({ browser, baseURL }) => {
  const context = await phoneContext(browser);
  const linked = await context.newPage();
  const before = `${baseURL}/elsewhere.html`;
  // The linking page is answered by the test itself, on the app's own origin so that its link to
  // `/` leads to the app. It gives the tab an earlier entry to return to.
  await linked.route(before, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Elsewhere</title><a href="/">Tovina</a>' }),
  );
  await linked.goto(before);
  await linked.getByRole('link', { name: 'Tovina' }).click();
  await logInFromWelcome(linked);
  await expectHome(linked);
  await closeNotices(linked);
  await confirmExit(linked);
  await expect(linked).toHaveURL(before);
  await expect(linked).toHaveTitle('Elsewhere');
  await linked.close();

  // A tab opened on the app (here on a blank page first): signed in again from the stored credentials.
  const page = await context.newPage();
  await page.goto('/');
  await expectHome(page);
  await closeNotices(page);
  await confirmExit(page);
  // The address is already right at this moment, so the pause gives a late navigation time to
  // happen before it is checked.
  await page.waitForTimeout(1500);
  expect(page.url()).toBe(`${baseURL}/`);
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Back still belongs to the app.
  await page.goBack();
  await expect(page.getByTestId('custom-alert-dialog')).toContainText(en['main.exit']);
  await context.close();
});
