import { test, expect, type Locator, type Page, type WebSocket } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPhoto } from './fixtures/make_photo';
import { makeTestVideo } from './fixtures/make_video';
import { closeNotices, en, expectHome, phoneContext, signInToShell } from './support';

// Two members in one conversation, through the real screens, server and chat
// connection. Mina chats two days ago and again today (her browser's clock is
// set back, then runs forward), sends a photo and a short video; Joon reads
// and answers. Mina's store then holds two days, Joon's one.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' };

const DAY_MS = 86_400_000;
const olderDays = 2;

/**
 * The texts of one attempt. A retry runs against the same server, which still
 * holds the texts of the attempt before; each attempt's texts are its own.
 */
function textsOf(tag: string) {
  return {
    ask: `Picnic on Sunday? (${tag})`,
    item: (i: number) => `Packing list item ${i} (${tag})`,
    spot: `The picnic spot is by the river (${tag})`,
    photos: `Photos from the beach (${tag})`,
    reply: `See you Sunday (${tag})`,
  };
}

let work: string;
let photo: string;
let video: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovina-chat-room-'));
  photo = join(work, 'beach.png');
  video = join(work, 'waves.mp4');
  await Promise.all([makeTestPhoto(photo), makeTestVideo(video, 2)]);
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** One socket.io event of a frame ("42[...]"), or null for anything else. */
function socketEvent(payload: string | Buffer): [string, Record<string, unknown>] | null {
  const text = typeof payload === 'string' ? payload : payload.toString('utf8');
  const at = text.indexOf('[');
  if (!text.startsWith('42') || at < 0) return null;
  try {
    const value = JSON.parse(text.slice(at)) as unknown;
    if (!Array.isArray(value) || typeof value[0] !== 'string' || typeof value[1] !== 'object' || value[1] === null) return null;
    return [value[0], value[1] as Record<string, unknown>];
  } catch {
    return null;
  }
}

/** Every chat request the page sends and every answer it gets, in order. */
function recordChat(page: Page): { sent: Record<string, unknown>[]; received: Record<string, unknown>[] } {
  const log = { sent: [] as Record<string, unknown>[], received: [] as Record<string, unknown>[] };
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framesent', ({ payload }) => {
      const event = socketEvent(payload);
      if (event?.[0] === 'send') log.sent.push(event[1]);
    });
    ws.on('framereceived', ({ payload }) => {
      const event = socketEvent(payload);
      if (event?.[0] === 'receive') log.received.push(event[1]);
    });
  });
  return log;
}

const signedIn = signInToShell;

type ChatLog = ReturnType<typeof recordChat>;

/**
 * Opens a new conversation from the start-chat page. An empty room shows
 * nothing when it is ready, but its request for the room's news goes out
 * then, and that tells when typing may start.
 */
