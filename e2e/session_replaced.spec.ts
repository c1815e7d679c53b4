import { test, expect, type Page } from '@playwright/test';
import { authKeyOf, closeNotices, en, expectHome, expectListAtRest, phoneContext } from './support';
import { pullDown } from './touch';

// Mina signs in on this phone and then on another device, which replaces the
// key this phone holds. Whatever notices it first, the chat socket or a
// screen's request, the phone says so once and goes back to the sign-in page
// with her e-mail in it; no screen shows an empty list or a retry meanwhile.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const chatPort = Number(process.env.E2E_CHAT_PORT ?? 3099);

/** Signs in from the welcome page by finger; the login form may already hold the stored e-mail. */
async function signInByTouch(page: Page): Promise<void> {
  const screen = page.getByTestId('login-screen');
  if (!(await screen.isVisible())) await page.getByRole('button', { name: en['common.login'] }).tap();
  await page.getByLabel(en['auth.emailFormField']).fill(mina.email);
  await page.getByLabel(en['auth.passwordFormField']).fill(mina.password);
  await screen.getByRole('button', { name: en['common.login'], exact: true }).tap();
  await expectHome(page);
  await closeNotices(page);
}

/**
 * Notes, while the shell is up, any moment the members grid has stopped
 * loading without a member, or a retry button is on screen.
 */
async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const look = () => {
      if (!document.querySelector('[data-testid="main-page"]')) return;
      // A pull empties the grid while it loads; left empty once it has stopped is what the member would see.
      const grid = document.querySelector('[data-testid="guys-grid-0"]');
      const header = grid?.closest('[data-testid="refresher"]')?.querySelector('[data-testid="water-drop-header"]');
      const idle = header?.getAttribute('data-status') === 'idle';
      if (grid && idle && grid.querySelectorAll('[data-testid="guy-card"]').length === 0) seen.push('an empty members grid');
      for (const button of document.querySelectorAll('button')) {
        if (button.textContent?.trim() === 'Try again') seen.push('a retry button');
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function expectSignInPage(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('main-page')).toHaveCount(0);
  await expect(page.getByLabel(en['auth.emailFormField'])).toHaveValue(mina.email);
  const told = page.getByTestId('snackbar').filter({ hasText: en['error.1009']! });
  await expect(told).toHaveCount(1);
  // Nothing else speaks up, and the notice is not repeated by the replies still coming in.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('snackbar')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __seen?: string[] }).__seen ?? [])).toEqual([]);
}

test('the chat socket closed for a replaced key brings the sign-in page with one notice', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await signInByTouch(page);
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('chat-list-page')).toBeVisible();
  await authKeyOf(mina);
  await expectSignInPage(page);
  // The stored e-mail and password sign in again.
  await page.getByTestId('login-screen').getByRole('button', { name: en['common.login'], exact: true }).tap();
  await expectHome(page);
  await context.close();
});

test('screens whose requests find the key replaced give way to the sign-in page, with one notice and nothing emptied', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await phoneContext(browser);
  // The chat server stays silent here, so the requests are the first to hear of it.
  await context.routeWebSocket(new RegExp(`:${chatPort}/`), () => undefined);
  const page = await context.newPage();
  await page.goto('/');

  await test.step('a pull on the members grid', async () => {
    await signInByTouch(page);
    const list = page.getByTestId('refresher').filter({ has: page.getByTestId('guys-grid-0') });
    await expect(list.getByTestId('guy-card').first()).toBeVisible();
    await watchScreens(page);
    await authKeyOf(mina);
    // The list takes no drag while its first load still slides in or shows its end.
    await expectListAtRest(list);
    await pullDown(page, list);
    await expectSignInPage(page);
  });

  await test.step('my page', async () => {
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });
    await signInByTouch(page);
    await watchScreens(page);
    await authKeyOf(mina);
    await page.getByTestId('tab-4').tap();
    await expectSignInPage(page);
  });
  await context.close();
});
