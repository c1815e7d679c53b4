import { test, expect, type Page } from '@playwright/test';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const settings = settingsFromEnv();
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

// Two members near each other (the browser's fake position): one posts a
// meet-up, the other applies, the poster accepts and lands in the chat room
// with the applicant, whose chat list then holds the message.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' };

/** The meet-up tab, as a list: the seeded posts near Seoul may be enough for the radar first. */
async function openMeetUps(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('gfence-page')).toBeVisible();
  const list = page.getByTestId('gfence-list');
  const radar = page.getByTestId('gfence-radar');
  await expect(list.or(radar)).toBeVisible({ timeout: 15_000 });
  if (await radar.isVisible()) await page.getByTestId('gfence-all').click();
  await expect(list).toBeVisible();
}

async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('gfence-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 260; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

test('a meet-up post: written at the position, applied to, accepted, and the two chat', async ({ browser }) => {
  test.setTimeout(120_000);
  const aContext = await phoneContext(browser);
  const a = await aContext.newPage();
  // B meets the meet-up tab's one-time tutorial (B's page loads only once).
  const bContext = await phoneContext(browser);
  await bContext.addInitScript(() => {
    // Also run in a new page's blank document, whose storage is shut.
    if (location.protocol.startsWith('http')) localStorage.removeItem('tovina.is_gfence_tutorial');
  });
  const b = await bContext.newPage();

  await signIn(a, mina.email, mina.password);
  await expectHome(a);
  await closeNotices(a);
  await openMeetUps(a);

  // A posts a meet-up where A is; the reload after it lists the new post as A's own.
  await a.getByTestId('gfence-add').click();
  const sheet = a.getByTestId('gfence-write-sheet');
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByTestId('gfence-write-area')).toHaveText('Jung-gu Sogong-dong');
  await sheet.getByTestId('gfence-write-button').click();
  await expect(sheet).toHaveCount(0);
  await expect(a.getByText(en['gfence.writeToast'])).toBeVisible();
  const own = a.getByTestId('gfence-row').filter({ hasText: 'MY' });
  await expect(own).toHaveCount(1, { timeout: 10_000 });
  const title = (await own.getByTestId('gfence-title').textContent()) ?? '';
  expect(Object.entries(en).some(([key, text]) => key.startsWith('gfence.randomTitle') && text === title)).toBe(true);

  // B sees the tutorial once, then finds A's post and applies.
  await signIn(b, joon.email, joon.password);
  await expectHome(b);
  await closeNotices(b);
  await b.getByTestId('tab-2').click();
  await expect(b.getByTestId('gfence-tutorial')).toBeVisible();
  await b.getByTestId('gfence-tutorial-close').click();
  await expect(b.getByTestId('gfence-tutorial')).toHaveCount(0);
  await openMeetUps(b);
  const post = b.getByTestId('gfence-row').filter({ hasText: mina.nickname });
  await expect(post).toHaveCount(1);
  await post.click();
  const view = b.getByTestId('gfence-view');
  await expect(view).toBeVisible();
  // The view's title is the list row's.
  await expect(view.getByTestId('gfence-view-title')).toHaveText(title);
  await expect(view.getByTestId('gfence-enter')).toHaveText(en['ui.meetMe']);
  await view.getByTestId('gfence-enter').click();
  const applied = b.getByTestId('custom-dialog');
  await expect(applied).toContainText(en['gfence.enter.pop.title']);
  await applied.getByRole('button', { name: en['common.ok'] }).click();
  await expect(view.getByTestId('gfence-enter')).toHaveText(en['gfence.alreadyAttend']);
  await expect(view.getByTestId('gfence-participants')).toHaveText(en['ui.currentParticipants'].replace('%d', '1'));
  await expect(b.getByTestId('gfence-tutorial')).toHaveCount(0);

  // A's list shows the applicant after a pull-down; A opens the post and accepts B.
  await pullDown(a);
  await expect(own.getByTestId('gfence-count')).toHaveText('1', { timeout: 10_000 });
  await own.click();
  const people = a.getByTestId('gfence-people');
  await expect(people).toBeVisible();
  await expect(a.getByTestId('gfence-delete')).toBeVisible();
  const applicant = people.getByTestId('gfence-person').filter({ hasText: joon.nickname });
  await applicant.getByTestId('gfence-accept').click();
  const confirm = a.getByTestId('custom-alert-dialog');
  await expect(confirm).toContainText(joon.nickname);
  await confirm.getByTestId('dialog-confirm').click();

  // The author's page opens the chat room with B; A writes, and B receives it.
  await expect(a.getByTestId('chat-page')).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('chat-page')).toContainText(joon.nickname);
  await a.getByTestId('input-field').fill('Meet at the fountain?');
  await a.getByTestId('input-send').click();
  await expect(a.getByTestId('chat-row').filter({ hasText: 'Meet at the fountain?' })).toBeVisible();

  await view.getByRole('button', { name: 'Back' }).click();
  await expect(view).toHaveCount(0);
  await b.getByTestId('tab-1').click();
  const tile = b.getByTestId('chat-room-tile').filter({ hasText: mina.nickname });
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.getByTestId('chat-room-open').click();
  await expect(b.getByTestId('chat-row').filter({ hasText: 'Meet at the fountain?' })).toBeVisible({ timeout: 15_000 });

  await aContext.close();
  await bContext.close();
});

test('a meet-up row: the MY mark lies on the avatar, the lightning keeps its size by a long title, a long nickname is shrunk whole', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const longName = 'Christopher-Alexandros';
  // The first post becomes the member's own, with a long name; three posts keep the list mode.
  await page.route('**/api/gfence/getGfenceList.php', async (route) => {
    const response = await route.fetch();
    const reply = JSON.parse(cipher.decryptReply(await response.text())) as { FL?: Array<Record<string, unknown>> };
    const posts = (reply.FL ?? []).slice(0, 3);
    if (posts[0]) Object.assign(posts[0], { EM: mina.email, NN: longName });
    reply.FL = posts;
    await route.fulfill({ response, body: cipher.encryptReply(JSON.stringify(reply)) });
  });
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-2').tap();
  const own = page.getByTestId('gfence-row').filter({ hasText: 'MY' });
  await expect(own).toHaveCount(1);

  // Both read in one go: the list may still be settling after its first refresh.
  const [mark, avatar] = await own.evaluate((row) =>
    [[...row.querySelectorAll('span')].find((el) => el.textContent === 'MY')!, row.querySelector('[data-testid="avatar-circle"]')!].map((el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    }),
  );
  expect(mark!.map((v, i) => Math.abs(v - avatar![i]!)).every((d) => d <= 1), `MY ${mark} on the avatar ${avatar}`).toBe(true);

  const title = own.getByTestId('gfence-title');
  // A title longer than its room (no title text of the app is, in the test browser's fonts).
  await title.evaluate((el) => (el.textContent = 'A meet-up title far longer than the room the row has for it'));
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const bolt = (await title.locator('xpath=preceding-sibling::*[1]').boundingBox())!;
  expect([Math.round(bolt.width), Math.round(bolt.height)]).toEqual([24, 30]);

  const name = own.getByText(longName, { exact: true });
  await expect(name).toBeVisible();
  const overflow = await name.evaluate((el) =>
    [el, el.parentElement!].map((e) => e.scrollWidth - e.clientWidth),
  );
  expect(overflow.every((extra) => extra <= 0)).toBe(true);
  await context.close();
});