async function openChatWith(page: Page, log: ChatLog, nickname: string): Promise<void> {
  const asked = () => log.sent.filter((request) => request.type === 'get').length;
  const before = asked();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-list-add').click();
  await page.getByTestId('chat-add-tab-1').click();
  const row = page.getByTestId('chat-add-list').locator('li, [role="listitem"], div').filter({ hasText: nickname }).last();
  await row.getByTestId('chat-add-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect.poll(asked).toBeGreaterThan(before);
}

function rows(page: Page, type: string, mine?: boolean): Locator {
  const who = mine === undefined ? '' : `[data-mine="${mine}"]`;
  return page.getByTestId('chat-rows').locator(`[data-testid="chat-row"][data-type="${type}"]${who}`);
}

function textRow(page: Page, text: string): Locator {
  return rows(page, 'text').filter({ hasText: text });
}

/** Whether any element of `found` is at least partly inside the visible part of the room's list. */
function onScreen(found: Locator): Promise<boolean> {
  return found.evaluateAll((elements) =>
    elements.some((element) => {
      const list = element.closest('[data-testid="chat-rows"]');
      if (!list) return false;
      const box = element.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
    }),
  );
}

async function sendText(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('input-field');
  await field.fill(text);
  // On a phone Enter breaks the line; the send button sends.
  await page.getByTestId('input-send').click();
  await expect(textRow(page, text)).toHaveCount(1);
  await expect(field).toHaveValue('');
}

async function pickFrom(page: Page, button: string, file: string): Promise<void> {
  const picker = page.getByTestId('input-picker');
  if (!(await picker.isVisible())) await page.getByTestId('input-plus').click();
  const chooser = page.waitForEvent('filechooser');
  await picker.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/** The long day text of the date rows and the viewer ("Monday, June 1, 2026"), as the page's clock and zone see it. */
function dayText(page: Page, ms: number): Promise<string> {
  return page.evaluate(
    (at) => new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(at)),
    ms,
  );
}

/** "yyyy-MM-dd" of a moment in the page's time zone. */
function dayKey(page: Page, ms: number): Promise<string> {
  return page.evaluate((at) => {
    const d = new Date(at);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, ms);
}

test('two members in a room: text, photo and video, read marks, search, day jump, export and leaving', async ({ browser }) => {
  test.setTimeout(300_000);
  const says = textsOf(Date.now().toString(36));
  const aContext = await phoneContext(browser);
  // Mina's browser starts two days back, at 10:00 there.
  const now = new Date();
  const olderAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() - olderDays, 10, 0, 0).getTime();
  await aContext.clock.install({ time: olderAt });
  // Without a share sheet the export is downloaded; the mail link it opens then is only noted.
  await aContext.addInitScript(() => {
    const w = window as Window & { mailtoOpened?: string[] };
    w.mailtoOpened = [];
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href^="mailto:"]') : null;
        if (!link) return;
        event.preventDefault();
        w.mailtoOpened!.push(link.getAttribute('href') ?? '');
      },
      true,
    );
  });
  const a = await aContext.newPage();
  const aChat = recordChat(a);
  const b = await (await phoneContext(browser)).newPage();
  await signedIn(a, mina);
  await signedIn(b, joon);

  await test.step('Mina writes two days ago, then today a text, a photo and a video', async () => {
    await openChatWith(a, aChat, joon.nickname);
    await sendText(a, says.ask);
    for (let i = 1; i <= 8; i++) await sendText(a, says.item(i));
    await sendText(a, says.spot);

    // Two days go by with the room open.
    await a.clock.fastForward(Date.now() - (await a.evaluate(() => Date.now())));
    await sendText(a, says.photos);

    await pickFrom(a, 'input-gallery', photo);
    await expect(rows(a, 'image', true)).toHaveCount(1, { timeout: 30_000 });

    await pickFrom(a, 'input-video', video);
    const trimmer = a.getByTestId('video-trimmer');
    // Compression runs in the page first.
    await expect(trimmer).toBeVisible({ timeout: 120_000 });
    await expect(trimmer.getByTestId('trim-end')).toHaveText('0:02.0', { timeout: 30_000 });
    await trimmer.getByRole('button', { name: en['common.save'] }).click();
    await expect(rows(a, 'video', true)).toHaveCount(1, { timeout: 120_000 });
    await expect(a.getByTestId('loading-overlay')).toHaveCount(0);

    // Two date rows: two days ago and today.
    await expect(rows(a, 'date')).toHaveText([await dayText(a, olderAt), await dayText(a, Date.now())]);
    // Nothing is read yet: every own row shows its "1".
    const own = a.getByTestId('chat-rows').locator('[data-testid="chat-row"][data-mine="true"]');
    await expect(own).toHaveCount(13);
    await expect(a.getByTestId('chat-read')).toHaveCount(13);
    await expect(a.getByTestId('chat-read').first()).toHaveText('1');
  });

  await test.step('Joon opens the room and sees the three bubbles; Mina sees them read', async () => {
    await b.getByTestId('tab-1').click();
    const tile = b.getByTestId('chat-room-tile').filter({ hasText: mina.nickname });
    await expect(tile.getByTestId('chat-room-badge')).toBeVisible({ timeout: 30_000 });
    await tile.getByTestId('chat-room-open').click();
    await expect(b.getByTestId('chat-page')).toBeVisible();
    // Whatever is still on its way comes in live.
    await expect(rows(b, 'video', false)).toHaveCount(1, { timeout: 15_000 });
    await expect(rows(b, 'image', false)).toHaveCount(1);
    await expect(textRow(b, says.photos)).toHaveAttribute('data-mine', 'false');
    await expect(b.getByTestId('chat-read')).toHaveCount(0);

    await expect(a.getByTestId('chat-read')).toHaveCount(0, { timeout: 15_000 });
  });

  await test.step('Joon opens the photo full screen and plays the video', async () => {
    await rows(b, 'image', false).getByTestId('chat-photo').click();
    const viewer = b.getByTestId('image-full-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByTestId('image-full-viewer-title')).toContainText(mina.nickname);
    await expect(viewer.getByTestId('image-full-viewer-bottom')).toHaveText(await dayText(b, Date.now()));
    await expect
      .poll(() => viewer.locator('img').evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await viewer.getByTestId('overlay-back').first().click();
    await expect(viewer).toHaveCount(0);

    await rows(b, 'video', false).getByTestId('chat-media-square').click();
    const player = b.getByTestId('feed-player');
    await expect(player).toBeVisible();
    await expect(player).toContainText(mina.nickname);
    const played = await player.locator('video').evaluate(async (element) => {
      const v = element as HTMLVideoElement;
      const deadline = Date.now() + 20_000;
      while (v.currentTime < 0.5 && !v.error && Date.now() < deadline) {
        if (v.paused && v.readyState >= 2) await v.play().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return { currentTime: v.currentTime, duration: v.duration, width: v.videoWidth, error: v.error?.message ?? null };
    });
    expect(played.error).toBeNull();
    expect(played.width).toBe(320);
    expect(played.currentTime).toBeGreaterThanOrEqual(0.5);
    expect(played.duration).toBeGreaterThan(1.8);
    expect(played.duration).toBeLessThan(2.3);
    await b.getByTestId('overlay-back').first().click();
    await expect(player).toHaveCount(0);
  });

  await test.step('Joon searches: the newest match first, then the older one', async () => {
    const newer = textRow(b, says.spot);
    const older = textRow(b, says.ask);
    expect(await onScreen(older)).toBe(false);
    await b.getByTestId('chat-search').click();
    const field = b.getByTestId('chat-search-field');
    await expect(field).toBeFocused();
    await field.fill('icnic');
    await field.press('Enter');
    await expect.poll(() => onScreen(newer)).toBe(true);
    expect(await onScreen(older)).toBe(false);
    await field.press('Enter');
    await expect.poll(() => onScreen(older)).toBe(true);
    await b.getByTestId('chat-search-cancel').click();
    await expect(field).toHaveCount(0);

    await sendText(b, says.reply);
    await expect(textRow(a, says.reply)).toHaveAttribute('data-mine', 'false', { timeout: 15_000 });
  });

  await test.step('Mina jumps to the day two days ago', async () => {
    const olderDateRow = rows(a, 'date').filter({ hasText: await dayText(a, olderAt) });
    expect(await onScreen(olderDateRow)).toBe(false);
    await a.getByTestId('chat-search').click();
    await a.getByTestId('chat-calendar').click();
    const picker = a.getByTestId('chat-day-picker');
    await expect(picker).toBeVisible();
    const older = picker.getByTestId(`chat-day-${await dayKey(a, olderAt)}`);
    // The month shown first is today's; the older day may be in the month before.
    if ((await older.count()) === 0) await picker.getByTestId('chat-day-prev').click();
    await expect(older).toBeEnabled();
    const between = picker.getByTestId(`chat-day-${await dayKey(a, olderAt + DAY_MS)}`);
    if ((await between.count()) > 0) await expect(between).toBeDisabled();
    await older.click();
    await expect(picker).toHaveCount(0);
    await expect.poll(() => onScreen(olderDateRow)).toBe(true);
    await a.getByTestId('chat-search-cancel').click();
  });

  await test.step('Mina exports the conversation as TovinaChats.txt', async () => {
    await a.getByTestId('chat-menu').click();
    const drawer = a.getByTestId('chat-drawer');
    await expect(drawer).toBeVisible();
    // The strip holds the video and the photo, newest first.
    const strip = drawer.getByTestId('drawer-media-strip').getByTestId('chat-media-square');
    await expect(strip).toHaveCount(2);
    expect(await strip.evaluateAll((squares) => squares.map((square) => square.getAttribute('data-kind')))).toEqual(['video', 'image']);
    await drawer.getByTestId('drawer-export').click();
    const dialog = a.getByTestId('custom-alert-dialog');
    await expect(dialog).toContainText(en['ui.chatExportPop']);
    const downloading = a.waitForEvent('download');
    await dialog.getByTestId('dialog-confirm').click();
    const download = await downloading;
    await expect(dialog).toHaveCount(0);
    expect(download.suggestedFilename()).toBe('TovinaChats.txt');
    const text = await readFile((await download.path())!, 'utf8');
    const lines = text.split('\n');
    // Every line ends in a line break; newest first; no lines for the date rows.
    expect(lines.pop()).toBe('');
    const today = await dayText(a, Date.now());
    const older = await dayText(a, olderAt);
    const line = (day: string, who: string, what: string) =>
      new RegExp(`^${day} \\d{1,2}:\\d{2}\\s?[AP]M, ${who} : ${what.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    expect(lines).toHaveLength(14);
    expect(lines[0]).toMatch(line(today, joon.nickname, says.reply));
    expect(lines[1]).toMatch(line(today, mina.nickname, en['ui.video']));
    expect(lines[2]).toMatch(line(today, mina.nickname, en['ui.image']));
    expect(lines[3]).toMatch(line(today, mina.nickname, says.photos));
    expect(lines[4]).toMatch(line(older, mina.nickname, says.spot));
    expect(lines[13]).toMatch(line(older, mina.nickname, says.ask));
    // The mail draft goes to Mina herself, about the conversation with Joon.
    await expect
      .poll(() => a.evaluate(() => (window as Window & { mailtoOpened?: string[] }).mailtoOpened ?? []))
      .toEqual([expect.stringMatching(/^mailto:mina(@|%40)tovina\.test\?(.*&)?subject=Conversation%20with%20Joon(&|$)/)]);
  });

  await test.step('Mina leaves the room: gone from her list, and the server does not bring it back', async () => {
    const drawer = a.getByTestId('chat-drawer');
    if (!(await drawer.isVisible())) await a.getByTestId('chat-menu').click();
    await drawer.getByTestId('drawer-leave').click();
    const dialog = a.getByTestId('custom-alert-dialog');
    await expect(dialog).toContainText(en['ui.chatDelete'].split('\n')[0]!);
    await dialog.getByTestId('dialog-confirm').click();
    // The room closes onto the start-chat page it was opened from; the list is under it.
    await expect(a.getByTestId('chat-page')).toHaveCount(0);
    const addPage = a.getByTestId('chat-add-page');
    await expect(addPage).toBeVisible();
    await addPage.getByRole('button', { name: 'Back' }).click();
    await expect(a.getByTestId('chat-list-page')).toBeVisible();
    await expect(a.getByTestId('chat-room-tile').filter({ hasText: joon.nickname })).toHaveCount(0);

    const joonUid = aChat.sent.find((request) => request.type === 'chat')?.to;
    expect(typeof joonUid).toBe('number');
    await expect.poll(() => aChat.sent.filter((request) => request.type === 'delete').map((request) => request.to)).toEqual([joonUid]);

    // After a reload the server's room list is the only source: Joon's last
    // message would bring the room back if the server had not been told.
    const listsBefore = aChat.received.filter((answer) => answer.type === 'ack_list').length;
    await a.reload();
    await expectHome(a);
    await closeNotices(a);
    await a.getByTestId('tab-1').click();
    await expect.poll(() => aChat.received.filter((answer) => answer.type === 'ack_list').length).toBeGreaterThan(listsBefore);
    const list = aChat.received.filter((answer) => answer.type === 'ack_list').at(-1)!;
    const items = (list.data as Record<string, unknown>[]) ?? [];
    expect(items.filter((item) => item.from_uid === joonUid || item.to_uid === joonUid)).toEqual([]);
    await expect(a.getByTestId('chat-list-page')).toBeVisible();
    await expect(a.getByTestId('chat-room-tile').filter({ hasText: joon.nickname })).toHaveCount(0);
  });

  // Still connected, Joon's room would read the next test's messages as they arrive.
  await aContext.close();
  await b.context().close();
});
