import { test, expect, type Page } from '@playwright/test';
import { api, authKeyOf, closeNotices, expectHome, phoneContext, signIn, signInHere, signOutInPage } from './support';

// Mina signs out while a chat room is open, and Joon signs in on the same
// page. The room that the sign-out closes belongs to nobody: it must neither
// make a room nor send anything on Joon's connection, where a "delete" for
// that peer would hide Joon's own conversation with the same member.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

type Reply = Record<string, unknown>;

/** The requests the page sends on its chat socket and the answers it gets. */
function recordChat(page: Page): { sent: Reply[]; received: Reply[] } {
  const log = { sent: [] as Reply[], received: [] as Reply[] };
  page.on('websocket', (ws) => {
    const take = (payload: string | Buffer, event: string, into: Reply[]) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.startsWith('42')) return;
      try {
        const [name, body] = JSON.parse(text.slice(text.indexOf('['))) as [string, Reply];
        if (name === event) into.push(body);
      } catch {
        // Not an event frame.
      }
    };
    ws.on('framesent', ({ payload }) => take(payload, 'send', log.sent));
    ws.on('framereceived', ({ payload }) => take(payload, 'receive', log.received));
  });
  return log;
}

/** Opens the room with `nickname` from the start-chat page's list of members followed. */
async function openRoomWith(page: Page, nickname: string): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-list-add').click();
  await page.getByTestId('chat-add-tab-1').click();
  const row = page.getByTestId('chat-add-list').getByRole('listitem').filter({ hasText: nickname });
  await row.getByTestId('chat-add-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

test('signing out with a chat room open leaves the next member\'s conversation with that peer on the server', async ({ browser }) => {
  test.setTimeout(90_000);
  // A member whom Mina follows, and Joon too, so both reach the same peer.
  const minaKey = await authKeyOf(mina);
  const follows = (await api('service/getFollowList', { AUTHKEY: minaKey, SC: 0, RC: 100 })).ML as Reply[];
  const peer = follows.find((m) => m.EM !== joon.email)!;
  expect(peer).toBeDefined();
  const joonKey = await authKeyOf(joon);
  expect((await api('service/setFollow', { AUTHKEY: joonKey, EM: peer.EM, ZF: 1 })).RT).toBe(0);
  const nickname = String(peer.NN);
  const hello = `Hello from Joon (${Date.now().toString(36)})`;

  // Joon writes to the peer on another device.
  const elsewhere = await phoneContext(browser);
  const first = await elsewhere.newPage();
  const firstChat = recordChat(first);
  await signIn(first, joon.email, joon.password);
  await expectHome(first);
  await closeNotices(first);
  await openRoomWith(first, nickname);
  await first.getByTestId('input-field').fill(hello);
  await first.getByTestId('input-send').click();
  await expect(first.getByTestId('chat-rows').getByText(hello)).toHaveCount(1);
  await expect.poll(() => firstChat.sent.some((r) => r.type === 'chat' && r.msg === hello)).toBe(true);
  await elsewhere.close();

  // Mina opens her (empty) room with the same peer and signs out with it open.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const chat = recordChat(page);
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await openRoomWith(page, nickname);
  // The room is open once it has asked the server for its news.
  await expect.poll(() => chat.sent.some((r) => r.type === 'get' && r.from === peer.SQ)).toBe(true);
  await signOutInPage(page);
  await expect(page.getByTestId('welcome-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chat-page')).toHaveCount(0);

  // Joon, in the same page load: the server still lists his conversation with the peer.
  const before = chat.received.length;
  await signInHere(page, joon.email, joon.password);
  await expectHome(page);
  const listed = () =>
    chat.received
      .slice(before)
      .filter((r) => r.type === 'ack_list')
      .flatMap((r) => (Array.isArray(r.data) ? (r.data as Reply[]) : []));
  await expect.poll(() => listed().some((m) => m.msg === hello), { timeout: 15_000 }).toBe(true);
  // Nothing of Mina's closed room went out, on her connection or on his.
  expect(chat.sent.filter((r) => r.type === 'delete')).toEqual([]);
  await context.close();
});
