/*
 * Runs the app in a browser as freshly registered members and checks push switches, ghost mode,
 * blocks, visits, the lock pad, passwords and account removal, mostly both on screen and by asking
 * the server directly. A typical test registers its members, prepares server state through `call`,
 * opens the app with `openApp`, walks to a page with the navigation helpers and then queries the
 * server again. The member object is shared by both sides: signing in through the app replaces its
 * key, and `followKey` copies the new one back. That listener therefore has to be attached before
 * the sign-in.
 */
import { test, expect, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { api, closeNotices, en, expectHome, phoneContext, registerMember, seoul, signIn, type TestMember } from './support';

// Settings and member lists, each test with members registered for it: the
// switches and lists live on the server, so every step is checked there too.

type Reply = Record<string, unknown>;
const settings = settingsFromEnv();
/**
 * Has to be built from the same pass and IV as the app's requests. With other values `followKey`
 * could not read a key and would pass over the request silently, so the mismatch would surface
 * later, in a direct call made with an outdated key.
 */
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

type Member = TestMember;

const newMember = (name: string) => registerMember(name, 'set');

/** The members nearest to the seeded place, as the members tab's "near" list has them. */
async function nearby(viewer: Member): Promise<string[]> {
  const reply = await viewer.call('service/nearMemberListNew', { SC: 0, RC: 100, ST: 'N', LA: seoul.latitude, LO: seoul.longitude });
  // The result code is checked before the list is used, so a refused call fails here. This matters
  // for the checks that a member is absent, which must rest on a list the server really gave.
  expect(reply.RT).toBe(0);
  return (reply.ML as Reply[]).map((m) => String(m.EM));
}

/**
 * One reply answers both directions: VL holds those who visited the viewer, ML those the viewer
 * visited. Both are reduced to e-mails in the order of the reply, which the exact comparisons in
 * the tests rely on.
 */
async function visitLists(viewer: Member): Promise<{ visitors: string[]; visited: string[] }> {
  const reply = await viewer.call('service/getVisiterList');
  expect(reply.RT).toBe(0);
  const emails = (list: unknown) => (list as Reply[]).map((m) => String(m.EM));
  return { visitors: emails(reply.VL), visited: emails(reply.ML) };
}

/**
 * A member has one sign-in key at a time, so the app's sign-in replaces the
 * test's: the test goes on with the key the app sends.
 */
function followKey(page: Page, who: Member): void {
  // The key is read from outgoing requests, so `who.key` changes when the app sends its first
  // request with the new key, not at the moment of sign-in. The listener stays on the page across
  // reloads and picks up the key of a repeated sign-in too.
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/') || request.method() !== 'POST') return;
    const qs = new URLSearchParams(request.postData() ?? '').get('QS');
    if (qs === null) return;
    try {
      const key = (JSON.parse(cipher.decrypt(qs)) as Reply).AUTHKEY;
      // A request with no key, or an empty one, must not wipe the last key known, or the direct
      // calls after it would go out unsigned.
      if (typeof key === 'string' && key !== '') who.key = key;
    } catch {
      // Not a request of the app's own form.
    }
  });
}

/**
 * `followKey` comes before the sign-in so that no request carrying the new key is missed. The
 * context is not returned, so the caller ends it with `page.context().close()`.
 */
async function openApp(browser: Browser, who: Member): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  followKey(page, who);
  await signIn(page, who.email, who.password);
  await expectHome(page);
  await closeNotices(page);
  return page;
}

/**
 * Maps a row's title key to its test id. `openMyPageRow` uses the one key twice, to find the row
 * here and to look up its expected text in `en`, so a row has to be entered here before a test can
 * open it.
 */
const myPageRows: Record<string, string> = {
  'myinfo.setting': 'my-info-setting',
  'setting.ghost': 'my-info-ghost-row',
  'myinfo.visitor': 'my-info-visitors',
};

