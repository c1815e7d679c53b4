/*
 * Runs the settings, blocking, visitor and account flows in the app and compares each outcome with
 * what the server reports. Tests register their own members through the server API, so they don't
 * depend on each other's switches or lists. A member's key is shared, changing state: the app's
 * sign-in replaces it, and a request listener copies the new one back so that direct server calls
 * keep working. That listener therefore has to be attached before the app signs in.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { api, closeNotices, en, expectHome, phoneContext, seoul, signIn } from './support';

// Settings and member lists, each test with members registered for it: the
// switches and lists live on the server, so every step is checked there too.

type Reply = Record<string, unknown>;
const settings = settingsFromEnv();
/**
 * Built from the same environment settings the server code reads, so the tests can decrypt what
 * the app sends. The test process and the server must run with the same values.
 */
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);
const base = () => `http://127.0.0.1:${process.env.E2E_PORT ?? 8099}`;

/**
 * `key` is replaced while a test runs, so pass the object itself around; a copy would keep the old
 * key.
 */
interface Member {
  email: string;
  password: string;
  nickname: string;
  key: string;
  call(op: string, map?: Reply): Promise<Reply>;
}

/**
 * Added to the timestamp in each tag, so two members registered in the same millisecond still get
 * different addresses.
 */
let made = 0;
/** Registers a member with a photo and a profile at the seeded members' place, signed in on the server. */
async function newMember(name: string): Promise<Member> {
  made += 1;
  const tag = `${Date.now().toString(36)}${made}`;
  const email = `set${tag}@tovina.test`;
  const password = `pw-${tag}`;
  // Ends in the last five characters of the tag, which include the counter: tag `lq3k9x2a1` with
  // the name `Push` gives `Push9x2a1`. Tests find tiles by this text, so it has to differ between
  // members.
  const nickname = `${name}${tag.replace(/[^a-z0-9]/gi, '').slice(-5)}`;
  // An `RT` of 0 is the success reply throughout these tests; checking it at each step makes a
  // failed setup stop here and not in a later page check.
  expect((await api('member/register', { EM: email, PW: password, UI: `device-${tag}` })).RT).toBe(0);
  // The photo is generated in memory, so the test needs no image file on disk.
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('ID', email);
  form.append('PASSWD', password);
  form.append('TYPE', 'ETC');
  form.append('FILES[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'me.jpg');
  // The upload is a multipart form posted directly, unlike the other calls, which go through
  // `api`. The first name it returns becomes `PF` in the profile, so it has to come before
  // `member/setProfile`.
  const upload = (await (await fetch(`${base()}/api/upload/upload_files.php`, { method: 'POST', body: form })).json()) as { FILES: string[] };
  const profile = { EM: email, PW: password, NN: nickname, AM: 'Hello', PF: upload.FILES[0], HT: 180, WT: 70, LC: 'en', CC: 'KR', RC: 'Asian' };
  expect((await api('member/setProfile', profile)).RT).toBe(0);
  const login = await api('member/login', { EM: email, PW: password, PI: null });
  expect(login.RT).toBe(0);
  // `call` refers to `member` and not to a fixed key, so it reads the key at the moment of each
  // call and picks up one that `followKey` has stored since. `map` is spread last, so an `AUTHKEY`
  // given there would win.
  const member: Member = {
    email,
    password,
    nickname,
    key: String(login.AUTHKEY),
    call: (op: string, map: Reply = {}) => api(op, { AUTHKEY: member.key, ...map }),
  };
  // The same coordinates are used by `nearby`, so distance doesn't keep a new member out of the
  // list.
  expect((await member.call('member/setPosition', { LA: seoul.latitude, LO: seoul.longitude })).RT).toBe(0);
  return member;
}

/** The members nearest to the seeded place, as the members tab's "near" list has them. */
async function nearby(viewer: Member): Promise<string[]> {
  const reply = await viewer.call('service/nearMemberListNew', { SC: 0, RC: 100, ST: 'N', LA: seoul.latitude, LO: seoul.longitude });
  // Checked before the list is read, so a refused call shows its reply code and not an error about
  // a missing array.
  expect(reply.RT).toBe(0);
  return (reply.ML as Reply[]).map((m) => String(m.EM));
}

/**
 * Both lists come from one reply and are reduced to addresses: `VL` holds those who visited the
 * viewer, `ML` those the viewer visited.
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
  page.on('request', (request) => {
    // The listener sees the page's whole traffic, including scripts and images; only POST requests
    // under `/api/` are worth decrypting.
    if (!new URL(request.url()).pathname.startsWith('/api/') || request.method() !== 'POST') return;
    const qs = new URLSearchParams(request.postData() ?? '').get('QS');
    // Bodies without a `QS` field carry no encrypted map, so there is no key to take from them.
    if (qs === null) return;
    try {
      const key = (JSON.parse(cipher.decrypt(qs)) as Reply).AUTHKEY;
      // A request without a key, such as one sent before sign-in, leaves the stored key as it is.
      // Otherwise the latest key sent wins.
      if (typeof key === 'string' && key !== '') who.key = key;
    } catch {
      // Not a request of the app's own form.
    }
  });
}

/**
 * Each call gets a browser context of its own, so two members can be signed in side by side. The
 * key listener goes on before the sign-in to catch the first request with the new key. The caller
 * closes the context through the returned page.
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
 * Maps a row's title key to its test id. A row has to be entered here before `openMyPageRow` can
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
  await page.getByTestId('tab-4').click();
  const row = page.getByTestId('my-info-page').getByTestId(myPageRows[titleKey]);
  await expect(row).toBeVisible({ timeout: 10_000 });
  // The title is compared with the text table, so a row wired to the wrong title fails before it
  // is clicked.
  await expect(row).toContainText(en[titleKey]);
  await row.click();
}

/**
 * `row` is the number in the settings row's test id: here 0 opens the push page, 2 the block list
 * and 4 the account page. The target page's id is checked as well, so a changed row order is
 * noticed.
 */
async function openSetting(page: Page, row: number, pageTestId: string): Promise<void> {
  await openMyPageRow(page, 'myinfo.setting');
  await page.getByTestId('setting-page').getByTestId(`setting-row-${row}`).click();
  await expect(page.getByTestId(pageTestId)).toBeVisible();
}

/** Leaves pages with the app's back arrow until `testId` is on top. */
async function backTo(page: Page, testId: string): Promise<void> {
  // Takes at most five steps back, so a page that never shows ends in the failed expectation below
  // and not in an endless loop.
  for (let i = 0; i < 5 && !(await page.getByTestId(testId).isVisible()); i++) {
    // Several open pages can each have a back arrow; the last in the document is the one used.
    await page.getByRole('button', { name: 'Back' }).last().click();
  }
  await expect(page.getByTestId(testId)).toBeVisible();
}

/** Opens the member's page from the members tab's grid. */
async function openMemberPage(page: Page, who: Member): Promise<void> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('guys-tab-1').click();
  // The card is found by address, which is unique, and only inside the second grid, since the same
  // member may have a card in another one.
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
  // A switch shown as on proves the page has its starting state before others are clicked.
  await expect(sw(0)).toHaveAttribute('aria-checked', 'true');
  await sw(3).click();
  await expect(sw(3)).toHaveAttribute('aria-checked', 'false');
  await sw(6).click();
  await expect(sw(6)).toHaveAttribute('aria-checked', 'false');
  const stored = ((await mina.call('member/getPushSetting')).PL as Reply[]).map((e) => Number(e.PV));
  // One value per switch in switch order: all start at 1, and the clicks on 3 and 6 turn just
  // those positions to 0.
  expect(stored).toEqual([1, 1, 1, 0, 1, 1, 0]);

  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await openSetting(page, 0, 'setting-push-page');
  // Samples both changed switches and two untouched ones, so a page that came back all on or all
  // off would fail.
  for (const [pk, on] of [[0, true], [3, false], [5, true], [6, false]] as const) {
    await expect(sw(pk)).toHaveAttribute('aria-checked', String(on));
  }
  await page.context().close();
});

