/*
 * Checks the signed-in member's own page in two tests: one on the follow counters and lists, one
 * on the selfie, the video profile and the nickname. `openMyPage` starts from the shell, so it
 * serves after a sign-in as well as after a reload, and `openProfile` goes on from there. Both
 * tests use the same seeded account, so the first undoes its follow and the second puts the
 * nickname back, while the selfie and video stay and the next run has to cope with them.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPhoto } from './fixtures/make_photo';
import { makeTestVideo } from './fixtures/make_video';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' };

/**
 * The random suffix that mkdtemp adds gives each load of this module its own folder, so parallel
 * runs don't write over each other's picture and clip.
 */
const work = mkdtempSync(join(tmpdir(), 'tovina-my-page-'));
const selfieFile = join(work, 'selfie.png');
const clip = join(work, 'intro_clip.mp4');

test.beforeAll(async () => {
  await makeTestPhoto(selfieFile, { size: '640x480' });
  await makeTestVideo(clip, 3);
});

async function openMyPage(page: Page): Promise<void> {
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('my-info-rows')).toBeVisible();
}

/**
 * Answers the counters in tab order: following, followers, and those who follow each other. A
 * counter without text would read as 0, since Number turns null and blank text into 0, so the rows
 * should be on screen before this is called.
 */
async function counters(page: Page): Promise<number[]> {
  const texts = await Promise.all([0, 1, 2].map((i) => page.getByTestId(`my-info-counter-${i}`).locator('span').first().textContent()));
  return texts.map((t) => Number(t));
}

/** The counter in a follow tab's label ("Following 7" → 7). */
async function tabCount(page: Page, tab: number): Promise<number> {
  // Only digits at the very end of the label count. Without them the result is NaN, which equals
  // no real count, so a poll keeps asking until the label is filled in.
  const text = (await page.getByTestId(`follow-tab-${tab}`).textContent()) ?? '';
  return Number(/(\d+)\s*$/.exec(text)?.[1] ?? NaN);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('my-info-profile').click();
  await expect(page.getByTestId('profile-list')).toBeVisible();
}

test('follows back and unfollows from the lists with the counters right', async ({ browser }) => {
  test.setTimeout(60_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await openMyPage(page);
  const [fg, fw, fb] = await counters(page);

  await page.getByTestId('my-info-counter-1').click();
  const followers = page.getByTestId('follow-list-1');
  await expect(followers).toBeVisible();
  // The number of tiles is taken once, before the polling starts; only the tab's label is read
  // again until it agrees.
  await expect.poll(() => tabCount(page, 1)).toBe(await followers.getByTestId('guy-tile').count());
  expect(await tabCount(page, 1)).toBe(fw);

  // A follower not followed back yet, known by the photo address (nicknames repeat).
  const candidates = followers.getByTestId('guy-tile').filter({ has: page.getByTestId('follow-back') });
  expect(await candidates.count()).toBeGreaterThan(0);
  let photo = '';
  let index = 0;
  // Stops at the first candidate whose picture address contains `/img/`. If none does, `photo`
  // keeps the last address seen and the expectation after the loop fails.
  for (; index < (await candidates.count()); index++) {
    photo = (await candidates.nth(index).locator('img').first().getAttribute('src')) ?? '';
    if (photo.includes('/img/')) break;
  }
  expect(photo).toContain('/img/');
  const row = candidates.nth(index);
  // `row` is a position among the followers that still offer a follow-back, so once this one is
  // followed the same position can mean somebody else. The photo address keeps pointing at the
  // same member, in whichever list is passed in.
  const byPhoto = (list: ReturnType<Page['getByTestId']>) => list.getByTestId('guy-tile').filter({ has: page.locator(`img[src="${photo}"]`) });
  await row.getByTestId('follow-back').click();
  await page.getByTestId('custom-alert-dialog').getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('short-toast')).toHaveText(en['follow.ok']);
  await expect(byPhoto(followers).getByTestId('follow-back')).toHaveCount(0);
  // Following back adds one to the following and mutual counts and leaves the followers alone:
  // from 5, 8 and 2 the tabs go to 6, 8 and 3.
  await expect.poll(() => tabCount(page, 0)).toBe(fg + 1);
  await expect.poll(() => tabCount(page, 2)).toBe(fb + 1);

  // And unfollowed again from the following tab.
  await page.getByTestId('follow-tab-0').click();
  const following = page.getByTestId('follow-list-0');
  const followed = byPhoto(following);
  await expect(followed).toHaveCount(1);
  await followed.getByTestId('follow-off').click();
  await page.getByTestId('custom-alert-dialog').getByTestId('dialog-confirm').click();
  // Filtering by text waits for the cancel message itself, even if the toast of the earlier follow
  // is still there.
  await expect(page.getByTestId('short-toast').filter({ hasText: en['follow.cancel.ok'] })).toBeVisible();
  await expect(followed).toHaveCount(0);
  await expect.poll(() => tabCount(page, 0)).toBe(fg);
  await expect.poll(() => tabCount(page, 2)).toBe(fb);
  await page.getByTestId('follow-tab-2').click();
  await expect(page.getByTestId('follow-list-2')).toBeVisible();
  await expect(byPhoto(page.getByTestId('follow-list-2'))).toHaveCount(0);

  // My page shows the same numbers on return, and the server agrees after a reload.
  await page.getByTestId('follow-page').getByRole('button', { name: /back/i }).first().click();
  await expect(page.getByTestId('my-info-rows')).toBeVisible();
  expect(await counters(page)).toEqual([fg, fw, fb]);
  // The reload drops what the page held in memory, so the second comparison rests on numbers
  // loaded anew.
  await page.reload();
  await openMyPage(page);
  expect(await counters(page)).toEqual([fg, fw, fb]);
  await context.close();
});

