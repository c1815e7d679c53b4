/*
 * Registers a fresh member through the join form, handling one numbered step at a time: the step's
 * fields are filled first, then its own button is clicked to bring up the next. The helpers `step`
 * and `next` tie each locator to a step number, so a field or button of another step can't be hit
 * by mistake. The run ends in the shell, and a reload then checks that the sign-in outlives the
 * page.
 */
import { test, expect } from '@playwright/test';
import sharp from 'sharp';
import { en, expectHome, phoneContext } from './support';

test('a new member registers in five steps and reaches the shell', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: en['auth.joinButton'] }).click();
  const step = (n: number) => page.getByTestId(`join-step-${n}`);
  const next = (n: number) => step(n).getByRole('button', { name: en['join.next'], exact: true });

  // 1: terms
  await step(1).getByLabel(en['join.term.all']).check();
  await next(1).click();

  // 2: account
  const email = `hana${Date.now()}@tovina.test`;
  // The clock value in the address keeps a repeated run from meeting an account that an earlier
  // run registered.
  await step(2).getByLabel(en['auth.emailFormField'].trim(), { exact: true }).fill(email);
  await step(2).getByLabel(en['auth.passwordFormField'].trim(), { exact: true }).fill('secret-pass-1');
  await step(2).getByLabel(en['auth.passwordConfirmFormField'].trim(), { exact: true }).fill('secret-pass-1');
  await next(2).click();

  // 3: profile photo, uploaded before the step goes on
  const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#5a8dee' } }).jpeg().toBuffer();
  // The wait starts before the click, as a chooser that opened during the click would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await step(3).getByRole('button', { name: en['join.photo.title'] }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  // A click by itself doesn't wait for this attribute, so the step is left only after it turns
  // true.
  await expect(next(3)).toHaveAttribute('data-complete', 'true');
  await next(3).click();

  // 4: nickname and about-me
  await step(4).getByLabel(en['common.nickname'].trim(), { exact: true }).fill('Hana');
  await step(4).getByLabel(en['auth.aboutMeFormField'].trim(), { exact: true }).fill('Coffee and long walks.');
  await next(4).click();

  // 5: country (from the browser's region), race, language, height and weight
  await step(5).getByRole('button', { name: new RegExp(`^${en['ui.race']}`) }).click();
  await page.getByTestId('race-sheet').getByRole('button', { name: en['common.ok'], exact: true }).click();
  await step(5).getByRole('button', { name: new RegExp(`^${en['ui.lang']}`) }).click();
  await page.getByTestId('language-sheet').getByRole('button', { name: en['common.ok'], exact: true }).click();
  // Height and weight share one sheet, so opening it from the height row settles both.
  await step(5).getByRole('button', { name: new RegExp(`^${en['profile.height']}`) }).click();
  await page.getByTestId('height-weight-sheet').getByRole('button', { name: en['common.save'], exact: true }).click();
  await expect(step(5).getByRole('button', { name: en['common.ok'], exact: true })).toHaveAttribute('data-complete', 'true');
  await step(5).getByRole('button', { name: en['common.ok'], exact: true }).click();

  await expectHome(page);

  // The new account signs in again after a reload.
  await page.reload();
  await expectHome(page);
  await context.close();
});
