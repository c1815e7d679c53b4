/*
 * Walks through the frame around the app's pages in one session: the tabs, the notice sheet and
 * the back button. The order matters, because the sheet is dismissed before the reload that checks
 * it stays away, and the back steps build on the tab opened just before them.
 */
import { test, expect } from '@playwright/test';
import { en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

test('the shell: five tabs, the notice sheet until dismissed for the day, back between tabs and the exit question', async ({
  browser,
}) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);

  for (let i = 0; i < 5; i++) await expect(page.getByTestId(`tab-${i}`)).toBeVisible();

  const sheet = page.getByTestId('notice-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Welcome to Tovina: meet people nearby')).toBeVisible();
  await sheet.getByRole('button', { name: en['notice.close.day'] }).click();
  await expect(sheet).toHaveCount(0);

  await page.reload();
  await expectHome(page);
  // Give the sheet the time it would take to come up; dismissed for the day, it stays away.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('notice-sheet')).toHaveCount(0);

  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('gfence-page')).toBeVisible();
  // The tab change left a step to go back to, so the first back returns to the members tab.
  await page.goBack();
  await expect(page.getByTestId('guys-page')).toBeVisible();
  await expect(page.getByTestId('gfence-page')).toBeHidden();

  // From the members tab, back asks whether to leave; cancelling must keep the main page open.
  await page.goBack();
  const question = page.getByTestId('custom-alert-dialog');
  await expect(question).toContainText(en['main.exit']);
  await question.getByRole('button', { name: en['common.cancel'] }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await context.close();
});
