import { test, expect, type Page } from '@playwright/test';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { api, closeNotices, en, expectHome, openChatWith, phoneContext, registerMember, signIn, type TestMember } from './support';

// Two members who never talked, on two phones. Opening a conversation tells
// the other side "read" at once; that must not put an empty room, dated at the
// clock's zero, into the other member's list. And a message to a member one
// has blocked is refused with its reason instead of reading as sent.

type Reply = Record<string, unknown>;

type Member = TestMember;

const newMember = (name: string) => registerMember(name, 'cf');

/** What the page sends on its chat socket. */
function recordSent(page: Page): Reply[] {
  const sent: Reply[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.startsWith('42')) return;
      try {
        const [name, body] = JSON.parse(text.slice(text.indexOf('['))) as [string, Reply];
        if (name === 'send') sent.push(body);
      } catch {
        // Not an event frame.
      }
    });
  });
  return sent;
}

const settings = settingsFromEnv();
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

/**
 * Signs `who` in on a new phone; from then on `who.call` uses that phone's
 * key, since a sign-in anywhere else would replace it. `before` runs on the
 * page before it loads.
 */
async function phoneSignedIn(browser: Parameters<typeof phoneContext>[0], who: Member, before?: (page: Page) => void): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  before?.(page);
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/member/login.php', { timeout: 15_000 });
  await signIn(page, who.email, who.password);
  const reply = JSON.parse(cipher.decryptReply(await (await login).text())) as Reply;
  who.call = (op, map = {}) => api(op, { AUTHKEY: String(reply.AUTHKEY), ...map });
  await expectHome(page);
  await closeNotices(page);
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-field').fill(text);
  await page.getByTestId('input-send').tap();
}

test('opening a room tells the peer it was read, but the peer gets no room until a message arrives, and none dated at zero', async ({ browser }) => {
  test.setTimeout(90_000);
  const [x, y] = [await newMember('Opener'), await newMember('Peer')];
  expect((await x.call('service/setFollow', { EM: y.email, ZF: 1 })).RT).toBe(0);

  const other = await phoneSignedIn(browser, y);
  await other.getByTestId('tab-1').tap();
  await expect(other.getByTestId('chat-list-empty')).toBeVisible();

  let sent: Reply[] = [];
  const page = await phoneSignedIn(browser, x, (p) => (sent = recordSent(p)));
  await openChatWith(page, y.nickname);
  await expect.poll(() => sent.some((r) => r.type === 'read' && r.to === y.seq)).toBe(true);
  // Time for the receipt to cross and be handled on the other phone.
  await other.waitForTimeout(1500);
  await expect(other.getByTestId('chat-room-tile')).toHaveCount(0);
  await expect(other.getByTestId('chat-list-empty')).toBeVisible();

  const hello = `Hello (${Date.now().toString(36)})`;
  await send(page, hello);
  const tile = other.getByTestId('chat-room-tile').filter({ hasText: x.nickname });
  await expect(tile.getByTestId('chat-room-message')).toHaveText(hello, { timeout: 15_000 });
  await expect(tile.getByTestId('chat-room-time')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(other.getByTestId('chat-room-tile')).toHaveCount(1);
  await page.context().close();
  await other.context().close();
});

test('a message to a member one has blocked is refused with its reason and reads as not sent; it can be deleted, or sent again once unblocked', async ({ browser }) => {
  test.setTimeout(90_000);
  const [x, y] = [await newMember('Blocker'), await newMember('Blocked')];
  expect((await x.call('service/setFollow', { EM: y.email, ZF: 1 })).RT).toBe(0);
  const page = await phoneSignedIn(browser, x);
  await openChatWith(page, y.nickname);
  expect((await x.call('service/setBlock', { EM: y.email, BT: 1 })).RT).toBe(0);

  const text = `Are you there? (${Date.now().toString(36)})`;
  await send(page, text);
  await expect(page.getByTestId('short-toast')).toHaveText(en['chat.sendBlocked']!);
  const refused = page.getByTestId('chat-row').filter({ hasText: text });
  await expect(refused).toHaveAttribute('data-send', 'failed');
  await expect(refused.getByTestId('chat-not-sent')).toContainText(en['chat.notSent']!);
  const again = `Now? (${Date.now().toString(36)})`;
  await send(page, again);
  const second = page.getByTestId('chat-row').filter({ hasText: again });
  await expect(second).toHaveAttribute('data-send', 'failed');
  expect((await x.call('service/setBlock', { EM: y.email, BT: 0 })).RT).toBe(0);
  await second.getByTestId('chat-resend').tap();
  await expect(second).toHaveAttribute('data-send', 'sent');

  // The refused one does not come back as sent with the stored rows; it can go.
  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('chat-room-tile').filter({ hasText: y.nickname }).getByTestId('chat-room-open').tap();
  await expect(refused).toHaveAttribute('data-send', 'failed');
  await expect(second).toHaveAttribute('data-send', 'sent');
  await refused.getByTestId('chat-delete-unsent').tap();
  await expect(refused).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('chat-room-tile').filter({ hasText: y.nickname }).getByTestId('chat-room-message')).toHaveText(again);
  await page.context().close();
});
