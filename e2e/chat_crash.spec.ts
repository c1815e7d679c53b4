import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { launchPhone, type CrashableBrowser } from './crash_browser';
import { api, closeNotices, expectHome, openChatWith, registerMember, signIn, type TestMember } from './support';

// Mina's phone browser is killed (SIGKILL of Chromium's main process) while
// she chats, and started again on the same profile. Whatever the moment of
// the kill: a message she wrote is on the server once or reads as not sent,
// never as sent and missing there; every message of hers the server took is
// in her room; and a burst she was receiving is all there, once, in order.

type Reply = Record<string, unknown>;

type Member = TestMember;

const newMember = (name: string) => registerMember(name, 'cc');

/** A chat connection of the member's other device. */
async function elsewhere(who: Member): Promise<Socket> {
  const socket: Socket = io(`http://127.0.0.1:${process.env.E2E_CHAT_PORT ?? 3099}`, { transports: ['websocket'], query: { authkey: who.key }, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connected', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

let nextRequest = Date.now() * 10;
function request(socket: Socket, data: Reply, reply: string): Promise<Reply> {
  const id = nextRequest++;
  return new Promise((resolve) => {
    const on = (payload: Reply) => {
      if (payload.type !== reply || payload.id !== id) return;
      socket.off('receive', on);
      resolve(payload);
    };
    socket.on('receive', on);
    socket.emit('send', { ...data, id });
  });
}

/** What the server holds from `from` to `to`, unread by `to` (all of it, for a receiver who never reads). */
async function onServer(from: Member, to: Member, tag: string): Promise<string[]> {
  const socket = await elsewhere(to);
  try {
    const reply = await request(socket, { type: 'get', from: from.seq }, 'ack_get');
    return ((reply.data as Reply[]) ?? []).map((m) => String(m.msg)).filter((msg) => msg.includes(tag));
  } finally {
    socket.close();
  }
}

async function openRoomFromList(page: Page, peer: Member): Promise<void> {
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('chat-room-tile').filter({ hasText: peer.nickname }).getByTestId('chat-room-open').tap();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-field').fill(text);
  await page.getByTestId('input-send').tap();
}

interface ShownRow {
  text: string;
  mine: boolean;
  /** "sent" for a row without a send state (a received one, or one of a version that showed none). */
  send: string;
}

/** The room's rows that carry `tag`, top (oldest) to bottom, read by scrolling the whole list. */
function roomRows(page: Page, tag: string): Promise<ShownRow[]> {
  return page.evaluate(async (mark) => {
    const list = document.querySelector<HTMLElement>('[data-testid="chat-rows"]')!;
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen = new Map<string, { text: string; mine: boolean; send: string; top: number }>();
    list.scrollTop = 0;
    await frames();
    let offset = 0;
    for (let step = 0; step < 500; step++) {
      for (const row of list.querySelectorAll<HTMLElement>('[data-testid="chat-row"][data-type="text"]')) {
        const text = row.querySelector('[data-testid="chat-text"]')?.textContent ?? '';
        if (!text.includes(mark)) continue;
        const top = row.getBoundingClientRect().top + offset;
        const key = `${text}@${Math.round(top)}`;
        if (!seen.has(key)) seen.set(key, { text, mine: row.dataset.mine === 'true', send: row.dataset.send ?? 'sent', top });
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      const before = list.scrollTop;
      list.scrollTop = before + list.clientHeight / 2;
      await frames();
      offset += list.scrollTop - before;
    }
    return [...seen.values()].sort((a, b) => a.top - b.top).map(({ text, mine, send }) => ({ text, mine, send }));
  }, tag);
}

interface Figures {
  expected: number;
  present: number;
  duplicated: number;
  missing: number;
}

function figures(expected: readonly string[], found: readonly string[]): Figures {
  const counts = new Map<string, number>();
  for (const text of found) counts.set(text, (counts.get(text) ?? 0) + 1);
  return {
    expected: expected.length,
    present: expected.filter((t) => counts.has(t)).length,
    duplicated: [...counts.values()].filter((n) => n > 1).length,
    missing: expected.filter((t) => !counts.has(t)).length,
  };
}

let profile = '';
let phone: CrashableBrowser | null = null;

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'tovina-crash-'));
});

test.afterEach(async () => {
  await phone?.context.close().catch(() => undefined);
  phone = null;
  rmSync(profile, { recursive: true, force: true });
});

/** The phone on the kept profile, started again and back in the app as the member it was signed in as. */
async function restart(): Promise<Page> {
  phone = await launchPhone(profile);
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  await page.goto('/');
  await expectHome(page);
  await closeNotices(page);
  return page;
}

async function firstStart(who: Member): Promise<Page> {
  phone = await launchPhone(profile);
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  await signIn(page, who.email, who.password);
  await expectHome(page);
  await closeNotices(page);
  return page;
}