/**
 * Opens a row of the my-page tab, checking it carries its title. The rows come
 * once the tab has the member's profile, so this waits for them.
 */
async function openMyPageRow(page: Page, titleKey: string): Promise<void> {
  // Starts from the tab bar, so the main page has to be on top. Tests that have gone deeper return
  // with `backTo` first.
  await page.getByTestId('tab-4').click();
  const row = page.getByTestId('my-info-page').getByTestId(myPageRows[titleKey]);
  await expect(row).toBeVisible({ timeout: 10_000 });
  await expect(row).toContainText(en[titleKey]);
  await row.click();
}

/**
 * `row` is the row's number on the settings page, counted from 0: the tests use 0 for push, 1 for
 * security, 2 for the block list and 4 for the account. Waiting for `pageTestId` catches a number
 * that leads to another page.
 */
async function openSetting(page: Page, row: number, pageTestId: string): Promise<void> {
  await openMyPageRow(page, 'myinfo.setting');
  await page.getByTestId('setting-page').getByTestId(`setting-row-${row}`).click();
  await expect(page.getByTestId(pageTestId)).toBeVisible();
}

/** Leaves pages with the app's back arrow until `testId` is on top. */
async function backTo(page: Page, testId: string): Promise<void> {
  // No click is made when the wanted page already shows. The limit of five turns a page that
  // cannot be reached into a failed expectation below instead of an endless loop.
  for (let i = 0; i < 5 && !(await page.getByTestId(testId).isVisible()); i++) {
    // Pages lie on top of one another and more than one may hold a Back button; the last in the
    // document is taken as that of the topmost page.
    await page.getByRole('button', { name: 'Back' }).last().click();
  }
  await expect(page.getByTestId(testId)).toBeVisible();
}

