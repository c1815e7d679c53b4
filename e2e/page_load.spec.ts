import { expect, test } from '@playwright/test';
import { allowConsole, en, phoneContext } from './support';

test('a page whose code fails to load shows the network message with a retry, and the retry opens it', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The app logs the failed load with its cause beside the message it shows.
  allowConsole(page, /^The page "help" could not be loaded/);
  // The help page's script fails, as on a dropped connection, until the failure is on screen.
  let offline = true;
  let refused = 0;
  await page.route(/\/assets\/help_page-[\w-]+\.js$/, async (route) => {
    if (offline) {
      refused++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });

  await page.goto('/');
  await page.getByRole('button', { name: en['common.login'] }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(en['auth.csText'].replace(/[?]/g, '\\?')) }).click();

  const failed = page.getByTestId('page-load-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('alert')).toContainText(en['error.22']);
  expect(refused).toBeGreaterThan(0);
  await expect(page.getByTestId('help-page')).toHaveCount(0);

  offline = false;
  await failed.getByRole('button', { name: en['common.retry'] }).click();
  await expect(page.getByTestId('help-page')).toBeVisible();
  await expect(failed).toHaveCount(0);

  // The page that came in through the retry leaves like any other.
  await page.goBack();
  await expect(page.getByTestId('help-page')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await context.close();
});