test('records a selfie from the camera and a video profile, and changes the nickname', async ({ browser }) => {
  // The two long waits for the video below may use up to 90 s and 60 s.
  test.setTimeout(150_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await openMyPage(page);
  await openProfile(page);

  // The selfie: a picture handed to the camera chooser stands in for the camera.
  const selfieRow = page.getByTestId('profile-selfie');
  // Without a selfie the row opens the chooser straight away; with one, a sheet comes first and
  // its edit button opens the chooser. The chooser wait covers both ways because it starts before
  // the row is clicked.
  const hadSelfie = (await selfieRow.locator('img').count()) > 0;
  const chooser = page.waitForEvent('filechooser');
  await selfieRow.click();
  if (hadSelfie) await page.getByTestId('selfie-sheet').getByRole('button', { name: en['profile.selfieEdit'] }).click();
  const camera = await chooser;
  // The `capture` attribute is what asks a phone for its camera instead of its stored files.
  expect(await camera.element().getAttribute('capture')).not.toBeNull();
  await camera.setFiles(selfieFile);
  await expect(page.getByTestId('selfie-state')).toHaveText(en['profile.check']);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const selfieSrc = await selfieRow.locator('img').getAttribute('src');
  expect(selfieSrc).toMatch(/\/img\//);
  // `page.request` shares the cookies of the page's context, so the picture is fetched with the
  // member's own session.
  expect((await page.request.get(selfieSrc!)).ok()).toBe(true);

  // The video profile: compressed, trimmed to at most 10 s, uploaded.
  const videoRow = page.getByTestId('profile-video');
  const hadVideo = (await videoRow.locator('img').count()) > 0;
  const videoChooser = page.waitForEvent('filechooser');
  await videoRow.click();
  if (hadVideo) await page.getByTestId('video-sheet').getByRole('button', { name: en['profile.videoEdit'] }).click();
  await (await videoChooser).setFiles(clip);
  const trimmer = page.getByTestId('video-trimmer');
  await expect(trimmer).toBeVisible({ timeout: 90_000 });
  // The clip is 3 s long, below the 10 s limit, so the trimmer has to offer all of it.
  await expect(trimmer.getByTestId('trim-end')).toHaveText('0:03.0');
  await trimmer.getByRole('button', { name: en['common.save'] }).click();
  await expect(page.getByTestId('video-state')).toHaveText(en['profile.check'], { timeout: 60_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const thumb = await videoRow.locator('img').first().getAttribute('src');
  expect(thumb).toMatch(/\/T_[^/]+$/);
  expect((await page.request.get(thumb!)).ok()).toBe(true);

  // The nickname: trimmed on Save, a blank refused, the field empty at each opening.
  const nickname = `Mina${Date.now().toString(36).slice(-5)}`;
  // The suffix is the last five base-36 digits of the clock in milliseconds. They repeat only
  // after 36^5 ms, about 16.8 hours, so a nickname left by a recent run can't pass for the new
  // one.
  await page.getByTestId('profile-nickname').click();
  const dialog = page.getByTestId('nickname-dialog');
  const field = dialog.getByRole('textbox', { name: en['common.nickname'] });
  await expect(field).toHaveValue('');
  await field.fill(`  ${nickname}  `);
  await dialog.getByTestId('nickname-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('profile-nickname-value')).toHaveText(nickname);

  await page.getByTestId('profile-nickname').click();
  // `dialog` and `field` are locators and are looked up again at each use, so they also serve the
  // dialog opened anew here.
  await expect(field).toHaveValue('');
  await field.fill('   ');
  // Three spaces trim down to nothing, so the dialog stays open with its alert, and cancelling
  // leaves the saved nickname as it was.
  await dialog.getByTestId('nickname-save').click();
  await expect(dialog.getByRole('alert')).toHaveText(en['profile.nicknameBlank']);
  await dialog.getByRole('button', { name: en['common.cancel'] }).click();
  await expect(page.getByTestId('profile-nickname-value')).toHaveText(nickname);

  // All three come back from the server after a reload.
  await page.reload();
  await openMyPage(page);
  await expect(page.getByTestId('my-info-page').getByRole('heading', { name: nickname })).toBeVisible();
  await openProfile(page);
  await expect(page.getByTestId('profile-nickname-value')).toHaveText(nickname);
  await expect(page.getByTestId('profile-selfie').locator('img')).toHaveAttribute('src', selfieSrc!);
  await expect(page.getByTestId('profile-video').locator('img').first()).toHaveAttribute('src', thumb!);

  // Leave the seeded nickname for the other tests.
  await page.getByTestId('profile-nickname').click();
  await field.fill(mina.nickname);
  await dialog.getByTestId('nickname-save').click();
  await expect(page.getByTestId('profile-nickname-value')).toHaveText(mina.nickname);
  await context.close();
});