/** Opens the member's page from the members tab's grid. */
async function openMemberPage(page: Page, who: Member): Promise<void> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('guys-tab-1').click();
  // The card is found by e-mail, which identifies the member whatever the card displays. `first()`
  // keeps the locator valid should the member have more than one card, since a click on several
  // matches is an error.
  const card = page.getByTestId('guys-grid-1').locator(`[data-testid="guy-card"][data-email="${who.email}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('guy-page')).toBeVisible();
}

test('push switches change on the server and show the same after a reload', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Push');
  const page = await openApp(browser, mina);
  await openSetting(page, 0, 'setting-push-page');
  const sw = (pk: number) => page.getByTestId(`push-switch-${pk}`);
  await expect(sw(0)).toHaveAttribute('aria-checked', 'true');
  await sw(3).click();
  await expect(sw(3)).toHaveAttribute('aria-checked', 'false');
  await sw(6).click();
  await expect(sw(6)).toHaveAttribute('aria-checked', 'false');
  // The list is read by position: a new member has all seven switches on, and turning off 3 and 6
  // gives 1, 1, 1, 0, 1, 1, 0. The exact comparison also shows that the other five were left
  // alone.
  const stored = ((await mina.call('member/getPushSetting')).PL as Reply[]).map((e) => Number(e.PV));
  expect(stored).toEqual([1, 1, 1, 0, 1, 1, 0]);

  // The reload discards the state the page held in memory, and the app signs in again by itself.
  // The switches read below are therefore loaded afresh, not left over from the clicks.
  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await openSetting(page, 0, 'setting-push-page');
  // Both changed switches are checked along with two untouched ones, so a page that showed
  // everything on, or everything off, would fail.
  for (const [pk, on] of [[0, true], [3, false], [5, true], [6, false]] as const) {
    await expect(sw(pk)).toHaveAttribute('aria-checked', String(on));
  }
  await page.context().close();
});

test('ghost mode takes the member out of the others\' lists; hidden visits leave no visit behind', async ({ browser }) => {
  test.setTimeout(90_000);
  const mina = await newMember('Ghost');
  const joon = await newMember('Seer');
  // The starting point for the later check: without it, a member who was never in the near list
  // would pass for one hidden by ghost mode.
  expect(await nearby(joon)).toContain(mina.email);

  const page = await openApp(browser, mina);
  await openMyPageRow(page, 'setting.ghost');
  const ghost = page.getByTestId('ghost-page');
  await expect(ghost).toBeVisible();
  await ghost.getByTestId('ghost-mode-switch').click();
  await expect(ghost.getByTestId('ghost-mode-switch')).toHaveAttribute('aria-checked', 'true');
  // Polled because the switch on screen may turn before the server's list reflects it.
  await expect.poll(() => nearby(joon)).not.toContain(mina.email);

  // Seen by Joon's app too: after a fresh start, no card of Mina's.
  const other = await openApp(browser, joon);
  await other.getByTestId('guys-tab-1').click();
  const near = other.getByTestId('guys-grid-1');
  // A count of zero is also true of a grid that has not loaded yet, so a first card must show
  // before the absence of one member means something.
  await expect(near.getByTestId('guy-card').first()).toBeVisible();
  await expect(near.locator(`[data-testid="guy-card"][data-email="${mina.email}"]`)).toHaveCount(0);

  // Ghost mode is turned off before hidden visits are turned on, so the two are tested apart: with
  // hidden visits alone the member is back in the near list, and what follows depends on that
  // switch only.
  await ghost.getByTestId('ghost-mode-switch').click();
  await expect(ghost.getByTestId('ghost-mode-switch')).toHaveAttribute('aria-checked', 'false');
  await ghost.getByTestId('ghost-visit-switch').click();
  await expect(ghost.getByTestId('ghost-visit-switch')).toHaveAttribute('aria-checked', 'true');
  expect(await nearby(joon)).toContain(mina.email);

  // A visit with hidden visits on never reaches Joon's visitor list.
  await backTo(page, 'main-page');
  await openMemberPage(page, joon);
  expect((await visitLists(joon)).visitors).not.toContain(mina.email);
  await other.context().close();
  await page.context().close();
});

test('a member reported and blocked from the member page leaves the lists both ways', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Blocker');
  const joon = await newMember('Rude');
  const page = await openApp(browser, mina);

  await openMemberPage(page, joon);
  await page.getByTestId('guy-report').click();
  const block = page.getByTestId('block-page');
  await expect(block).toBeVisible();
  // The labels count from 0 while the value sent counts from 1: the option labelled `block.type.4`
  // goes out as BT 5, as checked below.
  await block.getByRole('radio', { name: en['block.type.4'] }).check();
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request already sent.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/service/setBlock.php');
  await block.getByTestId('block-send').click();
  const request = JSON.parse(cipher.decrypt(new URLSearchParams((await sent).postData() ?? '').get('QS') ?? '')) as Reply;
  expect(request).toMatchObject({ EM: joon.email, BT: 5 });
  await expect(block).toHaveCount(0);
  // The translated text carries a `%s` or `%d` placeholder, which is filled with the nickname here
  // to get the sentence the app shows.
  await expect(page.getByText(en['block.check.toast'].replace(/%[sd]/, joon.nickname))).toBeVisible();
  const blocked = (await mina.call('service/getBlockList')).DL as Reply[];
  expect(blocked.map((m) => m.EM)).toEqual([joon.email]);
  expect(await nearby(mina)).not.toContain(joon.email);
  // Just one of the two has blocked the other, yet each must be gone from the other's list.
  expect(await nearby(joon)).not.toContain(mina.email);

  // The members tab's near list, loaded again, has no card of Joon's.
  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('guys-tab-1').click();
  const near = page.getByTestId('guys-grid-1');
  await expect(near.getByTestId('guy-card').first()).toBeVisible();
  await expect(near.locator(`[data-testid="guy-card"][data-email="${joon.email}"]`)).toHaveCount(0);
  await page.context().close();
});

test('a block is lifted from the block list', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Forgiver');
  const joon = await newMember('Sorry');
  // Set up before the app opens, while the key from registration still holds. After `openApp` a
  // direct call depends on the key taken over by `followKey`.
  expect((await mina.call('service/setBlock', { EM: joon.email, BT: 1 })).RT).toBe(0);
  const page = await openApp(browser, mina);
  await openSetting(page, 2, 'block-list-page');
  const list = page.getByTestId('block-list');
  await expect(list.getByTestId('guy-tile')).toHaveCount(1);
  await expect(list.getByTestId('guy-tile')).toContainText(joon.nickname);
  await list.getByTestId('block-list-off').click();
  // Tapping the button asks first; the block is lifted once the dialog naming the member is
  // confirmed.
  await expect(page.getByTestId('custom-alert-dialog')).toContainText(joon.nickname);
  await page.getByTestId('dialog-confirm').click();
  await expect(list.getByTestId('guy-tile')).toHaveCount(0);
  expect((await mina.call('service/getBlockList')).DL).toEqual([]);
  expect(await nearby(mina)).toContain(joon.email);
  await page.context().close();
});

test('a member is blocked from the options of a post', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Reader');
  const joon = await newMember('Poster');
  // The time in base 36 makes the text unique to this run, so the filter finds exactly one tile
  // even among posts left by earlier runs.
  const text = `Post to block ${Date.now().toString(36)}`;
  expect((await joon.call('feed/setFeed', { PI: -1, CT: text, VB: 'A' })).RT).toBe(0);
  const page = await openApp(browser, mina);
  await page.getByTestId('tab-3').click();
  const tile = page.getByTestId('board-tile').filter({ hasText: text });
  await expect(tile).toHaveCount(1);
  await tile.getByTestId('feed-option').click();
  await page.getByTestId('feed-option-block').click();
  await expect(page.getByTestId('block-page')).toBeVisible();
  // Sent as the form opens, with no type picked, so this also covers sending with what the page
  // has preselected.
  await page.getByTestId('block-send').click();
  await expect(page.getByTestId('block-page')).toHaveCount(0);
  await expect.poll(async () => ((await mina.call('service/getBlockList')).DL as Reply[]).map((m) => m.EM)).toEqual([joon.email]);
  expect(await nearby(mina)).not.toContain(joon.email);
  await page.context().close();
});

test('visitors and own visits are listed, and an own visit is deleted', async ({ browser }) => {
  test.setTimeout(90_000);
  const mina = await newMember('Visitor');
  const joon = await newMember('Visited');
  // Asking for a profile with AF 1 is what records a visit here, sparing the test a walk through
  // the app as the visitor.
  expect((await mina.call('service/getMemberProfile', { EM: joon.email, AF: 1 })).RT).toBe(0);

  const joonPage = await openApp(browser, joon);
  await openMyPageRow(joonPage, 'myinfo.visitor');
  const visitors = joonPage.getByTestId('vigitor-list');
  await expect(visitors.getByTestId('guy-tile').filter({ hasText: mina.nickname })).toHaveCount(1);
  await expect(visitors.getByTestId('visit-time').first()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The visitors tab offers no editing: visits paid by others cannot be deleted, while the own
  // visits on the second tab can.
  await expect(joonPage.getByTestId('vigitor-edit')).toHaveCount(0);
  await joonPage.context().close();

  const page = await openApp(browser, mina);
  await openMyPageRow(page, 'myinfo.visitor');
  await page.getByTestId('vigitor-tab-1').click();
  const visited = page.getByTestId('vigitor-list');
  await expect(visited.getByTestId('guy-tile').filter({ hasText: joon.nickname })).toHaveCount(1);
  // The delete buttons in the rows are used after editing is switched on, hence this click before
  // the row's own button.
  await page.getByTestId('vigitor-edit').click();
  await visited.getByTestId('guy-tile').filter({ hasText: joon.nickname }).getByTestId('vigitor-delete').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(visited.getByTestId('guy-tile').filter({ hasText: joon.nickname })).toHaveCount(0);
  await expect(page.getByText(en['ui.visitDelToast'])).toBeVisible();
  expect((await visitLists(mina)).visited).not.toContain(joon.email);
  await page.context().close();
});

test('signing out returns to the welcome page and closes the chat connection', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Leaver');
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The steps of `openApp` are written out here because the socket listener below must be on the
  // page before the sign-in opens the chat connection.
  followKey(page, mina);
  const sockets: Array<{ closed: boolean }> = [];
  page.on('websocket', (ws) => {
    // Sockets to other ports are left out, so a connection unrelated to chat cannot hold up the
    // final check that the chat ones have closed.
    if (!ws.url().includes(`:${process.env.E2E_CHAT_PORT ?? 3099}`)) return;
    const entry = { closed: false };
    sockets.push(entry);
    ws.on('close', () => (entry.closed = true));
  });
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  // At least one socket must have been seen first, because `every` is true for an empty list and
  // the check after signing out would then pass without any connection.
  await expect.poll(() => sockets.length).toBeGreaterThan(0);

  await openSetting(page, 4, 'account-page');
  await expect(page.getByTestId('account-email')).toHaveText(mina.email);
  await page.getByTestId('account-logout').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect.poll(() => sockets.every((s) => s.closed)).toBe(true);
  await context.close();
});

test('deleting the account takes the member off the back end', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Gone');
  const page = await openApp(browser, mina);
  await openSetting(page, 4, 'account-page');
  await page.getByTestId('account-delete').click();
  // A differently written address is refused and nothing is deleted.
  await page.getByLabel(en['auth.emailFormField']).fill(mina.email.toUpperCase());
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('custom-dialog')).toContainText(en['account.del.popEmail']);
  await page.getByTestId('custom-dialog').getByRole('button').click();
  // The member's key still works after the refusal, which shows on the server that the account was
  // left in place.
  expect((await mina.call('member/getProfile')).RT).toBe(0);

  await page.getByTestId('account-delete').click();
  await page.getByLabel(en['auth.emailFormField']).fill(mina.email);
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  // The right password is sent, so 1003 speaks of the account itself being gone; a wrong password
  // for an existing account gives 1004, as the new-password test shows.
  expect((await api('member/login', { EM: mina.email, PW: mina.password, PI: null })).RT).toBe(1003);

  // Nothing of the gone account fills the sign-in form, now or after a restart.
  for (const restart of [false, true]) {
    // The first pass looks at the form in the running app, the second after a reload, when it can
    // be filled solely from what was stored.
    if (restart) {
      await page.reload();
      await expect(page.getByTestId('welcome-page')).toBeVisible();
    }
    await page.getByRole('button', { name: en['common.login'] }).tap();
    await expect(page.getByLabel(en['auth.emailFormField'])).toHaveValue('');
    await expect(page.getByLabel(en['auth.passwordFormField'])).toHaveValue('');
    // Returns to the welcome page, whose login button the next pass starts from.
    if (!restart) await page.getByTestId('login-screen').getByRole('button', { name: 'Back' }).tap();
  }
  await page.context().close();
});

test('a visitor since the last look shows on the my-page tab and its visitors row from the sign-in on', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Seen');
  const joon = await newMember('Looker');
  // The visit is made before the app is opened, so the badge has to come with the sign-in and not
  // from a live update.
  expect((await joon.call('service/getMemberProfile', { EM: mina.email, AF: 1 })).RT).toBe(0);

  const page = await openApp(browser, mina);
  await expect(page.getByTestId('badge-4')).toHaveText('1');
  await page.getByTestId('tab-4').tap();
  const row = page.getByTestId('my-info-page').getByTestId('my-info-visitors');
  await expect(row.getByTestId('visitor-badge')).toHaveText('1');
  await row.tap();
  await expect(page.getByTestId('vigitor-page')).toBeVisible();
  // Opening the visitors page counts as looking: the tab's badge goes at once, and the row's badge
  // must be gone too when the member returns to it.
  await expect(page.getByTestId('badge-4')).toHaveCount(0);
  await backTo(page, 'my-info-page');
  await expect(row.getByTestId('visitor-badge')).toHaveCount(0);
  await page.context().close();
});

/** Opens the new-password page from the account page, by touch. */
async function openNewPassword(page: Page): Promise<Locator> {
  await openSetting(page, 4, 'account-page');
  await page.getByTestId('account-page').getByRole('button', { name: en['account.pwd'] }).tap();
  const form = page.getByTestId('change-password-page');
  await expect(form).toBeVisible();
  return form;
}

/**
 * Returns when the question has closed, which says nothing about the server's answer. The caller
 * has to check whether the request was refused or a password issued.
 */
async function askNewPassword(page: Page, form: Locator, address: string): Promise<void> {
  await form.getByLabel(en['auth.emailFormField']).fill(address);
  await form.getByRole('button', { name: en['pwd.new'] }).tap();
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('custom-alert-dialog')).toHaveCount(0);
}

test('a refused new-password request keeps the member signed in; an issued one signs out and keeps the own address stored', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Forgot');
  const joon = await newMember('Other');
  const page = await openApp(browser, mina);
  const form = await openNewPassword(page);
  await expect(form.getByLabel(en['auth.emailFormField'])).toHaveValue(mina.email);

  // Another member's address: refused, said so, nothing changes.
  await askNewPassword(page, form, joon.email);
  await expect(page.getByTestId('snackbar')).toContainText(en['error.1000']);
  await expect(form).toBeVisible();
  expect((await mina.call('member/getProfile')).RT).toBe(0);
  // This sign-in replaces the other member's key, which is fine because no later step calls the
  // server with it.
  expect((await api('member/login', { EM: joon.email, PW: joon.password, PI: null })).RT).toBe(0);

  // The own address: the password is issued and the old one stops working.
  await askNewPassword(page, form, mina.email);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('short-toast')).toHaveText(en['pwd.sent']);
  // 1004 tells that the account exists but the password no longer fits, so a new one really was
  // issued.
  expect((await api('member/login', { EM: mina.email, PW: mina.password, PI: null })).RT).toBe(1004);

  // The sign-in form, now and after a restart, holds the member's own address.
  for (const restart of [false, true]) {
    if (restart) {
      await page.reload();
      await expect(page.getByTestId('welcome-page')).toBeVisible();
    }
    await page.getByRole('button', { name: en['common.login'] }).tap();
    await expect(page.getByLabel(en['auth.emailFormField'])).toHaveValue(mina.email);
    if (!restart) await page.getByTestId('login-screen').getByRole('button', { name: 'Back' }).tap();
  }
  await page.context().close();
});

test('deleting one of my visits leaves the visit the other member paid me', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Both');
  const joon = await newMember('Ways');
  expect((await mina.call('service/getMemberProfile', { EM: joon.email, AF: 1 })).RT).toBe(0);
  expect((await joon.call('service/getMemberProfile', { EM: mina.email, AF: 1 })).RT).toBe(0);

  const page = await openApp(browser, mina);
  await openMyPageRow(page, 'myinfo.visitor');
  // A locator is looked up anew at each use, so this one stands for the other member's row in
  // whichever tab is showing: the own visit first, then the visit received.
  const joonRow = page.getByTestId('vigitor-list').getByTestId('guy-tile').filter({ hasText: joon.nickname });
  await page.getByTestId('vigitor-tab-1').tap();
  await expect(joonRow).toHaveCount(1);
  await page.getByTestId('vigitor-edit').tap();
  await joonRow.getByTestId('vigitor-delete').tap();
  await page.getByTestId('dialog-confirm').tap();
  await expect(joonRow).toHaveCount(0);

  await page.getByTestId('vigitor-tab-0').tap();
  await expect(joonRow).toHaveCount(1);
  expect(await visitLists(mina)).toEqual({ visitors: [joon.email], visited: [] });
  // Deleting the own visit clears it from the deleting member's list, while the visited member
  // still finds it among the visitors.
  expect((await visitLists(joon)).visitors).toEqual([mina.email]);
  await backTo(page, 'my-info-page');
  await openMyPageRow(page, 'myinfo.visitor');
  await expect(joonRow).toHaveCount(1);
  await page.context().close();
});

test('the lock pad tells a wrong confirmation above its keys', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Locker');
  const page = await openApp(browser, mina);
  await openSetting(page, 1, 'setting-security-page');
  await page.getByTestId('security-lock-switch').tap();
  const pad = page.getByTestId('lock-page');
  await expect(pad).toBeVisible();
  // Eight taps cover the code and its confirmation, 1234 and then 5678; as they differ, the pad
  // reports the mismatch.
  for (const digit of '12345678') await pad.getByRole('button', { name: digit, exact: true }).tap();
  const message = page.getByTestId('snackbar');
  await expect(message).toContainText(en['toast.lockCheckFail']);
  // The key 1 sits in the top row, so its upper edge is the line the message must stay above.
  const topKey = (await pad.getByRole('button', { name: '1', exact: true }).boundingBox())!;
  // Measured once the message has risen into its place.
  const bottomOf = async () => {
    const box = (await message.boundingBox())!;
    return box.y + box.height;
  };
  // The message moves while it appears, so its lower edge is measured repeatedly. With y 100 and
  // height 48 it ends at 148, and the key must begin at 148 or lower down.
  await expect.poll(bottomOf).toBeLessThanOrEqual(topKey.y);
  await page.context().close();
});

test('block-list rows show their whole distance', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Careful');
  for (const n of ['001', '002', '003', '004', '005', '006']) {
    expect((await mina.call('service/setBlock', { EM: `member${n}@tovina.test`, BT: 1 })).RT).toBe(0);
  }
  const page = await openApp(browser, mina);
  await openSetting(page, 2, 'block-list-page');
  const distance = page.getByTestId('block-list').getByTestId('guy-tile').getByTestId('guy-distance');
  // The count is awaited first because `evaluateAll` does not wait: on an unloaded list it would
  // find no rows and report nothing cut.
  await expect(distance).toHaveCount(6);
  // Whatever the time beside it says, the distance is never cut.
  const cut = await distance.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
  expect(cut).toEqual([]);
  await expect(distance.first()).toHaveText(/^\d[\d,.]*km$/);
  await page.context().close();
});

test('a ticked option shows a white check mark on its box', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Ticker');
  const page = await openApp(browser, mina);
  await page.getByTestId('tab-4').tap();
  await page.getByTestId('my-info-page').getByTestId('my-info-profile').tap();
  await page.getByTestId('profile-page').getByTestId('profile-attributes').tap();
  await page.getByTestId('profile-edit').getByTestId('row-looking-for').tap();
  const box = page.getByTestId('profile-check-view').getByLabel(en['gf.lfChat']);
  // A tap toggles the box, so one that is already ticked has to be left alone.
  if (!(await box.isChecked())) await box.tap();
  await expect(box).toBeChecked();
  // The box as drawn: pink with a white mark, no dark pixel in it.
  const { data, info } = await sharp(await box.screenshot()).raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  let white = 0;
  // The raw buffer holds the pixels one after another, with 3 or 4 values each depending on the
  // image, so the step comes from `info.channels`.
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // A pixel counts as dark by the sum of its channels: 90, 90, 90 gives 270 and is dark, while
    // white gives 765.
    if (r + g + b < 300) dark += 1;
    if (r > 235 && g > 235 && b > 235) white += 1;
  }
  // Only the presence of white is compared, since the number of white pixels varies with the
  // screen's scale, whereas a single dark pixel fails the test.
  expect({ dark, hasWhite: white > 0 }).toEqual({ dark: 0, hasWhite: true });
  await page.context().close();
});
