import { test, expect, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { api, closeNotices, expectHome, phoneContext, signIn } from './support';

// Joon writes 500 messages, as fast as the chat server takes them, while Mina
// is away. When she comes back, her chat list shows the room with its unread
// badge and last message, and the room shows every one of the 500, oldest at
// the top, though the newest reaches her first (with the list of rooms) and
// the rest after it (with the room's history).

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' };
const COUNT = 500;

type Reply = Record<string, unknown>;

async function signInByApi(who: { email: string; password: string }): Promise<Reply> {
  const reply = await api('member/login', { EM: who.email, PW: who.password, PI: null });
  expect(reply.RT).toBe(0);
  return reply;
}

/** A chat connection of another device, open while `work` runs. */
async function fromElsewhere<T>(authkey: string, work: (socket: Socket) => Promise<T>): Promise<T> {
  const socket: Socket = io(`http://127.0.0.1:${process.env.E2E_CHAT_PORT ?? 3099}`, {
    transports: ['websocket'],
    query: { authkey },
    forceNew: true,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connected', () => resolve());
      socket.once('connect_error', reject);
    });
    return await work(socket);
  } finally {
    socket.close();
  }
}

/** Sends the texts and resolves once the server confirmed every one. */
async function sendAll(socket: Socket, to: number, texts: string[]): Promise<void> {
  const first = Date.now();
  const waiting = new Set(texts.map((_, i) => first + i));
  const confirmed = new Promise<void>((resolve) => {
    socket.on('receive', (payload: Reply) => {
      if (payload.type === 'ack_chat') waiting.delete(Number(payload.id));
      if (waiting.size === 0) resolve();
    });
  });
  texts.forEach((msg, i) => socket.emit('send', { type: 'chat', id: first + i, to, msg_type: 'text', msg }));
  await confirmed;
}

/** Leaves the conversation with `peer`; the reply to a later "list" tells that the server has done it. */
async function leave(socket: Socket, peer: number): Promise<void> {
  const id = Date.now();
  const listed = new Promise<void>((resolve) => {
    socket.on('receive', (payload: Reply) => {
      if (payload.type === 'ack_list' && payload.id === id + 1) resolve();
    });
  });
  socket.emit('send', { type: 'delete', id, to: peer });
  socket.emit('send', { type: 'list', id: id + 1 });
  await listed;
}

/**
 * Scrolls the room's list from the newest row to the oldest and reads the
 * numbers of the flood's rows: all that were on screen, and whether every
 * screenful showed them in order, the older above the newer.
 */
function readRoom(page: Page, tag: string): Promise<{ seen: number; inOrder: boolean }> {
  return page.evaluate(async (mark) => {
    const list = document.querySelector<HTMLElement>('[data-testid="chat-rows"]')!;
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const pattern = new RegExp(`flood (\\d+) \\(${mark}\\)`);
    const seen = new Set<number>();
    let inOrder = true;
    list.scrollTop = list.scrollHeight;
    await frames();
    for (let step = 0; step < 1_000; step++) {
      const onScreen = [...list.querySelectorAll<HTMLElement>('[data-testid="chat-row"][data-type="text"]')]
        .map((row) => ({ top: row.getBoundingClientRect().top, match: pattern.exec(row.textContent ?? '') }))
        .filter((row) => row.match !== null)
        .sort((a, b) => a.top - b.top)
        .map((row) => Number(row.match![1]));
      if (onScreen.some((n, i) => i > 0 && n <= onScreen[i - 1]!)) inOrder = false;
      for (const n of onScreen) seen.add(n);
      if (list.scrollTop <= 0) break;
      list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight / 2);
      await frames();
    }
    return { seen: seen.size, inOrder };
  }, tag);
}

let leaveAfter: { email: string; password: string; peer: number } | null = null;

test.afterEach(async () => {
  if (!leaveAfter) return;
  const { peer, ...who } = leaveAfter;
  leaveAfter = null;
  await fromElsewhere(String((await signInByApi(who)).AUTHKEY), (socket) => leave(socket, peer));
});

test('a member away while 500 messages arrived finds them all in the chat list and the room, in order', async ({ browser }) => {
  test.setTimeout(120_000);
  const tag = Date.now().toString(36);
  const texts = Array.from({ length: COUNT }, (_, i) => `flood ${i} (${tag})`);
  const minaSeq = Number((await signInByApi(mina)).SQ);
  const joonSignIn = await signInByApi(joon);
  await fromElsewhere(String(joonSignIn.AUTHKEY), (socket) => sendAll(socket, minaSeq, texts));
  // Other tests chat between the two as well: the flood must not be the newest message Mina is listed.
  leaveAfter = { email: mina.email, password: mina.password, peer: Number(joonSignIn.SQ) };

  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-1').click();
  const tile = page.getByTestId('chat-room-tile').filter({ hasText: joon.nickname });
  await expect(tile.getByTestId('chat-room-badge')).toHaveText('100+', { timeout: 15_000 });
  await expect(tile).toContainText(texts[COUNT - 1]!);

  await tile.getByTestId('chat-room-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('chat-rows').getByText(texts[COUNT - 1]!)).toBeVisible();
  await expect.poll(async () => (await readRoom(page, tag)).seen, { timeout: 30_000 }).toBe(COUNT);
  expect(await readRoom(page, tag)).toEqual({ seen: COUNT, inOrder: true });

  // The store holds them as the room showed them.
  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-1').click();
  await expect(tile.getByTestId('chat-room-badge')).toHaveCount(0, { timeout: 15_000 });
  await tile.getByTestId('chat-room-open').click();
  await expect(page.getByTestId('chat-rows').getByText(texts[COUNT - 1]!)).toBeVisible();
  expect(await readRoom(page, tag)).toEqual({ seen: COUNT, inOrder: true });
  await context.close();
});