test('messages written offline and a kill: after the restart online each one is on the server once or reads as not sent', async () => {
  test.setTimeout(120_000);
  const [mina, joon] = [await newMember('Writer'), await newMember('Reader')];
  expect((await api('service/setFollow', { AUTHKEY: mina.key, EM: joon.email, ZF: 1 })).RT).toBe(0);
  let page = await firstStart(mina);
  await openChatWith(page, joon.nickname);

  const tag = `off${Date.now().toString(36)}`;
  const texts = [1, 2, 3, 4].map((n) => `offline ${n} (${tag})`);
  await phone!.context.setOffline(true);
  for (const text of texts) await send(page, text);
  await expect(page.getByTestId('chat-rows').getByText(tag, { exact: false })).toHaveCount(4);
  // Never shown as sent before the server confirmed it.
  const beforeKill = await roomRows(page, tag);
  await phone!.kill();

  page = await restart();
  await openRoomFromList(page, joon);
  // Time for the connection to send what waited.
  await page.waitForTimeout(12_000);
  const server = await onServer(mina, joon, tag);
  const shown = await roomRows(page, tag);
  const shownSent = shown.filter((r) => r.mine && r.send === 'sent').map((r) => r.text);
  const shownUnsent = shown.filter((r) => r.mine && r.send !== 'sent').map((r) => r.text);
  const result = { ...figures(texts, server), shownSentMissing: shownSent.filter((t) => !server.includes(t)).length, shownNotSent: shownUnsent.length, shownSentBeforeKill: beforeKill.filter((r) => r.send === 'sent').length };
  console.log(`crash figures, offline sends: ${JSON.stringify(result)}`);
  expect(result.shownSentBeforeKill).toBe(0);
  expect(result.duplicated).toBe(0);
  expect(result.shownSentMissing).toBe(0);
  // Each one is on the server or reads as not sent; here the connection was there, so all went.
  expect(result.present).toBe(4);
  expect(figures(texts, shownSent)).toEqual({ expected: 4, present: 4, duplicated: 0, missing: 0 });
});

test('sending online, killed mid-way: every message the server took is in the sender\'s room after the restart, once', async () => {
  test.setTimeout(120_000);
  const [mina, joon] = [await newMember('Writer'), await newMember('Reader')];
  expect((await api('service/setFollow', { AUTHKEY: mina.key, EM: joon.email, ZF: 1 })).RT).toBe(0);
  let page = await firstStart(mina);
  await openChatWith(page, joon.nickname);

  const tag = `on${Date.now().toString(36)}`;
  const texts = Array.from({ length: 25 }, (_, i) => `tap ${String(i + 1).padStart(2, '0')} (${tag})`);
  for (const text of texts) await send(page, text);
  await phone!.kill();
  const atKill = await onServer(mina, joon, tag);

  page = await restart();
  await openRoomFromList(page, joon);
  await page.waitForTimeout(12_000);
  const server = await onServer(mina, joon, tag);
  const shown = (await roomRows(page, tag)).filter((r) => r.mine);
  const inRoom = shown.map((r) => r.text);
  const result = {
    onServerAtKill: atKill.length,
    server: figures(texts, server),
    room: figures(server, inRoom),
    shownSentMissing: shown.filter((r) => r.send === 'sent' && !server.includes(r.text)).length,
  };
  console.log(`crash figures, online sends: ${JSON.stringify(result)}`);
  expect(result.server.duplicated).toBe(0);
  expect(result.room.missing).toBe(0);
  expect(result.room.duplicated).toBe(0);
  expect(result.shownSentMissing).toBe(0);
  // What was stored but had not gone out at the kill went out after the restart; a
  // tap the kill cut off before its message was stored is neither here nor there.
  expect(result.server.present).toBeGreaterThanOrEqual(atKill.length);
  expect(server).toEqual(texts.slice(0, server.length));
  expect(inRoom).toEqual(server);
});

test('a burst received across a kill is all in the room after the restart, once each, in order', async () => {
  test.setTimeout(120_000);
  const [mina, joon] = [await newMember('Writer'), await newMember('Reader')];
  expect((await api('service/setFollow', { AUTHKEY: mina.key, EM: joon.email, ZF: 1 })).RT).toBe(0);
  let page = await firstStart(mina);
  await openChatWith(page, joon.nickname);

  const tag = `in${Date.now().toString(36)}`;
  const texts = Array.from({ length: 40 }, (_, i) => `burst ${String(i + 1).padStart(2, '0')} (${tag})`);
  const socket = await elsewhere(joon);
  try {
    // The room's own "read" of its opening goes by first, so each one awaited below is that of its message.
    await page.waitForTimeout(2_000);
    // Slow the phone, so messages are between arriving and being stored when it dies.
    const cdp = await phone!.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    for (const [i, msg] of texts.entries()) {
      if (i >= 20) {
        await request(socket, { type: 'chat', to: mina.seq, msg_type: 'text', msg }, 'ack_chat');
        continue;
      }
      // The phone tells it read the message; the server marks it so, and will not hand it out again.
      const read = new Promise<void>((resolve) => {
        const on = (payload: Reply) => {
          if (payload.type !== 'read' || payload.from !== mina.seq) return;
          socket.off('receive', on);
          resolve();
        };
        socket.on('receive', on);
      });
      await request(socket, { type: 'chat', to: mina.seq, msg_type: 'text', msg }, 'ack_chat');
      await read;
      // Killed the moment the twentieth reads as read.
      if (i === 19) await phone!.kill();
    }
  } finally {
    socket.close();
  }

  page = await restart();
  await openRoomFromList(page, joon);
  await page.waitForTimeout(5_000);
  const shown = (await roomRows(page, tag)).filter((r) => !r.mine).map((r) => r.text);
  const result = { ...figures(texts, shown), inOrder: shown.every((t, i) => i === 0 || t > shown[i - 1]!) };
  console.log(`crash figures, received burst: ${JSON.stringify(result)}`);
  expect(result).toEqual({ expected: 40, present: 40, duplicated: 0, missing: 0, inOrder: true });
});