test('ghost mode takes the member out of the others\' lists; hidden visits leave no visit behind', async ({ browser }) => {
  test.setTimeout(90_000);
  const mina = await newMember('Ghost');
  const joon = await newMember('Seer');
  // The member has to be listed at first, or the absence checked later would prove nothing about
  // ghost mode.
  expect(await nearby(joon)).toContain(mina.email);

  const page = await openApp(browser, mina);
  await openMyPageRow(page, 'setting.ghost');
  const ghost = page.getByTestId('ghost-page');
  await expect(ghost).toBeVisible();
  await ghost.getByTestId('ghost-mode-switch').click();
  await expect(ghost.getByTestId('ghost-mode-switch')).toHaveAttribute('aria-checked', 'true');
  // Polls because the switch may show its new state before the server's list reflects it.
  await expect.poll(() => nearby(joon)).not.toContain(mina.email);

  // Seen by Joon's app too: after a fresh start, no card of Mina's.
  const other = await openApp(browser, joon);
  await other.getByTestId('guys-tab-1').click();
  const near = other.getByTestId('guys-grid-1');
  // Waits for some card first: an empty list that is still loading would also have no card for
  // this member.
  await expect(near.getByTestId('guy-card').first()).toBeVisible();
  await expect(near.locator(`[data-testid="guy-card"][data-email="${mina.email}"]`)).toHaveCount(0);

  // Ghost mode goes off before hidden visits go on, so the visit below is made with just the one
  // setting in force.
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
  await block.getByRole('radio', { name: en['block.type.4'] }).check();
  // The wait starts before the click, since a request sent before anyone waits for it would be
  // missed.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/service/setBlock.php');
  await block.getByTestId('block-send').click();
  const request = JSON.parse(cipher.decrypt(new URLSearchParams((await sent).postData() ?? '').get('QS') ?? '')) as Reply;
  // The type sent is one higher than the number in the option's text key: `block.type.4` goes out
  // as `BT` 5.
  expect(request).toMatchObject({ EM: joon.email, BT: 5 });
  await expect(block).toHaveCount(0);
  // The text holds a `%s` or `%d` placeholder, which is filled with the nickname to get the
  // message as shown.
  await expect(page.getByText(en['block.check.toast'].replace(/%[sd]/, joon.nickname))).toBeVisible();
  const blocked = (await mina.call('service/getBlockList')).DL as Reply[];
  // An exact comparison: the block list must hold this one member and nobody else.
  expect(blocked.map((m) => m.EM)).toEqual([joon.email]);
  expect(await nearby(mina)).not.toContain(joon.email);
  // Asked from the blocked member's side too, because one block has to hide each of the two from
  // the other.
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
  // The block is set through the server before the app opens, so this test depends only on the
  // list page and not on the block form.
  expect((await mina.call('service/setBlock', { EM: joon.email, BT: 1 })).RT).toBe(0);
  const page = await openApp(browser, mina);
  await openSetting(page, 2, 'block-list-page');
  const list = page.getByTestId('block-list');
  await expect(list.getByTestId('guy-tile')).toHaveCount(1);
  await expect(list.getByTestId('guy-tile')).toContainText(joon.nickname);
  await list.getByTestId('block-list-off').click();
  // The dialog must name the member, which shows that the tapped tile is the one about to be
  // unblocked.
  await expect(page.getByTestId('custom-alert-dialog')).toContainText(joon.nickname);
  await page.getByTestId('dialog-confirm').click();
  await expect(list.getByTestId('guy-tile')).toHaveCount(0);
  expect((await mina.call('service/getBlockList')).DL).toEqual([]);
  // Lifting the block has to bring the member back into the near list, not just empty the block
  // list.
  expect(await nearby(mina)).toContain(joon.email);
  await page.context().close();
});

