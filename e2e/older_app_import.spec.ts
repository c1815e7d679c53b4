import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { oldChatFile } from '../src/test_support/old_chat_fixture';
import { closeNotices, expectHome, phoneContext, signInHere } from './support';

// The older native app left its chats on the phone; the browser build finds
// such a file in the origin's private storage. Mina signs in, her older
// conversation with Joon is a room in her chat list, and opening it shows the
// older messages, once, also after the app was started again.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', nickname: 'Joon' };

const DAY_MS = 86_400_000;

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

  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await putOlderFile(page, name, file);
  await signInHere(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);

  await openJoon(page);
  const rows = page.getByTestId('chat-row');
  await expect(rows.filter({ hasText: texts.mine })).toHaveCount(1);
  await expect(rows.filter({ hasText: texts.theirs })).toHaveCount(1);
  await expect(rows.filter({ hasText: texts.group })).toHaveCount(0);

  // A new start finds the import recorded and copies nothing again.
  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await openJoon(page);
  await expect(rows.filter({ hasText: texts.theirs })).toHaveCount(1);
  await expect(rows.filter({ hasText: texts.mine })).toHaveCount(1);
  await context.close();
});
