import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { oldChatFile } from '../src/test_support/old_chat_fixture';
import { api, authKeyOf, closeNotices, expectHome, phoneContext, signInHere } from './support';

// The older native app left its chats on the phone; the browser build finds
// such a file in the origin's private storage. Mina signs in, her older
// conversation with Joon is a room in her chat list (her group talk is not),
// and opening it shows the older messages on their sides and days, once, also
// after the app was started again. The older app kept its times in
// milliseconds.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', nickname: 'Joon' };
const groupPeer = 'member001@tovina.test';

const DAY_MS = 86_400_000;

/** The day as a room's day separator shows it in English. */
function dayText(ms: number): string {
  return new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(ms));
}

async function putOlderFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { name, data: [...bytes] },
  );
}

async function openJoon(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-room-tile').filter({ hasText: joon.nickname }).getByTestId('chat-room-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

test("an older app's conversation is imported at sign-in and its messages on the first opening, once", async ({ browser }) => {
  const tag = Date.now().toString(36);
  const sent = Date.now() - 2 * DAY_MS;
  const texts = { mine: `From the older app (${tag})`, theirs: `Older answer (${tag})`, group: `Group talk (${tag})` };
  const file = await oldChatFile(
    [
      { room_id: joon.email, member_count: 1, update_date: sent + 60_000 },
      { room_id: 'member001@tovina.test', member_count: 2, update_date: sent },
    ],
    [
      { type: 1, room_id: joon.email, msg_type: 'T', msg: texts.mine, send_date: sent },
      { type: 0, room_id: joon.email, msg_type: 'T', msg: texts.theirs, send_date: sent + 60_000 },
      { type: 0, room_id: 'member001@tovina.test', msg_type: 'T', msg: texts.group, send_date: sent },
    ],
  );
  const name = `KV_${createHash('md5').update(mina.email).digest('hex').toUpperCase()}.db`;

  // Asked before the page signs in, which replaces this key.
  const group = (await api('service/getMemberInfo', { AUTHKEY: await authKeyOf(mina), ML: groupPeer })).ML as Array<Record<string, unknown>>;
  const groupNickname = String(group[0]!.NN);

  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await putOlderFile(page, name, file);
  await signInHere(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);

  // One room for the one-to-one conversation, dated by its last message; none for the group.
  await page.getByTestId('tab-1').click();
  const tiles = page.getByTestId('chat-room-tile');
  const joonTile = tiles.filter({ hasText: joon.nickname });
  await expect(joonTile).toHaveCount(1);
  const last = new Date(sent + 60_000);
  await expect(joonTile.getByTestId('chat-room-time')).toHaveText(`${last.getMonth() + 1}. ${last.getDate()}.`);
  await expect(tiles.filter({ hasText: groupNickname })).toHaveCount(0);

  await joonTile.getByTestId('chat-room-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  const rows = page.getByTestId('chat-row');
  await expect(rows.filter({ hasText: texts.mine })).toHaveAttribute('data-mine', 'true');
  await expect(rows.filter({ hasText: texts.theirs })).toHaveAttribute('data-mine', 'false');
  await expect(rows.filter({ hasText: texts.group })).toHaveCount(0);
  const days = [...new Set([sent, sent + 60_000].map(dayText))];
  await expect(rows.and(page.locator('[data-type="date"]'))).toHaveText(days);

  // A new start finds the import recorded and copies nothing again.
  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await openJoon(page);
  await expect(rows.filter({ hasText: texts.theirs })).toHaveCount(1);
  await expect(rows.filter({ hasText: texts.mine })).toHaveCount(1);
  await context.close();
});
