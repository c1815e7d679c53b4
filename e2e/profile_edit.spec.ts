/*
 * Changes a member's profile through the app's own editors and checks the result on screen after
 * saving and again after a page reload, when the data comes from the server. `openEditor` leads to
 * an editor, the wheel, sheet and photo helpers make a change and save it, and `reloadSignedIn`
 * throws away the page's state and returns the decrypted sign-in reply. The tests write to one
 * shared account, so they set or clear the values they depend on instead of assuming a fresh
 * profile. Locators are resolved at each use, so one made before a reload or a closed sheet works
 * again when its element returns.
 */
import { test, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { makeTestPhoto } from './fixtures/make_photo';
import { closeNotices, en, expectHome, phoneSignedIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const signedIn = (browser: Browser) => phoneSignedIn(browser, mina);

type Editor = 'profileEdit' | 'profileFindCondition' | 'aboutme' | 'photoEdit' | 'secretPhotoEdit';

const settings = settingsFromEnv();
/**
 * Sign-in replies arrive encrypted. The tests build the cipher from the server's own settings, so
 * they must run with the same environment values as the server or the reply can't be read.
 */
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

/** After a reload the member record is the server's again; answers the member map the sign-in brought. */
async function reloadSignedIn(page: Page): Promise<Record<string, unknown>> {
  // The wait starts before the reload because the page signs in by itself while loading; started
  // afterwards, it could miss the reply.
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/member/login.php', { timeout: 15_000 });
  await page.reload();
  const reply = JSON.parse(cipher.decryptReply(await (await login).text())) as Record<string, unknown>;
  await expectHome(page);
  const notices = page.getByTestId('notice-sheet');
  // Notices may or may not be shown after a reload. `isVisible` answers at once without waiting,
  // so a missing sheet costs no time.
  if (await notices.isVisible().catch(() => false)) await closeNotices(page);
  return reply;
}

/**
 * Typed by `Editor`, so a new editor name doesn't compile until its row is added here.
 */
const profileRows: Record<Editor, string> = {
  profileEdit: 'profile-attributes',
  profileFindCondition: 'profile-find-condition-row',
  aboutme: 'profile-aboutme',
  photoEdit: 'profile-photos',
  secretPhotoEdit: 'profile-secret-photos',
};

/**
 * The editors are entered as a member does: the my-page tab, its profile row,
 * then the editor's row on the own profile page.
 */
async function openEditor(page: Page, editor: Editor): Promise<void> {
  const profilePage = page.getByTestId('profile-page');
  // Closing an editor leads back to the profile page, while a reload leads to the home screen. The
  // way through the tab is taken only when the profile page isn't already showing.
  if (!(await profilePage.isVisible().catch(() => false))) {
    await page.getByTestId('tab-4').click();
    const row = page.getByTestId('my-info-page').getByTestId('my-info-profile');
    await expect(row).toBeVisible({ timeout: 10_000 });
    await row.click();
    await expect(profilePage).toBeVisible();
  }
  await profilePage.getByTestId(profileRows[editor]).click();
}

/** Turns a wheel with its keys to the row showing exactly `text`, a row at a time as a hand would. */
async function turnTo(wheel: Locator, text: string): Promise<void> {
  // Accepts either the listbox itself or a sheet around it. A sheet with two wheels, such as
  // height and weight, would match twice and fail, so callers pass the named listbox there.
  const box = (await wheel.getAttribute('role')) === 'listbox' ? wheel : wheel.getByRole('listbox');
  const options = box.locator('[role="option"]');
  const target = (await options.allTextContents()).indexOf(text);
  if (target < 0) throw new Error(`No row "${text}" on the wheel`);
  await box.focus();
  // The selected row is read afresh before each key. From row 3 to row 20 the distance is 17, so
  // it pages; from 4 rows away it uses single arrows. Passing the target is harmless, as the next
  // round turns back. The limit of 400 keeps a stuck wheel from looping forever.
  for (let step = 0; step < 400; step++) {
    const at = await options.evaluateAll((els) => els.findIndex((el) => el.getAttribute('aria-selected') === 'true'));
    if (at === target) break;
    const far = Math.abs(target - at) >= 5;
    await box.press(target > at ? (far ? 'PageDown' : 'ArrowDown') : far ? 'PageUp' : 'ArrowUp');
    // Lets the wheel update its selected row before the next reading; a stale one would cause a
    // key press too many.
    await wheel.page().waitForTimeout(30);
  }
  // Also catches the case where the loop ran out of steps without reaching the row.
  await expect(options.nth(target)).toHaveAttribute('aria-selected', 'true');
}

async function saveSheet(page: Page, testId: string): Promise<void> {
  const sheet = page.getByTestId(testId);
  await sheet.getByTestId('sheet-save').click();
  // The sheet's disappearance marks the end of the save step; callers read the row's value only
  // after it.
  await expect(sheet).toHaveCount(0);
}

/**
 * The lookup covers the whole page, and both editors use the same row names, so only one of them
 * may be open at a time.
 */
const value = (page: Page, row: string) => page.getByTestId(`${row}-value`);

/**
 * Leaves an editor without pressing its save button.
 */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

test('attributes are saved one by one and survive a reload; clearing every purpose clears it', async ({ browser }) => {
  test.setTimeout(90_000);
  const page = await signedIn(browser);
  await openEditor(page, 'profileEdit');
  const edit = page.getByTestId('profile-edit');
  await expect(edit).toBeVisible();

  await edit.getByTestId('row-age').click();
  await turnTo(page.getByTestId('age-sheet'), '40s');
  await saveSheet(page, 'age-sheet');
  // The wheel's text and the row's text differ for the same age: `40s` is chosen and stored, `40대`
  // is shown.
  await expect(value(page, 'row-age')).toHaveText('40대');

  await edit.getByTestId('row-height').click();
  const hw = page.getByTestId('height-weight-sheet');
  await turnTo(hw.getByRole('listbox', { name: en['profile.height'] }), '175cm');
  await turnTo(hw.getByRole('listbox', { name: en['profile.weight'] }), '70kg');
  await saveSheet(page, 'height-weight-sheet');
  await expect(value(page, 'row-height')).toHaveText('175cm / 70kg');

  // In feet and pounds the server still gets centimetres and kilograms.
  await edit.getByTestId('row-height').click();
  // Only the wheels change units, the row stays metric. 6'0" is 72 inches, times 2.54 gives
  // 182.88, shown as 183 cm; 200 lbs times 0.4536 is 90.7, shown as 91 kg.
  await hw.getByRole('button', { name: 'ft/lb' }).click();
  await turnTo(hw.getByRole('listbox', { name: en['profile.height'] }), `6'0"ft`);
  await turnTo(hw.getByRole('listbox', { name: en['profile.weight'] }), '200lbs');
  await saveSheet(page, 'height-weight-sheet');
  await expect(value(page, 'row-height')).toHaveText('183cm / 91kg');

  await edit.getByTestId('row-body').click();
  await turnTo(page.getByTestId('body-sheet'), en['gf.bodyMuscle']);
  await saveSheet(page, 'body-sheet');
  await expect(value(page, 'row-body')).toHaveText(en['gf.bodyMuscle']);

  await edit.getByTestId('row-looking-for').click();
  const check = page.getByTestId('profile-check-view');
  // Clears all six purposes first, whatever an earlier run stored; unchecking an empty box does
  // nothing.
  for (const key of ['gf.lfChat', 'gf.lfMeet', 'gf.lfFriend', 'gf.lfCouple', 'gf.lfContacts', 'gf.lfPartner']) await check.getByLabel(en[key]).uncheck();
  await check.getByLabel(en['gf.lfFriend']).check();
  // Chat is checked after Friend, yet the row and the stored value both list Chat first: the order
  // is the list's own, not that of the taps.
  await check.getByLabel(en['gf.lfChat']).check();
  await check.getByTestId('edit-save').click();
  await expect(check).toHaveCount(0);
  await expect(value(page, 'row-looking-for')).toHaveText(`${en['gf.lfChat']},${en['gf.lfFriend']}`);

  // The coded attributes are checked as the server holds them: the record read at a
  // reload's sign-in shows them as texts only once the app's texts have loaded.
  expect(await reloadSignedIn(page)).toMatchObject({ AG: '40s', HT: 183, WT: 91, BT: 'Muscle', LF: 'Chat,Friend' });
  await openEditor(page, 'profileEdit');
  await expect(value(page, 'row-age')).toHaveText('40대');
  await expect(value(page, 'row-height')).toHaveText('183cm / 91kg');
  await expect(value(page, 'row-body')).toHaveText(en['gf.bodyMuscle']);
  await expect(value(page, 'row-looking-for')).toHaveText(`${en['gf.lfChat']},${en['gf.lfFriend']}`);
  await edit.getByTestId('row-body').click();
  // The wheel's list is in texts too, and stands on the stored body type.
  await expect(page.getByTestId('body-sheet').locator('[role="option"][aria-selected="true"]')).toHaveText(en['gf.bodyMuscle']);
  // Saved without turning the wheel, so the stored body type must come out unchanged.
  await saveSheet(page, 'body-sheet');
  await expect(value(page, 'row-body')).toHaveText(en['gf.bodyMuscle']);
  // Text starting with `gf.` would be a text key shown in place of its translation.
  await expect(page.getByText('gf.', { exact: false })).toHaveCount(0);

  await page.getByTestId('row-looking-for').click();
  // The page opens once its code is there: collect its boxes only when they are shown.
  await expect(check.getByRole('checkbox')).toHaveCount(6);
  for (const box of await check.getByRole('checkbox').all()) await box.uncheck();
  await check.getByTestId('edit-save').click();
  await expect(check).toHaveCount(0);
  // With no purpose left, the row shows its prompt to choose, while the server holds an empty
  // string.
  await expect(value(page, 'row-looking-for')).toHaveText(en['profile.lookingForSelect']);

  expect(await reloadSignedIn(page)).toMatchObject({ LF: '' });
  await openEditor(page, 'profileEdit');
  await expect(value(page, 'row-looking-for')).toHaveText(en['profile.lookingForSelect']);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('about-me and the search condition are saved and survive a reload', async ({ browser }) => {
  test.setTimeout(90_000);
  const page = await signedIn(browser);
  // The changing number, 0 to 999, makes it unlikely that a text left by an earlier run passes for
  // the new one.
  const text = `Hiking on weekends ${Date.now() % 1000}`;
  await openEditor(page, 'aboutme');
  const about = page.getByTestId('aboutme-view');
  await about.getByTestId('aboutme-field').fill(text);
  await about.getByTestId('edit-save').click();
  await expect(about).toHaveCount(0);

  await openEditor(page, 'profileFindCondition');
  const fc = page.getByTestId('profile-find-condition');
  await fc.getByTestId('row-age').click();
  await turnTo(page.getByTestId('age-sheet'), '30s');
  await saveSheet(page, 'age-sheet');
  await fc.getByTestId('row-height').click();
  const hw = page.getByTestId('height-weight-sheet');
  await turnTo(hw.getByRole('listbox', { name: en['profile.height'] }), '178cm');
  await turnTo(hw.getByRole('listbox', { name: en['profile.weight'] }), '72kg');
  await saveSheet(page, 'height-weight-sheet');
  await fc.getByTestId('row-looking-for').click();
  const check = page.getByTestId('profile-check-view');
  for (const key of ['gf.lfChat', 'gf.lfMeet', 'gf.lfFriend', 'gf.lfCouple', 'gf.lfContacts', 'gf.lfPartner']) await check.getByLabel(en[key]).uncheck();
  await check.getByLabel(en['gf.lfMeet']).check();
  await check.getByTestId('edit-save').click();
  await expect(check).toHaveCount(0);
  await expect(value(page, 'row-looking-for')).toHaveText(en['gf.lfMeet']);
  // The purposes page and this editor both have an `edit-save` button, so each is pressed through
  // its own container. The parts chosen above are stored together with this one.
  await fc.getByTestId('edit-save').click();
  await expect(fc).toHaveCount(0);

  const after = await reloadSignedIn(page);
  expect(after).toMatchObject({ AM: text });
  // The condition is one string of six parts divided by bars: age, height, weight, two parts this
  // test leaves open, and the purposes. The choices above give `30s|178|72|`, the two open parts,
  // then `|Meet`.
  expect(String(after.FC)).toMatch(/^30s\|178\|72\|[^|]*\|[^|]*\|Meet$/);
  await openEditor(page, 'aboutme');
  await expect(page.getByTestId('aboutme-field')).toHaveValue(text);
  await back(page, 'aboutme-view');
  // The search condition's coded parts show as texts on the profile page and in its editor.
  await expect(page.getByTestId('profile-find-condition-row')).toContainText(en['gf.lfMeet']);
  await openEditor(page, 'profileFindCondition');
  await expect(value(page, 'row-age')).toHaveText('30대');
  await expect(value(page, 'row-height')).toHaveText('178cm / 72kg');
  await expect(value(page, 'row-looking-for')).toHaveText(en['gf.lfMeet']);
  await expect(page.getByText('gf.', { exact: false })).toHaveCount(0);
});

/** The stored names of the slots, in order; "" for an empty slot. */
async function slotNames(page: Page): Promise<string[]> {
  const strip = page.getByTestId('photo-strip');
  // `evaluateAll` doesn't wait and would answer with an empty list if the strip had no slots yet.
  await expect(strip.locator('[data-testid^="photo-slot-"]').first()).toBeVisible();
  // A photo that was added but not yet saved reads as `new`, since it has no stored name.
  return strip.locator('[data-testid^="photo-slot-"]').evaluateAll((slots) =>
    slots.map((s) => s.querySelector('img[data-photo]')?.getAttribute('data-photo') ?? ''),
  );
}

async function addPhoto(page: Page, slot: Locator, file: string): Promise<void> {
  // Waiting must begin before the click that opens the file chooser, or its event is lost.
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(file);
  const crop = page.getByTestId('crop-image-page');
  await expect(crop.getByTestId('crop-done')).toBeEnabled();
  await crop.getByTestId('crop-done').click();
  await expect(crop).toHaveCount(0);
  await expect(slot.locator('img[data-photo="new"]')).toBeVisible();
}

async function savePhotos(page: Page): Promise<void> {
  const editor = page.getByTestId('photo-edit-page');
  await editor.getByTestId('edit-save').click();
  await expect(editor).toHaveCount(0);
  // The editor closes and the overlay goes separately; waiting for both keeps the next step from
  // tapping into a covered page.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test('three photos are added, reordered and saved; a secret photo is added', async ({ browser }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'tovina-photos-'));
  const files = ['a.png', 'b.png', 'c.png', 's.png'].map((n) => join(dir, n));
  // The widths are 320, 336, 352 and 368, so no two pictures are the same.
  await Promise.all(files.map((f, i) => makeTestPhoto(f, { size: `${320 + i * 16}x240` })));
  const page = await signedIn(browser);

  await openEditor(page, 'photoEdit');
  const editor = page.getByTestId('photo-edit-page');
  // Start from empty slots: every stored photo removed.
  for (let i = 0; i < (await slotNames(page)).length; i++) {
    const slot = editor.getByTestId(`photo-slot-${i}`);
    // Slots are visited once, by index, so this relies on a removal leaving the later photos in
    // their places.
    if ((await slot.getAttribute('data-empty')) === 'true') continue;
    await slot.click();
    await editor.getByTestId('photo-remove').click();
  }
  for (let i = 0; i < 3; i++) await addPhoto(page, editor.getByTestId(`photo-slot-${i}`), files[i]);
  await savePhotos(page);

  await openEditor(page, 'photoEdit');
  const stored = await slotNames(page);
  // Reopened after the save, each of the first three slots must hold a stored name, neither empty
  // nor still `new`.
  expect(stored.slice(0, 3).every((n) => n !== '' && n !== 'new')).toBe(true);
  expect(stored.slice(3).every((n) => n === '')).toBe(true);

  // The first photo picked up and moved one place on, with the drag's own keys.
  const first = editor.getByTestId('photo-slot-0');
  await first.focus();
  // Space picks the photo up, the arrow moves it and the second Space drops it. The pauses let the
  // drag take in each key before the next one comes.
  await page.keyboard.press('Space');
  await page.waitForTimeout(200);
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(200);
  await page.keyboard.press('Space');
  await expect.poll(() => slotNames(page)).toEqual([stored[1], stored[0], stored[2], ...stored.slice(3)]);
  // The drag library swallows clicks for a moment after a drop, as a finger's release is no tap.
  await page.waitForTimeout(300);
  await savePhotos(page);

  // The order on screen could still be the page's own; after a reload it can only come from what
  // was saved.
  await reloadSignedIn(page);
  await openEditor(page, 'photoEdit');
  expect(await slotNames(page)).toEqual([stored[1], stored[0], stored[2], ...stored.slice(3)]);
  await back(page, 'photo-edit-page');

  await openEditor(page, 'secretPhotoEdit');
  const secretSlots = await slotNames(page);
  const free = secretSlots.indexOf('');
  // Secret photos already stored are kept, so the test needs at least one free slot; with none,
  // `indexOf` gives -1 and it stops here.
  expect(free).toBeGreaterThanOrEqual(0);
  await addPhoto(page, editor.getByTestId(`photo-slot-${free}`), files[3]);
  await savePhotos(page);
  await reloadSignedIn(page);
  await openEditor(page, 'secretPhotoEdit');
  const secrets = await slotNames(page);
  // Compares slot by slot: `['x', '', '']` before and `['x', 'y', '']` after leaves just `y`. A
  // photo that moved or vanished would count as a change too and break the length check.
  const added = secrets.filter((n, i) => n !== secretSlots[i]);
  expect(added).toHaveLength(1);
  // The secret photo must have a name of its own, not one of the three ordinary photos' names.
  expect(stored).not.toContain(added[0]);
});
