/*
 * Opens the app in a real browser and checks two things a visitor meets before signing in: which
 * language the texts come in, and where the back key leads. Expected button names are read from
 * the app's own language tables, so a reworded text needs no change here. Both tests start at '/'
 * without a session of their own making.
 */
import { test, expect } from '@playwright/test';
import { Lang } from '../src/common/lang/lang';

const tables = Lang.keys;

test.describe('language follows the browser', () => {
  // A browser locale without a table of its own in this list falls back to English: de-DE is
  // expected to show en_US texts, so 'common.login' is looked up in tables.en_US.
  for (const [locale, table] of [
    ['ko-KR', 'ko_KR'],
    ['ja-JP', 'ja_JP'],
    ['en-US', 'en_US'],
    ['de-DE', 'en_US'],
  ] as const) {
    test(`${locale} shows ${table} texts`, async ({ browser }) => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByTestId('welcome-page')).toBeVisible();
      await expect(page.getByRole('button', { name: tables[table]['common.login'] })).toBeVisible();
      await expect(page.getByRole('button', { name: tables[table]['auth.joinButton'] })).toBeVisible();
      expect(await page.title()).toBe('Tovina');
      await context.close();
    });
  }
});

test('browser back returns from the login screen to the welcome page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await page.getByRole('button', { name: tables.en_US['common.login'] }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('welcome-page')).toBeVisible();

  // The registration wizard refuses the back key; its cancel returns to the welcome page.
  await page.getByRole('button', { name: tables.en_US['auth.joinButton'] }).click();
  await expect(page.getByTestId('join-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('join-page')).toBeVisible();
  await page.getByRole('button', { name: tables.en_US['common.cancel'] }).click();
  await expect(page.getByTestId('join-page')).toHaveCount(0);
  await expect(page.getByTestId('welcome-page')).toHaveCount(1);
});