test('a member is blocked from the options of a post', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Reader');
  const joon = await newMember('Poster');
  // The timestamp makes the text unique, so posts left by earlier runs can't match the tile
  // filter.
  const text = `Post to block ${Date.now().toString(36)}`;
  expect((await joon.call('feed/setFeed', { PI: -1, CT: text, VB: 'A' })).RT).toBe(0);
  const page = await openApp(browser, mina);
  await page.getByTestId('tab-3').click();
  const tile = page.getByTestId('board-tile').filter({ hasText: text });
  await expect(tile).toHaveCount(1);
  await tile.getByTestId('feed-option').click();
  await page.getByTestId('feed-option-block').click();
  await expect(page.getByTestId('block-page')).toBeVisible();
  // No type is chosen here, unlike in the member page test, so the block goes out with whatever
  // the form starts with.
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
  // The visit is made by a direct profile request, so one call supplies an entry for both members'
  // lists without opening a member page.
  expect((await mina.call('service/getMemberProfile', { EM: joon.email, AF: 1 })).RT).toBe(0);

  const joonPage = await openApp(browser, joon);
  await openMyPageRow(joonPage, 'myinfo.visitor');
  const visitors = joonPage.getByTestId('vigitor-list');
  await expect(visitors.getByTestId('guy-tile').filter({ hasText: mina.nickname })).toHaveCount(1);
  await expect(visitors.getByTestId('visit-time').first()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Editing is offered for one's own visits only, so the visitors list must not show the edit
  // button.
  await expect(joonPage.getByTestId('vigitor-edit')).toHaveCount(0);
  await joonPage.context().close();

  const page = await openApp(browser, mina);
  await openMyPageRow(page, 'myinfo.visitor');
  // The second tab shows the member's own visits. Both tabs use the same list test id, so the tab
  // has to be switched before the list is checked.
  await page.getByTestId('vigitor-tab-1').click();
  const visited = page.getByTestId('vigitor-list');
  await expect(visited.getByTestId('guy-tile').filter({ hasText: joon.nickname })).toHaveCount(1);
  // Edit mode comes first: the delete button is then looked for inside the tile of the visited
  // member.
  await page.getByTestId('vigitor-edit').click();
  await visited.getByTestId('guy-tile').filter({ hasText: joon.nickname }).getByTestId('vigitor-delete').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(visited.getByTestId('guy-tile').filter({ hasText: joon.nickname })).toHaveCount(0);
  await expect(page.getByText(en['ui.visitDelToast'])).toBeVisible();
  // The tile going away shows only the page's state; this confirms that the server dropped the
  // visit too.
  expect((await visitLists(mina)).visited).not.toContain(joon.email);
  await page.context().close();
});

test('signing out returns to the welcome page and closes the chat connection', async ({ browser }) => {
  test.setTimeout(60_000);
  const mina = await newMember('Leaver');
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The page is set up by hand instead of through `openApp`, because the socket listener below
  // must also be in place before sign-in. Playwright reports a socket only when it opens.
  followKey(page, mina);
  const sockets: Array<{ closed: boolean }> = [];
  page.on('websocket', (ws) => {
    // Sockets on other ports are ignored, so only chat connections have to close.
    if (!ws.url().includes(`:${process.env.E2E_CHAT_PORT ?? 3099}`)) return;
    const entry = { closed: false };
    sockets.push(entry);
    ws.on('close', () => (entry.closed = true));
  });
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  // At least one connection must have been seen, because `every` on an empty array is true and the
  // check after signing out would then pass without any socket.
  await expect.poll(() => sockets.length).toBeGreaterThan(0);

  await openSetting(page, 4, 'account-page');
  await expect(page.getByTestId('account-email')).toHaveText(mina.email);
  await page.getByTestId('account-logout').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  // Covers reconnects as well: each chat socket opened since sign-in has to be closed, not just
  // the first.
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
  // The stored key still gets the profile, so the refused attempt neither removed the account nor
  // ended its session.
  expect((await mina.call('member/getProfile')).RT).toBe(0);

  await page.getByTestId('account-delete').click();
  await page.getByLabel(en['auth.emailFormField']).fill(mina.email);
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  // The same credentials got 0 when the member was registered; the reply 1003 now shows that the
  // account no longer signs in.
  expect((await api('member/login', { EM: mina.email, PW: mina.password, PI: null })).RT).toBe(1003);
  await page.context().close();
});
